/**
 * Reads of the location's catalogue for the terminal screen and the customisation dialog. Every read
 * goes through the one backend client and answers with an envelope; none throws.
 */
import { getBackendClient } from "../backend/backendClient";
import type { Addon, AddonGroup, Category, Product } from "../domain/records";
import { ok, serviceCall, unwrap, type Envelope } from "../domain/serviceCall";
import { textOrNull } from "../lib/readers";

/** An add-on group with the add-ons it offers, as the customisation dialog shows it. */
export interface LoadedAddonGroup extends AddonGroup {
  addons: Addon[];
}

const NO_ROWS: never[] = [];

/** The ids in a column of the rows; a failed request counts as one that found nothing. */
async function idsOf(request: PromiseLike<{ data: unknown; error: unknown }>, column: string): Promise<string[]> {
  try {
    const { data, error } = await request;
    if (error || !Array.isArray(data)) return NO_ROWS;
    const ids: string[] = [];
    for (const row of data) {
      const id = textOrNull((row as Record<string, unknown> | null)?.[column]);
      if (id !== null) ids.push(id);
    }
    return ids;
  } catch {
    return NO_ROWS;
  }
}

async function rowsOf<T>(request: PromiseLike<{ data: unknown; error: unknown }>): Promise<T[]> {
  try {
    const { data, error } = await request;
    return error || !Array.isArray(data) ? NO_ROWS : (data as T[]);
  } catch {
    return NO_ROWS;
  }
}

export class CatalogService {
  /** The location's `location_type`, or null when the row is missing, has none, or the read fails. */
  static async getLocationType(locationId: string): Promise<string | null> {
    try {
      const { data, error } = await getBackendClient().from("locations").select("location_type").eq("id", locationId).single();
      if (error || !data) return null;
      return textOrNull((data as Record<string, unknown>).location_type);
    } catch {
      return null;
    }
  }

  static getCategories(locationId: string): Promise<Envelope<Category[]>> {
    return serviceCall("Error fetching categories:", async () => {
      const query = getBackendClient()
        .from<Category>("categories")
        .select("*")
        .eq("location_id", locationId)
        .eq("is_active", true)
        .order("sort_order", { ascending: true });
      return ok(unwrap(await query) ?? []);
    });
  }

  /** The location's active products, of one category when one is given, in the backend's order. */
  static getProducts(locationId: string, categoryId: string | null): Promise<Envelope<Product[]>> {
    return serviceCall("Error fetching products:", async () => {
      let query = getBackendClient().from<Product>("products").select("*").eq("location_id", locationId).eq("is_active", true);
      if (categoryId) query = query.eq("category_id", categoryId);
      return ok(unwrap(await query) ?? []);
    });
  }

  /**
   * The product's active add-on groups at the location, each with its active add-ons, asked one after
   * another. A request that fails reads as one that found nothing, so the dialog works with what it has.
   */
  static async getProductAddonGroups(productId: string, locationId: string): Promise<LoadedAddonGroup[]> {
    const client = getBackendClient();
    const groupIds = await idsOf(client.from("product_addon_groups").select("group_id").eq("product_id", productId), "group_id");
    if (groupIds.length === 0) return [];
    const groups = await rowsOf<AddonGroup>(
      client
        .from("addon_groups")
        .select("*")
        .in("id", groupIds)
        .eq("location_id", locationId)
        .eq("is_active", true)
        .order("display_order", { ascending: true }),
    );
    const loaded: LoadedAddonGroup[] = [];
    for (const group of groups) {
      const addonIds = await idsOf(client.from("addon_group_items").select("addon_id").eq("group_id", group.id), "addon_id");
      const addons =
        addonIds.length === 0
          ? []
          : await rowsOf<Addon>(
              client.from("product_addons").select("*").in("id", addonIds).eq("is_active", true).order("display_order", { ascending: true }),
            );
      loaded.push({ ...group, addons });
    }
    return loaded;
  }
}
