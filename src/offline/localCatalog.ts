/**
 * The catalogue as the sync last mirrored it, for the terminal's catalogue queries to answer from
 * while the server cannot be reached, so the grid stays full. Reads go through the location and
 * category indexes and keep only active rows, as the backend queries do.
 */

import { isServerUnreachable } from "../backend/unreachable";
import type { Category, Product } from "../domain/records";
import { getLocalDb } from "./localDb";

function sortOrderOf(category: Category): number {
  return typeof category.sort_order === "number" && Number.isFinite(category.sort_order) ? category.sort_order : 0;
}

/** The location's active categories, by `sort_order` ascending. */
export async function readLocalCategories(locationId: string): Promise<Category[]> {
  const db = await getLocalDb();
  const rows = await db.getAllFromIndex("categories", "by-location", locationId);
  return rows.filter((row) => row.is_active !== false).sort((a, b) => sortOrderOf(a) - sortOrderOf(b));
}

/** The location's active products, of one category when one is given. */
export async function readLocalProducts(locationId: string, categoryId?: string | null): Promise<Product[]> {
  const db = await getLocalDb();
  const rows = categoryId
    ? (await db.getAllFromIndex("products", "by-category", categoryId)).filter((row) => row.location_id === locationId)
    : await db.getAllFromIndex("products", "by-location", locationId);
  return rows.filter((row) => row.is_active !== false);
}

/**
 * Runs the backend read; when the server cannot be reached, answers with the local rows instead. A
 * refusal by the server stays a failure, and so does an outage when the device holds no copy (an
 * empty answer would look like an empty catalogue).
 */
export async function withLocalCatalogFallback<T, R extends { data: T[] | null; error: unknown }>(
  read: () => PromiseLike<R>,
  local: () => Promise<T[]>,
): Promise<R> {
  const answer = await read();
  if (!answer.error || !isServerUnreachable(answer.error)) return answer;
  try {
    const rows = await local();
    if (rows.length === 0) return answer;
    return { ...answer, data: rows, error: null };
  } catch (error) {
    console.error("Error reading the offline catalog:", error);
    return answer;
  }
}
