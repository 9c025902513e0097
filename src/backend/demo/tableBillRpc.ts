/**
 * The demo procedures of running bills: a table's order opened unpaid and sent to the kitchen round by
 * round, moved to another table, merged with another table's order, split into checks and paid check
 * by check. Each is one change at the backend, so every terminal hears it whole (the orders and
 * tables channels here, the LAN for the others).
 *
 * The server decides the figures: amounts are recomputed from the stored lines, a check's amount is
 * worked out here, and a payment must cover what is due, never more.
 */
import { generateUuid } from "../../lib/uuid";
import { isPlainObject, textOrNull, toFiniteNumber } from "../../lib/readers";
import { okResult, type BackendRow, type QueryResult } from "../client";
import { equalShares, itemShares, lineWeight } from "../../domain/billShares";
import type { DemoDatabase } from "./DemoDatabase";
import { usedUpCoupon } from "./demoCoupons";

type Args = Record<string, unknown>;

export const OPEN_BILL_PAYMENT_METHOD = "pending";
export const MIN_CHECKS = 2;
export const MAX_CHECKS = 10;
const PAYABLE_METHODS = ["cash", "card", "upi"];

export type TableBillAnswer = { success: true; [key: string]: unknown } | { success: false; error: string };

const paise = (rupees: number) => Math.round(rupees * 100);
const amount = (value: unknown) => toFiniteNumber(value) ?? 0;

function refuse(error: string): QueryResult<TableBillAnswer> {
  return okResult({ success: false, error });
}

function done(answer: Record<string, unknown>): QueryResult<TableBillAnswer> {
  return okResult({ success: true, ...answer });
}

/** Stored rates are fractions; a percentage (5) is taken as one too. */
function rateOf(value: unknown): number {
  const rate = amount(value);
  if (rate <= 0) return 0;
  return rate >= 1 ? Math.min(rate / 100, 1) : rate;
}

/** Lines as the order keeps them; refused when any is not a record selling at least one unit. */
function readLines(value: unknown): BackendRow[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const lines: BackendRow[] = [];
  for (const line of value) {
    if (!isPlainObject(line)) return null;
    const quantity = line.quantity;
    if (typeof quantity !== "number" || !Number.isFinite(quantity) || quantity <= 0) return null;
    const subtotal = toFiniteNumber(line.subtotal) ?? 0;
    if (subtotal < 0) return null;
    lines.push({ ...line, subtotal });
  }
  return lines;
}

export function roundOf(line: BackendRow): number {
  const round = line.round;
  return typeof round === "number" && Number.isInteger(round) && round >= 1 ? round : 1;
}

function lastRound(items: BackendRow[]): number {
  return items.reduce((last, line) => Math.max(last, roundOf(line)), 0);
}

function itemsOf(order: BackendRow): BackendRow[] {
  return Array.isArray(order.items) ? order.items.filter((line): line is BackendRow => isPlainObject(line)) : [];
}

/**
 * The bill's figures from its lines: subtotal = the lines' amounts (free lines count 0), less the
 * coupons, plus tax at the order's rate. `discount_amount` also carries the free lines' value, as a
 * paid order's does, so both kinds of order read alike on the boards and in the reports.
 */
function billFigures(items: BackendRow[], couponDiscount: number, complimentary: number, taxRate: number) {
  const subtotal = items.reduce((sum, line) => sum + amount(line.subtotal), 0);
  const coupons = Math.min(Math.max(couponDiscount, 0), subtotal);
  const tax = (subtotal - coupons) * taxRate;
  return {
    subtotal,
    coupon_discount: coupons,
    complimentary_items_total: Math.max(complimentary, 0),
    discount_amount: coupons + Math.max(complimentary, 0),
    tax_amount: tax,
    total_amount: subtotal - coupons + tax,
    items_count: items.reduce((sum, line) => sum + amount(line.quantity), 0),
  };
}

function findOrder(db: DemoDatabase, args: Args): BackendRow | string {
  const id = textOrNull(args.p_order_id);
  const order = id === null ? undefined : db.getTable("orders").find((row) => row.id === id);
  if (!order || order.location_id !== args.p_location_id) return "Order not found";
  return order;
}

function isOpenBill(order: BackendRow): boolean {
  return order.payment_status === "pending" && order.order_status !== "cancelled";
}

function paymentsOf(db: DemoDatabase, orderId: unknown): BackendRow[] {
  return db.getTable("transactions").filter((row) => row.order_id === orderId && row.status === "committed");
}

function findTable(db: DemoDatabase, args: Args, name: string): BackendRow | undefined {
  const id = textOrNull(args[name]);
  return id === null ? undefined : db.getTable("tables").find((row) => row.id === id && row.location_id === args.p_location_id && row.is_active !== false);
}

