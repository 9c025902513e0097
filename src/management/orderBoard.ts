/**
 * What the orders board says about an order or a held cart, worked out without React. Orders come
 * from the backend and from other terminals, so every field is read as possibly missing or of the
 * wrong kind.
 */
import type { CartItem, HeldOrder } from "../domain/cartTypes";
import { ORDER_STATUS_INFO, orderTypeWords, type BadgeColour, type Order, type OrderStatus } from "../domain/records";
import { isPlainObject, textOrNull, toFiniteNumber } from "../lib/readers";

export type BoardTab = "active" | "held" | "past";

export interface StatusStep {
  label: "Confirm" | "Start Prep" | "Ready" | "Complete";
  next: OrderStatus;
}

/** The one step forward an active order can take from the board. */
export const NEXT_STATUS_STEP: Readonly<Partial<Record<string, StatusStep>>> = {
  pending: { label: "Confirm", next: "confirmed" },
  confirmed: { label: "Start Prep", next: "preparing" },
  preparing: { label: "Ready", next: "ready" },
  ready: { label: "Complete", next: "completed" },
};

export function nextStatusStep(status: unknown): StatusStep | null {
  return typeof status === "string" && Object.hasOwn(NEXT_STATUS_STEP, status) ? NEXT_STATUS_STEP[status]! : null;
}

/** Label and colour of a status; one without a label shows its own value on grey. */
export function orderStatusBadge(status: unknown): { label: string; colour: BadgeColour } {
  const value = typeof status === "string" ? status : "";
  const info = Object.hasOwn(ORDER_STATUS_INFO, value) ? ORDER_STATUS_INFO[value as OrderStatus] : null;
  return info?.label ? { label: info.label, colour: info.colour } : { label: value, colour: "grey" };
}

/** "Just now", "{m}m ago" or "{h}h {mm}m ago" from whole minutes, rounded down; nothing for a time that does not read. */
export function relativeTime(time: unknown, now: number = Date.now()): string {
  const at = typeof time === "string" ? Date.parse(time) : Number.NaN;
  if (!Number.isFinite(at)) return "";
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return "Just now";
  if (minutes < 60) return `${minutes}m ago`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m ago`;
}

function itemsOf(order: Order): unknown[] {
  return Array.isArray(order.items) ? order.items : [];
}

/** A line's name: the product's, else the combo's, else "Item". */
export function orderItemName(item: unknown): string {
  if (!isPlainObject(item)) return "Item";
  const product = isPlainObject(item.product) ? textOrNull(item.product.name) : null;
  const combo = isPlainObject(item.combo) ? textOrNull(item.combo.name) : null;
  return product ?? combo ?? "Item";
}

/** "{count} items", then "— " and the first three names, and " +{n} more" for the rest. */
export function orderItemsLine(order: Order): string {
  const items = itemsOf(order);
  const stated = toFiniteNumber(order.items_count);
  const count = stated || items.length || 0;
  let line = `${count} items`;
  if (items.length > 0) {
    line += ` — ${items.slice(0, 3).map(orderItemName).join(", ")}`;
    if (items.length > 3) line += ` +${items.length - 3} more`;
  }
  return line;
}

export interface OrderDetailLine {
  key: string;
  text: string;
  subtotal: unknown;
}

export function orderDetailLines(order: Order): OrderDetailLine[] {
  return itemsOf(order).map((item, index) => {
    const record = isPlainObject(item) ? item : {};
    const quantity = toFiniteNumber(record.quantity) ?? 0;
    return { key: textOrNull(record.id) ?? `line-${index}`, text: `${quantity}x ${orderItemName(item)}`, subtotal: record.subtotal };
  });
}

/** "Table {n}" for a dine-in order with a table number, else the type in words. */
export function orderTypeText(order: Order): string {
  const table = textOrNull(order.table_number) ?? (typeof order.table_number === "number" ? String(order.table_number) : null);
  if (order.order_type === "dine_in" && table) return `Table ${table}`;
  return orderTypeWords(typeof order.order_type === "string" ? order.order_type : "");
}

export function paymentMethodText(order: Order): string {
  return textOrNull(order.payment_method) ?? "N/A";
}

// ---------------------------------------------------------------------------------------------
// Held orders
// ---------------------------------------------------------------------------------------------

const HELD_TAX_RATE = 0.05;

/**
 * What a held cart would come to: its lines less its coupons, plus 5 % of that. No packaging, and 5 %
 * whatever the terminal's rate, as a rough figure for the board. Coupons worth more than the lines
 * bring it to 0, never below, as the checkout's own total does.
 */
export function heldOrderEstimate(held: HeldOrder): number {
  const lines = Array.isArray(held.items) ? held.items : [];
  const coupons = Array.isArray(held.coupons) ? held.coupons : [];
  const subtotal = lines.reduce((sum, line) => sum + (toFiniteNumber(line?.subtotal) ?? 0), 0);
  const discount = coupons.reduce((sum, coupon) => sum + (toFiniteNumber(coupon?.discount_amount) ?? 0), 0);
  const base = Math.max(0, subtotal - discount);
  return base + HELD_TAX_RATE * base;
}

/** A held line's name: the product's, or "Combo" for a line without a product. */
export function heldLineName(line: CartItem): string {
  if (!line?.product) return "Combo";
  return textOrNull(line.product.name) ?? "";
}

export function heldItemsLine(held: HeldOrder): string {
  const lines = Array.isArray(held.items) ? held.items : [];
  return `${lines.length} items: ${lines.map(heldLineName).join(", ")}`;
}

/** "Table {n}" or "No Table" for dine-in; any other type in capitals. */
export function heldTypeText(held: HeldOrder): string {
  if (held.orderType === "dine_in") {
    const table = textOrNull(held.table?.table_number);
    return table ? `Table ${table}` : "No Table";
  }
  return orderTypeWords(typeof held.orderType === "string" ? held.orderType : "").toUpperCase();
}

/** Hours and minutes of the local time, two digits each; nothing for a time that does not read. */
export function localClockTime(time: unknown): string {
  const at = typeof time === "string" ? new Date(time) : null;
  if (!at || !Number.isFinite(at.getTime())) return "";
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}
