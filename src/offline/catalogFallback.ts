/**
 * Lets the terminal's catalogue queries answer from the copy the sync mirrored while the server
 * cannot be reached, so the grid stays full. The local database is loaded only then.
 */

import { isServerUnreachable } from "../backend/unreachable";
import type { Category, Product } from "../domain/records";

export function loadLocalCategories(locationId: string): Promise<Category[]> {
  return import("./localCatalog").then((local) => local.readLocalCategories(locationId));
}

export function loadLocalProducts(locationId: string, categoryId?: string | null): Promise<Product[]> {
  return import("./localCatalog").then((local) => local.readLocalProducts(locationId, categoryId));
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
