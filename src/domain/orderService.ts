import { getBackendClient } from "../backend/backendClient";
import { getDeviceConfig } from "../shell/deviceConfig";
import type { AppliedCoupon, CartItem } from "./cartTypes";
import type { PaymentPart } from "./paymentParts";
import { containsAnyFilter } from "./orFilter";
import { toOrderItems, toTransactionLine } from "./orderConversions";
import type { JsonValue, Order, OrderSource, OrderStatus, OrderType, PaymentMethod, PaymentStatus, Rupees } from "./records";
import { type Envelope, type ServiceError, fail, guardedCall, isFilled, nowIso, ok, serviceCall, serviceError, unwrap } from "./serviceCall";
import { textOrNull } from "../lib/readers";

/** What the caller knows of an order before the backend numbers it. */
export interface OrderInput {
  location_id: string;
  device_id: string;
  device_name?: string | null;
  customer_id?: string | null;
  customer_phone?: string | null;
  customer_name?: string | null;
  is_guest_order?: boolean | null;
  order_type: OrderType;
  payment_method: PaymentMethod | (string & {});
  payment_status?: PaymentStatus | null;
  items?: CartItem[];
  items_count?: number;
  subtotal?: Rupees;
  discount_amount?: Rupees;
  tax_amount?: Rupees;
  tax_rate?: number;
  total_amount?: Rupees;
  loyalty_points_used?: number;
  loyalty_points_earned?: number;
  special_instructions?: string | null;
  is_offline_order?: boolean;
  source?: OrderSource | null;
  applied_coupons?: AppliedCoupon[];
  table_number?: string | null;
  staff_id?: string | null;
  shift_id?: string | null;
  packaging_charges_total?: Rupees | null;
  is_complimentary?: boolean | null;
  complimentary_reason?: string | null;
  complimentary_approved_by?: string | null;
  /** What each tender paid; each becomes one committed transaction. None for a complimentary order. */
  payments?: PaymentPart[];
  /** When the sale was made, for an order sent later than it was rung up (kept offline). */
  sale_time?: string | null;
}

export interface CreateOrderOptions {
  idempotencyKey?: string | null;
  /** The signed-in staff member's session with the backend, which vouches for complimentary value. */
  staffSession?: string | null;
}

/**
 * The code of an error whose message is the backend's own refusal of the order (a figure that does
 * not match the catalogue, stock that ran out, a key used for another order): worth showing as it is.
 */
export const ORDER_REFUSED_CODE = "ORDER_REFUSED";

export interface CreatedOrder {
  id: string;
  order_number: string;
}

export interface CreateOrderResult extends Envelope<CreatedOrder> {
  /** Present on success only: true when the backend answered with an order made by an earlier call. */
  replay?: boolean;
}

export interface OrdersPage extends Envelope<Order[]> {
  count: number;
}

export interface DuplicateCheckResult {
  isDuplicate: boolean;
  duplicateOrderId?: string | null;
  error: ServiceError | null;
}

export interface OrderFilters {
  status?: OrderStatus;
  startDate?: string;
  endDate?: string;
  limit?: number;
  offset?: number;
}

export interface LocationOrderStats {
  total_orders: number;
  completed_orders: number;
  total_revenue: Rupees;
  average_order_value: Rupees;
  total_items_sold: number;
}

/** The answer of `create_order_with_transaction`. */
interface CreateOrderAnswer {
  success?: boolean;
  order_id?: string;
  order_number?: string;
  idempotent_replay?: boolean;
  /** True when the procedure stored the extras itself, so no follow-up update is due. */
  extras_stored?: boolean;
  error?: string;
}

/** Written after the procedure: it has no arguments for these. */
const ORDER_EXTRAS = [
  "customer_name",
  "table_number",
  "staff_id",
  "shift_id",
  "packaging_charges_total",
  "is_complimentary",
  "complimentary_reason",
  "complimentary_approved_by",
] as const satisfies readonly (keyof OrderInput)[];

const ORDER_SEARCH_COLUMNS = ["order_number", "kot_number", "customer_name", "customer_phone"] as const;
/**
 * The search looks this many days back: a location's history grows without end, and the cashier
 * looks for an order of the last days, so each keystroke reads a bounded slice.
 */
