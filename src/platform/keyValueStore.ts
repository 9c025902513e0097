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

/** Returns false when the text could not be stored. */
export function writeText(key: string, value: string): boolean {
  const store = storage();
  if (!store) {
    console.error(`[POS] Could not write "${key}": local storage is unavailable`);
    return false;
  }
  try {
    store.setItem(key, value);
    return true;
  } catch (error) {
    console.error(`[POS] Could not write "${key}" to local storage:`, error);
    return false;
  }
}

export function removeKey(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch (error) {
    console.error(`[POS] Could not remove "${key}" from local storage:`, error);
  }
}

/**
 * Reads a JSON value. Absent key gives `fallback`; text that is not JSON gives `fallback` and a log line.
 * Shape checks are the caller's job.
 */
export function readJson<T>(key: string, fallback: T): T | unknown {
  const text = readText(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    console.error(`[POS] Stored "${key}" is not valid JSON:`, error);
    return fallback;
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
