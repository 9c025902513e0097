import { generateUuid } from "../../lib/uuid";
import { okResult, type BackendRow, type QueryResult } from "../client";
import type { DemoDatabase } from "./DemoDatabase";
import { recordOrderRefund, voidOrderLines } from "./demoRefunds";
import { usedUpCoupon, validateCoupon } from "./demoCoupons";
import { closeShift } from "./demoShifts";
import { updateKitchenProgress } from "./demoKitchen";
import { PASSWORD_HASH_FIELD, PIN_HASH_FIELD, verifyCredential } from "./staffCredentials";
import { isPlainObject, textOrNull, toFiniteNumber } from "../../lib/readers";

type Args = Record<string, unknown>;

export interface CreateOrderAnswer {
  success: true;
  order_id: string;
  order_number: string;
  idempotent_replay: boolean;
}

function given<T>(args: Args, name: string, fallback: T): unknown {
  const value = args[name];
  return value === undefined || value === null ? fallback : value;
}

function nonEmpty<T>(args: Args, name: string, fallback: T): unknown {
  const value = args[name];
  return value === undefined || value === null || value === "" ? fallback : value;
}

function amount(value: unknown): number {
  return toFiniteNumber(value) ?? 0;
}

/** The sold lines as the transaction keeps them: copies of the records passed with the order. */
function transactionLines(list: unknown): BackendRow[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((item): item is BackendRow => isPlainObject(item))
    .map((item) => ({ ...item }));
}

const TENDERS = new Set(["cash", "card", "upi"]);
const SALE_TIME_PAST_MS = 7 * 24 * 3_600_000;
const SALE_TIME_AHEAD_MS = 5 * 60_000;

interface TenderPart {
  method: string;
  amount: number;
  tendered?: number;
  change?: number;
}

/** The tenders of a sale, or null when none were given or any of them cannot be read. */
function tenderParts(value: unknown): TenderPart[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const parts: TenderPart[] = [];
  for (const entry of value) {
    if (!isPlainObject(entry) || typeof entry.method !== "string" || !TENDERS.has(entry.method)) return null;
    const partAmount = toFiniteNumber(entry.amount);
    if (partAmount === null || partAmount < 0) return null;
    const part: TenderPart = { method: entry.method, amount: partAmount };
    if (entry.method === "cash") {
      part.tendered = toFiniteNumber(entry.tendered) ?? partAmount;
      part.change = toFiniteNumber(entry.change) ?? 0;
    }
    parts.push(part);
  }
  return parts;
}

/**
 * When the sale was made: the time the terminal sends for a sale kept offline, if it is a readable
 * time from the last seven days up to five minutes ahead, else now.
 */
function saleTime(value: unknown, now: number): string {
  const text = textOrNull(value);
  const at = text === null ? Number.NaN : Date.parse(text);
  if (!Number.isFinite(at) || at < now - SALE_TIME_PAST_MS || at > now + SALE_TIME_AHEAD_MS) return new Date(now).toISOString();
  return new Date(at).toISOString();
}

/** The answer when a sale's line lists cannot be stored; the hosted procedure answers the same. */
export const INVALID_ORDER_ITEMS = "Invalid order items";

/** The answer when the tenders of a sale cannot be read or do not add up to its total. */
export const INVALID_PAYMENTS = "Invalid payments";

export interface RefusedOrderAnswer {
  success: false;
  error: string;
}

/** Absent, or a list of records; order lines must also say how many units they sell. */
function isLineList(value: unknown, needsQuantity: boolean): boolean {
  if (value === undefined || value === null) return true;
  if (!Array.isArray(value)) return false;
  return value.every(
    (line) => isPlainObject(line) && (!needsQuantity || (typeof line.quantity === "number" && Number.isFinite(line.quantity) && line.quantity > 0)),
  );
}

