import { ORDER_STATUSES, ORDER_TYPES, PAYMENT_STATUSES, SYNC_STATUSES } from "../../domain/records";
import { MAX_LAN_MESSAGE_CHARS } from "../../platform/lanRelayProtocol";
import type { BackendRow } from "../client";

export { MAX_LAN_MESSAGE_CHARS };

/**
 * Messages between terminals of one host. They come from other machines, so each one is read like any
 * outside input before it touches a table: a known `type`, plain JSON data no deeper than a small bound
 * and within the size cap, and an `order` with the field types of an order record.
 */
export const ORDER_CREATED = "order_created";
export const STATUS_CHANGED = "status_changed";

/** Containers inside one message: message, order, items, line, add-ons, add-on, and room to spare. */
export const MAX_LAN_NESTING = 10;

export interface OrderCreatedMessage {
  type: typeof ORDER_CREATED;
  origin?: string;
  locationId?: unknown;
  order: BackendRow;
}

export interface StatusChangedMessage {
  type: typeof STATUS_CHANGED;
  origin?: string;
  orderId?: unknown;
  order_status?: unknown;
  locationId?: unknown;
  order: BackendRow;
}

export type LanMessage = OrderCreatedMessage | StatusChangedMessage;

export type LanReading = { ok: true; message: LanMessage } | { ok: false; reason: string };

class Refusal extends Error {}

function refuse(reason: string): never {
  throw new Refusal(reason);
}

/**
 * Stricter than a plain object: a host bridge may hand over class instances, proxies or objects with
 * another prototype, and only JSON-like data is walked and kept.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A detached copy made only of JSON data. Depth and size are counted while walking, so neither a deep
 * nor a huge value is ever walked (or turned into text) to its end.
 */
function plainCopy(value: unknown, depth: number, budget: { chars: number }): unknown {
  const spend = (chars: number) => {
    budget.chars += chars;
    if (budget.chars > MAX_LAN_MESSAGE_CHARS) refuse("larger than the size cap");
  };
  if (value === null) {
    spend(4);
    return null;
  }
  switch (typeof value) {
    case "string":
      spend(value.length + 2);
      return value;
    case "number":
      if (!Number.isFinite(value)) refuse("a number that is not finite");
      spend(8);
      return value;
    case "boolean":
      spend(5);
      return value;
    case "object":
      break;
    default:
      return refuse(`a value of type ${typeof value}`);
  }
  if (depth >= MAX_LAN_NESTING) refuse("nested too deeply");
  spend(2);
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    for (let i = 0; i < value.length; i++) {
      spend(1);
      copy.push(plainCopy(value[i], depth + 1, budget));
    }
    return copy;
  }
  if (!isPlainRecord(value)) refuse("an object that is not plain data");
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    // Never a field of ours; as an assignment it would replace the copy's prototype.
    if (key === "__proto__") continue;
    spend(key.length + 3);
    const item = (value as Record<string, unknown>)[key];
    if (item === undefined) continue;
    copy[key] = plainCopy(item, depth + 1, budget);
  }
  return copy;
}

type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === "string";
const isNumber: Check = (value) => typeof value === "number" && Number.isFinite(value);
const isWhole: Check = (value) => Number.isInteger(value) && (value as number) >= 0;
const isFlag: Check = (value) => typeof value === "boolean";
const isTime: Check = (value) => typeof value === "string" && !Number.isNaN(Date.parse(value));
const isJson: Check = () => true;
const oneOf =
  (values: readonly string[]): Check =>
  (value) =>
    typeof value === "string" && values.includes(value);

/** Checks each field of `record` that the table names; absent and null fields pass, others are kept as they are. */
function fieldsMatch(record: Record<string, unknown>, fields: Record<string, Check>, where: string): void {
  for (const [field, check] of Object.entries(fields)) {
    const value = record[field];
    if (value === undefined || value === null) continue;
    if (!check(value)) refuse(`${where}.${field} has the wrong type`);
  }
}

const REF_FIELDS: Record<string, Check> = { id: isText, name: isText, category_id: isText, image_url: isText, price: isNumber };

const isRef: Check = (value) => {
  if (!isPlainRecord(value)) return false;
  fieldsMatch(value, REF_FIELDS, "item reference");
  return true;
};

const isSize: Check = (value) => isPlainRecord(value) && isText(value.size) && isNumber(value.price);

