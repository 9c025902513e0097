import { describe, expect, it } from "vitest";
import type { AppliedCoupon, CartItem } from "../domain/cartTypes";
import { formatLine } from "../printing/escPos";
import { generateReceiptESC, receiptTotals, type ReceiptPaymentPart } from "../printing/printLayouts";
import { savePrinterConfig } from "../printing/testing/printerConfig";
import { makeCartItem, makeProduct } from "../testing/factories";
import * as cart from "./cartState";
import { computeCartTotals } from "./cartTotals";
import { buildOrderInput, type CheckoutCart } from "./checkoutOrder";

const dosa = () => makeCartItem({ product: makeProduct({ name: "Masala Dosa", price: 120 }), quantity: 2, subtotal: 240 });
const vada = () => makeCartItem({ product: makeProduct({ name: "Medu Vada", price: 65 }), quantity: 1, subtotal: 65 });
const freeVada = (): CartItem => ({ ...vada(), subtotal: 0, is_complimentary: true, complimentary_reason: "Quality Issue" });
const coupon = (amount: number): AppliedCoupon => ({
  id: "coupon-1",
  code: "MEMBER10",
  discount_type: "percentage",
  discount_value: 10,
  discount_amount: amount,
  applied_at: "2026-03-14T12:00:00.000Z",
});

interface Case {
  kind: string;
  items: CartItem[];
  coupons?: AppliedCoupon[];
  comp?: boolean;
  orderType?: "take_away" | "dine_in";
  method: string;
  parts?: ReceiptPaymentPart[];
}

/** A sale as the checkout sends it, from the cart's own sums, then its receipt at 32 characters. */
function receiptOf(c: Case, width = 32) {
  const state = { ...cart.EMPTY_CART, items: c.items, appliedCoupons: c.coupons ?? [], orderType: c.orderType ?? "take_away", isOrderComplimentary: !!c.comp };
  const totals = computeCartTotals(
    {
      subtotal: cart.getSubtotal(state),
      discount: cart.getDiscountTotal(state),
      complimentaryItemsTotal: cart.getComplimentaryItemsTotal(state),
      packaging: cart.getPackagingTotal(state),
      isOrderComplimentary: !!c.comp,
    },
    5,
  );
  const checkoutCart: CheckoutCart = {
    items: state.items,
    appliedCoupons: state.appliedCoupons,
    customer: null,
    orderType: state.orderType,
    table: null,
    isOrderComplimentary: !!c.comp,
    orderComplimentaryReason: c.comp ? "Staff Meal" : "",
    totalItems: cart.getTotalItems(state),
  };
  const input = buildOrderInput(checkoutCart, totals, c.method, { locationId: "loc-1", deviceId: "dev-1", staffId: "s-1", shiftId: null });
  const order = { ...input, order_number: "512", payment_parts: c.parts };
  return { order, lines: generateReceiptESC(order, width).split("\n") };
}

/** The amount printed on the line that starts with `label`, in paise (a leading minus kept). */
function printed(lines: string[], label: string): number | null {
  const line = lines.find((l) => l.startsWith(label));
  if (!line) return null;
  return Math.round(Number(line.trim().split(/\s+/).at(-1)) * 100);
}

