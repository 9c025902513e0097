/**
 * A long order history on top of the brand's sample orders, to show how the boards cope with a
 * store that has been selling for weeks. The size is a demo choice kept in the key-value store like
 * the others. The orders are finished ones (completed, now and then cancelled or refunded) of the
 * days before today, a few minutes apart, made from the brand's own products; ids and numbers depend
 * only on the location and the count, so the terminals of one demo hold the same history and never
 * send it to each other (a terminal that joins asks only for today's rows).
 */
import type { Order, OrderItem, OrderStatus, PaymentMethod } from "../domain/records";
import { DEMO_COUNT_MAX, ORDER_HISTORY_KEY, readDemoCount } from "./demoCounts";

export { ORDER_HISTORY_KEY } from "./demoCounts";
export const ORDER_HISTORY_MAX = DEMO_COUNT_MAX;
/** Minutes between two orders of the history, going back from the start of today. */
const MINUTES_APART = 3;

/** The number of past orders to generate: 0 when unset; anything that is not a whole number in range is logged and read as 0. */
export function getDemoOrderHistorySize(): number {
  return readDemoCount(ORDER_HISTORY_KEY);
}

export interface OrderHistorySource {
  location: { id: string };
  products: readonly { id: string; name?: string; price?: number; category_id?: string }[];
}

const PAYMENT_METHODS: readonly PaymentMethod[] = ["cash", "card", "upi"];
const TAX_RATE = 0.05;

function finishedStatus(i: number): OrderStatus {
  if (i % 23 === 7) return "cancelled";
  if (i % 97 === 11) return "refunded";
  return "completed";
}

/** `count` finished orders, newest first, the newest a few minutes before the start of `today`'s local day. */
export function generateOrderHistory(source: OrderHistorySource, count: number, today: Date = new Date()): Order[] {
  const products = source.products.filter((product) => typeof product.price === "number" && product.price > 0);
  if (count <= 0 || products.length === 0) return [];
  const dayStart = new Date(today.getTime());
  dayStart.setHours(0, 0, 0, 0);
  const orders: Order[] = [];
  for (let i = 0; i < count; i++) {
    const placed = new Date(dayStart.getTime() - (i + 1) * MINUTES_APART * 60_000);
    const finished = new Date(placed.getTime() + 12 * 60_000).toISOString();
    const lines = 1 + (i % 3);
    const items: OrderItem[] = [];
    let subtotal = 0;
    for (let line = 0; line < lines; line++) {
      const product = products[(i * 7 + line * 13) % products.length];
      const quantity = 1 + ((i + line) % 2);
      const amount = (product.price ?? 0) * quantity;
      subtotal += amount;
      items.push({
        id: `history-${i}-${line}`,
        type: "product",
        quantity,
        subtotal: amount,
        notes: "",
        product: { id: product.id, name: product.name, category_id: product.category_id },
      });
    }
    const status = finishedStatus(i);
    const tax = subtotal * TAX_RATE;
    orders.push({
      id: `history-${source.location.id}-${i}`,
      order_number: `H${count - i}`,
      kot_number: `KH${count - i}`,
      location_id: source.location.id,
      device_name: "Demo Counter",
      is_guest_order: true,
      order_type: i % 4 === 0 ? "dine_in" : "take_away",
      order_status: status,
      payment_status: "completed",
      payment_method: PAYMENT_METHODS[i % PAYMENT_METHODS.length],
      source: "pos",
      items,
      items_count: items.reduce((sum, item) => sum + (item.quantity ?? 0), 0),
      subtotal,
      discount_amount: 0,
      tax_rate: TAX_RATE,
      tax_amount: tax,
      total_amount: subtotal + tax,
      applied_coupons: [],
      is_offline_order: false,
      sync_status: "synced",
      created_at: placed.toISOString(),
      updated_at: finished,
      ...(status === "completed" ? { completed_at: finished } : status === "cancelled" ? { cancelled_at: finished } : {}),
    });
  }
  return orders;
}

/**
 * The demo seed's hook: when the demo asks for an order history, the rows that add it, built only
 * when the orders are first read, so start-up paints first.
 */
export function orderHistoryRows(source: OrderHistorySource): { tables: readonly string[]; fill: (tables: Record<string, Record<string, unknown>[]>) => void } | undefined {
  const count = getDemoOrderHistorySize();
  if (count === 0) return undefined;
  return {
    tables: ["orders"],
    fill(tables) {
      const list = (tables.orders ??= []);
      for (const order of generateOrderHistory(source, count)) list.push(order as unknown as Record<string, unknown>);
      console.log(`[demo] Order history: ${count} past orders added`);
    },
  };
}