/** The open bill a table holds, if any. */
function billOfTable(db: DemoDatabase, table: BackendRow): BackendRow | undefined {
  const id = table.current_order_id;
  if (typeof id !== "string" || id === "") return undefined;
  const order = db.getTable("orders").find((row) => row.id === id);
  return order && isOpenBill(order) ? order : undefined;
}

function setTable(db: DemoDatabase, tableId: unknown, status: string, orderId: string | null, now: string): void {
  db.update("tables", (row) => row.id === tableId, { status, current_order_id: orderId, updated_at: now });
}

function tablesOfOrder(db: DemoDatabase, orderId: unknown): BackendRow[] {
  return db.getTable("tables").filter((row) => row.current_order_id === orderId);
}

function joinNumbers(numbers: string[]): string {
  return [...new Set(numbers.filter((number) => number !== ""))].join(" + ");
}

function tableNumbers(order: BackendRow): string[] {
  return typeof order.table_number === "string" ? order.table_number.split(" + ").map((part) => part.trim()) : [];
}

/** Opens a table's bill with its first round: unpaid, the table occupied with it. */
function openTableOrder(db: DemoDatabase, args: Args): QueryResult<TableBillAnswer> {
  const lines = readLines(args.p_items);
  if (!lines) return refuse("Invalid order items");
  const table = findTable(db, args, "p_table_id");
  if (!table) return refuse("Table not found");
  const key = textOrNull(args.p_idempotency_key);
  if (key !== null) {
    const earlier = db.getTable("orders").find((row) => row.idempotency_key === key && row.location_id === args.p_location_id);
    if (earlier) return done({ order_id: earlier.id, order_number: earlier.order_number, round: 1, items: itemsOf(earlier), idempotent_replay: true });
  }
  const held = billOfTable(db, table);
  if (held) return refuse(`Table ${String(table.table_number)} already has an open bill`);
  if (table.status !== "available" && table.status !== "occupied") return refuse(`Table ${String(table.table_number)} is not free`);
  const usedUp = usedUpCoupon(db, args.p_location_id, args.p_applied_coupons);
  if (usedUp !== null) return refuse(usedUp);

  const now = new Date().toISOString();
  const items = lines.map((line) => ({ ...line, round: 1, sent_at: now }));
  const taxRate = rateOf(args.p_tax_rate);
  const n = db.nextOrderNumber();
  const id = generateUuid();
  const order: BackendRow = {
    id,
    order_number: n,
    kot_number: `K${n}`,
    location_id: args.p_location_id,
    device_id: textOrNull(args.p_device_id),
    device_name: textOrNull(args.p_device_name),
    customer_id: textOrNull(args.p_customer_id),
    customer_phone: textOrNull(args.p_customer_phone),
    customer_name: textOrNull(args.p_customer_name),
    is_guest_order: textOrNull(args.p_customer_id) === null && textOrNull(args.p_customer_phone) === null,
    order_type: "dine_in",
    order_status: "confirmed",
    payment_status: "pending",
    payment_method: OPEN_BILL_PAYMENT_METHOD,
    tax_rate: taxRate,
    ...billFigures(items, amount(args.p_discount_amount), amount(args.p_complimentary_amount), taxRate),
    applied_coupons: Array.isArray(args.p_applied_coupons) ? args.p_applied_coupons : [],
    items,
    table_number: String(table.table_number),
    staff_id: textOrNull(args.p_staff_id),
    shift_id: textOrNull(args.p_shift_id),
    packaging_charges_total: 0,
    is_complimentary: false,
    loyalty_points_used: 0,
    loyalty_points_earned: 0,
    is_offline_order: false,
    sync_status: "synced",
    source: "pos",
    created_at: now,
    updated_at: now,
  };
  if (key !== null) order.idempotency_key = key;
  db.insert("orders", [order]);
  setTable(db, table.id, "occupied", id, now);
  return done({ order_id: id, order_number: n, round: 1, items, idempotent_replay: false });
}

