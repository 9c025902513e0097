/**
 * Voiding some units of an order that is still open (in the kitchen, or a bill not yet paid): the
 * lines that stay, the order's figures worked out again from them by the sale's own rules (coupons
 * on what the lines come to after their own discounts, packaging on orders that leave the counter,
 * tax on the rest), and what goes back on the tenders when the order was already paid. Used by the
 * void dialog and by the demo's procedure, so both show and record the same paise.
 */
import { isPlainObject, textOrNull, toFiniteNumber } from "../lib/readers";
import { couponAmount, getFullLineValue, getLineDiscountAmount } from "./pricing";
import type { AppliedCoupon, Order, OrderItem, Transaction } from "./records";
import { orderLineKey, paidByTender, refundableLines, spread, type RefundLineChoice, type RefundPart } from "./refunds";

export const NOTHING_TO_VOID = "Choose at least one item to void";

/** The money columns of an order, as the sale stores them. */
export interface OrderFigures {
  subtotal: number;
  discount_amount: number;
  packaging_charges_total: number;
  tax_amount: number;
  total_amount: number;
  items_count: number;
  applied_coupons: AppliedCoupon[];
  /** A running bill keeps its coupons and the value of its free lines apart as well. */
  coupon_discount: number;
  complimentary_items_total: number;
}

export interface VoidedLine {
  line_id: string;
  name: string;
  quantity: number;
  /** What the voided units were charged, after the line's own discount. */
  amount: number;
  /** The line as the kitchen got it, with the voided units as its quantity. */
  item: Record<string, unknown>;
}

export interface LineVoidPlan {
  /** Every unit goes: the order is voided as a whole. */
  whole: boolean;
  lines: VoidedLine[];
  /** The order's lines after the void. */
  items: OrderItem[];
  figures: OrderFigures;
  /** What goes back to the customer: the lines at their amounts, plus their share of tax and the rest. */
  items_total: number;
  adjustments: number;
  total: number;
  parts: RefundPart[];
  /** What the void took off the order's own figures (before less after), kept with its payment rows so a report can tell the order as it was sold. */
  change: OrderChange;
}

export interface OrderChange {
  subtotal: number;
  discount_amount: number;
  packaging_charges_total: number;
  tax_amount: number;
  complimentary: number;
  /** The units that went, as lines a report reads: their share of the line's amount, free value and category. */
  lines: Record<string, unknown>[];
}

const paise = (value: unknown) => Math.round((toFiniteNumber(value) ?? 0) * 100);
const amountOf = (value: unknown) => toFiniteNumber(value) ?? 0;

/** A stored rate as a fraction: 0.05 stays, 5 (a percent) becomes 0.05. */
function rateOf(value: unknown): number {
  const rate = toFiniteNumber(value) ?? 0;
  if (rate <= 0) return 0;
  return rate >= 1 ? Math.min(rate / 100, 1) : rate;
}

type Line = Parameters<typeof getLineDiscountAmount>[0] & Parameters<typeof getFullLineValue>[0];
const asLine = (item: Record<string, unknown>) => item as unknown as Line & { selectedSize?: { packaging_charge?: unknown } };

function chargedLines(items: unknown): Record<string, unknown>[] {
  return (Array.isArray(items) ? items : []).filter((item): item is Record<string, unknown> => isPlainObject(item) && item.is_complimentary !== true);
}

function carriesPackaging(items: unknown): boolean {
  return chargedLines(items).some((item) => isPlainObject(item.selectedSize) && toFiniteNumber(item.selectedSize.packaging_charge) !== null);
}

function sizedUnits(items: unknown): number {
  return chargedLines(items).reduce((sum, item) => sum + (isPlainObject(item.selectedSize) ? amountOf(item.quantity) : 0), 0);
}

/** The order's figures for these lines, by the rules the sale priced it with. */
export function orderFigures(order: Order, items: readonly unknown[]): OrderFigures {
  const lines = items.filter(isPlainObject) as Record<string, unknown>[];
  let subtotal = 0;
  let lineDiscounts = 0;
  let complimentary = 0;
  let packaging = 0;
  let units = 0;
  for (const item of lines) {
    const line = asLine(item);
    const quantity = amountOf(item.quantity);
    units += quantity;
    if (item.is_complimentary === true) {
      complimentary += getFullLineValue(line);
      continue;
    }
    subtotal += amountOf(item.subtotal);
    lineDiscounts += getLineDiscountAmount(line);
    const charge = toFiniteNumber(line.selectedSize?.packaging_charge) ?? 0;
    if (order.order_type !== "dine_in" && charge > 0) packaging += charge * quantity;
  }
  // Orders stored before lines kept their size's packaging charge: their packaging follows the units
  // of the sized lines that stay.
  const stored = amountOf(order.packaging_charges_total);
  if (order.order_type !== "dine_in" && stored > 0 && !carriesPackaging(order.items)) {
    const before = sizedUnits(order.items);
    packaging = before > 0 ? (stored * sizedUnits(lines)) / before : stored;
  }
  const coupons = (Array.isArray(order.applied_coupons) ? order.applied_coupons : [])
    .filter(isPlainObject)
    .map((coupon) => ({ ...coupon, discount_amount: couponAmount(coupon, subtotal - lineDiscounts) }));
  const couponTotal = coupons.reduce((sum, coupon) => sum + coupon.discount_amount, 0);
  const common = { subtotal, items_count: units, applied_coupons: coupons, coupon_discount: couponTotal, complimentary_items_total: complimentary };
  if (order.is_complimentary === true) {
    return { ...common, discount_amount: lineDiscounts + couponTotal + subtotal, packaging_charges_total: 0, tax_amount: 0, total_amount: 0 };
  }
  const base = Math.max(0, subtotal + packaging - lineDiscounts - couponTotal);
  const tax = base * rateOf(order.tax_rate);
  return {
    ...common,
    discount_amount: lineDiscounts + couponTotal + complimentary,
    packaging_charges_total: packaging,
    tax_amount: tax,
    total_amount: Math.max(0, base + tax - amountOf(order.loyalty_discount)),
  };
}

