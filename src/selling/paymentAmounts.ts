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

/**
 * Received less the total; with nothing received, minus the total. Reckoned in whole paise: an
 * unrounded total such as 99.2249999 must not leave "Exact" cash short by a fraction of a paisa.
 */
export function changeDue(received: number | null, total: number): number {
  return Math.round(((received ?? 0) - total) * 100) / 100;
}

export type PaymentMethodChoice = "cash" | "card" | "upi" | "split";

/** What the payment dialog hands to the checkout; only `method` is sent with the order. */
export interface PaymentResult {
  method: PaymentMethodChoice | "complimentary";
  amount: number;
  changeDue?: number;
}

/** The methods the terminal offers: those switched on, split always, and cash when all are off. */
export function offeredMethods(settings: { cash: boolean; card: boolean; upi: boolean } | null | undefined): PaymentMethodChoice[] {
  const on = settings ?? { cash: true, card: true, upi: true };
  const methods: PaymentMethodChoice[] = [];
  if (on.cash || (!on.card && !on.upi)) methods.push("cash");
  if (on.card) methods.push("card");
  if (on.upi) methods.push("upi");
  methods.push("split");
  return methods;
}
