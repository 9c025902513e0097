/**
 * A payment part: what one tender paid of an order. Every part becomes one committed transaction with
 * its own method, so an order's transactions add up to what it was paid. Only cash takes more than
 * its part and gives change.
 */
import type { Rupees } from "./records";

export const TENDERS = ["cash", "card", "upi"] as const;
export type Tender = (typeof TENDERS)[number];

export interface PaymentPart {
  method: Tender;
  /** What this tender pays of the order. */
  amount: Rupees;
  /** Cash handed over, when it is cash. */
  tendered?: Rupees;
  /** Cash given back, when it is cash. */
  change?: Rupees;
}

/** The transaction's `metadata.kind` of a refund or a void; a sale has none or "sale". */
export type TransactionKind = "sale" | "refund" | "void";

export function isTender(value: unknown): value is Tender {
  return typeof value === "string" && (TENDERS as readonly string[]).includes(value);
}

export function toPaise(amount: number): number {
  return Math.round(amount * 100);
}

/** The sum of the parts, to the paisa. */
export function partsTotal(parts: readonly PaymentPart[]): Rupees {
  return parts.reduce((sum, part) => sum + toPaise(part.amount), 0) / 100;
}
