/**
 * Readers for values that come from outside this run's own code: stored texts, answers of other
 * terminals and services. Each yields a value of the asked type or none, and never throws.
 */

import { readText } from "../platform/keyValueStore";

export type PlainObject = Record<string, unknown>;

/** A non-empty text, or null. */
export function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** Any text, the empty one included, or null. */
export function stringOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** An object that is neither null nor a list. */
export function isPlainObject(value: unknown): value is PlainObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The value itself when it is a plain object, else null. */
export function plainObjectOrNull(value: unknown): PlainObject | null {
  return isPlainObject(value) ? value : null;
}

/** A number that is finite, or null; texts are not converted. */
export function finiteNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * A finite number read the way the backend's loose columns need: numbers and numeric texts count,
 * empty values (null, undefined, "") are none rather than 0.
 */
export function toFiniteNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  // Only texts are converted: Number() would also read true, [] and [7] as numbers.
  if (typeof value !== "string" || value.trim() === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A flag only when it really is one. */
export function flagOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

/**
 * Reads a JSON record stored under `key` and hands the parsed object to `check`, which returns the
 * sound record or null. Absent key: null. Text that is not JSON, or JSON that is not an object:
 * null and one log line under `label`. What `check` refuses is null without a line (it may log).
 */
export function readStoredRecord<T>(key: string, check: (value: PlainObject) => T | null, label: string): T | null {
  const text = readText(key);
  if (text === null) return null;
  return parseRecord(text, check, label);
}

/** The parsing half of `readStoredRecord`, for callers that already hold the text. */
export function parseRecord<T>(text: string, check: (value: PlainObject) => T | null, label: string): T | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    console.error(label, error);
    return null;
  }
  if (!isPlainObject(parsed)) return null;
  return check(parsed);
}
