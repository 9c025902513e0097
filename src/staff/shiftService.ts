import { getBackendClient } from "../backend/backendClient";
import type { Rupees, Shift } from "../domain/records";
import { type CloseShiftAnswer, SHIFT_ALREADY_CLOSED } from "../domain/shiftClose";
import { type Envelope, fail, nowIso, ok, serviceCall, serviceError, unwrap } from "../domain/serviceCall";
import { currentStaffSession } from "./staffSession";

export { SHIFT_ALREADY_CLOSED } from "../domain/shiftClose";

export function isShiftAlreadyClosed(error: { message?: string } | null | undefined): boolean {
  return error?.message === SHIFT_ALREADY_CLOSED;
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

  /**
   * Closes an open shift through the backend's procedure, which works out its totals from the
   * payments and refuses a shift closed already. The backend's clock dates the close, even for a
   * close kept offline and sent later (the hosted procedure takes no time from the terminal).
   */
  static endShift(shiftId: string, closingCash: Rupees): Promise<Envelope<Shift>> {
    return serviceCall("Error ending shift:", async () => {
      const session = currentStaffSession();
      const answer = unwrap(
        await getBackendClient().rpc<CloseShiftAnswer<Shift>>("close_shift", {
          p_shift_id: shiftId,
          p_closing_cash: closingCash,
          ...(session ? { p_staff_session: session } : {}),
        }),
      );
      if (!answer?.success || !answer.shift) fail(serviceError(answer?.error ?? "The shift was not closed"));
      return ok(answer.shift);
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
