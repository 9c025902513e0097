/**
 * The settings a location keeps for all its terminals. A location without the setting, or one whose
 * record cannot be read, keeps the safe default: every sale belongs to an open shift.
 */
import { getBackendClient } from "../backend/backendClient";
import type { Location } from "./records";
import { type Envelope, ok, serviceCall, unwrap } from "./serviceCall";

export const SALES_WITHOUT_SHIFT_FIELD = "allow_sales_without_shift";

export class LocationSettingsService {
  /** Whether terminals of the location may take payment without an open shift; false unless set. */
  static async getSalesWithoutShift(locationId: string): Promise<boolean> {
    const { data } = await serviceCall("Error fetching location settings:", async () =>
      ok(unwrap(await getBackendClient().from<Location>("locations").select(SALES_WITHOUT_SHIFT_FIELD).eq("id", locationId).maybeSingle())),
    );
    return (data as Record<string, unknown> | null)?.[SALES_WITHOUT_SHIFT_FIELD] === true;
  }

  static setSalesWithoutShift(locationId: string, allowed: boolean): Promise<Envelope<Location>> {
    return serviceCall("Error saving location settings:", async () =>
      ok(unwrap(await getBackendClient().from<Location>("locations").update({ [SALES_WITHOUT_SHIFT_FIELD]: allowed } as Partial<Location>).eq("id", locationId).select("*").single())),
    );
  }
}