describe("every receipt adds up", () => {
  savePrinterConfig();
  const withPacked = (): CartItem => ({ ...dosa(), selectedSize: { size: "Parcel", price: 120, packaging_charge: 5 } });

  it.each<Case>([
    { kind: "paid by cash", items: [dosa(), vada()], method: "cash", parts: [{ method: "cash", amount: 320.25, tendered: 500, change: 179.75 }] },
    { kind: "a complimentary line", items: [dosa(), freeVada()], method: "upi" },
    { kind: "a complimentary order", items: [dosa(), freeVada()], comp: true, method: "complimentary" },
    { kind: "a coupon", items: [dosa(), vada()], coupons: [coupon(30.5)], method: "card" },
    {
      kind: "a line discount beside a coupon and packaging",
      items: [{ ...withPacked(), line_discount: { type: "percentage", value: 12.5 } }, { ...vada(), line_discount: { type: "fixed", value: 7.35 } }],
      coupons: [coupon(19.33)],
      method: "card",
    },
    { kind: "a coupon, a free line and packaging", items: [withPacked(), freeVada()], coupons: [coupon(24)], method: "cash" },
    {
      kind: "a split",
      items: [dosa(), vada()],
      method: "split",
      parts: [
        { method: "cash", amount: 120.25, tendered: 200, change: 79.75 },
        { method: "card", amount: 200 },
      ],
    },
  ])("$kind: subtotal − discount + packaging + tax = TOTAL", (c) => {
    const { order, lines } = receiptOf(c);
    const subtotal = printed(lines, "Subtotal")!;
    const discount = printed(lines, "Discount") ?? 0;
    const packaging = printed(lines, "Packaging") ?? 0;
    const tax = printed(lines, "Tax (")!;
    const total = printed(lines, "TOTAL")!;
    expect(subtotal + discount + packaging + tax).toBe(total);
    expect(total).toBe(Math.round((order.total_amount ?? 0) * 100));
    expect(lines.some((l) => l.startsWith("Adjustment"))).toBe(false);
    // Whatever was given free is taken off the items in one line of its own.
    const items = printed(lines, "Items total");
    const free = printed(lines, "Complimentary");
    if (items !== null) expect(items + free!).toBe(subtotal);
    else expect(free).toBeNull();
  });

  it("a free line is printed as COMP, its value struck once on the complimentary line", () => {
    const { lines } = receiptOf({ kind: "comp", items: [dosa(), freeVada()], method: "upi" });
    expect(lines).toContain(formatLine("1x Medu Vada", "COMP", 32));
    expect(lines).toContain(formatLine("Items total", "305.00", 32));
    expect(lines).toContain(formatLine("Complimentary", "-65.00", 32));
    expect(lines).toContain(formatLine("Subtotal", "240.00", 32));
    expect(lines.filter((l) => l.startsWith("Discount"))).toEqual([]);
  });

  it("a line's own discount is printed against its line and counted in the order's Discount", () => {
    const { lines } = receiptOf({ kind: "line discount", items: [{ ...dosa(), line_discount: { type: "percentage", value: 12.5 } }, { ...vada(), line_discount: { type: "fixed", value: 7.35 } }], method: "cash" });
    const at = lines.indexOf(formatLine("2x Masala Dosa", "240.00", 32));
    expect(lines[at + 1]).toBe(formatLine("  Discount 12.5%", "-30.00", 32));
    expect(lines[lines.indexOf(formatLine("1x Medu Vada", "65.00", 32)) + 1]).toBe(formatLine("  Discount", "-7.35", 32));
    expect(lines).toContain(formatLine("Discount", "-37.35", 32));
  });

  it("cash shows tendered and change; a split shows each part", () => {
    const cash = receiptOf({ kind: "cash", items: [vada()], method: "cash", parts: [{ method: "cash", amount: 68.25, tendered: 100, change: 31.75 }] }).lines;
    expect(cash.slice(cash.indexOf(formatLine("Paid by", "CASH", 32)) + 1, cash.indexOf(formatLine("Paid by", "CASH", 32)) + 3)).toEqual([
      formatLine("Tendered", "100.00", 32),
      formatLine("Change", "31.75", 32),
    ]);
    const split = receiptOf({
      kind: "split",
      items: [dosa(), vada()],
      method: "split",
      parts: [
        { method: "cash", amount: 120.25, tendered: 200, change: 79.75 },
        { method: "card", amount: 200 },
      ],
    }).lines;
    const at = split.indexOf(formatLine("Paid by", "SPLIT", 32));
    expect(split.slice(at + 1, at + 5)).toEqual([
      formatLine("  CASH", "120.25", 32),
      formatLine("    Tendered", "200.00", 32),
      formatLine("    Change", "79.75", 32),
      formatLine("  CARD", "200.00", 32),
    ]);
    // Without parts the order's one method stands.
    expect(receiptOf({ kind: "upi", items: [vada()], method: "upi" }).lines).toContain(formatLine("Paid by", "UPI", 32));
  });

  it("the totals are whole paise that agree with what was charged, also for unrounded inputs", () => {
    const totals = receiptTotals({ subtotal: 100.005, tax_amount: 4.99975, total_amount: 105.00475, discount_amount: 0 });
    expect(totals.subtotal - totals.discount + totals.packaging + totals.tax).toBe(totals.total);
  });
});

describe("the header", () => {
  it("names the shop from its record, with address, tax number and cashier; the placeholder name never prints", () => {
    savePrinterConfig({}, "Assigned Location");
    const order = { order_number: "1", subtotal: 0, total_amount: 0, items: [] };
    expect(generateReceiptESC(order, 32)).toContain("POS TERMINAL");
    const lines = generateReceiptESC(
      { ...order, location_name: "Sorvan's", location_address: "12 MG Road", location_tax_number: "29ABCDE1234F1Z5", cashier_name: "Demo Cashier" },
      32,
    ).split("\n");
    expect(lines).toEqual(expect.arrayContaining(["Sorvan's", "12 MG Road", "GSTIN: 29ABCDE1234F1Z5", "Cashier  : Demo Cashier"]));
    expect(lines.join("\n")).not.toContain("Assigned Location");
  });
});
