/**
 * The cart's stored form under "pos_cart". The stored text is outside input: another version of the
 * terminal, a full disk or a person with the developer tools may have left anything there, so each
 * field is taken only when it has the shape the cart relies on, and a line the cart could not price or
 * show is dropped rather than taking the whole cart (or the terminal) down with it.
 */
import type { AppliedCoupon, CartCustomer, CartItem, CartSnapshot, HeldOrder, SelectedAddon } from "../domain/cartTypes";
import { getFullLineValue } from "../domain/pricing";
import { DEFAULT_ORDER_TYPE, isOrderType, type DiningTable, type SizeOption } from "../domain/records";
import { finiteNumber, isPlainObject, plainObjectOrNull, stringOrNull, textOrNull, type PlainObject } from "../lib/readers";
import { readText, writeText } from "../platform/keyValueStore";
import { EMPTY_CART, makeLineId, type CartClock, type CartState } from "./cartState";

export const CART_STORAGE_KEY = "pos_cart";
export const CART_LOAD_ERROR_LOG = "[POS] Error loading cart from storage:";

function hasId(value: unknown): value is PlainObject & { id: string } {
  return isPlainObject(value) && textOrNull(value.id) !== null;
}

function readSize(value: unknown): SizeOption | undefined {
  const size = plainObjectOrNull(value);
  if (!size || stringOrNull(size.size) === null || finiteNumber(size.price) === null) return undefined;
  return size as unknown as SizeOption;
}

function readAddons(value: unknown): SelectedAddon[] {
  if (!Array.isArray(value)) return [];
  const addons: SelectedAddon[] = [];
  for (const entry of value) {
    const record = plainObjectOrNull(entry);
    if (!record || !hasId(record.addon)) continue;
    const quantity = finiteNumber(record.quantity);
    addons.push({ addon: record.addon, quantity: quantity !== null && quantity > 0 ? quantity : 1 });
  }
  return addons;
}

/** A line the cart can price and show, or null. Duplicate or missing ids get fresh ones. */
function readLine(value: unknown, seenIds: Set<string>, clock: CartClock): CartItem | null {
  const record = plainObjectOrNull(value);
  if (!record) return null;
  const type = record.type === "combo" ? "combo" : record.type === "product" || record.type === undefined ? "product" : null;
  if (type === "product" && !hasId(record.product)) return null;
  if (type === "combo" && !hasId(record.combo)) return null;
  if (type === null) return null;
  const quantity = finiteNumber(record.quantity);
  if (quantity === null || quantity < 1 || !Number.isInteger(quantity)) return null;

  let id = stringOrNull(record.id);
  if (!id || seenIds.has(id)) {
    const fresh = makeLineId(clock);
    id = fresh;
    for (let n = 2; seenIds.has(id); n++) id = `${fresh}${n}`;
  }
  seenIds.add(id);

  const line: CartItem = {
    ...(record as unknown as CartItem),
    id,
    type,
    quantity,
    notes: stringOrNull(record.notes) ?? "",
    selectedSize: readSize(record.selectedSize),
    selectedAddons: readAddons(record.selectedAddons),
  };
  if (type === "product") delete line.combo;
  else delete line.product;
  if (record.is_complimentary === true) {
    line.is_complimentary = true;
    line.subtotal = 0;
    const reason = stringOrNull(record.complimentary_reason);
    if (reason === null) delete line.complimentary_reason;
  } else {
    delete line.is_complimentary;
    delete line.complimentary_reason;
    line.subtotal = finiteNumber(record.subtotal) ?? getFullLineValue(line);
  }
  if (!line.selectedSize) delete line.selectedSize;
  return line;
}

function readLines(value: unknown, seenIds: Set<string>, clock: CartClock): CartItem[] {
  if (!Array.isArray(value)) return [];
  const lines: CartItem[] = [];
  for (const entry of value) {
    const line = readLine(entry, seenIds, clock);
    if (line) lines.push(line);
  }
  return lines;
}

