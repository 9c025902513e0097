import { getBackendClient } from "../backend/backendClient";
import type { ServiceError } from "../domain/serviceCall";
import { getLocationId } from "../shell/deviceConfig";
import { guardSignIn, lockedMessage } from "./signInAttempts";
import { keepStaffSession } from "./staffSession";
import { toStaffProfile, type SignInResult } from "./staffProfile";

export const DEVICE_NOT_ACTIVATED = "Device not activated";
export const INVALID_CREDENTIALS = "Invalid username or password";
export const INVALID_PIN = "Invalid PIN";

// The profile's shape lives apart, so the start reads a stored session without the sign-in code.
export { STAFF_PROFILE_COLUMNS, toStaffProfile, type SignInResult, type StaffProfile } from "./staffProfile";

function failure(error: unknown): SignInResult {
  if (error && typeof error === "object" && typeof (error as ServiceError).message === "string") {
    return { data: null, error: error as ServiceError };
  }
  return { data: null, error: new Error(String(error)) };
}

async function callSignIn(procedure: string, args: Record<string, unknown>, mismatch: string): Promise<SignInResult> {
  try {
    const locationId = getLocationId();
    if (!locationId) return { data: null, error: new Error(DEVICE_NOT_ACTIVATED) };
    // Every sign-in passes the attempt rules here, so no caller can try PINs faster than the screen.
    return await guardSignIn<SignInResult>(
      async () => {
        const { data, error } = await getBackendClient().rpc<Array<Record<string, unknown>>>(procedure, { p_location_id: locationId, ...args });
        if (error) return { outcome: "error", result: { data: null, error } };
        const first = Array.isArray(data) ? data[0] : undefined;
        if (!first || typeof first !== "object") return { outcome: "wrong", result: { data: null, error: new Error(mismatch) } };
        // The hosted project opens a staff session with the sign-in; its token names the cashier in privileged calls.
        keepStaffSession(first);
        return { outcome: "right", result: { data: toStaffProfile(first, "staff_id"), error: null } };
      },
      (remainingMs) => ({ data: null, error: new Error(lockedMessage(remainingMs)) }),
    );
  } catch (error) {
    console.error(`Error calling ${procedure}:`, error);
    return failure(error);
  }
}

/** Both sign-ins are checked by the backend; the terminal never sees or compares a credential. */
export class StaffAuthService {
  static signIn(username: string, password: string): Promise<SignInResult> {
    return callSignIn("authenticate_pos_staff", { p_username: username.toLowerCase().trim(), p_password: password }, INVALID_CREDENTIALS);
  }

  static signInWithPin(pin: string): Promise<SignInResult> {
    return callSignIn("authenticate_pos_staff_pin", { p_pin: pin }, INVALID_PIN);
  }
}