export const ORDER_SEARCH_DAYS = 30;
const PENDING_SYNC_STATUSES = ["pending_sync", "sync_failed"] as const;
const ORDER_CREATION_FAILED = "order creation failed";
const STATUS_NOT_CHANGED = "The status could not be changed";
const DEFAULT_PAGE_SIZE = 10;
const HASH_WINDOW_SECONDS = 300;

function orders() {
  return getBackendClient().from<Order>("orders");
}

/** The created order's id as text, or null when the answer carries none. */
function orderIdOf(value: unknown): string | null {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return textOrNull(value);
}

function filledOrNull<T>(value: T | null | undefined): T | null {
  return isFilled(value) ? (value as T) : null;
}

/** "Full error details:" wants the error's own fields; an Error's message and stack are not enumerable. */
function errorDetails(error: ServiceError): string {
  try {
    const fields = error instanceof Error ? { ...error, name: error.name, message: error.message, stack: error.stack } : error;
    return JSON.stringify(fields, null, 2);
  } catch {
    return String(error);
  }
}

/** Updates one order and gives the changed row back; no matching row is an error. */
function updateOrder(logLine: string, orderId: string, patch: Partial<Order>): Promise<Envelope<Order>> {
  return serviceCall(logLine, async () => ok(unwrap(await orders().update(patch).eq("id", orderId).select("*").single())));
}

/**
 * The sale's tenders, shift, cashier and time. Sent only when they carry something, so a procedure
 * that predates them still answers the sales that do without.
 */
/** The extras as arguments of the procedure, `p_` and the field's name, for the ones the input defines. */
function extraArguments(input: OrderInput): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  for (const key of ORDER_EXTRAS) {
    if (input[key] !== undefined) args[`p_${key}`] = input[key];
  }
  return args;
}

function paymentArguments(input: OrderInput): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  if (Array.isArray(input.payments) && input.payments.length > 0) args.p_payments = input.payments;
  if (isFilled(input.shift_id)) args.p_shift_id = input.shift_id;
  if (isFilled(input.staff_id)) args.p_staff_id = input.staff_id;
  if (isFilled(input.sale_time)) args.p_sale_time = input.sale_time;
  return args;
}

/** h = h × 31 + code unit, wrapping as a signed 32-bit integer; the absolute value in lower-case hex. */
export function hashOrderKey(key: string): string {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  return Math.abs(h).toString(16);
}

/** The start of the terminal's local day as a UTC time. */
function startOfLocalDayIso(now: Date): string {
  const start = new Date(now.getTime());
  start.setHours(0, 0, 0, 0);
  return start.toISOString();
}

function todayUtcDate(): string {
  return nowIso().slice(0, 10);
}

