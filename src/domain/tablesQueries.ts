import { queryOptions } from "@tanstack/react-query";
import type { DiningTable } from "./records";
import { dataOrThrow } from "./serviceCall";
import { TableService } from "./tableService";

const NO_TABLES: DiningTable[] = [];

/** The one cache entry per location through which the table dialog and the tables board see tables. */
export const tablesQueries = {
  /** Invalidating this prefix refreshes every location's tables. */
  all: () => ["tables"] as const,

  list: (locationId: string | null | undefined) =>
    queryOptions({
      queryKey: [...tablesQueries.all(), locationId ?? null] as const,
      queryFn: async (): Promise<DiningTable[]> => {
        if (!locationId) return NO_TABLES;
        return dataOrThrow(await TableService.getTablesByLocation(locationId), NO_TABLES);
      },
      enabled: Boolean(locationId),
      // Without a location nothing is asked, and the entry still reads as an empty list.
      placeholderData: locationId ? undefined : NO_TABLES,
      refetchInterval: 10_000,
      staleTime: 5_000,
    }),
};
