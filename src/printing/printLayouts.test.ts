import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CartItem } from "../domain/cartTypes";
import { divider, escPos, formatLine, printableText } from "./escPos";
import { generateKOTESC, generateReceiptESC, type PrintableOrder } from "./printLayouts";
import kotW32 from "./fixtures/kot-dine-in-w32.txt?raw";
import kotW48 from "./fixtures/kot-dine-in-w48.txt?raw";
import complimentaryW32 from "./fixtures/receipt-complimentary-w32.txt?raw";
import receiptW32 from "./fixtures/receipt-dine-in-w32.txt?raw";
import receiptW48 from "./fixtures/receipt-dine-in-w48.txt?raw";
import { decodeJobFixture, showJob } from "./testing/jobFixture";
import { savePrinterConfig } from "./testing/printerConfig";
import { complimentaryOrder, DINE_IN_CREATED_AT, dineInOrder } from "./testing/sampleOrders";

const NOW = new Date("2026-03-14T12:41:07.000Z");

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  savePrinterConfig();
});

afterEach(() => {
  vi.useRealTimers();
});

const lines = (job: string) => job.split("\n");

describe("golden jobs", () => {
  it.each([
    [32, receiptW32],
    [48, receiptW48],
  ])("the dine-in receipt at width %i matches byte for byte", (width, fixture) => {
    const expected = decodeJobFixture(fixture, { date: new Date(DINE_IN_CREATED_AT).toLocaleString() });
    expect(showJob(generateReceiptESC(dineInOrder(), width))).toBe(showJob(expected));
    expect(generateReceiptESC(dineInOrder(), width)).toBe(expected);
  });

  it.each([
    [32, kotW32],
    [48, kotW48],
  ])("the dine-in KOT at width %i matches byte for byte, stamped with the printing time", (width, fixture) => {
    const order = dineInOrder();
    const expected = decodeJobFixture(fixture, { time: NOW.toLocaleTimeString() });
    expect(showJob(generateKOTESC(order, order.items ?? [], width))).toBe(showJob(expected));
    expect(generateKOTESC(order, order.items ?? [], width)).toBe(expected);
  });

  it("a complimentary order's receipt without a location name, time or rate", () => {
    savePrinterConfig({}, "");
    const expected = decodeJobFixture(complimentaryW32, { date: NOW.toLocaleString() });
    expect(showJob(generateReceiptESC(complimentaryOrder(), 32))).toBe(showJob(expected));
    expect(generateReceiptESC(complimentaryOrder(), 32)).toBe(expected);
  });
});

describe("formatLine and divider", () => {
  it.each([
    ["ITEM", "AMOUNT", 32, `ITEM${" ".repeat(22)}AMOUNT`],
    ["Subtotal", "330.00", 32, `Subtotal${" ".repeat(18)}330.00`],
    ["x".repeat(30), "110.00", 32, `${"x".repeat(30)} 110.00`],
    ["x".repeat(26), "110.00", 32, `${"x".repeat(26)} 110.00`],
  ])("%s | %s at %i", (left, right, width, line) => {
    expect(formatLine(left, right, width)).toBe(line);
  });

  it("a 30-character left text overruns the width rather than lose the amount", () => {
    expect(formatLine("x".repeat(30), "110.00", 32)).toHaveLength(37);
  });

  it("repeats the character W times, '-' by default", () => {
    expect(divider(5)).toBe("-----");
    expect(divider(3, "=")).toBe("===");
  });
});

