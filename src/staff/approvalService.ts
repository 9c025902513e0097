import { getBackendClient } from "../backend/backendClient";
import type { Envelope } from "../domain/serviceCall";
import type { StaffPermissionFlag } from "../domain/records";
import { getLocationId } from "../shell/deviceConfig";
import { guardSignIn, lockedMessage } from "./signInAttempts";
import { DEVICE_NOT_ACTIVATED } from "./staffAuthService";

/** The rights a manager's PIN can lend to the signed-in cashier for one action. */
export type ApprovalRight = Extract<StaffPermissionFlag, "can_give_discounts" | "can_void_orders">;

/** Who answers for an action: the cashier who holds the right, or the manager who gave a PIN. */
export interface Approver {
  staffId: string;
  staffName: string;
  /** True when a manager's PIN stood in for the cashier's missing right. */
  byManager: boolean;
  /**
   * The hosted project's session of the approving manager for this one action (five minutes), to name
   * in the privileged call instead of the cashier's; null on the demo.
   */
  staffSession?: string | null;
}

export const APPROVAL_REFUSED = "PIN not accepted for this action";

/**
 * Checks a manager's PIN for one right at the backend, which compares it and answers who holds it;
 * the terminal never sees a credential. A PIN is a sign-in, so it passes the same attempt rules.
 */
export class StaffApprovalService {
  static async verifyPin(pin: string, right: ApprovalRight): Promise<Envelope<Approver>> {
    try {
      const locationId = getLocationId();
      if (!locationId) return { data: null, error: new Error(DEVICE_NOT_ACTIVATED) };
      return await guardSignIn<Envelope<Approver>>(
        async () => {
          const { data, error } = await getBackendClient().rpc<Array<Record<string, unknown>>>("verify_staff_right", {
            p_location_id: locationId,
            p_pin: pin,
            p_right: right,
          });
          if (error) return { outcome: "error", result: { data: null, error } };
          const first = Array.isArray(data) ? data[0] : undefined;
          if (!first || typeof first.staff_id !== "string") return { outcome: "wrong", result: { data: null, error: new Error(APPROVAL_REFUSED) } };
          const staffName = typeof first.full_name === "string" ? first.full_name : "";
          const staffSession = typeof first.staff_session === "string" ? first.staff_session : null;
          return { outcome: "right", result: { data: { staffId: first.staff_id, staffName, byManager: true, staffSession }, error: null } };
        },
        (remainingMs) => ({ data: null, error: new Error(lockedMessage(remainingMs)) }),
      );
    } catch (error) {
      console.error("Error verifying approval PIN:", error);
      return { data: null, error: error instanceof Error ? error : new Error(String(error)) };
    }
  }
}
