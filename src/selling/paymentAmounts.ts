/** The arithmetic of the payment dialog: the cash pane and the split of one bill over several tenders. */
import { toPaise, type PaymentPart, type Tender } from "../domain/paymentParts";

export type { PaymentPart, Tender } from "../domain/paymentParts";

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

/** What the payment dialog hands to the checkout: the method of the order and what each tender paid. */
export interface PaymentResult {
  method: PaymentMethodChoice | "complimentary";
  amount: number;
  changeDue?: number;
  /** One per tender that paid; none for a complimentary order. */
  parts?: PaymentPart[];
}

/** The one part of a payment by a single tender; cash carries what was handed over and the change. */
export function singleTenderParts(method: Tender, total: number, received?: number | null): PaymentPart[] {
  if (method !== "cash") return [{ method, amount: total }];
  const tendered = received ?? total;
  return [{ method, amount: total, tendered, change: Math.max(0, changeDue(tendered, total)) }];
}

export type SplitEntries = Partial<Record<Tender, string>>;

export type SplitState =
  | { status: "ready"; parts: PaymentPart[]; change: number }
  /** The parts are short of the total by `remaining`. */
  | { status: "short"; remaining: number }
  /** Card and UPI together take more than the total; only cash can be given back. */
  | { status: "over"; excess: number };

/**
 * The entries of the split pane, read against the total. Card and UPI pay what is typed; cash pays
 * what is left of the total and gives back the rest of what was handed over, so ₹200 cash and ₹200
 * card for ₹300 is ₹100 cash (change ₹100) and ₹200 card. Worked in whole paise, so parts that sum
 * to the total on screen also sum to it in the books.
 */
export function readSplit(entries: SplitEntries, total: number): SplitState {
  const due = toPaise(total);
  const paise = (method: Tender) => {
    const value = readAmountReceived(entries[method] ?? "");
    return value === null || value < 0 ? 0 : toPaise(value);
  };
  const others = (["card", "upi"] as const).map((method) => ({ method, amount: paise(method) })).filter((p) => p.amount > 0);
  const otherSum = others.reduce((sum, p) => sum + p.amount, 0);
  if (otherSum > due) return { status: "over", excess: (otherSum - due) / 100 };
  const cashGiven = paise("cash");
  const cashDue = due - otherSum;
  if (cashGiven < cashDue) return { status: "short", remaining: (cashDue - cashGiven) / 100 };
  const parts: PaymentPart[] = [];
  if (cashDue > 0) parts.push({ method: "cash", amount: cashDue / 100, tendered: cashGiven / 100, change: (cashGiven - cashDue) / 100 });
  for (const p of others) parts.push({ method: p.method, amount: p.amount / 100 });
  // A total of 0 is paid by nothing; keep one part so the order still has its row.
  if (parts.length === 0) parts.push({ method: "cash", amount: 0, tendered: 0, change: 0 });
  return { status: "ready", parts, change: (cashGiven - cashDue) / 100 };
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
