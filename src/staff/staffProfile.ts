import type { ServiceError } from "../domain/serviceCall";
import { stringOrNull as textOrNull } from "../lib/readers";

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

