import { getBackendClient } from "../backend/backendClient";
import type { Rupees, Shift } from "../domain/records";
import { NO_ROWS_CODE } from "../backend/client";
import { type Envelope, fail, nowIso, ok, serviceCall, serviceError, unwrap } from "../domain/serviceCall";

/** A close of a shift that another terminal (or an earlier close) has closed already. */
export const SHIFT_ALREADY_CLOSED = "This shift was already closed on another terminal; nothing was changed";

export function isShiftAlreadyClosed(error: { message?: string } | null | undefined): boolean {
  return error?.message === SHIFT_ALREADY_CLOSED;
}

/** The sales figures written when a shift is closed. */
export interface ShiftTotals {
  totalSales?: Rupees;
  totalCashSales?: Rupees;
  totalCardSales?: Rupees;
  totalUpiSales?: Rupees;
  totalOrders?: number;
}

function shifts() {
  return getBackendClient().from<Shift>("shifts");
}

export class ShiftService {
  static startShift(locationId: string, staffId: string, deviceId: string, openingFloat: Rupees): Promise<Envelope<Shift>> {
    return serviceCall("Error starting shift:", async () => {
      const now = nowIso();
      const row: Omit<Shift, "id"> = {
        location_id: locationId,
        staff_id: staffId,
        device_id: deviceId,
        shift_start: now,
        opening_float: openingFloat,
        status: "active",
        created_at: now,
        updated_at: now,
      };
      return ok(unwrap(await shifts().insert(row).select("*").single()));
    });
  }

  /** `closedAt` is when the cashier closed it, for a close sent later than it was made. */
  static endShift(shiftId: string, closingCash: Rupees, totals?: ShiftTotals | null, closedAt?: string): Promise<Envelope<Shift>> {
    return serviceCall("Error ending shift:", async () => {
      const now = nowIso();
      const change: Partial<Shift> = { shift_end: closedAt ?? now, updated_at: now, status: "closed", closing_cash: closingCash };
      if (totals) {
        change.total_sales = totals.totalSales || 0;
        change.total_cash_sales = totals.totalCashSales || 0;
        change.total_card_sales = totals.totalCardSales || 0;
        change.total_upi_sales = totals.totalUpiSales || 0;
        change.total_orders = totals.totalOrders || 0;
      }
      // Only an open shift is closed: a close that comes after another terminal's changes nothing.
      const answer = await shifts().update(change).eq("id", shiftId).eq("status", "active").select("*").single();
      if (answer.error?.code === NO_ROWS_CODE) {
        const held = await shifts().select("id, status").eq("id", shiftId).maybeSingle();
        if (held.data?.status === "closed") fail(serviceError(SHIFT_ALREADY_CLOSED));
      }
      return ok(unwrap(answer));
    });
  }

  /** One shift by its id, or null when the backend has none. */
  static getShift(shiftId: string): Promise<Envelope<Shift>> {
    return serviceCall("Error fetching shift:", async () => ok(unwrap(await shifts().select("*").eq("id", shiftId).maybeSingle())));
  }

  /** The location's newest active shift (of that staff member when one is given), or null. */
  static getActiveShift(locationId: string, staffId?: string | null): Promise<Envelope<Shift>> {
    return serviceCall("Error fetching active shift:", async () => {
      let query = shifts().select("*").eq("location_id", locationId).eq("status", "active");
      if (staffId) query = query.eq("staff_id", staffId);
      return ok(unwrap(await query.order("shift_start", { ascending: false }).limit(1).maybeSingle()));
    });
  }

  static getShiftHistory(locationId: string, limit = 20): Promise<Envelope<Shift[]>> {
    return serviceCall("Error fetching shift history:", async () =>
      ok(unwrap(await shifts().select("*").eq("location_id", locationId).order("shift_start", { ascending: false }).limit(limit)) ?? []),
    );
  }
}
