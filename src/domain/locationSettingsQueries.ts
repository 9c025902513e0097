import { queryOptions } from "@tanstack/react-query";
import { LocationSettingsService } from "./locationSettingsService";

export const locationSettingsQueries = {
  all: () => ["location-settings"] as const,
  salesWithoutShift: (locationId: string | null | undefined) =>
    queryOptions({
      queryKey: [...locationSettingsQueries.all(), "sales-without-shift", locationId ?? null] as const,
      queryFn: () => LocationSettingsService.getSalesWithoutShift(locationId ?? ""),
      enabled: Boolean(locationId),
      staleTime: 60_000,
    }),
};
