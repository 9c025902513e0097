import { queryOptions } from "@tanstack/react-query";
import type { Category } from "../domain/records";
import { dataOrThrow } from "../domain/serviceCall";
import { CatalogService } from "../selling/catalogService";

const NO_CATEGORIES: Category[] = [];

/**
 * The kitchen's own reads. Its stations are the location's categories, read through the catalogue's
 * service but kept under a key of their own, so the kitchen screen's code shares nothing with the
 * terminal screen's first chunk.
 */
export const kitchenQueries = {
  stations: (locationId: string | null) =>
    queryOptions({
      queryKey: ["kitchen-stations", locationId] as const,
      queryFn: async (): Promise<Category[]> => dataOrThrow(await CatalogService.getCategories(locationId ?? ""), NO_CATEGORIES),
      enabled: Boolean(locationId),
      staleTime: 5 * 60_000,
    }),
};
