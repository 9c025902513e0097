/**
 * Synchronous text store over localStorage. Storage can be disabled (private mode, policies) or full;
 * every failure is logged and swallowed so callers see a missing value or a lost write, never a throw.
 */

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function readText(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch (error) {
    console.error(`[POS] Could not read "${key}" from local storage:`, error);
    return null;
  }
}

export type StoreOutcome = { ok: true } | { ok: false; error: unknown };

/** Stores a text and says how it went, for callers that report a refused write in their own words. */
export function storeText(key: string, value: string): StoreOutcome {
  const store = storage();
  if (!store) return { ok: false, error: new Error("local storage is unavailable") };
  try {
    store.setItem(key, value);
    return { ok: true };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Returns false when the text could not be stored. */
export function writeText(key: string, value: string): boolean {
  const outcome = storeText(key, value);
  if (!outcome.ok) console.error(`[POS] Could not write "${key}" to local storage:`, outcome.error);
  return outcome.ok;
}

export function removeKey(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch (error) {
    console.error(`[POS] Could not remove "${key}" from local storage:`, error);
  }
}

/**
 * Stores a value as JSON. Throws nothing; returns false when it could not be stored
 * (including values that cannot be turned into JSON).
 */
export function writeJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    console.error(`[POS] Could not encode "${key}" as JSON:`, error);
    return false;
  }
  return writeText(key, text);
}
