/**
 * The demo settings that ask for generated rows (a large catalogue, an order history) and their one
 * reader. They are read before their generators load, so the generators stay out of a start that
 * does not use them.
 */
import { readText } from "../platform/keyValueStore";

export const LARGE_CATALOGUE_KEY = "demo:largeCatalogue";
export const ORDER_HISTORY_KEY = "demo:orderHistory";
/** Sales put into the shift open on the terminal at start, to show a busy day's reports. */
export const SHIFT_SALES_KEY = "demo:shiftSales";
/** Above this a demo would only measure the device's memory. */
export const DEMO_COUNT_MAX = 100_000;

/** The count stored under `key`: 0 when unset; anything that is not a whole number in range is logged and read as 0. */
export function readDemoCount(key: string, max = DEMO_COUNT_MAX): number {
  const stored = readText(key);
  if (stored === null || stored.trim() === "") return 0;
  const count = Number(stored);
  if (!Number.isInteger(count) || count < 0 || count > max) {
    console.warn(`[demo] "${key}" must be a whole number from 0 to ${max}; ignoring`, stored);
    return 0;
  }
  return count;
}