/** Whole units of each counted product that an order's lines take, by product id. */
function unitsByProduct(db: DemoDatabase, items: unknown): Map<string, { row: BackendRow; units: number }> {
  const wanted = new Map<string, { row: BackendRow; units: number }>();
  if (!Array.isArray(items)) return wanted;
  const products = db.getTable("products");
  for (const line of items) {
    if (!isPlainObject(line) || (line.type !== undefined && line.type !== null && line.type !== "product")) continue;
    const id = isPlainObject(line.product) ? textOrNull(line.product.id) : null;
    if (id === null) continue;
    const row = wanted.get(id)?.row ?? products.find((product) => product.id === id);
    // Only products that keep a stock figure are counted.
    if (!row || toFiniteNumber(row.stock_quantity) === null) continue;
    wanted.set(id, { row, units: (wanted.get(id)?.units ?? 0) + amount(line.quantity) });
  }
  return wanted;
}

/** The refusal of a sale that needs more of a product than is left (stock less what is reserved). */
function stockShortfall(wanted: Map<string, { row: BackendRow; units: number }>): string | null {
  for (const { row, units } of wanted.values()) {
    const left = amount(row.stock_quantity) - amount(row.reserved_stock);
    if (units > left) return `Not enough stock of ${String(row.name ?? "this product")}: ${Math.max(left, 0)} left`;
  }
  return null;
}

/**
 * A key that was seen before at the location answers the order first created for it and creates
 * nothing: a retried checkout must not ring the same sale twice. The sale itself is recorded as one
 * committed transaction, so the shift's sales reflect what was sold. Broken line lists are refused
 * before a number is taken, and so is a sale of more units than a product has in stock; the sale
 * takes its units off the stock and credits the customer's points (one per whole 10 rupees paid) in
 * the same step, as the hosted procedure does.
 */
