/** The arithmetic of the shift screen, without React. */
import { formatMoney } from "../lib/money";

/** A typed amount: empty, or its numeric value (which may be negative or not a number). */
export type TypedAmount = number | "";

export function readTypedAmount(text: string): TypedAmount {
  return text.trim() === "" ? "" : Number(text);
}

/** A float or a count the shift accepts: a finite amount of 0 or more. */
export function isValidAmount(amount: TypedAmount): amount is number {
  return amount !== "" && Number.isFinite(amount) && amount >= 0;
}

/** "HH:MM" of the time since `start`, hours growing past 99 as needed; a start in the future reads 00:00. */
export function runningTime(start: unknown, now: number): string {
  const from = typeof start === "string" ? Date.parse(start) : Number.NaN;
  const elapsed = Number.isFinite(from) ? Math.max(0, now - from) : 0;
  const hours = Math.floor(elapsed / 3_600_000);
  const minutes = Math.floor((elapsed % 3_600_000) / 60_000);
  return `${String(hours).padStart(2, "0")}:${String(minutes).padStart(2, "0")}`;
}

export type DrawerVerdict = "Exact" | "Overage" | "Short";

export interface DrawerDifference {
  /** "-10.00", "0.50", "0.00". */
  text: string;
  verdict: DrawerVerdict;
}

/**
 * Counted cash against the expected amount. The verdict is taken to the paisa: a drawer cannot hold
 * a fraction of one, and sums of sales carry binary noise (0.1 + 0.2), so an exact count must not
 * read as a shortfall of 0.00.
 */
export function drawerDifference(closingCash: number, expectedCash: number): DrawerDifference {
  const difference = closingCash - expectedCash;
  const paise = Math.round(difference * 100);
  if (paise === 0) return { text: "0.00", verdict: "Exact" };
  return { text: formatMoney(difference), verdict: paise > 0 ? "Overage" : "Short" };
}
