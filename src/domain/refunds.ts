/**
 * What a refund or a void gives back, worked out in whole paise from the order and its committed
 * transactions, so the dialog shows exactly what the backend will record. Each line is refunded at
 * its share of what the order was charged (its tax, discount and packaging with it); refunding every
 * unit left gives back exactly what is still paid. The money goes back on the tenders that took it.
 */
import { isPlainObject, textOrNull, toFiniteNumber } from "../lib/readers";
import type { Order, Transaction } from "./records";

export type ReversalKind = "refund" | "void";

export interface RefundLineChoice {
  line_id: string;
  quantity: number;
}

export interface RefundableLine {
  line_id: string;
  name: string;
  sold: number;
  refunded: number;
  remaining: number;
  /** What one unit gives back, in paise, before the order-level share. */
  unitPaise: number;
  complimentary: boolean;
  item: Record<string, unknown>;
}

export interface RefundPart {
  method: string;
  amount: number;
  /** The payment this part gives money back on. */
  refund_of: string | null;
}

export interface RefundPlan {
  lines: { line_id: string; name: string; quantity: number; amount: number; item: Record<string, unknown> }[];
  /** The lines at their own prices. */
  items: number;
  /** Their share of tax, discount and packaging; items + adjustments = total. */
  adjustments: number;
  total: number;
  parts: RefundPart[];
  /** Nothing is left to refund after this. */
  full: boolean;
}

export type TenderChoice = "proportional" | (string & {});

const paise = (value: unknown) => Math.round((toFiniteNumber(value) ?? 0) * 100);

/** A line's key within its order: its own id, else its place (preset rows carry no id). */
export function orderLineKey(item: unknown, index: number): string {
  return (isPlainObject(item) ? textOrNull(item.id) : null) ?? `line-${index}`;
}

function lineName(item: Record<string, unknown>): string {
  const product = isPlainObject(item.product) ? textOrNull(item.product.name) : null;
  const combo = isPlainObject(item.combo) ? textOrNull(item.combo.name) : null;
  return product ?? combo ?? "Item";
}

function amountOf(row: Transaction): number {
  return paise(row.total_amount ?? row.total);
}

export function isReversalRow(row: Transaction): boolean {
  const kind = row.metadata?.kind;
  return kind === "refund" || kind === "void";
}

/** Units of each line already given back by earlier refunds and voids. */
function refundedUnits(rows: readonly Transaction[]): Map<string, number> {
  const units = new Map<string, number>();
  for (const row of rows) {
    if (row?.status !== "committed" || !isReversalRow(row)) continue;
    const lines = row.metadata?.lines;
    if (!Array.isArray(lines)) continue;
    for (const line of lines) {
      if (!isPlainObject(line)) continue;
      const id = textOrNull(line.line_id);
      const quantity = toFiniteNumber(line.quantity);
      if (id && quantity && quantity > 0) units.set(id, (units.get(id) ?? 0) + quantity);
    }
  }
  return units;
}

/** What is still paid on each tender (payments less what went back), oldest payment first. */
export function paidByTender(rows: readonly Transaction[]): { method: string; paise: number; paymentId: string | null }[] {
  const tenders = new Map<string, { method: string; paise: number; paymentId: string | null }>();
  const committed = rows.filter((row) => row?.status === "committed");
  for (const row of committed) {
    const method = textOrNull(row.payment_method) ?? "";
    const entry = tenders.get(method) ?? { method, paise: 0, paymentId: null };
    entry.paise += amountOf(row);
    if (!isReversalRow(row) && entry.paymentId === null) entry.paymentId = row.id;
    tenders.set(method, entry);
  }
  return [...tenders.values()].filter((entry) => entry.paise > 0);
}

/** The order's lines with what is left of each to give back. */
export function refundableLines(order: Order, rows: readonly Transaction[]): RefundableLine[] {
  const items = Array.isArray(order.items) ? order.items : [];
  const done = refundedUnits(rows);
  return items.flatMap((raw, index) => {
    if (!isPlainObject(raw)) return [];
    const item = raw as Record<string, unknown>;
    const sold = toFiniteNumber(item.quantity) ?? 0;
    if (sold <= 0) return [];
    const id = orderLineKey(item, index);
    const refunded = Math.min(sold, done.get(id) ?? 0);
    return [
      {
        line_id: id,
        name: lineName(item),
        sold,
        refunded,
        remaining: sold - refunded,
        unitPaise: paise(item.subtotal) / sold,
        complimentary: item.is_complimentary === true,
        item,
      },
    ];
  });
}