export class OrderService {
  static createOrder(input: OrderInput, options?: CreateOrderOptions): Promise<CreateOrderResult> {
    return guardedCall<CreateOrderResult>(
      "Error creating order:",
      async () => {
        const deviceUuid = filledOrNull(getDeviceConfig()?.deviceUUID);
        const items = input.items ?? [];
        const client = getBackendClient();
        const { data, error } = await client.rpc<CreateOrderAnswer>("create_order_with_transaction", {
          p_location_id: input.location_id,
          p_device_id: input.device_id,
          p_device_name: filledOrNull(input.device_name),
          p_customer_id: filledOrNull(input.customer_id),
          p_customer_phone: filledOrNull(input.customer_phone),
          p_is_guest_order: input.is_guest_order ?? !(isFilled(input.customer_id) || isFilled(input.customer_phone)),
          p_order_type: input.order_type,
          p_payment_method: input.payment_method,
          p_payment_status: filledOrNull(input.payment_status) ?? "pending",
          p_items: toOrderItems(items),
          p_items_count: input.items_count,
          p_subtotal: input.subtotal,
          p_discount_amount: input.discount_amount,
          p_tax_amount: input.tax_amount,
          p_tax_rate: input.tax_rate,
          p_total_amount: input.total_amount,
          p_loyalty_points_used: input.loyalty_points_used || 0,
          p_loyalty_points_earned: input.loyalty_points_earned || 0,
          p_special_instructions: filledOrNull(input.special_instructions),
          p_is_offline_order: input.is_offline_order ?? false,
          p_source: filledOrNull(input.source) ?? "pos",
          p_transaction_items: items.map(toTransactionLine),
          p_applied_coupons: input.applied_coupons ?? [],
          p_device_uuid: deviceUuid,
          p_caller_type: "pos",
          p_idempotency_key: filledOrNull(options?.idempotencyKey),
          // A backend that works the sale out itself takes the extras with the sale; the demo ignores them.
          ...(isFilled(options?.staffSession) ? { p_staff_session: options?.staffSession } : {}),
          ...extraArguments(input),
          ...paymentArguments(input),
        });
        if (error) {
          console.error("❌ create_order_with_transaction RPC error:", error);
          return { data: null, error };
        }
        // A "success" that names no order is no order: the extras would target an id of "undefined".
        const orderId = data?.success === true ? orderIdOf(data.order_id) : null;
        if (orderId === null || !data) {
          console.error("❌ Order creation failed:", data?.error);
          const refusal = textOrNull(data?.error);
          return { data: null, error: refusal ? { message: refusal, code: ORDER_REFUSED_CODE } : serviceError(ORDER_CREATION_FAILED) };
        }

        const extras: Record<string, unknown> = {};
        for (const key of ORDER_EXTRAS) {
          if (input[key] !== undefined) extras[key] = input[key];
        }
        if (Object.keys(extras).length > 0 && data.extras_stored !== true) {
          // The order already stands; losing its extras is better than reporting a sale as failed.
          try {
            const { error: extrasError } = await client.from<Order>("orders").update(extras).eq("id", orderId);
            if (extrasError) console.warn("Order extras follow-up update failed:", extrasError);
          } catch (raised) {
            console.warn("Order extras follow-up update failed:", raised);
          }
        }

        return {
          data: { id: orderId, order_number: String(data.order_number) },
          error: null,
          replay: data.idempotent_replay === true,
        };
      },
      { data: null },
      (error) => console.error("Full error details:", errorDetails(error)),
    );
  }

  /**
   * With a staff session (a hosted project opened one at sign-in) the step goes through the backend's
   * `update_order_status`, which allows only the kitchen's steps and checks the staff member's right;
   * without one (the demo) it is the plain update.
   */
  static updateOrderStatus(orderId: string, status: OrderStatus, options: { staffSession?: string | null } = {}): Promise<Envelope<Order>> {
    const staffSession = filledOrNull(options.staffSession);
    if (staffSession !== null) {
      return serviceCall("Error updating order status:", async () => {
        const answer = unwrap(
          await getBackendClient().rpc<{ success?: boolean; order?: Order; error?: string }>("update_order_status", {
            p_order_id: orderId,
            p_status: status,
            p_staff_session: staffSession,
          }),
        );
        if (answer?.success === true && answer.order) return ok(answer.order);
        return fail({ message: textOrNull(answer?.error) ?? STATUS_NOT_CHANGED, code: ORDER_REFUSED_CODE });
      });
    }
    const now = nowIso();
    const patch: Partial<Order> = { order_status: status, updated_at: now };
    if (status === "ready") patch.actual_ready_at = now;
    else if (status === "completed") patch.completed_at = now;
    else if (status === "cancelled") patch.cancelled_at = now;
    return updateOrder("Error updating order status:", orderId, patch);
  }

  static updatePaymentStatus(
    orderId: string,
    status: PaymentStatus,
    gatewayTransactionId?: string | null,
    gatewayResponse?: JsonValue,
  ): Promise<Envelope<Order>> {
    const patch: Partial<Order> = { payment_status: status, updated_at: nowIso() };
    if (isFilled(gatewayTransactionId)) patch.payment_transaction_id = gatewayTransactionId;
    if (isFilled(gatewayResponse)) patch.payment_gateway_response = gatewayResponse;
    if (status === "completed") patch.order_status = "confirmed";
    else if (status === "failed") patch.order_status = "payment_failed";
    return updateOrder("Error updating payment status:", orderId, patch);
  }

  static getOrderById(orderId: string): Promise<Envelope<Order>> {
    return serviceCall("Error fetching order:", async () => ok(unwrap(await orders().select("*").eq("id", orderId).single())));
  }

