/**
 * The demo's `record_order_refund`: gives money back on an order, as the hosted procedure does. The
 * refund is worked out here from the stored order and its committed rows (never taken from the
 * caller), recorded as new committed rows of negative amount on the tenders that took the money, and
 * the order's status follows. The approver must be an active staff member of the location who may
 * void orders. The units that come back go back into stock, where the product keeps a stock figure.
 */
import { everyUnitLeft, paidByTender, planRefund, type RefundLineChoice } from "../../domain/refunds";
import { planLineVoid } from "../../domain/voidLines";
import type { Order, Transaction } from "../../domain/records";
import { isPlainObject, textOrNull, toFiniteNumber } from "../../lib/readers";
import { generateUuid } from "../../lib/uuid";
import { okResult, type BackendRow, type QueryResult } from "../client";
import type { DemoDatabase } from "./DemoDatabase";

type Args = Record<string, unknown>;

export const REFUND_REFUSALS = {
  notFound: "Order not found",
  notAllowed: "Not allowed to void or refund orders",
  noReason: "A reason is needed",
  notRefundable: "This order cannot be refunded",
  notVoidable: "This order cannot be voided",
  billBeingPaid: "This bill is being paid: void its lines before a check is paid, or refund the paid order",
} as const;

const REFUNDABLE = new Set(["completed", "partially_refunded", "ready", "preparing", "confirmed", "pending"]);
const VOIDABLE = new Set(["pending", "payment_processing", "confirmed", "preparing", "ready"]);

export interface RefundAnswer {
  success: boolean;
  error?: string;
  order_status?: string;
  total?: number;
  transaction_ids?: string[];
  /** Of a void of some lines: the lines and units voided. */
  voided_lines?: { line_id: string; name: string; quantity: number }[];
}

interface MoneyBackLine {
  line_id: string;
  name: string;
  quantity: number;
  amount: number;
}

interface MoneyBackPart {
  method: string;
  amount: number;
  refund_of?: string | null;
}

const lineFacts = (lines: readonly MoneyBackLine[]) =>
  lines.map(({ line_id, name, quantity, amount }) => ({ line_id, name, quantity, amount }));

/**
 * The committed rows of negative amount that give money back on an order, one per tender part. Each
 * row carries its share of the order's figures; the first also carries the lines that went.
 */
function moneyBackRows(
  order: Order,
  plan: { parts: readonly MoneyBackPart[]; lines: readonly MoneyBackLine[] },
  made: { kind: string; reason: string; approverId: unknown; args: Args; now: string },
  extraMetadata: (index: number) => Record<string, unknown>,
): BackendRow[] {
  const { kind, reason, approverId, args, now } = made;
  const charged = toFiniteNumber(order.total_amount) ?? 0;
  return plan.parts.map((part, index) => {
    const share = charged > 0 ? part.amount / charged : 0;
    return {
      id: generateUuid(),
      external_id: `pos-${String(order.order_number)}-${kind}-${Date.parse(now)}-${index + 1}`,
      location_id: order.location_id,
      device_id: textOrNull(args.p_device_id),
      kiosk_id: null,
      order_id: order.id,
      order_number: order.order_number,
      customer_id: order.customer_id ?? null,
      customer_phone: order.customer_phone ?? null,
      customer_name: order.customer_name ?? null,
      status: "committed",
      subtotal: -(toFiniteNumber(order.subtotal) ?? 0) * share,
      tax_amount: -(toFiniteNumber(order.tax_amount) ?? 0) * share,
      tax_total: -(toFiniteNumber(order.tax_amount) ?? 0) * share,
      discount_amount: -(toFiniteNumber(order.discount_amount) ?? 0) * share,
      discount_total: -(toFiniteNumber(order.discount_amount) ?? 0) * share,
      total_amount: -part.amount,
      total: -part.amount,
      payment_method: part.method,
      payment_status: "completed",
      order_type: order.order_type,
      loyalty_points_earned: 0,
      loyalty_points_redeemed: 0,
      loyalty_discount_amount: 0,
      started_at: now,
      completed_at: now,
      transaction_items:
        index === 0 ? plan.lines.map((line) => ({ product_name: line.name, product_id: null, quantity: -line.quantity, unit_price: 0, subtotal: -line.amount })) : [],
      metadata: {
        source: "pos",
        kind,
        reason,
        approved_by: approverId,
        refund_of: part.refund_of,
        staff_id: textOrNull(args.p_staff_id),
        shift_id: textOrNull(args.p_shift_id),
        ...extraMetadata(index),
      },
      created_at: now,
    };
  });
}

