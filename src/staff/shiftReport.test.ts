import { describe, expect, it } from "vitest";
import type { Order, Transaction } from "../domain/records";
import { previewPrintJob } from "../printing/printPreview";
import { generateShiftReportESC } from "../printing/shiftReportLayout";
import { makeShift } from "../testing/factories";
import { buildShiftReport, orderMoney, type ShiftReportSources } from "./shiftReport";
import { csvField, shiftReportCsv } from "./shiftReportCsv";

const SHIFT = makeShift({ id: "shift-1", shift_start: "2026-12-25T09:00:00.000Z", opening_float: 500, staff_id: "cashier" });
const at = (minutes: number) => new Date(Date.parse("2026-12-25T09:00:00.000Z") + minutes * 60_000).toISOString();
const meta = (extra: Record<string, unknown> = {}, shiftId: string | null = "shift-1") => ({ source: "pos" as const, staff_id: "cashier", shift_id: shiftId, ...extra });

let seq = 0;
function row(order: string, method: string, amount: number, minutes: number, extra: Partial<Transaction> = {}): Transaction {
  seq += 1;
  return { id: `t-${seq}`, order_id: order, order_number: order.replace("o-", ""), status: "committed", payment_method: method, total_amount: amount, created_at: at(minutes), metadata: meta(), ...extra };
}

const line = (category: string, quantity: number, subtotal: number, extra: Record<string, unknown> = {}) => ({ type: "product", quantity, subtotal, product: { id: `p-${category}`, name: category, category_id: category }, ...extra });

/**
 * One shift on two terminals: a split sale, a sale with a coupon and a free line, a refunded card
 * sale, a whole comp order, a table bill split equally into 3 checks paid by cash, card and UPI,
 * and a sale made with no shift.
 */
function fixture(): ShiftReportSources {
  const orders: Order[] = [
    // 1: ₹300 split, ₹100 cash (₹200 handed over) + ₹200 card, on terminal A.
    { id: "o-501", order_number: "501", device_id: "A", subtotal: 285.71, discount_amount: 0, tax_amount: 14.29, total_amount: 300, payment_method: "split", items: [line("mains", 2, 285.71)] as never, staff_id: "cashier" },
    // 2: ₹200 of lines, a ₹20 coupon, a free ₹40 line, ₹9 tax: ₹189 cash, on terminal B.
    {
      id: "o-502",
      order_number: "502",
      device_id: "B",
      subtotal: 200,
      discount_amount: 60,
      tax_amount: 9,
      total_amount: 189,
      payment_method: "cash",
      applied_coupons: [{ id: "c", code: "SAVE20", discount_type: "fixed", discount_value: 20, discount_amount: 20, applied_at: at(9) }],
      items: [line("mains", 1, 200), line("drinks", 1, 0, { is_complimentary: true, complimentary_value: 40 })] as never,
      staff_id: "second",
    },
    // 3: ₹105 card, later refunded ₹52.50 in part.
    { id: "o-503", order_number: "503", device_id: "A", subtotal: 100, discount_amount: 0, tax_amount: 5, total_amount: 105, payment_method: "card", items: [line("drinks", 2, 100)] as never, staff_id: "cashier" },
    // 4: a whole order given free.
    { id: "o-504", order_number: "504", device_id: "B", subtotal: 80, discount_amount: 80, tax_amount: 0, total_amount: 0, payment_method: "complimentary", is_complimentary: true, items: [line("sweets", 1, 80)] as never, staff_id: "second" },
    // 5: ₹100.01 split equally as 33.34 + 33.34 + 33.33, one check each by cash, card and UPI.
    {
      id: "o-505",
      order_number: "505",
      device_id: "A",
      subtotal: 95.25,
      discount_amount: 0,
      tax_amount: 4.76,
      total_amount: 100.01,
      payment_method: "split",
      items: [line("mains", 1, 95.25)] as never,
      staff_id: "cashier",
      split_checks: { mode: "equal", checks: [1, 2, 3].map((number) => ({ number, amount: number === 3 ? 33.33 : 33.34 })) },
    },
  ];
  const transactions: Transaction[] = [
    row("o-501", "cash", 100, 5, { metadata: meta({ tendered: 200, change: 100 }) }),
    row("o-501", "card", 200, 5),
    row("o-502", "cash", 189, 10, { device_id: "B", metadata: { ...meta(), staff_id: "second" } }),
    row("o-503", "card", 105, 20),
    row("o-503", "card", -52.5, 30, { metadata: meta({ kind: "refund", reason: "Cold food", approved_by: "manager", refund_of: "t-4" }) }),
    row("o-504", "complimentary", 0, 40, { metadata: { ...meta(), staff_id: "second" } }),
    row("o-505", "cash", 33.34, 45, { metadata: meta({ check: 1, tendered: 50, change: 16.66 }) }),
    row("o-505", "card", 33.34, 46, { metadata: meta({ check: 2 }) }),
    row("o-505", "upi", 33.33, 47, { metadata: meta({ check: 3 }) }),
    // Outside a shift, and another shift's sale: neither in this shift's figures.
    row("o-600", "upi", 70, 50, { metadata: meta({}, null) }),
    row("o-700", "cash", 999, 55, { metadata: meta({}, "shift-other") }),
  ];
  return {
    kind: "X",
    shift: SHIFT,
    generatedAt: at(60),
    transactions,
    orders,
    staffNames: { cashier: "Demo Cashier", second: "Second Cashier", manager: "Meera Manager" },
    categoryNames: { mains: "Mains", drinks: "Drinks", sweets: "Sweets" },
    locationName: "Dosa Corner",
    countedCash: 822.34,
  };
}