  static getOrderByNumber(orderNumber: string): Promise<Envelope<Order>> {
    return serviceCall("Error fetching order by number:", async () =>
      ok(unwrap(await orders().select("*").eq("order_number", orderNumber).single())),
    );
  }

  static getOrdersByLocation(locationId: string, filters: OrderFilters = {}): Promise<OrdersPage> {
    return guardedCall<OrdersPage>(
      "Error fetching orders:",
      async () => {
        let query = orders().select("*", { count: "exact" }).eq("location_id", locationId).order("created_at", { ascending: false });
        if (filters.status) query = query.eq("order_status", filters.status);
        if (filters.startDate) query = query.gte("created_at", filters.startDate);
        if (filters.endDate) query = query.lte("created_at", filters.endDate);
        if (filters.limit) query = query.limit(filters.limit);
        if (filters.offset) {
          // A limit of 0 means none was set, here as for the limit itself.
          query = query.range(filters.offset, filters.offset + (filters.limit || DEFAULT_PAGE_SIZE) - 1);
        }
        const result = await query;
        const rows = unwrap(result) ?? [];
        return { data: rows, error: null, count: result.count ?? 0 };
      },
      { data: null, count: 0 },
    );
  }

  /**
   * The location's orders whose status is one of `statuses`, newest first; with a range, only rows
   * `from` to `to` of that order (both counted from 0, both included).
   */
  static getOrdersByStatuses(
    locationId: string,
    statuses: readonly OrderStatus[],
    range?: { from: number; to: number },
  ): Promise<Envelope<Order[]>> {
    return serviceCall("Error fetching orders:", async () => {
      let query = orders().select("*").eq("location_id", locationId).in("order_status", statuses).order("created_at", { ascending: false });
      if (range) query = query.range(range.from, range.to);
      return ok(unwrap(await query) ?? []);
    });
  }

  /** The orders rung up in a shift, oldest first. */
  static getOrdersByShift(locationId: string, shiftId: string): Promise<Envelope<Order[]>> {
    return serviceCall("Error fetching shift orders:", async () =>
      ok(unwrap(await orders().select("*").eq("location_id", locationId).eq("shift_id", shiftId).order("created_at", { ascending: true })) ?? []),
    );
  }

  /** The orders with these ids, in pieces small enough for a request's address. */
  static getOrdersByIds(locationId: string, ids: readonly string[]): Promise<Envelope<Order[]>> {
    return serviceCall("Error fetching orders:", async () => {
      const found: Order[] = [];
      for (let start = 0; start < ids.length; start += 50) {
        const rows = unwrap(await orders().select("*").eq("location_id", locationId).in("id", ids.slice(start, start + 50)));
        found.push(...(rows ?? []));
      }
      return ok(found);
    });
  }

  static getOrdersByCustomer(customerId: string, limit = 10): Promise<Envelope<Order[]>> {
    return serviceCall("Error fetching customer orders:", async () =>
      ok(unwrap(await orders().select("*").eq("customer_id", customerId).order("created_at", { ascending: false }).limit(limit)) ?? []),
    );
  }

  static getTodaysOrders(locationId: string): Promise<Envelope<Order[]>> {
    return serviceCall("Error fetching today's orders:", async () => {
      const since = startOfLocalDayIso(new Date());
      const query = orders().select("*").eq("location_id", locationId).gte("created_at", since).order("created_at", { ascending: false });
      return ok(unwrap(await query) ?? []);
    });
  }

  static getLocationStats(locationId: string, startDate?: string, endDate?: string): Promise<Envelope<LocationOrderStats>> {
    return serviceCall("Error fetching location stats:", async () => {
      const rows = unwrap(
        await getBackendClient().rpc<LocationOrderStats[]>("get_location_order_stats", {
          p_location_id: locationId,
          p_start_date: startDate || todayUtcDate(),
          p_end_date: endDate || todayUtcDate(),
        }),
      );
      return ok(Array.isArray(rows) && rows.length > 0 ? rows[0] : null);
    });
  }