function choicesFrom(value: unknown): RefundLineChoice[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    if (!isPlainObject(entry)) return [];
    const id = textOrNull(entry.line_id);
    const quantity = toFiniteNumber(entry.quantity);
    return id && quantity !== null ? [{ line_id: id, quantity }] : [];
  });
}

/** Adds the returned units of product lines back to the stock of products that keep a figure. */
function returnToStock(db: DemoDatabase, lines: readonly { quantity: number; item: Record<string, unknown> }[], now: string): void {
  const units = new Map<string, number>();
  for (const line of lines) {
    const type = line.item.type;
    const productId = isPlainObject(line.item.product) ? textOrNull(line.item.product.id) : null;
    if (productId === null || (type !== undefined && type !== null && type !== "product")) continue;
    units.set(productId, (units.get(productId) ?? 0) + line.quantity);
  }
  for (const [productId, quantity] of units) {
    const product = db.getTable("products").find((row) => row.id === productId);
    const stock = toFiniteNumber(product?.stock_quantity);
    if (!product || stock === null) continue;
    db.update("products", (row) => row.id === productId, { stock_quantity: stock + quantity, updated_at: now });
  }
}

export function recordOrderRefund(db: DemoDatabase, args: Args): QueryResult<RefundAnswer> {
  const refuse = (error: string) => okResult<RefundAnswer>({ success: false, error });
  const kind = args.p_kind === "void" ? "void" : "refund";
  const order = db.getTable("orders").find((row) => row.id === args.p_order_id && row.location_id === args.p_location_id) as Order | undefined;
  if (!order) return refuse(REFUND_REFUSALS.notFound);
  const approver = db
    .getTable("pos_staff")
    .find((row) => row.id === args.p_approved_by && row.location_id === args.p_location_id && row.is_active === true && row.can_void_orders === true);
  if (!approver) return refuse(REFUND_REFUSALS.notAllowed);
  const reason = textOrNull(typeof args.p_reason === "string" ? args.p_reason.trim() : null);
  if (!reason) return refuse(REFUND_REFUSALS.noReason);
  const status = String(order.order_status ?? "");
  if (kind === "void" ? !VOIDABLE.has(status) : !REFUNDABLE.has(status) || order.payment_status !== "completed") {
    return refuse(kind === "void" ? REFUND_REFUSALS.notVoidable : REFUND_REFUSALS.notRefundable);
  }

  const rows = db.getTable("transactions").filter((row) => row.order_id === order.id && row.status === "committed") as unknown as Transaction[];
  const now = new Date().toISOString();
  const ids: string[] = [];
  let total = 0;
  // Only money still held on a tender can go back; a free order or an unpaid one has none.
  const paid = order.payment_status === "completed" && paidByTender(rows).length > 0;
  let full = true;
  if (paid) {
    // A void takes back the whole order; a refund what was chosen.
    const choices = kind === "void" ? everyUnitLeft(order, rows) : choicesFrom(args.p_lines);
    const plan = planRefund(order, rows, choices, textOrNull(args.p_tender) ?? "proportional");
    if ("error" in plan) return refuse(plan.error);
    full = plan.full;
    total = plan.total;
    const newRows = moneyBackRows(order, plan, { kind, reason, approverId: approver.id, args, now }, () => ({ lines: lineFacts(plan.lines) }));
    ids.push(...newRows.map((row) => String(row.id)));
    if (newRows.length > 0) db.insert("transactions", newRows);
    returnToStock(db, plan.lines, now);
  }

  const patch: BackendRow = { updated_at: now };
  if (kind === "void") {
    Object.assign(patch, { order_status: "cancelled", cancelled_at: now, cancelled_by: approver.id, cancellation_reason: reason });
  } else {
    patch.order_status = full ? "refunded" : "partially_refunded";
  }
  db.update("orders", (row) => row.id === order.id, patch);
  return okResult<RefundAnswer>({ success: true, order_status: String(patch.order_status), total, transaction_ids: ids });
}