/** What a line is charged after its own discount, in paise. */
function chargedPaise(item: Record<string, unknown>): number {
  if (item.is_complimentary === true) return 0;
  return paise(item.subtotal) - paise(getLineDiscountAmount(asLine(item)));
}

/**
 * The void of the chosen units, or why it cannot be made. Lines keep their place and their key (a
 * line without an id gets the key it was known by, so a later void or refund names the same line);
 * a line whose every unit goes leaves the order, one that keeps units carries how many were voided.
 */
export function planLineVoid(order: Order, rows: readonly Transaction[], choices: readonly RefundLineChoice[]): LineVoidPlan | { error: string } {
  const lines = refundableLines(order, rows);
  const byId = new Map(lines.map((line) => [line.line_id, line]));
  const wanted = new Map<string, number>();
  for (const choice of choices) {
    const line = byId.get(choice.line_id);
    const quantity = Math.floor(toFiniteNumber(choice.quantity) ?? 0);
    if (!line || quantity <= 0) continue;
    const total = (wanted.get(line.line_id) ?? 0) + quantity;
    if (total > line.remaining) return { error: `Only ${line.remaining} of ${line.name} left to void` };
    wanted.set(line.line_id, total);
  }
  if (wanted.size === 0) return { error: NOTHING_TO_VOID };
  const whole = lines.every((line) => line.remaining === 0 || wanted.get(line.line_id) === line.remaining);

  const voided: VoidedLine[] = [];
  const went: Record<string, unknown>[] = [];
  const items: OrderItem[] = [];
  const source = Array.isArray(order.items) ? order.items : [];
  source.forEach((raw, index) => {
    if (!isPlainObject(raw)) return;
    const key = orderLineKey(raw, index);
    const item = textOrNull(raw.id) === null ? { ...raw, id: key } : raw;
    const quantity = wanted.get(key) ?? 0;
    if (quantity === 0) {
      items.push(item as OrderItem);
      return;
    }
    const sold = amountOf(raw.quantity);
    const left = sold - quantity;
    const kept: Record<string, unknown> = { ...item, quantity: left, subtotal: (amountOf(raw.subtotal) * left) / sold, voided_quantity: amountOf(raw.voided_quantity) + quantity };
    if (kept.line_discount_amount !== undefined) kept.line_discount_amount = getLineDiscountAmount(asLine(kept));
    const amount = chargedPaise(raw) - (left > 0 ? chargedPaise(kept) : 0);
    voided.push({ line_id: key, name: byId.get(key)!.name, quantity, amount: amount / 100, item: { ...raw, quantity } });
    went.push({
      type: raw.type ?? "product",
      quantity,
      subtotal: amountOf(raw.subtotal) - amountOf(kept.subtotal) * (left > 0 ? 1 : 0),
      ...(isPlainObject(raw.product) ? { product: { id: raw.product.id, category_id: raw.product.category_id } } : {}),
      ...(isPlainObject(raw.combo) ? { combo: { id: raw.combo.id } } : {}),
      ...(raw.is_complimentary === true ? { is_complimentary: true, complimentary_value: (getFullLineValue(asLine(raw)) * quantity) / sold } : {}),
    });
    if (left > 0) items.push(kept as OrderItem);
  });

  const figures = orderFigures(order, items);
  const tenders = order.payment_status === "completed" ? paidByTender(rows) : [];
  const stillPaid = tenders.reduce((sum, entry) => sum + entry.paise, 0);
  const back = whole ? stillPaid : Math.min(stillPaid, Math.max(0, stillPaid - paise(figures.total_amount)));
  const shares = spread(
    back,
    tenders.map((entry) => entry.paise),
  );
  const parts = tenders.map((entry, i) => ({ method: entry.method, amount: shares[i] / 100, refund_of: entry.paymentId })).filter((part) => part.amount > 0);
  const itemsPaise = voided.reduce((sum, line) => sum + Math.round(line.amount * 100), 0);
  const itemsTotal = back > 0 ? itemsPaise : 0;
  const change: OrderChange = {
    subtotal: amountOf(order.subtotal) - figures.subtotal,
    discount_amount: amountOf(order.discount_amount) - figures.discount_amount,
    packaging_charges_total: amountOf(order.packaging_charges_total) - figures.packaging_charges_total,
    tax_amount: amountOf(order.tax_amount) - figures.tax_amount,
    complimentary: orderFigures(order, source).complimentary_items_total - figures.complimentary_items_total,
    lines: went,
  };
  return { whole, lines: voided, items, figures, items_total: itemsTotal / 100, adjustments: (back - itemsTotal) / 100, total: back / 100, parts, change };
}