  static checkDuplicateOrder(phone: string, total: Rupees, items: unknown, locationId: string): Promise<DuplicateCheckResult> {
    return guardedCall<DuplicateCheckResult>(
      "Error checking duplicate order:",
      async () => {
        const rows = unwrap(
          await getBackendClient().rpc<{ is_duplicate: boolean; duplicate_order_id: string | null }[]>("check_duplicate_order", {
            p_phone: phone,
            p_total: total,
            p_items: items,
            p_location_id: locationId,
          }),
        );
        const first = (Array.isArray(rows) ? rows[0] : undefined) ?? { is_duplicate: false, duplicate_order_id: null };
        return { isDuplicate: first.is_duplicate === true, duplicateOrderId: first.duplicate_order_id ?? null, error: null };
      },
      { isDuplicate: false },
    );
  }

  static markOrderSynced(orderId: string, serverId?: string | null): Promise<Envelope<Order>> {
    const now = nowIso();
    const patch: Partial<Order> = { sync_status: "synced", synced_at: now, updated_at: now };
    if (isFilled(serverId)) patch.id = serverId as string;
    return updateOrder("Error marking order as synced:", orderId, patch);
  }

  static getOfflineOrdersPendingSync(deviceId: string): Promise<Envelope<Order[]>> {
    return serviceCall("Error fetching offline orders:", async () => {
      const query = orders()
        .select("*")
        .eq("device_id", deviceId)
        .eq("is_offline_order", true)
        .in("sync_status", PENDING_SYNC_STATUSES)
        .order("offline_created_at", { ascending: true });
      return ok(unwrap(await query) ?? []);
    });
  }

  static updateNotificationStatus(orderId: string, method: string, details: JsonValue): Promise<Envelope<Order>> {
    const now = nowIso();
    return updateOrder("Error updating notification status:", orderId, {
      notification_sent: true,
      notification_method: method,
      notification_sent_at: now,
      notification_details: details,
      updated_at: now,
    });
  }

  static updateReceiptStatus(
    orderId: string,
    sent = false,
    printed = false,
    email?: string | null,
    receiptData?: JsonValue,
  ): Promise<Envelope<Order>> {
    const patch: Partial<Order> = { receipt_sent: sent, receipt_printed: printed, updated_at: nowIso() };
    if (isFilled(email)) patch.receipt_email = email;
    if (isFilled(receiptData)) patch.receipt_data = receiptData;
    return updateOrder("Error updating receipt status:", orderId, patch);
  }

  static cancelOrder(orderId: string, cancelledBy: string, reason: string): Promise<Envelope<Order>> {
    const now = nowIso();
    return updateOrder("Error cancelling order:", orderId, {
      order_status: "cancelled",
      cancelled_at: now,
      cancelled_by: cancelledBy,
      cancellation_reason: reason,
      updated_at: now,
    });
  }

  static searchOrders(locationId: string, term: string, limit = 20): Promise<Envelope<Order[]>> {
    return serviceCall("Error searching orders:", async () => {
      const since = new Date(Date.now() - ORDER_SEARCH_DAYS * 86_400_000).toISOString();
      const query = orders()
        .select("*")
        .eq("location_id", locationId)
        .gte("created_at", since)
        .or(containsAnyFilter(ORDER_SEARCH_COLUMNS, term))
        .order("created_at", { ascending: false })
        .limit(limit);
      return ok(unwrap(await query) ?? []);
    });
  }

  /** A fingerprint that is equal for the same order placed twice within one five-minute window. */
  static generateOrderHash(phone: string, total: Rupees, items: unknown, time: Date = new Date()): string {
    const window = Math.floor(time.getTime() / 1000 / HASH_WINDOW_SECONDS);
    return hashOrderKey(`${phone}|${total}|${JSON.stringify(items)}|${window}`);
  }

  /** Minutes: five to start, two per unit, never more than 45. */
  static calculatePreparationTime(lines: readonly { quantity?: number }[]): number {
    const units = lines.reduce((sum, line) => sum + (Number(line.quantity) || 0), 0);
    return Math.min(45, 5 + 2 * units);
  }

  /** One point per whole 10 rupees. */
  static calculateLoyaltyPoints(amount: Rupees): number {
    return Math.floor(amount / 10);
  }
}
