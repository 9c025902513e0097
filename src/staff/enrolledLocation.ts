import { queryOptions } from "@tanstack/react-query";
import { getBackendClient } from "../backend/backendClient";
import type { EnrolmentState } from "../backend/client";

/**
 * Whether the location this terminal was enrolled to still exists. The demo setup can switch brands,
 * which reseeds the backend with another location and strands a terminal enrolled to the old one.
 * Answers true when the backend cannot tell, so a failing read never locks the cashier out.
 */
export const enrolledLocationQueries = {
  exists: (locationId: string | null) =>
    queryOptions({
      queryKey: ["locations", "enrolled", locationId],
      enabled: locationId !== null,
      retry: false,
      queryFn: async (): Promise<boolean> => {
        const { data, error } = await getBackendClient().from("locations").select("id").eq("id", locationId).maybeSingle();
        if (error) return true;
        return data !== null && data !== undefined;
      },
    }),
};

export const TERMINAL_NOT_ENROLLED = "This terminal is no longer enrolled";

/** How often a hosted terminal asks whether its enrolment still stands (a revocation shows within this). */
export const ENROLMENT_CHECK_MS = 60_000;

/**
 * Whether the hosted project still binds this terminal to its device: an administrator may revoke it,
 * or its own session may be gone. The demo has no such binding, so the question is never asked there.
 */
export const enrolmentQueries = {
  state: () =>
    queryOptions({
      queryKey: ["terminal", "enrolment"],
      enabled: getBackendClient().terminal !== undefined,
      retry: false,
      refetchInterval: ENROLMENT_CHECK_MS,
      queryFn: async (): Promise<EnrolmentState> => (await getBackendClient().terminal?.enrolment()) ?? "enrolled",
    }),
};
