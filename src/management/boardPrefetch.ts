import type { QueryClient } from "@tanstack/react-query";
import { ordersQueries } from "../domain/ordersQueries";
import { tablesQueries } from "../domain/tablesQueries";

/**
 * Reads the lists the boards open on (the active orders, the tables) into the cache ahead of a tap, so
 * a board draws them with its first frame; each board still reads afresh as it opens. Lists read in
 * the last few seconds are not read again.
 */
export function prefetchBoards(queryClient: QueryClient, locationId: string): void {
  void queryClient.prefetchQuery(ordersQueries.active(locationId));
  void queryClient.prefetchQuery(tablesQueries.list(locationId));
}