/** At most one coupon per code, as the cart keeps them: a later duplicate wins. */
function readCoupons(value: unknown): AppliedCoupon[] {
  if (!Array.isArray(value)) return [];
  const byCode = new Map<string, AppliedCoupon>();
  for (const entry of value) {
    const record = plainObjectOrNull(entry);
    const code = record && stringOrNull(record.code);
    if (!record || !code || finiteNumber(record.discount_amount) === null) continue;
    byCode.delete(code);
    byCode.set(code, record as unknown as AppliedCoupon);
  }
  return [...byCode.values()];
}

function readCustomer(value: unknown): CartCustomer | null {
  const record = plainObjectOrNull(value);
  if (!record || (stringOrNull(record.name) === null && stringOrNull(record.phone) === null)) return null;
  return record as unknown as CartCustomer;
}

function readTable(value: unknown): DiningTable | null {
  return hasId(value) ? (value as unknown as DiningTable) : null;
}

function readHeldOrders(value: unknown, seenIds: Set<string>, clock: CartClock): HeldOrder[] {
  if (!Array.isArray(value)) return [];
  const held: HeldOrder[] = [];
  const heldIds = new Set<string>();
  for (const entry of value) {
    const record = plainObjectOrNull(entry);
    const id = record && stringOrNull(record.id);
    if (!record || !id || heldIds.has(id)) continue;
    const items = readLines(record.items, seenIds, clock);
    // A held order whose lines are all unreadable has nothing left to resume.
    if (items.length === 0) continue;
    heldIds.add(id);
    held.push({
      id,
      timestamp: stringOrNull(record.timestamp) ?? "",
      items,
      coupons: readCoupons(record.coupons),
      customer: readCustomer(record.customer),
      orderType: isOrderType(record.orderType) ? record.orderType : DEFAULT_ORDER_TYPE,
      table: readTable(record.table),
      isOrderComplimentary: record.isOrderComplimentary === true,
      orderComplimentaryReason: stringOrNull(record.orderComplimentaryReason) ?? "",
    });
  }
  return held;
}

/** The cart from a parsed snapshot; every field that is missing or unusable takes its start value. */
export function cartFromSnapshot(value: unknown, clock: CartClock): CartState {
  const record = plainObjectOrNull(value);
  if (!record) return EMPTY_CART;
  const seenIds = new Set<string>();
  return {
    items: readLines(record.items, seenIds, clock),
    appliedCoupons: readCoupons(record.coupons),
    customer: readCustomer(record.customer),
    orderType: isOrderType(record.orderType) ? record.orderType : DEFAULT_ORDER_TYPE,
    table: readTable(record.table),
    heldOrders: readHeldOrders(record.heldOrders, seenIds, clock),
    isOrderComplimentary: record.isOrderComplimentary === true,
    orderComplimentaryReason: stringOrNull(record.orderComplimentaryReason) ?? "",
  };
}

/** The stored cart, or the start values when nothing usable is stored. */
export function loadCart(clock: CartClock): CartState {
  const stored = readText(CART_STORAGE_KEY);
  if (stored === null) return EMPTY_CART;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (!plainObjectOrNull(parsed)) throw new TypeError("the stored cart is not an object");
    return cartFromSnapshot(parsed, clock);
  } catch (error) {
    console.error(CART_LOAD_ERROR_LOG, error);
    return EMPTY_CART;
  }
}

export function toCartSnapshot(state: CartState): CartSnapshot {
  return {
    items: state.items,
    coupons: state.appliedCoupons,
    // JSON leaves out undefined: a cart without customer or table stores no such key.
    customer: state.customer ?? undefined,
    orderType: state.orderType,
    table: state.table ?? undefined,
    heldOrders: state.heldOrders,
    isOrderComplimentary: state.isOrderComplimentary,
    orderComplimentaryReason: state.orderComplimentaryReason,
  };
}

/**
 * Replaces the stored cart. False when storage refused it (full, disabled) or the cart could not be
 * written as JSON; the key-value layer has logged why, and the cart carries on in memory.
 */
export function saveCart(state: CartState): boolean {
  let json: string;
  try {
    json = JSON.stringify(toCartSnapshot(state));
  } catch (error) {
    console.error(`[POS] Could not encode "${CART_STORAGE_KEY}" as JSON:`, error);
    return false;
  }
  return writeText(CART_STORAGE_KEY, json);
}