function createOrderWithTransaction(db: DemoDatabase, args: Args): QueryResult<CreateOrderAnswer | RefusedOrderAnswer> {
  if (!isLineList(args.p_items, true) || !isLineList(args.p_transaction_items, false)) {
    return okResult({ success: false, error: INVALID_ORDER_ITEMS });
  }
  const parts = args.p_payments === undefined || args.p_payments === null ? null : tenderParts(args.p_payments);
  if (parts === null && args.p_payments !== undefined && args.p_payments !== null) {
    return okResult({ success: false, error: INVALID_PAYMENTS });
  }
  if (parts !== null) {
    const paid = Math.round(parts.reduce((sum, part) => sum + part.amount, 0) * 100);
    if (paid !== Math.round(amount(args.p_total_amount) * 100)) return okResult({ success: false, error: INVALID_PAYMENTS });
  }
  const key = textOrNull(args.p_idempotency_key);
  if (key !== null) {
    const earlier = db.getTable("orders").find((row) => row.idempotency_key === key && row.location_id === args.p_location_id);
    if (earlier) {
      return okResult({ success: true, order_id: String(earlier.id), order_number: String(earlier.order_number), idempotent_replay: true });
    }
  }
  const wanted = unitsByProduct(db, args.p_items);
  const shortfall = stockShortfall(wanted);
  if (shortfall !== null) return okResult({ success: false, error: shortfall });
  const usedUp = usedUpCoupon(db, args.p_location_id, args.p_applied_coupons);
  if (usedUp !== null) return okResult({ success: false, error: usedUp });
  const n = db.nextOrderNumber();
  const id = generateUuid();
  const now = saleTime(args.p_sale_time, Date.now());
  const order: BackendRow = {
    id,
    order_number: n,
    kot_number: `K${n}`,
    location_id: args.p_location_id,
    device_id: given(args, "p_device_id", null),
    device_name: given(args, "p_device_name", "Demo Kiosk"),
    customer_id: given(args, "p_customer_id", null),
    customer_phone: given(args, "p_customer_phone", null),
    is_guest_order: given(args, "p_is_guest_order", true),
    order_type: nonEmpty(args, "p_order_type", "take_away"),
    order_status: "confirmed",
    payment_status: "completed",
    payment_method: nonEmpty(args, "p_payment_method", "upi"),
    subtotal: given(args, "p_subtotal", 0),
    discount_amount: given(args, "p_discount_amount", 0),
    tax_amount: given(args, "p_tax_amount", 0),
    tax_rate: given(args, "p_tax_rate", 0),
    total_amount: given(args, "p_total_amount", 0),
    loyalty_points_used: given(args, "p_loyalty_points_used", 0),
    loyalty_points_earned: given(args, "p_loyalty_points_earned", 0),
    applied_coupons: given(args, "p_applied_coupons", []),
    items: given(args, "p_items", []),
    items_count: given(args, "p_items_count", 0),
    special_instructions: given(args, "p_special_instructions", null),
    is_offline_order: false,
    sync_status: "synced",
    source: nonEmpty(args, "p_source", "kiosk"),
    created_at: now,
    updated_at: now,
  };
  if (typeof key === "string" && key !== "") order.idempotency_key = key;
  db.insert("orders", [order]);

  const total = amount(order.total_amount);
  const discount = amount(order.discount_amount);
  const tax = amount(order.tax_amount);
  const subtotal = amount(order.subtotal);
  const lines = transactionLines(args.p_transaction_items);
  const shiftId = textOrNull(args.p_shift_id);
  const staffId = textOrNull(args.p_staff_id);
  // One committed row per tender: the order's rows add up to what it was paid. Tax, discount and
  // subtotal are shared out in proportion, so their sums over the rows are the order's own.
  const tenders: TenderPart[] = parts ?? [{ method: String(order.payment_method), amount: total }];
  db.insert(
    "transactions",
    tenders.map((part, index) => {
      const share = total === 0 ? (index === 0 ? 1 : 0) : part.amount / total;
      const metadata: BackendRow = { source: "pos", staff_id: staffId, shift_id: shiftId };
      if (part.method === "cash" && part.tendered !== undefined) {
        metadata.tendered = part.tendered;
        metadata.change = part.change ?? 0;
      }
      return {
        id: generateUuid(),
        external_id: tenders.length === 1 ? `pos-${n}-${Date.parse(now)}` : `pos-${n}-${Date.parse(now)}-${index + 1}`,
        location_id: order.location_id,
        device_id: order.device_id,
        order_id: id,
        order_number: n,
        kiosk_id: null,
        customer_id: nonEmpty(args, "p_customer_id", null),
        customer_phone: nonEmpty(args, "p_customer_phone", null),
        customer_name: nonEmpty(args, "p_customer_name", null),
        status: "committed",
        subtotal: subtotal * share,
        tax_amount: tax * share,
        tax_total: tax * share,
        discount_amount: discount * share,
        discount_total: discount * share,
        total_amount: part.amount,
        total: part.amount,
        payment_method: part.method,
        payment_status: "completed",
        order_type: order.order_type,
        loyalty_points_earned: index === 0 ? amount(order.loyalty_points_earned) : 0,
        loyalty_points_redeemed: index === 0 ? amount(order.loyalty_points_used) : 0,
        loyalty_discount_amount: 0,
        started_at: now,
        completed_at: now,
        transaction_items: index === 0 ? lines : [],
        metadata,
        created_at: now,
      };
    }),
  );
  for (const [productId, { row, units }] of wanted) {
    db.update("products", (product) => product.id === productId, { stock_quantity: amount(row.stock_quantity) - units, updated_at: now });
  }
  const customerId = textOrNull(args.p_customer_id);
  const points = order.payment_method === "complimentary" ? 0 : Math.floor(total / 10);
  if (customerId !== null && points > 0) {
    const customer = db.getTable("customers").find((row) => row.id === customerId);
    if (customer) {
      db.update("customers", (row) => row.id === customerId, {
        points_balance: amount(customer.points_balance) + points,
        total_points_earned: amount(customer.total_points_earned) + points,
        updated_at: now,
      });
    }
  }
  return okResult({ success: true, order_id: id, order_number: n, idempotent_replay: false });
}

const STAFF_ANSWER_FIELDS = [
  "full_name",
  "role",
  "phone",
  "avatar_url",
  "can_process_orders",
  "can_manage_inventory",
  "can_view_reports",
  "can_manage_tables",
  "can_give_discounts",
  "can_void_orders",
] as const;

function staffAnswer(row: BackendRow): BackendRow {
  const answer: BackendRow = { staff_id: row.id };
  for (const field of STAFF_ANSWER_FIELDS) answer[field] = row[field];
  return answer;
}

