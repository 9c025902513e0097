/**
 * The kitchen's view of the orders: one ticket per round of an order, its state, and the change a
 * "Start", "Bump" or "Recall" makes. Orders come from the backend and from other terminals, so every
 * field is read as possibly missing or of the wrong kind.
 *
 * A round's state comes from the order's `kitchen_rounds` when the kitchen has touched that round,
 * and otherwise from the order's status, so a status set on the orders board moves the tickets too:
 * "ready" covers every round sent before the order became ready, "preparing" covers the rounds of an
 * order the kitchen has not tracked by rounds.
 */
import type { KitchenRound, KitchenRounds, Order, OrderItem, OrderStatus } from "../domain/records";
import type { KitchenProgress } from "../domain/kitchenService";
import { roundOf } from "../domain/kitchenRounds";
import { isPlainObject, textOrNull, toFiniteNumber } from "../lib/readers";

export type TicketState = "new" | "preparing" | "ready";
export type KitchenAction = "start" | "bump" | "recall";

/** Orders the kitchen still works on; past ones are gone from the screen. */
export const KITCHEN_ORDER_STATUSES = ["pending", "payment_processing", "confirmed", "preparing", "ready"] as const satisfies readonly OrderStatus[];

/** Minutes after sending at which a ticket turns amber, then red. */
export const LATE_AFTER_MINUTES = 10;
export const VERY_LATE_AFTER_MINUTES = 20;
/** Bumped tickets kept for "Recall", newest first. */
export const RECALL_LIMIT = 10;

export interface TicketLine {
  key: string;
  quantity: number;
  name: string;
  productId: string | null;
  categoryId: string | null;
  size: string | null;
  addons: string[];
  notes: string | null;
  /** Units of the line voided since it was sent; the kitchen makes only `quantity`. */
  voided: number;
}

export interface KitchenTicket {
  /** "{order id}:{round}". */
  key: string;
  orderId: string;
  orderNumber: string;
  kotNumber: string | null;
  round: number;
  /** Rounds the order has so far; a ticket says "Round 2" only when there is more than one. */
  rounds: number;
  orderType: string;
  tableNumber: string | null;
  lines: TicketLine[];
  /** When the round went out: its lines' sending time, else the order's creation; epoch milliseconds. */
  sentAt: number;
  state: TicketState;
  /** Set on bumped tickets. */
  readyAt: number | null;
}

function timeOf(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : null;
}

export { roundOf };

function readRounds(order: Order): KitchenRounds {
  const value: unknown = order.kitchen_rounds;
  if (!isPlainObject(value)) return {};
  const rounds: KitchenRounds = {};
  for (const [key, entry] of Object.entries(value)) {
    if (!/^[1-9][0-9]{0,3}$/.test(key) || !isPlainObject(entry)) continue;
    const round: KitchenRound = {};
    if (timeOf(entry.started_at) !== null) round.started_at = entry.started_at as string;
    if (timeOf(entry.ready_at) !== null) round.ready_at = entry.ready_at as string;
    rounds[key] = round;
  }
  return rounds;
}

function toTicketLine(item: OrderItem, key: string): TicketLine {
  const l = item as Record<string, unknown>;
  const product = isPlainObject(l.product) ? l.product : null;
  const combo = isPlainObject(l.combo) ? l.combo : null;
  const isProduct = l.type === "product" || ((l.type === undefined || l.type === null) && product !== null);
  const ref = isProduct ? product : combo;
  const size = isPlainObject(l.selectedSize) ? textOrNull(l.selectedSize.size) : null;
  const addons: string[] = [];
  if (Array.isArray(l.selectedAddons)) {
    for (const entry of l.selectedAddons) {
      if (!isPlainObject(entry) || !isPlainObject(entry.addon)) continue;
      const name = textOrNull(entry.addon.name);
      if (!name) continue;
      const units = toFiniteNumber(entry.quantity) ?? 1;
      addons.push(units === 1 ? name : `${units}× ${name}`);
    }
  }
  return {
    key,
    quantity: toFiniteNumber(l.quantity) ?? 1,
    name: textOrNull(ref?.name) ?? "Item",
    productId: textOrNull(ref?.id),
    categoryId: textOrNull(product?.category_id),
    size,
    addons,
    notes: textOrNull(l.notes),
    voided: Math.max(0, toFiniteNumber(l.voided_quantity) ?? 0),
  };
}

/** The state of one round: the kitchen's own record first, then what the order's status says. */
export function roundState(order: Order, round: number, roundSentAt: number | null, rounds: KitchenRounds = readRounds(order)): TicketState {
  const entry = rounds[String(round)];
  if (entry?.ready_at) return "ready";
  if (order.order_status === "ready") {
    const readyAt = timeOf(order.actual_ready_at);
    if (readyAt === null || roundSentAt === null || roundSentAt <= readyAt) return "ready";
  }
  if (entry?.started_at) return "preparing";
  if (order.order_status === "preparing" && Object.keys(rounds).length === 0) return "preparing";
  return "new";
}

const ticketCache = new WeakMap<Order, KitchenTicket[]>();

/**
 * The tickets of one order, a round each, in round order. The same order record gives the same
 * ticket objects, so a screen redraws only the tickets whose order changed.
 */