const isAddons: Check = (value) =>
  Array.isArray(value) &&
  value.every(
    (entry) =>
      isPlainRecord(entry) &&
      isNumber(entry.quantity) &&
      isPlainRecord(entry.addon) &&
      isText(entry.addon.id) &&
      isText(entry.addon.name) &&
      isNumber(entry.addon.price),
  );

const ITEM_FIELDS: Record<string, Check> = {
  id: isText,
  type: isText,
  quantity: isNumber,
  subtotal: isNumber,
  notes: isText,
  product: isRef,
  combo: isRef,
  selectedSize: isSize,
  selectedAddons: isAddons,
  round: (value) => Number.isInteger(value) && (value as number) >= 1,
  sent_at: isTime,
};

const isItems: Check = (value) =>
  Array.isArray(value) &&
  value.every((item) => {
    if (!isPlainRecord(item)) return false;
    fieldsMatch(item, ITEM_FIELDS, "item");
    return true;
  });

const COUPON_FIELDS: Record<string, Check> = {
  id: isText,
  code: isText,
  discount_type: isText,
  discount_value: isNumber,
  discount_amount: isNumber,
  applied_at: isText,
};

const isCoupons: Check = (value) =>
  Array.isArray(value) &&
  value.every((coupon) => {
    if (!isPlainRecord(coupon)) return false;
    fieldsMatch(coupon, COUPON_FIELDS, "coupon");
    return true;
  });

/** The kitchen's record of an order's rounds: round numbers to times a round was started and bumped. */
const isKitchenRounds: Check = (value) =>
  isPlainRecord(value) &&
  Object.entries(value).every(
    ([round, entry]) =>
      /^[1-9][0-9]{0,3}$/.test(round) &&
      isPlainRecord(entry) &&
      Object.entries(entry).every(([field, time]) => (field === "started_at" || field === "ready_at") && isTime(time)),
  );

/** The field types of an order record. */
export const ORDER_FIELD_CHECKS: Readonly<Record<string, Check>> = {
  id: isText,
  order_number: isText,
  kot_number: isText,
  location_id: isText,
  device_id: isText,
  device_name: isText,
  customer_id: isText,
  customer_phone: isText,
  customer_name: isText,
  is_guest_order: isFlag,
  order_type: oneOf(ORDER_TYPES),
  order_status: oneOf(ORDER_STATUSES),
  payment_status: oneOf(PAYMENT_STATUSES),
  payment_method: isText,
  source: isText,
  subtotal: isNumber,
  discount_amount: isNumber,
  tax_amount: isNumber,
  tax_rate: isNumber,
  total_amount: isNumber,
  packaging_charges_total: isNumber,
  loyalty_points_used: isWhole,
  loyalty_points_earned: isWhole,
  loyalty_discount: isNumber,
  applied_coupons: isCoupons,
  items: isItems,
  items_count: isWhole,
  special_instructions: isText,
  table_number: isText,
  staff_id: isText,
  shift_id: isText,
  is_complimentary: isFlag,
  complimentary_reason: isText,
  complimentary_approved_by: isText,
  payment_transaction_id: isText,
  payment_gateway_response: isJson,
  actual_ready_at: isTime,
  completed_at: isTime,
  cancelled_at: isTime,
  cancelled_by: isText,
  cancellation_reason: isText,
  is_offline_order: isFlag,
  offline_created_at: isTime,
  sync_status: oneOf(SYNC_STATUSES),
  synced_at: isTime,
  notification_sent: isFlag,
  notification_method: isText,
  notification_sent_at: isTime,
  notification_details: isJson,
  receipt_sent: isFlag,
  receipt_printed: isFlag,
  receipt_email: isText,
  receipt_data: isJson,
  kitchen_rounds: isKitchenRounds,
  created_at: isTime,
  updated_at: isTime,
  idempotency_key: isText,
  split_checks: (value) => isPlainRecord(value) && Array.isArray(value.checks),
  merged_into_order_id: isText,
  coupon_discount: isNumber,
  complimentary_items_total: isNumber,
};

/**
 * What another terminal may change on an order this one already holds: its status fields and the
 * fields its services update afterwards (payment, cancellation, sync, notification, receipt, and the
 * extras written right after creation).
 */