async function authenticate(db: DemoDatabase, args: Args, byPin: boolean): Promise<QueryResult<BackendRow[]>> {
  await db.staffCredentialsReady();
  const candidates = db
    .getTable("pos_staff")
    .filter((row) => row.location_id === args.p_location_id && row.is_active === true && (byPin || row.username === args.p_username));
  const matches: BackendRow[] = [];
  for (const row of candidates) {
    const ok = byPin
      ? await verifyCredential(args.p_pin, row[PIN_HASH_FIELD])
      : await verifyCredential(args.p_password, row[PASSWORD_HASH_FIELD]);
    if (ok) matches.push(staffAnswer(row));
  }
  return okResult(matches);
}

/** Rights a PIN may be asked to vouch for; any other name vouches for nothing. */
const APPROVABLE_RIGHTS = new Set(["can_give_discounts", "can_void_orders", "can_process_refunds", "can_open_drawer"]);

/**
 * The active staff of the location whose PIN this is and who hold the right: a manager approving, on
 * the spot, what the signed-in cashier may not do. Answers only their id and name.
 */
async function verifyStaffRight(db: DemoDatabase, args: Args): Promise<QueryResult<BackendRow[]>> {
  const right = typeof args.p_right === "string" ? args.p_right : "";
  if (!APPROVABLE_RIGHTS.has(right)) return okResult([]);
  await db.staffCredentialsReady();
  const matches: BackendRow[] = [];
  for (const row of db.getTable("pos_staff")) {
    if (row.location_id !== args.p_location_id || row.is_active !== true || row[right] !== true) continue;
    if (await verifyCredential(args.p_pin, row[PIN_HASH_FIELD])) matches.push({ staff_id: row.id, full_name: row.full_name ?? "" });
  }
  return okResult(matches);
}

function orderStats(db: DemoDatabase): QueryResult<BackendRow[]> {
  const orders = db.getTable("orders");
  let revenue = 0;
  let items = 0;
  let completed = 0;
  for (const row of orders) {
    revenue += amount(row.total_amount);
    items += amount(row.items_count);
    if (row.order_status === "completed") completed += 1;
  }
  return okResult([
    {
      total_orders: orders.length,
      completed_orders: completed,
      total_revenue: revenue,
      average_order_value: orders.length === 0 ? 0 : revenue / orders.length,
      total_items_sold: items,
    },
  ]);
}

/** The hosted backend's stored procedures, played against the demo database. None yields an error. */
export async function demoRpc(db: DemoDatabase, name: string, args: Args = {}): Promise<QueryResult> {
  const safeArgs: Args = args !== null && typeof args === "object" ? args : {};
  switch (name) {
    case "create_order_with_transaction":
      return createOrderWithTransaction(db, safeArgs);
    case "generate_order_number":
      return okResult(db.nextOrderNumber());
    case "get_lobby_orders":
      return okResult(
        db
          .getTable("orders")
          .filter((row) => row.order_status !== "completed" && row.order_status !== "cancelled")
          .reverse(),
      );
    case "check_duplicate_order":
      return okResult([{ is_duplicate: false, duplicate_order_id: null }]);
    case "get_location_order_stats":
      return orderStats(db);
    case "authenticate_pos_staff":
      return authenticate(db, safeArgs, false);
    case "authenticate_pos_staff_pin":
      return authenticate(db, safeArgs, true);
    case "verify_staff_right":
      return verifyStaffRight(db, safeArgs);
    case "record_order_refund":
      return recordOrderRefund(db, safeArgs);
    case "void_order_lines":
      return voidOrderLines(db, safeArgs);
    case "validate_coupon":
      return validateCoupon(db, safeArgs);
    case "close_shift":
      return closeShift(db, safeArgs);
    case "update_kitchen_progress":
      return updateKitchenProgress(db, safeArgs);
    default:
      // Running bills load with their first call, out of the demo's start.
      return (await import("./tableBillRpc")).tableBillRpc(db, name, safeArgs) ?? okResult(null);
  }
}