describe("receipt rules", () => {
  const taxLine = (order: PrintableOrder) => lines(generateReceiptESC(order, 32)).find((l) => l.startsWith("Tax ("));

  it.each([
    [0.05, "Tax (5%)"],
    [0.125, "Tax (12.5%)"],
    [undefined, "Tax (5%)"],
    [0, "Tax (5%)"],
    [18, "Tax (18%)"],
  ])("a stored rate of %s prints %s", (rate, label) => {
    expect(taxLine({ ...dineInOrder(), tax_rate: rate })).toBe(formatLine(label, "16.65", 32));
  });

  it("prints no table, customer, discount or packaging line when there is none", () => {
    const order = { ...dineInOrder(), table_number: null, customer_name: "", discount_amount: 0, packaging_charges_total: 0, total_amount: 386.65 };
    const receipt = lines(generateReceiptESC(order, 32));
    expect(receipt.filter((l) => /^(Table|Customer|Discount|Adjustment|Packaging)/.test(l))).toEqual([]);
    const kot = generateKOTESC(order, order.items ?? [], 32);
    expect(kot).not.toContain("TABLE:");
  });

  it("a complimentary line shows what it would have cost with its add-ons", () => {
    const line: CartItem = {
      id: "cart-9",
      type: "product",
      product: { id: "p-1", name: "Rava Dosa", price: 110 },
      quantity: 2,
      selectedAddons: [{ addon: { id: "a-1", name: "Cheese", price: 20 }, quantity: 1 }],
      subtotal: 0,
      notes: "",
      is_complimentary: true,
    };
    const receipt = lines(generateReceiptESC({ ...dineInOrder(), items: [line] }, 32));
    const at = receipt.indexOf(formatLine("2x Rava Dosa", "COMP", 32));
    expect(receipt.slice(at + 1, at + 3)).toEqual(["  (was Rs.260.00)", "  + 1x Cheese"]);

    const { quantity: _, ...withoutQuantity } = line;
    const single = lines(generateReceiptESC({ ...dineInOrder(), items: [withoutQuantity as CartItem] }, 32));
    const row = single.indexOf(formatLine("1x Rava Dosa", "COMP", 32));
    expect(single[row + 1]).toBe("  (was Rs.130.00)");
  });

  it("prints only the lines that are objects of a list, and none for items that are no list", () => {
    const [sized] = dineInOrder().items as CartItem[];
    const itemLines = (items: unknown) => {
      const receipt = lines(generateReceiptESC({ ...dineInOrder(), items: items as PrintableOrder["items"] }, 32));
      return receipt.slice(receipt.indexOf(formatLine("ITEM", "AMOUNT", 32)) + 2, receipt.indexOf(formatLine("Subtotal", "370.00", 32)) - 1);
    };
    expect(itemLines([null, sized, 7])).toEqual([formatLine("2x Masala Dosa", "310.00", 32), "  Size: Large", "  + 1x Extra Chutney", "  + 1x Ghee"]);
    expect(itemLines('[{"type":"product"}]')).toEqual([]);
    expect(lines(generateKOTESC(dineInOrder(), [null, sized] as never, 32)).filter((l) => l.startsWith("["))).toEqual(["[2] Masala Dosa"]);
  });

  it("prints a combo line under the combo's name and a paid method in capitals", () => {
    const order = {
      ...dineInOrder(),
      payment_method: "card",
      items: [{ type: "combo", quantity: 1, subtotal: 199, combo: { id: "c-1", name: "Tiffin Combo" } }],
    };
    const receipt = lines(generateReceiptESC(order, 32));
    expect(receipt).toContain(formatLine("1x Tiffin Combo", "199.00", 32));
    expect(receipt).toContain(formatLine("Paid by", "CARD", 32));
    expect(lines(generateReceiptESC({ ...order, payment_method: null }, 32))).toContain(formatLine("Paid by", "-", 32));
  });
});

describe("texts from outside cannot drive the printer", () => {
  // ESC p 0 25 250: the pulse that kicks the cash drawer open.
  const DRAWER_KICK = "\x1bp\x00\x19\xfa";
  const layoutSequences = new RegExp(Object.values(escPos).join("|"), "g");
  /** Everything but the layout's own commands and line feeds must be printable. */
  // eslint-disable-next-line no-control-regex -- looking for control bytes is the point
  const strayControls = (job: string) => job.replace(layoutSequences, "").match(/[\x00-\x09\x0b-\x1f\x7f-\x9f]/g) ?? [];

  const hostile = (): PrintableOrder => {
    const order = dineInOrder();
    const [sized, comp] = order.items as CartItem[];
    return {
      ...order,
      customer_name: `Asha${DRAWER_KICK}\x85Rao\x80`,
      table_number: "7\x1b@",
      order_number: "501\x07",
      items: [
        {
          ...sized,
          product: { id: "p-x", name: `Ghee${DRAWER_KICK}Roast` },
          notes: "no onion\r\nextra\x1dV\x00 chutney",
          selectedSize: { size: "Lar\x00ge", price: 120 },
          selectedAddons: [{ addon: { id: "a", name: "Gh\x7fee\x9b2J\x90", price: 20 }, quantity: 1 }],
        },
        { ...comp, complimentary_reason: "Birth\x1bE\x01day" },
      ],
    };
  };

  it("a product named with ESC p prints its name without the control bytes", () => {
    const receipt = generateReceiptESC(hostile(), 32);
    expect(receipt).not.toContain("\x1bp");
    expect(lines(receipt)).toContain(formatLine("2x Gheep\xfaRoast", "310.00", 32));
    const kot = generateKOTESC(hostile(), hostile().items ?? [], 32);
    expect(lines(kot)).toContain("[2] Gheep\xfaRoast");
  });

  it("C1 controls go the way of C0 ones; NEL, a line break, becomes a blank", () => {
    expect(printableText("Ghee\x9b2JRoast\x80\x9f")).toBe("Ghee2JRoast");
    expect(printableText("Asha\x85Rao")).toBe("Asha Rao");
    expect(printableText("Crème brûlée ½ ₹")).toBe("Crème brûlée ½ ₹");
  });

  it("leaves no control byte of any field in either job", () => {
    savePrinterConfig({}, "Dosa\x1bp\x00\x19\xfa Corner");
    const order = hostile();
    expect(strayControls(generateReceiptESC(order, 32))).toEqual([]);
    expect(strayControls(generateKOTESC(order, order.items ?? [], 32))).toEqual([]);
    expect(lines(generateKOTESC(order, order.items ?? [], 32))).toContain(
      `${escPos.normalSize}  Note: no onion extraV chutney${escPos.doubleSize}`,
    );
  });
});