/** A later round: its lines join the bill under the next round number and the figures are worked out again. */
function addOrderRound(db: DemoDatabase, args: Args): QueryResult<TableBillAnswer> {
  const lines = readLines(args.p_items);
  if (!lines) return refuse("Invalid order items");
  const order = findOrder(db, args);
  if (typeof order === "string") return refuse(order);
  if (!isOpenBill(order)) return refuse("This bill is closed");
  if (paymentsOf(db, order.id).length > 0) return refuse("This bill is being paid");
  const now = new Date().toISOString();
  const held = itemsOf(order);
  const round = lastRound(held) + 1;
  const added: BackendRow[] = lines.map((line) => ({ ...line, round, sent_at: now }));
  const items = [...held, ...added];
  const coupons = Array.isArray(order.applied_coupons) ? order.applied_coupons : [];
  const couponsOfRound = Array.isArray(args.p_applied_coupons) ? args.p_applied_coupons : [];
  // A code the bill already carries is one use of it; only a new one takes another.
  const carried = new Set(coupons.map((coupon) => String((coupon as BackendRow | null)?.code ?? "").toUpperCase()));
  const usedUp = usedUpCoupon(db, order.location_id, couponsOfRound.filter((coupon) => !carried.has(String((coupon as BackendRow | null)?.code ?? "").toUpperCase())));
  if (usedUp !== null) return refuse(usedUp);
  // A round's coupons take off at most what the round sells.
  const roundSubtotal = added.reduce((sum, line) => sum + amount(line.subtotal), 0);
  const roundCoupons = Math.min(Math.max(amount(args.p_discount_amount), 0), roundSubtotal);
  const figures = billFigures(
    items,
    amount(order.coupon_discount) + roundCoupons,
    amount(order.complimentary_items_total) + amount(args.p_complimentary_amount),
    rateOf(order.tax_rate),
  );
  // New lines make any earlier split of the bill wrong: it is split again when it is paid.
  db.update("orders", (row) => row.id === order.id, { ...figures, items, applied_coupons: [...coupons, ...couponsOfRound], split_checks: null, updated_at: now });
  return done({ order_id: order.id, order_number: order.order_number, round, items: added });
}

/** The party moves: the order goes with it, the table it leaves is free. */
function moveTableOrder(db: DemoDatabase, args: Args): QueryResult<TableBillAnswer> {
  const from = findTable(db, args, "p_from_table_id");
  const to = findTable(db, args, "p_to_table_id");
  if (!from || !to) return refuse("Table not found");
  const order = billOfTable(db, from);
  if (!order) return refuse(`Table ${String(from.table_number)} has no open bill`);
  if (to.id === from.id || to.status !== "available") return refuse(`Table ${String(to.table_number)} is not available`);
  const now = new Date().toISOString();
  const numbers = tableNumbers(order).map((number) => (number === String(from.table_number) ? String(to.table_number) : number));
  db.update("orders", (row) => row.id === order.id, { table_number: joinNumbers(numbers.length > 0 ? numbers : [String(to.table_number)]), updated_at: now });
  setTable(db, to.id, "occupied", String(order.id), now);
  setTable(db, from.id, "available", null, now);
  return done({ order_id: order.id, order_number: order.order_number, table_number: to.table_number });
}

/** Two parties become one bill: the other table's lines join this table's order, both tables held by it. */
function mergeTableOrders(db: DemoDatabase, args: Args): QueryResult<TableBillAnswer> {
  const table = findTable(db, args, "p_table_id");
  const other = findTable(db, args, "p_other_table_id");
  if (!table || !other) return refuse("Table not found");
  const target = billOfTable(db, table);
  const source = billOfTable(db, other);
  if (!target) return refuse(`Table ${String(table.table_number)} has no open bill`);
  if (!source) return refuse(`Table ${String(other.table_number)} has no open bill`);
  if (target.id === source.id) return refuse("These tables already share one bill");
  if (paymentsOf(db, target.id).length > 0 || paymentsOf(db, source.id).length > 0) return refuse("A bill being paid cannot be merged");

  const now = new Date().toISOString();
  const held = itemsOf(target);
  const after = lastRound(held);
  // The other party's rounds follow this one's, each still as the kitchen got it.
  const joined = itemsOf(source).map((line) => ({ ...line, round: after + roundOf(line), sent_at: line.sent_at ?? source.created_at }));
  const items = [...held, ...joined];
  const figures = billFigures(
    items,
    amount(target.coupon_discount) + amount(source.coupon_discount),
    amount(target.complimentary_items_total) + amount(source.complimentary_items_total),
    rateOf(target.tax_rate),
  );
  const coupons = [...(Array.isArray(target.applied_coupons) ? target.applied_coupons : []), ...(Array.isArray(source.applied_coupons) ? source.applied_coupons : [])];
  db.update("orders", (row) => row.id === target.id, {
    ...figures,
    items,
    applied_coupons: coupons,
    split_checks: null,
    table_number: joinNumbers([...tableNumbers(target), ...tableNumbers(source)]),
    updated_at: now,
  });
  db.update("orders", (row) => row.id === source.id, {
    order_status: "cancelled",
    cancelled_at: now,
    cancellation_reason: `Merged into order #${String(target.order_number)}`,
    merged_into_order_id: String(target.id),
    updated_at: now,
  });
  for (const row of tablesOfOrder(db, source.id)) setTable(db, row.id, "occupied", String(target.id), now);
  return done({ order_id: target.id, order_number: target.order_number, merged_order_id: source.id });
}

