import { queryOptions } from "@tanstack/react-query";
import type { Category, Product } from "../domain/records";
import { loadLocalCategories, loadLocalProducts, withLocalCatalogFallback } from "../offline/catalogFallback";
import { getLocationId } from "../shell/deviceConfig";
import { CatalogService, type LoadedAddonGroup } from "./catalogService";

const NO_CATEGORIES: Category[] = [];
const NO_PRODUCTS: Product[] = [];

/** The cache expects an Error; keep the backend's code on it. */
function raised(error: { message: string; code?: string }): Error {
  return error instanceof Error ? error : Object.assign(new Error(error.message), error);
}

/** One cache entry per location, category and product: each key is written here once. */
export const catalogQueries = {
  /** Invalidating this prefix (after every order) refreshes the stock figures of every list. */
  allProducts: () => ["products"] as const,

  locationConfig: (locationId: string | null) =>
    queryOptions({
      queryKey: ["location-config", locationId] as const,
      queryFn: () => CatalogService.getLocationType(locationId ?? ""),
      enabled: Boolean(locationId),
      staleTime: 1800 * 1000,
    }),

  categories: (locationId: string | null) =>
    queryOptions({
      queryKey: ["categories", locationId] as const,
      queryFn: async (): Promise<Category[]> => {
        const location = locationId ?? "";
        // While the server is out of reach, the copy the sync mirrored keeps the grid full.
        const { data, error } = await withLocalCatalogFallback(
          () => CatalogService.getCategories(location),
          () => loadLocalCategories(location),
        );
        if (error) throw raised(error);
        return data ?? NO_CATEGORIES;
      },
      enabled: Boolean(locationId),
    }),

  products: (locationId: string | null, categoryId: string | null) =>
    queryOptions({
      queryKey: [...catalogQueries.allProducts(), locationId, categoryId ?? null] as const,
      queryFn: async (): Promise<Product[]> => {
        const location = locationId ?? "";
        const { data, error } = await withLocalCatalogFallback(
          () => CatalogService.getProducts(location, categoryId),
          () => loadLocalProducts(location, categoryId),
        );
        if (error) throw raised(error);
        return data ?? NO_PRODUCTS;
      },
      enabled: Boolean(locationId),
    }),

  productAddons: (productId: string, enabled: boolean) =>
    queryOptions({
      queryKey: ["product-addons", productId] as const,
      queryFn: (): Promise<LoadedAddonGroup[]> => CatalogService.getProductAddonGroups(productId, getLocationId() ?? ""),
      enabled,
      staleTime: 60_000,
    }),
};
