/**
 * The catalogue as the sync last mirrored it, for the terminal's catalogue queries to answer from
 * while the server cannot be reached, so the grid stays full. Reads go through the location and
 * category indexes and keep only active rows, as the backend queries do.
 */

import type { Category, Product } from "../domain/records";
import { getLocalDb, productOrderKey } from "./localDb";

function sortOrderOf(category: Category): number {
  return typeof category.sort_order === "number" && Number.isFinite(category.sort_order) ? category.sort_order : 0;
}

/** The location's active categories, by `sort_order` ascending. */
export async function readLocalCategories(locationId: string): Promise<Category[]> {
  const db = await getLocalDb();
  const rows = await db.getAllFromIndex("categories", "by-location", locationId);
  return rows.filter((row) => row.is_active !== false).sort((a, b) => sortOrderOf(a) - sortOrderOf(b));
}

/** The location's active products, of one category when one is given, in the order the server gave them. */
export async function readLocalProducts(locationId: string, categoryId?: string | null): Promise<Product[]> {
  const db = await getLocalDb();
  const tx = db.transaction(["products", "settings"]);
  const [rows, order] = await Promise.all([
    categoryId
      ? tx.objectStore("products").index("by-category").getAll(categoryId)
      : tx.objectStore("products").index("by-location").getAll(locationId),
    tx.objectStore("settings").get(productOrderKey(locationId)),
  ]);
  const active = rows.filter((row) => row.location_id === locationId && row.is_active !== false);
  if (!Array.isArray(order?.value)) return active;
  const position = new Map<unknown, number>(order.value.map((id: unknown, index: number) => [id, index]));
  const at = (product: Product) => position.get(product.id) ?? Number.MAX_SAFE_INTEGER;
  return active.sort((a, b) => at(a) - at(b));
}