/** Divides an unpaid bill into checks (by lines or in equal shares), or joins it again (no mode). */
function splitOrderBill(db: DemoDatabase, args: Args): QueryResult<TableBillAnswer> {
  const order = findOrder(db, args);
  if (typeof order === "string") return refuse(order);
  if (!isOpenBill(order)) return refuse("This bill is closed");
  if (paymentsOf(db, order.id).length > 0) return refuse("This bill is being paid");
  const now = new Date().toISOString();
  const totalPaise = paise(amount(order.total_amount));
  let plan: BackendRow | null = null;
  if (args.p_mode === "equal") {
    const count = toFiniteNumber(args.p_count);
    if (count === null || !Number.isInteger(count) || count < MIN_CHECKS || count > MAX_CHECKS) return refuse(`A bill splits into ${MIN_CHECKS} to ${MAX_CHECKS} checks`);
    plan = { mode: "equal", checks: equalShares(totalPaise, count).map((share, index) => ({ number: index + 1, amount: share / 100 })) };
  } else if (args.p_mode === "items") {
    const groups = args.p_checks;
    if (!Array.isArray(groups) || groups.length < MIN_CHECKS || groups.length > MAX_CHECKS) return refuse(`A bill splits into ${MIN_CHECKS} to ${MAX_CHECKS} checks`);
    const items = itemsOf(order);
    const byId = new Map(items.map((line) => [line.id, line]));
    const seen = new Set<unknown>();
    const lineAmounts: number[][] = [];
    const ids: string[][] = [];
    for (const group of groups) {
      if (!Array.isArray(group)) return refuse("Invalid checks");
      const amounts: number[] = [];
      for (const id of group) {
        if (typeof id !== "string" || !byId.has(id) || seen.has(id)) return refuse("Every line goes on exactly one check");
        seen.add(id);
        amounts.push(lineWeight(byId.get(id)));
      }
      lineAmounts.push(amounts);
      ids.push(group as string[]);
    }
    if (seen.size !== items.length) return refuse("Every line goes on exactly one check");
    if (ids.some((group) => group.length === 0)) return refuse("Every check needs at least one line");
    plan = {
      mode: "items",
      checks: itemShares(totalPaise, lineAmounts).map((share, index) => ({ number: index + 1, amount: share / 100, item_ids: ids[index] })),
    };
  } else if (args.p_mode !== null && args.p_mode !== undefined) {
    return refuse("Unknown split");
  }
  db.update("orders", (row) => row.id === order.id, { split_checks: plan, updated_at: now });
  return done({ order_id: order.id, split_checks: plan });
}

interface PaymentPart {
  method: string;
  amount: number;
  tendered?: number;
  change?: number;
}

function readParts(value: unknown): PaymentPart[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const parts: PaymentPart[] = [];
  for (const part of value) {
    if (!isPlainObject(part) || typeof part.method !== "string" || !PAYABLE_METHODS.includes(part.method)) return null;
    const paid = toFiniteNumber(part.amount);
    if (paid === null || paid <= 0) return null;
    const entry: PaymentPart = { method: part.method, amount: paid };
    const tendered = toFiniteNumber(part.tendered);
    const change = toFiniteNumber(part.change);
    if (part.method === "cash" && tendered !== null) entry.tendered = tendered;
    if (part.method === "cash" && change !== null && change > 0) entry.change = change;
    parts.push(entry);
  }
  return parts;
}

/** What is still due on a bill, or on one check of a split bill, in paise. */
function duePaise(db: DemoDatabase, order: BackendRow, check: number | null): number | string {
  const payments = paymentsOf(db, order.id);
  const paid = (list: BackendRow[]) => list.reduce((sum, row) => sum + paise(amount(row.total_amount ?? row.total)), 0);
  const plan = isPlainObject(order.split_checks) && Array.isArray(order.split_checks.checks) ? (order.split_checks.checks as BackendRow[]) : null;
  if (plan === null) {
    if (check !== null) return "This bill is not split";
    return paise(amount(order.total_amount)) - paid(payments);
  }
  if (check === null) return "Choose a check";
  const entry = plan.find((row) => row.number === check);
  if (!entry) return "Check not found";
  const checkOf = (row: BackendRow) => (isPlainObject(row.metadata) ? row.metadata.check : undefined);
  return paise(amount(entry.amount)) - paid(payments.filter((row) => checkOf(row) === check));
}

