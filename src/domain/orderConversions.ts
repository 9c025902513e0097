import { isPlainObject } from "../lib/readers";
import { getFullLineValue, getLineDiscountAmount, getLineUnitPrice } from "./pricing";
import type { OrderItem, OrderItemAddon, OrderItemRef, TransactionLine } from "./records";

type Loose = Record<string, unknown>;

const isObject = isPlainObject;

function asText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function asNumber(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function isFilledText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== "";
}

function toRef(record: Loose, extraKeys: readonly ("category_id" | "image_url")[]): OrderItemRef {
  const ref: OrderItemRef = { id: asText(record.id), name: asText(record.name) };
  for (const key of extraKeys) {
    if (isPresent(record[key])) ref[key] = String(record[key]);
  }
  return ref;
}

/**
 * The form of a cart line stored in an order: only what the kitchen, the boards and the receipt need.
 * Costs are left behind; a size keeps its packaging charge, and a line its own discount, so the
 * receipt shows the discount against its line and a void of some units works the order out again.
 * A line given free keeps that it was, why, and what it was worth, since its stored subtotal is 0
 * and the day's report must still count its value.
 */
export function toOrderItem(line: unknown): OrderItem {
  const l: Loose = isObject(line) ? line : {};
  const item: OrderItem = {
    ...(l.id !== undefined ? { id: l.id as string } : {}),
    type: l.type === null || l.type === undefined ? "product" : (l.type as OrderItem["type"]),
    quantity: typeof l.quantity === "number" ? l.quantity : 1,
  };
  if (typeof l.subtotal === "number") item.subtotal = l.subtotal;
  if (isFilledText(l.notes)) item.notes = l.notes;
  // The kitchen reads a running bill by its rounds; cart lines have neither field.
  if (typeof l.round === "number" && Number.isInteger(l.round) && l.round >= 1) item.round = l.round;
  if (isFilledText(l.sent_at)) item.sent_at = l.sent_at;
  if (isObject(l.product)) item.product = toRef(l.product, ["category_id", "image_url"]);
  if (isObject(l.combo)) item.combo = toRef(l.combo, ["image_url"]);
  if (isObject(l.selectedSize)) {
    item.selectedSize = { size: asText(l.selectedSize.size), price: asNumber(l.selectedSize.price, 0) };
    const packaging = asNumber(l.selectedSize.packaging_charge, 0);
    if (packaging > 0) item.selectedSize.packaging_charge = packaging;
  }
  if (Array.isArray(l.selectedAddons) && l.selectedAddons.length > 0) {
    const addons: OrderItemAddon[] = [];
    for (const entry of l.selectedAddons) {
      if (!isObject(entry) || !isObject(entry.addon)) continue;
      const a = entry.addon;
      addons.push({
        addon: { id: asText(a.id), name: asText(a.name), price: asNumber(a.price, 0) },
        quantity: asNumber(entry.quantity, 1),
      });
    }
    item.selectedAddons = addons;
  }
  if (l.is_complimentary === true) {
    item.is_complimentary = true;
    if (isFilledText(l.complimentary_reason)) item.complimentary_reason = l.complimentary_reason;
    item.complimentary_value = getFullLineValue(l as never);
  }
  const discount = isObject(l.line_discount) ? l.line_discount : null;
  if (discount && (discount.type === "fixed" || discount.type === "percentage") && typeof discount.value === "number") {
    const kept = { type: discount.type, value: discount.value } as const;
    const amount = getLineDiscountAmount({ subtotal: item.subtotal ?? 0, is_complimentary: item.is_complimentary, line_discount: kept });
    if (amount > 0) {
      item.line_discount = {
        ...kept,
        ...(isFilledText(discount.approved_by) ? { approved_by: discount.approved_by } : {}),
        ...(isFilledText(discount.approved_session) ? { approved_session: discount.approved_session } : {}),
      };
      item.line_discount_amount = amount;
    }
  }
  return item;
}

/** `toOrderItem` over a list; anything that is not a list gives no lines. */
export function toOrderItems(lines: unknown): OrderItem[] {
  return Array.isArray(lines) ? lines.map(toOrderItem) : [];
}

/** The summary of a cart line sent with a new order and kept with its transaction. */
export function toTransactionLine(line: unknown): TransactionLine {
  const l: Loose = isObject(line) ? line : {};
  const product = isObject(l.product) ? l.product : undefined;
  const combo = isObject(l.combo) ? l.combo : undefined;
  const firstFilled = (...values: unknown[]) => values.find(isPresent);
  const name = firstFilled(product?.name, combo?.name);
  const id = firstFilled(product?.id, combo?.id);
  return {
    product_name: name === undefined ? "Unknown" : String(name),
    product_id: id === undefined ? null : String(id),
    quantity: l.quantity as number,
    unit_price: getLineUnitPrice({
      selectedSize: isObject(l.selectedSize) ? (l.selectedSize as never) : undefined,
      product: product as never,
      combo: combo as never,
    }),
    subtotal: l.subtotal as number,
  };
}
