/** The arithmetic of the cash pane of the payment dialog. */

/** The total rounded up to a whole hundred; a total that already is one stays as it is. */
export function nextHundred(total: number): number {
  // A total such as 300.0000000001 from unrounded sums still reads as 300.
  const cents = Math.round(total * 100);
  return Math.ceil(cents / 10000) * 100;
}

/** The entry read as a decimal number; empty (null) when it is not a number or is 0. */
export function readAmountReceived(entry: string): number | null {
  const trimmed = entry.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed);
  return Number.isFinite(value) && value !== 0 ? value : null;
}

/** Received less the total; with nothing received, minus the total. */
export function changeDue(received: number | null, total: number): number {
  return (received ?? 0) - total;
}