/**
 * Takes payment for a bill, or one check of a split bill: one committed transaction per part. When
 * the last rupee is in, the bill is paid and its tables go to cleaning.
 */
function payOrderCheck(db: DemoDatabase, args: Args): QueryResult<TableBillAnswer> {
  const order = findOrder(db, args);
  if (typeof order === "string") return refuse(order);
  if (!isOpenBill(order)) return refuse("This bill is closed");
  const parts = readParts(args.p_parts);
  if (!parts) return refuse("Invalid payment");
  const check = args.p_check === null || args.p_check === undefined ? null : toFiniteNumber(args.p_check);
  const due = duePaise(db, order, check);
  if (typeof due === "string") return refuse(due);
  if (due <= 0) return refuse("This check is already paid");
  const offered = parts.reduce((sum, part) => sum + paise(part.amount), 0);
  if (offered !== due) return refuse(`The payment must be exactly ${(due / 100).toFixed(2)}`);

  const now = new Date().toISOString();
  // The payments sum to the bill in whole paise; against that sum each one's parts add up exactly.
  const total = paise(amount(order.total_amount)) / 100;
  // Each payment carries its part of the bill's subtotal, discount and tax, so the shift's sums agree.
  const share = (value: unknown, part: number) => (total > 0 ? (amount(value) * part) / total : 0);
  const rows = parts.map((part) => {
    const metadata: BackendRow = { source: "pos", staff_id: textOrNull(args.p_staff_id), shift_id: textOrNull(args.p_shift_id) };
    if (check !== null) metadata.check = check;
    if (part.tendered !== undefined) metadata.tendered = part.tendered;
    if (part.method === "cash") metadata.change = part.change ?? 0;
    const tax = share(order.tax_amount, part.amount);
    const discount = share(order.discount_amount, part.amount);
    return {
      id: generateUuid(),
      external_id: `pos-${String(order.order_number)}-${Date.now()}-${generateUuid().slice(0, 8)}`,
      location_id: order.location_id,
      device_id: textOrNull(args.p_device_id) ?? order.device_id ?? null,
      kiosk_id: null,
      order_id: order.id,
      order_number: order.order_number,
      customer_id: order.customer_id ?? null,
      customer_phone: order.customer_phone ?? null,
      customer_name: order.customer_name ?? null,
      status: "committed",
      subtotal: share(order.subtotal, part.amount),
      tax_amount: tax,
      tax_total: tax,
      discount_amount: discount,
      discount_total: discount,
      total_amount: part.amount,
      total: part.amount,
      payment_method: part.method,
      payment_status: "completed",
      order_type: order.order_type,
      loyalty_points_earned: 0,
      loyalty_points_redeemed: 0,
      loyalty_discount_amount: 0,
      started_at: order.created_at ?? now,
      completed_at: now,
      transaction_items: [],
      metadata,
      created_at: now,
    };
  });
  db.insert("transactions", rows);

  const left = duePaise(db, order, null);
  const plan = isPlainObject(order.split_checks) && Array.isArray(order.split_checks.checks) ? (order.split_checks.checks as BackendRow[]) : null;
  const paidInFull = plan
    ? plan.every((entry) => {
        const rest = duePaise(db, order, entry.number as number);
        return typeof rest === "number" && rest <= 0;
      })
    : typeof left === "number" && left <= 0;
  if (paidInFull) {
    const methods = new Set(paymentsOf(db, order.id).map((row) => row.payment_method));
    const method = methods.size === 1 ? String([...methods][0]) : "split";
    db.update("orders", (row) => row.id === order.id, { payment_status: "completed", payment_method: method, updated_at: now });
    for (const table of tablesOfOrder(db, order.id)) setTable(db, table.id, "cleaning", null, now);
  }
  return done({ order_id: order.id, order_number: order.order_number, check, paid: paidInFull, transaction_ids: rows.map((row) => row.id) });
}

/** The running-bill procedures by name; null for any other name. */
export function tableBillRpc(db: DemoDatabase, name: string, args: Args): QueryResult<TableBillAnswer> | null {
  switch (name) {
    case "open_table_order":
      return openTableOrder(db, args);
    case "add_order_round":
      return addOrderRound(db, args);
    case "move_table_order":
      return moveTableOrder(db, args);
    case "merge_table_orders":
      return mergeTableOrders(db, args);
    case "split_order_bill":
      return splitOrderBill(db, args);
    case "pay_order_check":
      return payOrderCheck(db, args);
    default:
      return null;
  }
}
