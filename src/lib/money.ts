import { toFiniteNumber } from "./readers";

/**
 * Money is kept unrounded; it is rounded only here, for display. Amounts may arrive as numbers or as
 * numeric texts (loose backend columns); anything unreadable shows as 0.00.
 */
export function formatMoney(amount: unknown): string {
  return (toFiniteNumber(amount) ?? 0).toFixed(2);
}

/** "₹1234.50" for screens. */
export function formatRupees(amount: unknown): string {
  return `₹${formatMoney(amount)}`;
}

/** "₹1235": rounded to whole rupees, for tiles and buttons with little room. */
export function formatWholeRupees(amount: unknown): string {
  return `₹${Math.round(toFiniteNumber(amount) ?? 0)}`;
}