export function ticketsOf(order: Order): KitchenTicket[] {
  const cached = ticketCache.get(order);
  if (cached) return cached;
  const items = Array.isArray(order.items) ? order.items : [];
  const byRound = new Map<number, { lines: TicketLine[]; sentAt: number | null }>();
  items.forEach((item, index) => {
    if (!isPlainObject(item)) return;
    const round = roundOf(item);
    const group = byRound.get(round) ?? { lines: [], sentAt: null };
    group.lines.push(toTicketLine(item as OrderItem, `${index}`));
    const sent = timeOf(item.sent_at);
    if (sent !== null && (group.sentAt === null || sent < group.sentAt)) group.sentAt = sent;
    byRound.set(round, group);
  });
  const rounds = readRounds(order);
  const created = timeOf(order.created_at) ?? 0;
  const roundCount = byRound.size === 0 ? 0 : Math.max(...byRound.keys());
  const tickets: KitchenTicket[] = [...byRound.entries()]
    .sort(([a], [b]) => a - b)
    .map(([round, group]) => {
      const state = roundState(order, round, group.sentAt, rounds);
      const readyAt = state === "ready" ? (timeOf(rounds[String(round)]?.ready_at) ?? timeOf(order.actual_ready_at)) : null;
      return {
        key: `${order.id}:${round}`,
        orderId: order.id,
        orderNumber: textOrNull(order.order_number) ?? "",
        kotNumber: textOrNull(order.kot_number),
        round,
        rounds: roundCount,
        orderType: textOrNull(order.order_type) ?? "take_away",
        tableNumber: textOrNull(order.table_number),
        lines: group.lines,
        sentAt: group.sentAt ?? created,
        state,
        readyAt,
      };
    });
  ticketCache.set(order, tickets);
  return tickets;
}

function isKitchenOrder(order: Order): boolean {
  return (KITCHEN_ORDER_STATUSES as readonly string[]).includes(String(order.order_status));
}

/** Every ticket of the orders the kitchen still works on. */
export function kitchenTickets(orders: readonly Order[]): KitchenTicket[] {
  const out: KitchenTicket[] = [];
  for (const order of orders) if (isKitchenOrder(order)) out.push(...ticketsOf(order));
  return out;
}

/** The tickets still to cook, the longest waiting first. */
export function openTickets(tickets: readonly KitchenTicket[]): KitchenTicket[] {
  return tickets.filter((ticket) => ticket.state !== "ready").sort((a, b) => a.sentAt - b.sentAt || a.key.localeCompare(b.key));
}

/** The last tickets bumped, newest first, for "Recall". */
export function recallableTickets(tickets: readonly KitchenTicket[], limit = RECALL_LIMIT): KitchenTicket[] {
  return tickets
    .filter((ticket) => ticket.state === "ready")
    .sort((a, b) => (b.readyAt ?? 0) - (a.readyAt ?? 0) || a.key.localeCompare(b.key))
    .slice(0, limit);
}

/** A station's part of a ticket: only the lines of its categories; none chosen means every line. */
export function stationLines(ticket: KitchenTicket, station: ReadonlySet<string>): TicketLine[] {
  if (station.size === 0) return ticket.lines;
  return ticket.lines.filter((line) => line.categoryId !== null && station.has(line.categoryId));
}

/** Units of each product on the open tickets of a station, the most first. */
export function allDayCounts(tickets: readonly KitchenTicket[], station: ReadonlySet<string>): { name: string; quantity: number }[] {
  const counts = new Map<string, { name: string; quantity: number }>();
  for (const ticket of tickets) {
    if (ticket.state === "ready") continue;
    for (const line of stationLines(ticket, station)) {
      // By the name the cook reads: older orders carry a product's name without its id.
      const entry = counts.get(line.name) ?? { name: line.name, quantity: 0 };
      entry.quantity += line.quantity;
      counts.set(line.name, entry);
    }
  }
  return [...counts.values()].sort((a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name));
}

/** "fresh", "late" past 10 minutes, "very-late" past 20. */
export function ageClass(sentAt: number, now: number): "fresh" | "late" | "very-late" {
  const minutes = (now - sentAt) / 60_000;
  if (minutes >= VERY_LATE_AFTER_MINUTES) return "very-late";
  if (minutes >= LATE_AFTER_MINUTES) return "late";
  return "fresh";
}

/** "0 min", "12 min", "1h 05m", "3d": the whole minutes since the round went out, days past a day. */
export function elapsedText(sentAt: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - sentAt) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, "0")}m`;
  return `${Math.floor(minutes / (24 * 60))}d`;
}

export type KitchenPatch = KitchenProgress;

/**
 * What a kitchen action writes to the order. The order's status follows its rounds: any round at the
 * stove makes it "preparing"; it is "ready" once every round is bumped.
 */
export function kitchenPatch(order: Order, round: number, action: KitchenAction, now: Date = new Date()): KitchenPatch {
  const at = now.toISOString();
  const tickets = ticketsOf(order);
  const rounds: KitchenRounds = {};
  // Every round gets its record, so the state of the others no longer hangs on the order's status.
  for (const ticket of tickets) {
    const entry: KitchenRound = { ...readRounds(order)[String(ticket.round)] };
    if (ticket.state === "ready") entry.ready_at ??= new Date(ticket.readyAt ?? now.getTime()).toISOString();
    if (ticket.state !== "new") entry.started_at ??= entry.ready_at ?? at;
    rounds[String(ticket.round)] = entry;
  }
  const key = String(round);
  const entry: KitchenRound = { ...rounds[key] };
  if (action === "start") {
    entry.started_at ??= at;
    delete entry.ready_at;
  } else if (action === "bump") {
    entry.started_at ??= at;
    entry.ready_at = at;
  } else {
    entry.started_at ??= at;
    delete entry.ready_at;
  }
  rounds[key] = entry;
  const allReady = tickets.length > 0 && tickets.every((ticket) => rounds[String(ticket.round)]?.ready_at);
  const patch: KitchenPatch = { kitchen_rounds: rounds, order_status: allReady ? "ready" : "preparing", updated_at: at };
  if (allReady) patch.actual_ready_at = at;
  return patch;
}