export const LAN_UPDATABLE_ORDER_FIELDS: readonly string[] = [
  "order_status",
  "payment_status",
  "payment_transaction_id",
  "payment_gateway_response",
  "actual_ready_at",
  "completed_at",
  "cancelled_at",
  "cancelled_by",
  "cancellation_reason",
  "sync_status",
  "synced_at",
  "notification_sent",
  "notification_method",
  "notification_sent_at",
  "notification_details",
  "receipt_sent",
  "receipt_printed",
  "receipt_email",
  "receipt_data",
  "kitchen_rounds",
  "updated_at",
  "customer_name",
  "table_number",
  "staff_id",
  "shift_id",
  "is_complimentary",
  "complimentary_reason",
  "complimentary_approved_by",
  "packaging_charges_total",
];

/** What no message may change on a held order: a message that tries is dropped whole. */
export const LAN_FIXED_ORDER_FIELDS: readonly string[] = [
  "location_id",
  "order_number",
  "created_at",
  "subtotal",
  "discount_amount",
  "tax_amount",
  "tax_rate",
  "total_amount",
  "packaging_charges_total",
  "loyalty_points_used",
  "loyalty_points_earned",
  "loyalty_discount",
];

/**
 * The fields the terminal that sent an order may fill in afterwards when the order does not have them
 * yet: the packaging charge arrives with the extras, just after the order itself.
 */
const FILLED_ONCE_FIELDS: readonly string[] = ["packaging_charges_total"];

const absent = (value: unknown) => value === undefined || value === null;

/**
 * An unpaid bill grows round by round, may be split into checks and may take another table's lines:
 * while the held copy is unpaid, these change too. Once paid, its figures are fixed like any order's.
 */
export const OPEN_BILL_FIELDS: readonly string[] = [
  "items",
  "items_count",
  "subtotal",
  "discount_amount",
  "tax_amount",
  "total_amount",
  "applied_coupons",
  "payment_method",
  "split_checks",
  "merged_into_order_id",
  "coupon_discount",
  "complimentary_items_total",
];

function isOpenBill(held: BackendRow): boolean {
  return held.payment_status === "pending";
}

/**
 * The change a `status_changed` message makes to a held order, or the reason it is refused: only the
 * updatable fields are taken, and a fixed field that differs from the held one refuses the message.
 * `fromItsSender`: the message comes from the terminal that sent this order over the LAN.
 */
export function lanOrderPatch(
  held: BackendRow,
  incoming: BackendRow,
  fromItsSender: boolean,
): { ok: true; patch: BackendRow } | { ok: false; reason: string } {
  const mayFill = (field: string) => fromItsSender && FILLED_ONCE_FIELDS.includes(field) && absent(held[field]);
  const open = isOpenBill(held);
  for (const field of LAN_FIXED_ORDER_FIELDS) {
    if (open && OPEN_BILL_FIELDS.includes(field)) continue;
    const next = incoming[field];
    const current = held[field];
    if (next === undefined || next === current || (absent(next) && absent(current))) continue;
    if (mayFill(field)) continue;
    return { ok: false, reason: `it would change ${field} of order ${String(held.id)}` };
  }
  const patch: BackendRow = {};
  for (const field of LAN_UPDATABLE_ORDER_FIELDS) {
    if (!(field in incoming) || incoming[field] === undefined) continue;
    if (FILLED_ONCE_FIELDS.includes(field) && !mayFill(field)) continue;
    patch[field] = incoming[field];
  }
  if (open) {
    for (const field of OPEN_BILL_FIELDS) {
      if (field in incoming && incoming[field] !== undefined) patch[field] = incoming[field];
    }
  }
  return { ok: true, patch };
}

/**
 * The message as a detached plain-data copy when it is well formed, within the size cap and its order
 * has the field types of an order record; else the reason it is not. Never throws.
 */
export function readLanMessage(raw: unknown): LanReading {
  try {
    if (!isPlainRecord(raw)) return { ok: false, reason: "not a record" };
    if (raw.type !== ORDER_CREATED && raw.type !== STATUS_CHANGED) return { ok: false, reason: "an unknown type" };
    const copy = plainCopy(raw, 0, { chars: 0 }) as Record<string, unknown>;
    const order = copy.order;
    if (!isPlainRecord(order)) return { ok: false, reason: "no order record" };
    if (typeof order.id !== "string" || order.id === "") return { ok: false, reason: "an order without an id" };
    if (typeof order.location_id !== "string" || order.location_id === "") return { ok: false, reason: "an order without a location" };
    fieldsMatch(order, ORDER_FIELD_CHECKS, "order");
    return { ok: true, message: copy as unknown as LanMessage };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, reason: error.message };
    // A getter or proxy that throws, a value that cannot be walked: outside input all the same.
    return { ok: false, reason: "unreadable" };
  }
}