describe("the shift report", () => {
  const report = buildShiftReport(fixture());
  const cents = (value: number) => Math.round(value * 100);

  it("sums the shift's rows: tenders, refunds, the drawer", () => {
    // The three payments of the split bill are one order.
    expect(report.orderCount).toBe(5);
    expect(cents(report.netSales)).toBe(cents(300 + 189 + 105 - 52.5 + 100.01));
    expect(report.tenders.map((t) => [t.method, cents(t.sales), cents(t.refunds), cents(t.expected)])).toEqual([
      ["cash", 28900 + 3334, 0, 82234],
      ["card", 30500 + 3334, 5250, 28584],
      ["upi", 3333, 0, 3333],
    ]);
    expect([report.refundCount, cents(report.refunds), report.refundLines[0]]).toEqual([
      1,
      5250,
      expect.objectContaining({ orderNumber: "503", reason: "Cold food", approvedBy: "Meera Manager", method: "card" }),
    ]);
    expect([cents(report.expectedCash), cents(report.difference ?? NaN)]).toEqual([82234, 0]);
    expect(report.splitBills).toEqual({ count: 1, checks: 3 });
    expect(report.orders.map((o) => [o.orderNumber, o.checks])).toEqual([["501", 0], ["502", 0], ["503", 0], ["504", 0], ["505", 3]]);
  });

  it("every figure is the sum over the orders, and they add up to the money taken", () => {
    const money = fixture().orders.map(orderMoney);
    const sum = (key: keyof (typeof money)[number]) => cents(money.reduce((total, m) => total + m[key], 0));
    expect([cents(report.grossSales), cents(report.discounts), cents(report.complimentary), cents(report.tax)]).toEqual([sum("gross"), sum("discount"), sum("complimentary"), sum("tax")]);
    expect([cents(report.discounts), cents(report.complimentary)]).toEqual([2000, 4000 + 8000]);
    expect(cents(report.grossSales - report.discounts - report.complimentary + report.packaging + report.tax - report.refunds - report.voids)).toBe(cents(report.netSales));
    expect(cents(report.categories.reduce((total, c) => total + c.amount, 0))).toBe(cents(report.grossSales));
    expect(cents(report.cashiers.reduce((total, c) => total + c.amount, 0))).toBe(cents(report.netSales));
    expect(report.cashiers.map((c) => [c.name, c.orders])).toEqual([
      ["Demo Cashier", 3],
      ["Second Cashier", 2],
    ]);
  });

  it("tells an order whose units were voided in the kitchen as it was sold, the void apart", async () => {
    const { planLineVoid } = await import("../domain/voidLines");
    // ₹265 of lines (one sized line in a box) + packaging + 5 %, paid by cash; one of its two dosas voided.
    const sold: Order = {
      id: "o-510", order_number: "510", order_type: "take_away", order_status: "confirmed", payment_status: "completed", tax_rate: 0.05, subtotal: 265, discount_amount: 0,
      packaging_charges_total: 20, tax_amount: 14.25, total_amount: 299.25, payment_method: "cash", staff_id: "cashier",
      items: [line("mains", 2, 200, { id: "a", selectedSize: { size: "Box", price: 100, packaging_charge: 10 } }), line("drinks", 1, 65, { id: "b" })] as never,
    };
    const paid = row("o-510", "cash", 299.25, 5);
    const plan = planLineVoid(sold, [paid], [{ line_id: "a", quantity: 1 }]);
    if ("error" in plan) throw new Error(plan.error);
    const after: Order = { ...sold, ...plan.figures, items: plan.items };
    const back = row("o-510", "cash", -plan.total, 8, { metadata: meta({ kind: "void", reason: "Customer left", voided_lines: plan.lines, order_change: plan.change }) });
    const voided = buildShiftReport({ ...fixture(), orders: [after], transactions: [paid, back] });
    expect([cents(voided.grossSales), cents(voided.packaging), cents(voided.tax), cents(voided.voids), cents(voided.netSales)]).toEqual([26500, 2000, 1425, cents(plan.total), cents(after.total_amount ?? 0)]);
    expect(cents(voided.grossSales - voided.discounts - voided.complimentary + voided.packaging + voided.tax - voided.refunds - voided.voids)).toBe(cents(voided.netSales));
    expect(cents(voided.categories.reduce((total, c) => total + c.amount, 0))).toBe(cents(voided.grossSales));
  });

  it("lists the sale made without a shift apart, and counts it nowhere else", () => {
    expect(report.outside).toMatchObject({ count: 1, total: 70, byMethod: { upi: 70 } });
    expect(cents(report.tenders.find((t) => t.method === "upi")?.net ?? NaN)).toBe(3333);
  });

  it("counts this terminal's offline sales of the shift until the server has them", () => {
    const sources = fixture();
    const pending = { id: "local-1", order_number: "OFF-1", shift_id: "shift-1", offline_created_at: at(45), total_amount: 50, payment_method: "cash", subtotal: 50, tax_amount: 0, discount_amount: 0, payments: [{ method: "cash" as const, amount: 50, tendered: 50, change: 0 }] };
    const withOffline = buildShiftReport({ ...sources, pendingOffline: [pending, { ...pending, id: "local-2", order_number: "OFF-2", shift_id: "another" }] });
    expect([withOffline.orderCount, cents(withOffline.expectedCash), withOffline.pendingOfflineCount]).toEqual([6, 82234 + 5000, 1]);
    expect(withOffline.orders.find((o) => o.orderNumber === "OFF-1")).toMatchObject({ offline: true, paid: { cash: 50 } });
  });

  it.each([32, 48])("prints within %i characters, headed by the shop, with every section", (width) => {
    const lines = previewPrintJob(generateShiftReportESC({ ...report, kind: "Z", closedAt: at(61) }, width));
    expect(Math.max(...lines.map((l) => l.text.length))).toBeLessThanOrEqual(width);
    const text = lines.map((l) => l.text).join("\n");
    for (const part of ["Dosa Corner", "Z REPORT", "NET SALES", "Gross sales", "Coupons & discounts", "Complimentary", "Refunds (1)", "TENDERS", "CASH DRAWER", "BY CATEGORY", "BY CASHIER", "REFUNDS AND VOIDS", "Cold food", "SALES OUTSIDE A SHIFT", "Difference (Exact)"]) {
      expect(text).toContain(part);
    }
    expect(text).toMatch(/NET SALES\s+641\.51/);
    // Card and UPI were not counted at this close: said so, never a bare dash.
    expect(text).toMatch(/Card\s+285\.84\n\s+refunded\s+-52\.50\n\s+counted\s+not counted/);
    expect(text).not.toMatch(/\s-$/m);
    expect(text).toMatch(/Split bills\s+1 \(3 checks\)/);
  });

  it("an X report gives what each tender should hold; the Z report's counts, and a counted tender's difference", () => {
    const text = (kind: "X" | "Z", countedOther = {}) =>
      previewPrintJob(generateShiftReportESC(buildShiftReport({ ...fixture(), kind, countedCash: kind === "Z" ? 822.34 : null, countedOther }), 32))
        .map((l) => l.text)
        .join("\n");
    const x = text("X");
    expect(x).toContain("TENDERS  net\n");
    // The tenders add up to the net sales; the float is the drawer's.
    expect(x).toMatch(/Cash\s+322\.34\nCard\s+285\.84\n\s+refunded\s+-52\.50\nUPI\s+33\.33\n/);
    expect(x).not.toMatch(/counted/);
    expect(text("Z", { upi: 30 })).toMatch(/UPI\s+33\.33\n\s+counted\s+30\.00\n\s+difference\s+-3\.33/);
  });

  it("exports one CSV line per order, fields a spreadsheet could run kept as text", () => {
    const csv = shiftReportCsv(report).trimEnd().split("\r\n");
    expect(csv).toHaveLength(1 + 5);
    expect(csv[0]).toMatch(/^order_number,time,/);
    expect(csv[1]).toMatch(/^501,.*,split,285\.71,0\.00,0\.00,0\.00,14\.29,300\.00,100\.00,200\.00,0\.00,0\.00,no,0$/);
    expect(csv[0]).toMatch(/,offline,checks$/);
    expect(csv[5]).toMatch(/^505,.*,split,95\.25,0\.00,0\.00,0\.00,4\.76,100\.01,33\.34,33\.34,33\.33,0\.00,no,3$/);
    expect([csvField("=HYPERLINK(1)"), csvField('a "b", c'), csvField(2.5)]).toEqual(["'=HYPERLINK(1)", '"a ""b"", c"', "2.50"]);
  });
});
