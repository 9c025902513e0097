/**
 * A busy shift for the demo: N sales of the shift open on this terminal, spread over its time, made
 * from the brand's products and paid the ways a till is paid (cash, card, UPI, a split, now and then
 * a free line, a coupon or a refund), each sale with its committed rows. It shows how the shift
 * screen and its reports cope with a full day; the size is a demo setting like the others.
 */
import { readStoredRecord, textOrNull } from "../lib/readers";
import { readDemoCount, SHIFT_SALES_KEY } from "./demoCounts";

export { SHIFT_SALES_KEY } from "./demoCounts";

interface SalesSource {
  location: { id: string };
  products: readonly { id: string; name?: string; price?: number; category_id?: string }[];
}

type Row = Record<string, unknown>;

const TAX_RATE = 0.05;
const FIRST_NUMBER = 900_001;

function openShift(): { id: string; start: number; locationId: string; staffId: string } | null {
  return readStoredRecord(
    "pos_current_shift",
    (stored) => {
      const id = textOrNull(stored.id);
      const start = typeof stored.shift_start === "string" ? Date.parse(stored.shift_start) : Number.NaN;
      if (id === null || stored.status !== "active" || !Number.isFinite(start)) return null;
      return { id, start, locationId: String(stored.location_id ?? ""), staffId: String(stored.staff_id ?? "demo-staff") };
    },
    "[demo] Error reading the open shift:",
  );
}

/** The orders and their rows of `count` sales between the shift's start and `now`. */
export function generateShiftSales(source: SalesSource, count: number, shift: { id: string; start: number; staffId: string }, now = Date.now()): { orders: Row[]; transactions: Row[] } {
  const products = source.products.filter((product) => typeof product.price === "number" && product.price > 0);
  const orders: Row[] = [];
  const transactions: Row[] = [];
  if (count <= 0 || products.length === 0) return { orders, transactions };
  const span = Math.max(1, now - shift.start);
  for (let i = 0; i < count; i++) {
    const at = new Date(shift.start + Math.floor(((i + 1) * span) / (count + 1))).toISOString();
    const number = String(FIRST_NUMBER + i);
    const id = `shift-sale-${shift.id}-${i}`;
    const items: Row[] = [];
    let subtotal = 0;
    let free = 0;
    for (let line = 0; line < 1 + (i % 3); line++) {
      const product = products[(i * 7 + line * 13) % products.length];
      const quantity = 1 + ((i + line) % 2);
      const value = (product.price ?? 0) * quantity;
      const comp = i % 10 === 3 && line === 0;
      if (comp) free += value;
      else subtotal += value;
      items.push({
        id: `${id}-${line}`,
        type: "product",
        quantity,
        subtotal: comp ? 0 : value,
        product: { id: product.id, name: product.name, category_id: product.category_id },
        ...(comp ? { is_complimentary: true, complimentary_reason: "Regular guest", complimentary_value: value } : {}),
      });
    }
    const coupon = i % 7 === 5 && subtotal > 20 ? 10 : 0;
    const tax = (subtotal - coupon) * TAX_RATE;
    const total = subtotal - coupon + tax;
    const method = (["cash", "card", "upi", "split"] as const)[i % 4];
    orders.push({
      id,
      order_number: number,
      kot_number: `K${number}`,
      location_id: source.location.id,
      device_id: "DEMO_SHIFT",
      order_type: "take_away",
      order_status: "completed",
      payment_status: "completed",
      payment_method: method,
      subtotal,
      discount_amount: coupon + free,
      tax_amount: tax,
      tax_rate: TAX_RATE,
      total_amount: total,
      applied_coupons: coupon > 0 ? [{ id: `${id}-coupon`, code: "SAVE10", discount_type: "fixed", discount_value: 10, discount_amount: 10 }] : [],
      items,
      items_count: items.reduce((sum, item) => sum + Number(item.quantity), 0),
      staff_id: shift.staffId,
      shift_id: shift.id,
      source: "pos",
      is_offline_order: false,
      sync_status: "synced",
      created_at: at,
      updated_at: at,
    });
    const parts = method === "split" ? [{ method: "cash", amount: Math.round(total * 50) / 100 }, { method: "card", amount: total - Math.round(total * 50) / 100 }] : [{ method, amount: total }];
    parts.forEach((part, index) =>
      transactions.push({
        id: `${id}-t${index}`,
        location_id: source.location.id,
        device_id: "DEMO_SHIFT",
        order_id: id,
        order_number: number,
        status: "committed",
        payment_method: part.method,
        total_amount: part.amount,
        total: part.amount,
        tax_amount: (tax * part.amount) / (total || 1),
        created_at: at,
        metadata: { source: "pos", staff_id: shift.staffId, shift_id: shift.id },
      }),
    );
    if (i % 50 === 17) {
      transactions.push({
        id: `${id}-refund`,
        location_id: source.location.id,
        order_id: id,
        order_number: number,
        status: "committed",
        payment_method: parts[0].method,
        total_amount: -parts[0].amount / 2,
        total: -parts[0].amount / 2,
        created_at: at,
        metadata: { source: "pos", staff_id: shift.staffId, shift_id: shift.id, kind: "refund", reason: "Wrong item", approved_by: shift.staffId, refund_of: `${id}-t0` },
      });
    }
  }
  return { orders, transactions };
}

export function shiftSalesRows(source: SalesSource): { tables: readonly string[]; fill: (tables: Record<string, Row[]>) => void } | undefined {
  const count = readDemoCount(SHIFT_SALES_KEY);
  const shift = count > 0 ? openShift() : null;
  if (!shift || (shift.locationId !== "" && shift.locationId !== source.location.id)) return undefined;
  return {
    tables: ["orders", "transactions"],
    fill(tables) {
      const { orders, transactions } = generateShiftSales(source, count, shift);
      (tables.orders ??= []).push(...orders);
      (tables.transactions ??= []).push(...transactions);
      console.log(`[demo] Shift sales: ${count} sales added to the open shift`);
    },
  };
}
