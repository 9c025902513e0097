import { beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidPrinterService, type PrinterHost, type PrinterInfo } from "./androidPrinterService";
import testPageW32 from "./fixtures/test-page-w32.txt?raw";
import testPageW40 from "./fixtures/test-page-w40.txt?raw";
import { fakePrinterPlugin } from "./testing/fakePrinterPlugin";
import { decodeJobFixture, showJob } from "./testing/jobFixture";

const NOW = new Date("2026-03-14T12:41:07.000Z");
const KITCHEN = { printerName: "Kitchen Printer", printerAddress: "10.0.0.5", printerType: "network" } as const;
const webHost: PrinterHost = {
  isNativePlatform: () => false,
  getPlatformName: () => "web",
  registerPlugin: () => {
    throw new Error("no plugins on the web");
  },
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  return () => vi.useRealTimers();
});

describe("mock mode (off Android)", () => {
  let driver: AndroidPrinterService;
  beforeEach(() => {
    driver = AndroidPrinterService.resetInstance(webHost);
  });

  it("is what the real shell gives in a browser", () => {
    expect(AndroidPrinterService.resetInstance().isMockMode).toBe(true);
    expect(AndroidPrinterService.getInstance()).toBe(AndroidPrinterService.getInstance());
  });

  it("prints by logging the content length and the options", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(driver.printContent("abc\n", KITCHEN)).resolves.toEqual({ success: true });
    expect(log.mock.calls).toEqual([
      ["[AndroidPrinter] Mock print - content length:", 4],
      ["[AndroidPrinter] Mock print - options:", KITCHEN],
    ]);
  });

  it("discovers the three mock printers and no USB or Bluetooth ones", async () => {
    const found = (await driver.discoverPrinters()) as PrinterInfo[];
    expect(found.map((p) => [p.name, p.address, p.type])).toEqual([
      ["Mock USB Printer", "usb://dev001", "usb"],
      ["Mock Bluetooth Printer", "00:11:22:33:44:55", "bluetooth"],
      ["Mock Network Printer", "192.168.1.100", "network"],
    ]);
    expect(found[0]).toMatchObject({ vendorId: 1027, productId: 24592 });
    await expect(driver.getUSBPrinters()).resolves.toEqual([]);
    await expect(driver.getBluetoothPrinters()).resolves.toEqual([]);
    await expect(driver.scanNetworkPrinters()).resolves.toEqual([]);
  });

  it("remembers a connected printer until it is disconnected, always ready", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const printer: PrinterInfo = { name: "Counter", address: "bt:1", type: "bluetooth" };
    await expect(driver.connect(printer)).resolves.toBe(true);
    await expect(driver.checkPrinterStatus("bt:1")).resolves.toEqual({ connected: true, status: "ready" });
    await expect(driver.getConnectedPrinters()).resolves.toEqual([printer]);
    await expect(driver.disconnect("bt:1")).resolves.toBe(true);
    await expect(driver.checkPrinterStatus("bt:1")).resolves.toEqual({ connected: false, status: "ready" });
  });

  it("initialize only warns", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await driver.initialize();
    expect(warn).toHaveBeenCalledWith("[AndroidPrinter] Native plugin not initialized");
  });
});

