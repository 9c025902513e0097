import { queryOptions } from "@tanstack/react-query";
import type { Category, Product } from "../domain/records";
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
        const { data, error } = await CatalogService.getCategories(locationId ?? "");
        if (error) throw raised(error);
        return data ?? NO_CATEGORIES;
      },
      enabled: Boolean(locationId),
    }),

  products: (locationId: string | null, categoryId: string | null) =>
    queryOptions({
      queryKey: [...catalogQueries.allProducts(), locationId, categoryId ?? null] as const,
      queryFn: async (): Promise<Product[]> => {
        const { data, error } = await CatalogService.getProducts(locationId ?? "", categoryId);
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
