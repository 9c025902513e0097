import { getBackendClient } from "../backend/backendClient";
import type { ServiceError } from "../domain/serviceCall";
import { getLocationId } from "../shell/deviceConfig";
import { stringOrNull as textOrNull } from "../lib/readers";
import { guardSignIn, lockedMessage } from "./signInAttempts";
import { keepStaffSession } from "./staffSession";

/** The signed-in staff member, exactly as it is kept under "pos_staff_auth". */
export interface StaffProfile {
  id: string;
  full_name: string;
  role: string;
  phone: string | null;
  avatar_url: string | null;
  can_process_orders: boolean;
  can_manage_inventory: boolean;
  can_view_reports: boolean;
  can_manage_tables: boolean;
  can_give_discounts: boolean;
  can_void_orders: boolean;
}

export interface SignInResult {
  data: StaffProfile | null;
  error: ServiceError | null;
}

export const DEVICE_NOT_ACTIVATED = "Device not activated";
export const INVALID_CREDENTIALS = "Invalid username or password";
export const INVALID_PIN = "Invalid PIN";

const PERMISSION_FIELDS = [
  "can_process_orders",
  "can_manage_inventory",
  "can_view_reports",
  "can_manage_tables",
  "can_give_discounts",
  "can_void_orders",
] as const;

/** The columns of `pos_staff` that make up a profile; credentials are never among them. */
export const STAFF_PROFILE_COLUMNS = ["id", "full_name", "role", "phone", "avatar_url", ...PERMISSION_FIELDS].join(", ");

/** Builds a profile of the eleven known fields from a row; `idField` names the column holding the id. */
export function toStaffProfile(row: Record<string, unknown>, idField: "id" | "staff_id" = "id"): StaffProfile {
  const profile: StaffProfile = {
    id: String(row[idField] ?? ""),
    full_name: typeof row.full_name === "string" ? row.full_name : "",
    role: typeof row.role === "string" ? row.role : "",
    phone: textOrNull(row.phone),
    avatar_url: textOrNull(row.avatar_url),
    can_process_orders: false,
    can_manage_inventory: false,
    can_view_reports: false,
    can_manage_tables: false,
    can_give_discounts: false,
    can_void_orders: false,
  };
  for (const flag of PERMISSION_FIELDS) profile[flag] = row[flag] === true;
  return profile;
}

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
