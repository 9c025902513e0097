/**
 * Running bills at the backend: a table's order opened unpaid and sent round by round, moved, merged,
 * split into checks and paid check by check. Each operation is one stored procedure, so each change is
 * one change that every terminal hears; the procedure decides the figures.
 */
import { getBackendClient } from "../backend/backendClient";
import { currentStaffSession } from "../staff/staffSession";
import type { AppliedCoupon } from "./cartTypes";
import type { Order, OrderItem, Transaction } from "./records";
import { type Envelope, fail, ok, serviceCall, serviceError, unwrap } from "./serviceCall";

/** What a procedure answers: success with its fields, or a refusal with the reason. */
type Answer<T> = ({ success: true } & T) | { success: false; error?: string };

async function call<T>(name: string, args: Record<string, unknown>): Promise<T> {
  const answer = unwrap(await getBackendClient().rpc<Answer<T>>(name, args));
  if (!answer || typeof answer !== "object") fail(serviceError("No answer from the server"));
  if (answer.success !== true) fail(serviceError((answer as { error?: string }).error || "The server refused the change"));
  return answer as T;
}

/** Where and by whom a change is made. */
export interface BillContext {
  locationId: string;
  deviceId: string;
  deviceName?: string | null;
  staffId: string | null;
  shiftId: string | null;
  /** The hosted staff session that acts (the signed-in one when not given); the demo has none. */
  staffSession?: string | null;
}

/** The staff session named in a call, only when there is one: a hosted server takes who acts from it. */
function sessionArgument(context?: Pick<BillContext, "staffSession">): { p_staff_session?: string } {
  const token = context?.staffSession ?? currentStaffSession();
  return token ? { p_staff_session: token } : {};
}

/** One round's lines and their money, as the cart priced them. */
export interface RoundInput {
  items: OrderItem[];
  /** The round's coupons. */
  discount: number;
  /** The value of the round's free lines (already 0 in their subtotals). */
  complimentary: number;
  coupons: AppliedCoupon[];
}

export interface SentRound {
  order_id: string;
  order_number: string;
  round: number;
  /** The round's lines as stored, with their round and time. */
  items: OrderItem[];
}

export interface PaymentPart {
  method: "cash" | "card" | "upi";
  amount: number;
  tendered?: number;
  change?: number;
}

export interface CheckPayment {
  order_id: string;
  order_number: string;
  check: number | null;
  /** True when this payment settled the whole bill. */
  paid: boolean;
}

export class TableBillService {
  /** The location's unpaid dine-in bills, newest first. */
  static getOpenBills(locationId: string): Promise<Envelope<Order[]>> {
    return serviceCall("Error fetching open bills:", async () => {
      const rows = unwrap(
        await getBackendClient()
          .from<Order>("orders")
          .select("*")
          .eq("location_id", locationId)
          .eq("payment_status", "pending")
          .eq("order_type", "dine_in")
          .neq("order_status", "cancelled")
          .order("created_at", { ascending: false }),
      );
      return ok(rows ?? []);
    });
  }

  /** The committed payments of one order, oldest first. */
  static getPayments(orderId: string): Promise<Envelope<Transaction[]>> {
    return serviceCall("Error fetching payments:", async () => {
      const rows = unwrap(
        await getBackendClient()
          .from<Transaction>("transactions")
          .select("*")
          .eq("order_id", orderId)
          .eq("status", "committed")
          .order("created_at", { ascending: true }),
      );
      return ok(rows ?? []);
    });
  }

  /** Round one: the order is created unpaid and the table occupied with it. */
  static openTableOrder(
    tableId: string,
    round: RoundInput,
    context: BillContext,
    extra: { taxRate: number; customer?: { id?: string; name?: string; phone?: string } | null; idempotencyKey?: string | null },
  ): Promise<Envelope<SentRound>> {
    return serviceCall("Error sending order to kitchen:", async () =>
      ok(
        await call<SentRound>("open_table_order", {
          p_location_id: context.locationId,
          p_device_id: context.deviceId,
          p_device_name: context.deviceName ?? null,
          p_table_id: tableId,
          p_items: round.items,
          p_discount_amount: round.discount,
          p_complimentary_amount: round.complimentary,
          p_applied_coupons: round.coupons,
          p_tax_rate: extra.taxRate,
          p_customer_id: extra.customer?.id ?? null,
          p_customer_name: extra.customer?.name || null,
          p_customer_phone: extra.customer?.phone || null,
          p_staff_id: context.staffId,
          p_shift_id: context.shiftId,
          p_idempotency_key: extra.idempotencyKey ?? null,
          ...sessionArgument(context),
        }),
      ),
    );
  }

  /** A later round on an open bill. */
  static addOrderRound(orderId: string, round: RoundInput, context: BillContext): Promise<Envelope<SentRound>> {
    return serviceCall("Error sending order to kitchen:", async () =>
      ok(
        await call<SentRound>("add_order_round", {
          p_location_id: context.locationId,
          p_order_id: orderId,
          p_items: round.items,
          p_discount_amount: round.discount,
          p_complimentary_amount: round.complimentary,
          p_applied_coupons: round.coupons,
          ...sessionArgument(context),
        }),
      ),
    );
  }

  static moveTableOrder(locationId: string, fromTableId: string, toTableId: string): Promise<Envelope<{ order_id: string }>> {
    return serviceCall("Error moving table:", async () =>
      ok(await call<{ order_id: string }>("move_table_order", { p_location_id: locationId, p_from_table_id: fromTableId, p_to_table_id: toTableId, ...sessionArgument() })),
    );
  }

  static mergeTableOrders(locationId: string, tableId: string, otherTableId: string): Promise<Envelope<{ order_id: string }>> {
    return serviceCall("Error merging tables:", async () =>
      ok(await call<{ order_id: string }>("merge_table_orders", { p_location_id: locationId, p_table_id: tableId, p_other_table_id: otherTableId, ...sessionArgument() })),
    );
  }

  /** Splits by lines (one list of line ids per check), in equal shares, or joins the bill again (`null`). */
  static splitBill(
    locationId: string,
    orderId: string,
    split: { mode: "items"; checks: string[][] } | { mode: "equal"; count: number } | null,
  ): Promise<Envelope<Pick<Order, "split_checks">>> {
    return serviceCall("Error splitting bill:", async () =>
      ok(
        await call<Pick<Order, "split_checks">>("split_order_bill", {
          p_location_id: locationId,
          p_order_id: orderId,
          p_mode: split?.mode ?? null,
          p_checks: split?.mode === "items" ? split.checks : null,
          p_count: split?.mode === "equal" ? split.count : null,
          ...sessionArgument(),
        }),
      ),
    );
  }

  /** Pays a bill, or one check of a split bill (`check` from 1), with one or more tender parts. */
  static payCheck(orderId: string, check: number | null, parts: PaymentPart[], context: BillContext): Promise<Envelope<CheckPayment>> {
    return serviceCall("Error recording payment:", async () =>
      ok(
        await call<CheckPayment>("pay_order_check", {
          p_location_id: context.locationId,
          p_order_id: orderId,
          p_check: check,
          p_parts: parts,
          p_device_id: context.deviceId,
          p_staff_id: context.staffId,
          p_shift_id: context.shiftId,
          ...sessionArgument(context),
        }),
      ),
    );
  }
}
