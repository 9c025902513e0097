/**
 * What a running bill is made of, read from its order and payments: its rounds, its checks and what
 * each still owes, and the tender parts a payment result pays with. Plain logic, shared by the table
 * sheet and the bill screens.
 */
import type { Order, OrderItem, SplitCheck, Transaction } from "../domain/records";
import type { PaymentPart } from "../domain/tableBillService";
import type { PaymentResult } from "./paymentAmounts";

const paise = (rupees: number) => Math.round(rupees * 100);

export function roundOfLine(line: OrderItem): number {
  return typeof line.round === "number" && Number.isInteger(line.round) && line.round >= 1 ? line.round : 1;
}

export interface BillRound {
  round: number;
  sentAt: string | null;
  items: OrderItem[];
}

/** The bill's lines by round, first round first. */
export function billRounds(order: Pick<Order, "items" | "created_at">): BillRound[] {
  const rounds = new Map<number, BillRound>();
  for (const line of Array.isArray(order.items) ? order.items : []) {
    if (!line || typeof line !== "object") continue;
    const round = roundOfLine(line);
    const entry = rounds.get(round) ?? { round, sentAt: line.sent_at ?? order.created_at ?? null, items: [] };
    entry.items.push(line);
    rounds.set(round, entry);
  }
  return [...rounds.values()].sort((a, b) => a.round - b.round);
}

function checkOf(payment: Transaction): number | null {
  const check = payment.metadata?.check;
  return typeof check === "number" ? check : null;
}

export interface CheckState extends SplitCheck {
  paid: number;
  due: number;
  /** The payments made on this check. */
  payments: Transaction[];
}

/** Each check of a split bill with what has been paid and what is due, in rupees settled to the paisa. */
export function checksOf(order: Pick<Order, "split_checks">, payments: readonly Transaction[]): CheckState[] {
  const checks = order.split_checks?.checks ?? [];
  return checks.map((check) => {
    const mine = payments.filter((payment) => checkOf(payment) === check.number);
    const paidPaise = mine.reduce((sum, payment) => sum + paise(payment.total_amount ?? payment.total ?? 0), 0);
    return { ...check, paid: paidPaise / 100, due: Math.max(paise(check.amount) - paidPaise, 0) / 100, payments: mine };
  });
}

/** What is still due on the whole bill. */
export function billDue(order: Pick<Order, "total_amount">, payments: readonly Transaction[]): number {
  const paid = payments.reduce((sum, payment) => sum + paise(payment.total_amount ?? payment.total ?? 0), 0);
  return Math.max(paise(order.total_amount ?? 0) - paid, 0) / 100;
}

/**
 * The tender parts of a payment result: the parts the dialog gives when it gives them, otherwise one
 * part of the chosen method for the whole amount, cash with what was handed over and the change.
 */
export function paymentParts(result: PaymentResult & { parts?: readonly Partial<PaymentPart>[] }): PaymentPart[] {
  if (Array.isArray(result.parts) && result.parts.length > 0) {
    return result.parts
      .filter((part): part is PaymentPart => (part.method === "cash" || part.method === "card" || part.method === "upi") && typeof part.amount === "number" && part.amount > 0)
      .map((part) => ({ ...part }));
  }
  if (result.method !== "cash" && result.method !== "card" && result.method !== "upi") return [];
  if (result.method !== "cash") return [{ method: result.method, amount: result.amount }];
  const change = result.changeDue ?? 0;
  return [{ method: "cash", amount: result.amount, tendered: Math.round((result.amount + change) * 100) / 100, change }];
}

/** Lines of the bill not yet on any check, for the split by items. */
export function unassignedLines(items: readonly OrderItem[], groups: readonly (readonly string[])[]): OrderItem[] {
  const placed = new Set(groups.flat());
  return items.filter((line) => line.id && !placed.has(line.id));
}
