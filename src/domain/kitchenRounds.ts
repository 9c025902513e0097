/**
 * The rules the kitchen's rounds follow wherever they are recorded: the shape the display keeps per
 * round, the round a line belongs to, and the order status the rounds make.
 */
import { isPlainObject } from "../lib/readers";
import type { OrderStatus } from "./records";

export const INVALID_KITCHEN_ROUNDS = "Invalid kitchen rounds";

const ROUND_KEY = /^[1-9][0-9]{0,3}$/;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}(:?\d{2})?)$/;
const MAX_ROUNDS = 1000;

/** An ISO time that names a real moment: 30 February is no day, whatever `Date` makes of it. */
function isIsoTime(value: unknown): boolean {
  if (typeof value !== "string" || !ISO_TIME.test(value) || !Number.isFinite(Date.parse(value))) return false;
  const [year, month, day] = value.slice(0, 10).split("-").map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** An object keyed by round number (1 to 9999), each entry holding at most a `started_at` and a `ready_at` time. */
export function kitchenRoundsAreValid(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  const entries = Object.entries(value);
  if (entries.length > MAX_ROUNDS) return false;
  return entries.every(
    ([key, entry]) =>
      ROUND_KEY.test(key) && isPlainObject(entry) && Object.entries(entry).every(([field, at]) => (field === "started_at" || field === "ready_at") && isIsoTime(at)),
  );
}

/** A line's round: a whole number from 1; anything else is the first round. */
export function roundOf(item: unknown): number {
  const round = isPlainObject(item) ? item.round : undefined;
  return typeof round === "number" && Number.isInteger(round) && round >= 1 ? round : 1;
}

/** "ready" once every round among the order's lines is bumped; any other progress keeps it "preparing". */
export function statusOfRounds(items: unknown, rounds: Record<string, { ready_at?: unknown }>): OrderStatus {
  const numbers = new Set((Array.isArray(items) ? items : []).filter(isPlainObject).map(roundOf));
  const allReady = numbers.size > 0 && [...numbers].every((round) => typeof rounds[String(round)]?.ready_at === "string");
  return allReady ? "ready" : "preparing";
}

/** The order steps the kitchen may take, as the hosted order rules have them, and a recall back to the stove. */
export function kitchenStepAllowed(from: unknown, to: OrderStatus): boolean {
  if (from === to) return true;
  if (from === "confirmed") return true;
  if (from === "preparing") return to === "ready";
  return from === "ready" && to === "preparing";
}
