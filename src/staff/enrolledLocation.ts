import { queryOptions } from "@tanstack/react-query";
import { getBackendClient } from "../backend/backendClient";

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
