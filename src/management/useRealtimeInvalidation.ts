import { useEffect } from "react";
import { useQueryClient, type QueryKey } from "@tanstack/react-query";
import { getBackendClient } from "../backend/backendClient";

/**
 * While the calling screen is shown, holds the channel "{prefix}-{locationId}" on every change of
 * `table` at the location and invalidates every cache entry under `queryKey` on each one. The channel
 * is removed when the screen is left or the location changes.
 */
export function useRealtimeInvalidation(prefix: string, table: string, locationId: string | null, queryKey: QueryKey): void {
  const queryClient = useQueryClient();
  // The key is a fresh array on every draw; its text is what must stay the same.
  const keyText = JSON.stringify(queryKey);

  useEffect(() => {
    if (!locationId) return;
    const client = getBackendClient();
    const prefixKey = JSON.parse(keyText) as QueryKey;
    const channel = client
      .channel(`${prefix}-${locationId}`)
      .on("postgres_changes", { event: "*", schema: "public", table, filter: `location_id=eq.${locationId}` }, () => {
        void queryClient.invalidateQueries({ queryKey: prefixKey });
      })
      .subscribe();
    return () => {
      void client.removeChannel(channel);
    };
  }, [prefix, table, locationId, keyText, queryClient]);
}
