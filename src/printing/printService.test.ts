import { beforeEach, describe, expect, it, vi } from "vitest";
import { saveDeviceConfig } from "../shell/deviceConfig";
import { AndroidPrinterService } from "./androidPrinterService";
import { generateKOTESC, generateReceiptESC, type PrintableOrder } from "./printLayouts";
import { PrintService, printService } from "./printService";
import { fakePrinterPlugin } from "./testing/fakePrinterPlugin";
import { savePrinterConfig } from "./testing/printerConfig";
import { dineInOrder } from "./testing/sampleOrders";

let fake: ReturnType<typeof fakePrinterPlugin>;
let service: PrintService;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-03-14T12:41:07.000Z"));
  fake = fakePrinterPlugin();
  const driver = AndroidPrinterService.resetInstance(fake.host);
  service = new PrintService(() => driver);
  return () => vi.useRealTimers();
});

describe("which printer gets which job", () => {
  it.each([
    ["bt:customer", "10.0.0.5", "bt:customer", "10.0.0.5"],
    ["bt:customer", undefined, "bt:customer", "bt:customer"],
    ["bt:customer", "", "bt:customer", "bt:customer"],
    [undefined, undefined, "mock_printer", "mock_printer"],
    ["", "10.0.0.5", "mock_printer", "10.0.0.5"],
  ])("customer %s, kitchen %s → receipt to %s, KOT to %s", async (customerPrinter, kotPrinter, receiptTo, kotTo) => {
    savePrinterConfig({ customerPrinter, kotPrinter, paperWidth: 48 });
    await service.printKOT(dineInOrder());
    await service.printCustomerReceipt(dineInOrder());
    expect(fake.plugin.print.mock.calls.map(([options]) => [options.address, options.type])).toEqual([
      [kotTo, "network"],
      [receiptTo, "bluetooth"],
    ]);
  });

  it("hands the driver the jobs as laid out, at the configured width, connecting under the printers' names", async () => {
    savePrinterConfig({ customerPrinter: "bt:customer", kotPrinter: "10.0.0.5", paperWidth: 48 });
    const order = dineInOrder();
    await expect(service.printKOT(order)).resolves.toEqual({ success: true });
    await expect(service.printCustomerReceipt(order)).resolves.toEqual({ success: true });
    expect(fake.plugin.print.mock.calls.map(([options]) => options)).toEqual([
      { content: generateKOTESC(order, order.items ?? [], 48), address: "10.0.0.5", type: "network", paperWidth: 48, copies: 1 },
      { content: generateReceiptESC(order, 48), address: "bt:customer", type: "bluetooth", paperWidth: 48, copies: 1 },
    ]);
    const printers = await AndroidPrinterService.getInstance().getConnectedPrinters();
    expect(printers.map((p) => p.name)).toEqual(["Kitchen Printer", "Customer Printer"]);
  });

  it("the shared print service reaches the one driver", async () => {
    savePrinterConfig({ customerPrinter: "bt:customer" });
    await printService.printCustomerReceipt(dineInOrder());
    expect(fake.plugin.print).toHaveBeenCalledTimes(1);
  });

  it("answers with the driver's failure", async () => {
    savePrinterConfig();
    fake.plugin.print.mockResolvedValue({ success: false, error: "Paper out" });
    await expect(service.printCustomerReceipt(dineInOrder())).resolves.toEqual({ success: false, error: "Paper out" });
  });
});

describe("printing switched off", () => {
  const base = { deviceId: "d", deviceUUID: "u", locationId: "l", locationName: "X", deviceName: "n", deviceType: "pos" };
  const configs = {
    "no configuration": () => undefined,
    "printing not enabled": () => savePrinterConfig({ enabled: false }),
    "no printing settings": () =>
      saveDeviceConfig({ ...base, isActivated: true, autoSync: true, taxRate: 5 } as unknown as Parameters<typeof saveDeviceConfig>[0]),
  };

  it.each(Object.entries(configs))("%s: the receipt logs one line and nothing reaches the driver", async (_, arrange) => {
    arrange();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(service.printCustomerReceipt(dineInOrder())).resolves.toEqual({ success: false, error: "Printing is disabled" });
    expect(log.mock.calls).toEqual([["[PrintService] Printing is disabled in device config"]]);

    log.mockClear();
    await expect(service.printKOT(dineInOrder())).resolves.toEqual({ success: false, error: "Printing is disabled" });
    expect(log).not.toHaveBeenCalled();
    expect(fake.plugin.connect).not.toHaveBeenCalled();
    expect(fake.plugin.print).not.toHaveBeenCalled();
  });
});

describe("the KOT's lines", () => {
  beforeEach(() => savePrinterConfig());

  it.each<[string, unknown]>([
    ["an empty list", []],
    ["no items", undefined],
    ["items read back as JSON text", '[{"type":"product","quantity":1}]'],
    ["only empty entries", [null, "x"]],
  ])("a KOT without lines (%s) succeeds and sends nothing", async (_, items) => {
    await expect(service.printKOT({ ...dineInOrder(), items: items as PrintableOrder["items"] }, [])).resolves.toEqual({ success: true });
    expect(fake.plugin.print).not.toHaveBeenCalled();
  });

  it("lines given as the second argument are printed instead of the order's own", async () => {
    const order = dineInOrder();
    const extra = [{ type: "product", quantity: 3, product: { id: "p-x", name: "Onion Uthappam" } }];
    await service.printKOT(order, extra);
    const [[{ content }]] = fake.plugin.print.mock.calls;
    expect(content).toContain("[3] Onion Uthappam");
    expect(content).not.toContain("Masala Dosa");
  });
});

describe("paper width", () => {
  it.each([
    [80, 48],
    [58, 32],
    [48, 48],
    [32, 32],
    [40, 40],
    [0, 48],
    [undefined, 48],
  ])("a configured width of %s lays out and sends %i characters per line", async (paperWidth, characters) => {
    savePrinterConfig({ customerPrinter: "bt:customer", paperWidth: paperWidth as number });
    const order = dineInOrder();
    await service.printCustomerReceipt(order);
    const [options] = fake.plugin.print.mock.calls[0];
    expect(options.paperWidth).toBe(characters);
    expect(options.content).toBe(generateReceiptESC(order, characters));
  });
});
