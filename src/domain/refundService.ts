import { queryOptions } from "@tanstack/react-query";
import { getBackendClient } from "../backend/backendClient";
import type { Transaction } from "./records";
import type { RefundLineChoice, ReversalKind, TenderChoice } from "./refunds";
import { dataOrThrow, fail, ok, serviceCall, serviceError, unwrap, type Envelope } from "./serviceCall";

export interface RefundRequest {
  locationId: string;
  orderId: string;
  kind: ReversalKind;
  /** The units chosen; a void of every unit left voids the whole order. */
  lines: readonly RefundLineChoice[];
  tender: TenderChoice;
  reason: string;
  /** The staff member who holds the right: the cashier, or the manager whose PIN was given. */
  approvedBy: string;
  staffId: string | null;
  shiftId: string | null;
  deviceId: string | null;
  /** The approver's session with a hosted backend, which checks the right from it; none on the demo. */
  staffSession?: string | null;
}

export interface RefundOutcome {
  order_status: string;
  total: number;
  transaction_ids: string[];
  /** Of a void that left the order open: the lines and units that went. */
  voided_lines?: { line_id: string; name: string; quantity: number }[];
}

const NO_ROWS: Transaction[] = [];

/** Refunds and voids: recorded by the backend's procedure, which works the money out itself. */
export class RefundService {
  /** The order's committed payments and the refunds made on it, oldest first. */
  static getOrderTransactions(orderId: string): Promise<Envelope<Transaction[]>> {
    return serviceCall("Error fetching order transactions:", async () => {
      const rows = unwrap(
        await getBackendClient().from<Transaction>("transactions").select("*").eq("order_id", orderId).eq("status", "committed").order("created_at", { ascending: true }),
      );
      return ok(rows ?? []);
    });
  }

  static recordRefund(request: RefundRequest): Promise<Envelope<RefundOutcome>> {
    return serviceCall(request.kind === "void" ? "Error voiding order:" : "Error refunding order:", async () => {
      const answer = unwrap(
        // A void names its units; the procedure voids the whole order when they are every unit left.
        await getBackendClient().rpc<{ success?: boolean; error?: string } & Partial<RefundOutcome>>(request.kind === "void" ? "void_order_lines" : "record_order_refund", {
          p_location_id: request.locationId,
          p_order_id: request.orderId,
          p_kind: request.kind,
          p_lines: request.lines,
          p_tender: request.tender === "proportional" ? null : request.tender,
          p_reason: request.reason,
          p_approved_by: request.approvedBy,
          p_staff_id: request.staffId,
          p_shift_id: request.shiftId,
          p_device_id: request.deviceId,
          ...(request.staffSession ? { p_staff_session: request.staffSession } : {}),
        }),
      );
      if (!answer?.success) fail(serviceError(answer?.error ?? "The refund was not recorded"));
      const outcome: RefundOutcome = { order_status: String(answer.order_status ?? ""), total: Number(answer.total ?? 0), transaction_ids: answer.transaction_ids ?? [] };
      if (Array.isArray(answer.voided_lines)) outcome.voided_lines = answer.voided_lines;
      return ok(outcome);
    });
  }
}

export const refundQueries = {
  orderTransactions: (orderId: string) =>
    queryOptions({
      queryKey: ["transactions", "order", orderId] as const,
      queryFn: async () => dataOrThrow(await RefundService.getOrderTransactions(orderId), NO_ROWS),
      staleTime: 0,
    }),
};