/**
 * The demo's `void_order_lines`: voids the chosen units of an order still open. Every unit chosen is
 * the whole order's void (`record_order_refund`); otherwise the order keeps its other lines, its
 * figures are worked out again from them, and what it was paid beyond its new total goes back on its
 * tenders as new committed rows of kind "void" (their `metadata.voided_lines` name the units, which
 * left the order's own lines). A running bill with a check paid is refused: its checks were drawn
 * on the lines as they were.
 */
export function voidOrderLines(db: DemoDatabase, args: Args): QueryResult<RefundAnswer> {
  const refuse = (error: string) => okResult<RefundAnswer>({ success: false, error });
  const order = db.getTable("orders").find((row) => row.id === args.p_order_id && row.location_id === args.p_location_id) as Order | undefined;
  if (!order) return refuse(REFUND_REFUSALS.notFound);
  const approver = db
    .getTable("pos_staff")
    .find((row) => row.id === args.p_approved_by && row.location_id === args.p_location_id && row.is_active === true && row.can_void_orders === true);
  if (!approver) return refuse(REFUND_REFUSALS.notAllowed);
  const reason = textOrNull(typeof args.p_reason === "string" ? args.p_reason.trim() : null);
  if (!reason) return refuse(REFUND_REFUSALS.noReason);
  if (!VOIDABLE.has(String(order.order_status ?? ""))) return refuse(REFUND_REFUSALS.notVoidable);
  const rows = db.getTable("transactions").filter((row) => row.order_id === order.id && row.status === "committed") as unknown as Transaction[];
  if (order.payment_status !== "completed" && rows.length > 0) return refuse(REFUND_REFUSALS.billBeingPaid);

  const plan = planLineVoid(order, rows, choicesFrom(args.p_lines));
  if ("error" in plan) return refuse(plan.error);
  if (plan.whole) return recordOrderRefund(db, { ...args, p_kind: "void" });

  const now = new Date().toISOString();
  const voidedLines = lineFacts(plan.lines);
  const newRows = moneyBackRows(order, plan, { kind: "void", reason, approverId: approver.id, args, now }, (index) => ({
    voided_lines: voidedLines,
    // The order's figures now leave these out; a report adds them back to tell the sale as made.
    ...(index === 0 ? { order_change: plan.change } : {}),
  }));
  const ids = newRows.map((row) => String(row.id));
  if (newRows.length > 0) db.insert("transactions", newRows);
  returnToStock(db, plan.lines, now);

  const { figures } = plan;
  const patch: BackendRow = {
    items: plan.items,
    subtotal: figures.subtotal,
    discount_amount: figures.discount_amount,
    tax_amount: figures.tax_amount,
    total_amount: figures.total_amount,
    items_count: figures.items_count,
    applied_coupons: figures.applied_coupons,
    updated_at: now,
  };
  if (order.packaging_charges_total !== undefined || figures.packaging_charges_total > 0) patch.packaging_charges_total = figures.packaging_charges_total;
  // A running bill keeps its coupons and free value apart, and its checks were drawn on the old lines.
  if (order.coupon_discount !== undefined) patch.coupon_discount = figures.coupon_discount;
  if (order.complimentary_items_total !== undefined) patch.complimentary_items_total = figures.complimentary_items_total;
  if (order.split_checks) patch.split_checks = null;
  db.update("orders", (row) => row.id === order.id, patch);
  return okResult<RefundAnswer>({
    success: true,
    order_status: String(order.order_status),
    total: plan.total,
    transaction_ids: ids,
    voided_lines: voidedLines.map(({ line_id, name, quantity }) => ({ line_id, name, quantity })),
  });
}
