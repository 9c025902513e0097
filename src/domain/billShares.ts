/** How a bill divides into checks, in whole paise; the server and the split screen reckon alike. */

/** What a line weighs in a split by lines: what it is charged after its own discount, never below 0. */
export function lineWeight(line: { subtotal?: unknown; line_discount_amount?: unknown } | null | undefined): number {
  const charged = Number(line?.subtotal ?? 0);
  const off = Number(line?.line_discount_amount ?? 0);
  return Math.max(0, (Number.isFinite(charged) ? charged : 0) - (Number.isFinite(off) ? off : 0));
}

/** Whole paise over `count` shares; the last share takes what rounding leaves. */
export function equalShares(totalPaise: number, count: number): number[] {
  let share = Math.round(totalPaise / count);
  if (share * (count - 1) > totalPaise) share = Math.floor(totalPaise / count);
  const shares = Array.from({ length: count - 1 }, () => share);
  shares.push(totalPaise - share * (count - 1));
  return shares;
}

/**
 * Check amounts for a split by lines: each check carries its lines' share of the bill (discounts and
 * tax in proportion), in whole paise; the last check with lines takes what rounding leaves.
 */
export function itemShares(totalPaise: number, lineAmounts: number[][]): number[] {
  const sums = lineAmounts.map((amounts) => amounts.reduce((sum, value) => sum + value, 0));
  const whole = sums.reduce((sum, value) => sum + value, 0);
  const shares = sums.map((sum) => (whole > 0 ? Math.round((totalPaise * sum) / whole) : 0));
  let last = -1;
  sums.forEach((sum, index) => {
    if (lineAmounts[index].length > 0 && (sum > 0 || last === -1)) last = index;
  });
  if (last === -1) last = shares.length - 1;
  const others = shares.reduce((sum, value, index) => (index === last ? sum : sum + value), 0);
  shares[last] = totalPaise - others;
  return shares;
}

