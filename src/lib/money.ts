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

/** "₹1235": whole rupees, half away from zero, never "-0"; for tiles, cards and buttons with little room. */
export function formatWholeRupees(amount: unknown): string {
  const text = (toFiniteNumber(amount) ?? 0).toFixed(0);
  return `₹${text === "-0" ? "0" : text}`;
}