describe("plugin mode (Android)", () => {
  let fake: ReturnType<typeof fakePrinterPlugin>;
  let driver: AndroidPrinterService;
  beforeEach(() => {
    fake = fakePrinterPlugin();
    driver = AndroidPrinterService.resetInstance(fake.host);
  });

  it("falls back to mock mode with a warning when the plugin cannot be registered", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = { ...fake.host, registerPlugin: webHost.registerPlugin };
    expect(AndroidPrinterService.resetInstance(failing).isMockMode).toBe(true);
    expect(warn).toHaveBeenCalledWith("[AndroidPrinter] Native plugin not available:", expect.any(Error));
  });

  it("connects once before the first job and fills in 48 characters and 1 copy", async () => {
    await driver.printContent("job 1", KITCHEN);
    await driver.printContent("job 2", { ...KITCHEN, paperWidth: 32, copies: 2 });
    expect(fake.plugin.connect.mock.calls).toEqual([[{ address: "10.0.0.5", type: "network", vendorId: undefined, productId: undefined }]]);
    expect(fake.plugin.print.mock.calls).toEqual([
      [{ content: "job 1", address: "10.0.0.5", type: "network", paperWidth: 48, copies: 1 }],
      [{ content: "job 2", address: "10.0.0.5", type: "network", paperWidth: 32, copies: 2 }],
    ]);
    await expect(driver.getConnectedPrinters()).resolves.toEqual([
      { name: "Kitchen Printer", address: "10.0.0.5", type: "network", isConnected: true },
    ]);
  });

  it.each([
    ["refuses", async () => ({ success: false })],
    ["fails", async () => Promise.reject(new Error("socket closed"))],
  ])("a printer whose connection %s answers 'Printer not connected' without reaching print", async (_, connect) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    fake.plugin.connect.mockImplementation(connect as never);
    await expect(driver.printContent("job", KITCHEN)).resolves.toEqual({ success: false, error: "Printer not connected" });
    expect(fake.plugin.print).not.toHaveBeenCalled();
  });

  it.each([
    [new Error("Paper jam"), "Paper jam"],
    [{}, "Print failed"],
  ])("a print that throws %o answers its message", async (failure, message) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    fake.plugin.print.mockRejectedValue(failure);
    await expect(driver.printContent("job", KITCHEN)).resolves.toEqual({ success: false, error: message });
    expect(error).toHaveBeenCalledWith("[AndroidPrinter] Print error:", message);
  });

  it("checkPrinterStatus answers offline when the plugin fails", async () => {
    fake.plugin.getPrinterStatus.mockRejectedValue(new Error("timeout"));
    await expect(driver.checkPrinterStatus("10.0.0.5")).resolves.toEqual({ connected: false, status: "offline", message: "timeout" });
    fake.plugin.getPrinterStatus.mockRejectedValue({});
    await expect(driver.checkPrinterStatus("10.0.0.5")).resolves.toEqual({ connected: false, status: "offline", message: "Status check failed" });
  });

  it("lists USB printers from the plugin's answer, and none when it fails", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const usb: PrinterInfo = { name: "Thermal", address: "/dev/usb/1", type: "usb", vendorId: 1, productId: 2 };
    fake.plugin.getUSBPrinters.mockResolvedValue({ printers: [usb] });
    await expect(driver.getUSBPrinters()).resolves.toEqual([usb]);
    expect(log).toHaveBeenCalledWith("[AndroidPrinter] USB discovery response:", { printers: [usb] });
    fake.plugin.getUSBPrinters.mockRejectedValue(new Error("denied"));
    await expect(driver.getUSBPrinters()).resolves.toEqual([]);
  });

  it("initialize passes the plugin's failure on", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    fake.plugin.initialize.mockRejectedValue(new Error("no permission"));
    await expect(driver.initialize()).rejects.toThrow("no permission");
  });

  it.each([
    [32, testPageW32],
    [40, testPageW40],
  ])("testPrint at width %i sends the test page and passes the width on", async (width, fixture) => {
    await driver.testPrint({ name: "Counter", address: "bt:1", type: "bluetooth" }, width);
    const [[sent]] = fake.plugin.print.mock.calls;
    const expected = decodeJobFixture(fixture, { date: NOW.toLocaleString() });
    expect(showJob(sent.content)).toBe(showJob(expected));
    expect(sent).toEqual({ content: expected, address: "bt:1", type: "bluetooth", paperWidth: width, copies: 1 });
  });

  it("addNetworkPrinter answers the printer even when its test fails, without remembering it", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    fake.plugin.testNetworkPrinter.mockRejectedValue(new Error("unreachable"));
    await expect(driver.addNetworkPrinter("10.0.0.9")).resolves.toEqual({
      name: "Network Printer (10.0.0.9)",
      address: "10.0.0.9",
      type: "network",
    });
    expect(fake.plugin.testNetworkPrinter).toHaveBeenCalledWith({ ipAddress: "10.0.0.9", port: 9100 });
    expect(error).toHaveBeenCalledWith("[AndroidPrinter] Network printer test failed:", expect.any(Error));
    await expect(driver.addNetworkPrinter("10.0.0.8", 9101, "Bar")).resolves.toMatchObject({ name: "Bar" });
    await expect(driver.getConnectedPrinters()).resolves.toEqual([]);
  });
});
