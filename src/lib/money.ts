/** Money is kept unrounded; it is rounded only here, for display. */
export function formatMoney(amount: number | null | undefined): string {
  const value = typeof amount === "number" && Number.isFinite(amount) ? amount : 0;
  return value.toFixed(2);
}

/** "₹1234.50" for screens. */
export function formatRupees(amount: number | null | undefined): string {
  const value = typeof amount === "number" && Number.isFinite(amount) ? amount : 0;
  return `₹${value.toFixed(2)}`;
}