/** Spreads an amount over weights in whole paise; the last share takes what rounding left over. */
export function spread(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (sum <= 0) return weights.map((_, i) => (i === 0 ? total : 0));
  let given = 0;
  return weights.map((weight, i) => {
    if (i === weights.length - 1) return total - given;
    const share = Math.round((total * weight) / sum);
    given += share;
    return share;
  });
}

export const NOTHING_TO_REFUND = "Choose at least one item to refund";
export const TOO_MUCH_ON_TENDER = "That tender did not take enough to give this back";

/**
 * The refund of the chosen units, or a reason it cannot be made. `tender` is "proportional" (each
 * tender in proportion to what it still holds) or one method that takes the whole refund.
 */
export function planRefund(order: Order, rows: readonly Transaction[], choices: readonly RefundLineChoice[], tender: TenderChoice = "proportional"): RefundPlan | { error: string } {
  const lines = refundableLines(order, rows);
  const byId = new Map(lines.map((line) => [line.line_id, line]));
  const tenders = paidByTender(rows);
  const stillPaid = tenders.reduce((sum, entry) => sum + entry.paise, 0);

  const chosen: RefundPlan["lines"] = [];
  let itemsPaise = 0;
  for (const choice of choices) {
    const line = byId.get(choice.line_id);
    const quantity = Math.floor(toFiniteNumber(choice.quantity) ?? 0);
    if (!line || quantity <= 0) continue;
    if (quantity > line.remaining) return { error: `Only ${line.remaining} of ${line.name} left to refund` };
    const amount = Math.round(line.unitPaise * quantity);
    itemsPaise += amount;
    chosen.push({ line_id: line.line_id, name: line.name, quantity, amount: amount / 100, item: line.item });
  }
  if (chosen.length === 0 || itemsPaise === 0) return { error: NOTHING_TO_REFUND };

  // Free lines give nothing back: the refund is full once every charged unit left is chosen.
  const charges = (line: RefundableLine) => line.unitPaise > 0;
  const unitsLeft = lines.filter(charges).reduce((sum, line) => sum + line.remaining, 0);
  const unitsChosen = chosen.filter((line) => charges(byId.get(line.line_id)!)).reduce((sum, line) => sum + line.quantity, 0);
  const full = unitsChosen === unitsLeft;
  // The order's charge per rupee of its lines: tax, discount and packaging come back in proportion.
  const charged = paise(order.subtotal);
  const factor = charged > 0 ? paise(order.total_amount) / charged : 0;
  const totalPaise = full ? stillPaid : Math.min(stillPaid, Math.round(itemsPaise * factor));

  let parts: RefundPart[];
  if (tender === "proportional") {
    const shares = spread(
      totalPaise,
      tenders.map((entry) => entry.paise),
    );
    parts = tenders.map((entry, i) => ({ method: entry.method, amount: shares[i] / 100, refund_of: entry.paymentId })).filter((part) => part.amount > 0);
  } else {
    const entry = tenders.find((candidate) => candidate.method === tender);
    if (!entry || entry.paise < totalPaise) return { error: TOO_MUCH_ON_TENDER };
    parts = totalPaise > 0 ? [{ method: entry.method, amount: totalPaise / 100, refund_of: entry.paymentId }] : [];
  }
  return { lines: chosen, items: itemsPaise / 100, adjustments: (totalPaise - itemsPaise) / 100, total: totalPaise / 100, parts, full };
}

/** Every unit still left, as the choice a full refund or a void makes. */
export function everyUnitLeft(order: Order, rows: readonly Transaction[]): RefundLineChoice[] {
  return refundableLines(order, rows)
    .filter((line) => line.remaining > 0)
    .map((line) => ({ line_id: line.line_id, quantity: line.remaining }));
}
