import { getBackendClient } from "../backend/backendClient";
import { toTransactionLine } from "./orderConversions";
import { getLineUnitPrice } from "./pricing";
import type { CartItem } from "./cartTypes";
import type { Order, OrderItem, PaymentMethod, Rupees, Transaction, TransactionItem } from "./records";
import { type Envelope, isFilled, nowIso, ok, serviceCall, unwrap } from "./serviceCall";

/** An order whose lines may still be in the cart's form. */
export type PaidOrder = Omit<Order, "items"> & { items?: readonly (OrderItem | CartItem)[] | null };

export interface PaymentInfo {
  method: PaymentMethod | (string & {});
}

/** Sums over a shift's committed payments, in rupees. */
export interface ShiftSalesSummary {
  totalOrders: number;
  totalRevenue: Rupees;
  totalCashSales: Rupees;
  totalCardSales: Rupees;
  totalUpiSales: Rupees;
  totalTax: Rupees;
  totalDiscount: Rupees;
}

/** An order's line as either the cart or the stored order holds it; only these fields are read. */
interface SoldLine {
  quantity?: number;
  subtotal?: Rupees;
  product?: { id?: string; name?: string; price?: Rupees; cost?: Rupees };
  combo?: { id?: string; name?: string; base_price?: Rupees };
  selectedSize?: { price?: Rupees; cost?: Rupees };
}

function filledOrNull<T>(value: T | null | undefined): T | null {
  return isFilled(value) ? (value as T) : null;
}

function firstNonZero(...values: unknown[]): number {
  for (const value of values) {
    const n = Number(value);
    if (value !== null && value !== undefined && value !== "" && Number.isFinite(n) && n !== 0) return n;
  }
  return 0;
}

function toItemRow(transactionId: string, line: SoldLine | null | undefined): Omit<TransactionItem, "id"> | null {
  // A stored order's lines are outside data; a broken line must not fail a payment that is already written.
  if (typeof line !== "object" || line === null) return null;
  const productId = filledOrNull(line.product?.id) ?? filledOrNull(line.combo?.id);
  if (!productId) return null;
  return {
    transaction_id: transactionId,
    product_id: productId,
    product_name: filledOrNull(line.product?.name) ?? filledOrNull(line.combo?.name) ?? "Unknown",
    quantity: line.quantity ?? 0,
    unit_price: getLineUnitPrice(line as never),
    subtotal: line.subtotal ?? 0,
    total_price: line.subtotal ?? 0,
    cost_per_unit: firstNonZero(line.selectedSize?.cost, line.product?.cost),
    discount_amount: 0,
  };
}

function insertItemRows(rows: Omit<TransactionItem, "id">[]): void {
  const logFailure = (error: unknown) => console.error("Error inserting transaction items:", error);
  try {
    // Not waited for: the payment stands whether or not its line rows are written.
    void getBackendClient()
      .from<TransactionItem>("kiosk_transaction_items")
      .insert(rows)
      .then(({ error }) => {
        if (error) logFailure(error);
      }, logFailure);
  } catch (raised) {
    logFailure(raised);
  }
}

/** A refund or a void: a row that gives money back rather than taking it. */
export function isReversal(transaction: Pick<Transaction, "metadata">): boolean {
  const kind = transaction.metadata?.kind;
  return kind === "refund" || kind === "void";
}

const SALES_BY_METHOD = { cash: "totalCashSales", card: "totalCardSales", upi: "totalUpiSales" } as const;

export class TransactionService {
  static createTransaction(order: PaidOrder, payment: PaymentInfo): Promise<Envelope<Transaction>> {
    return serviceCall("Error creating transaction:", async () => {
      const now = nowIso();
      const items: readonly SoldLine[] = Array.isArray(order.items) ? (order.items as readonly SoldLine[]) : [];
      const row: Omit<Transaction, "id"> = {
        external_id: `pos-${order.order_number}-${Date.now()}`,
        location_id: order.location_id,
        device_id: null,
        kiosk_id: null,
        order_id: order.id,
        order_number: order.order_number,
        customer_id: filledOrNull(order.customer_id),
        customer_phone: filledOrNull(order.customer_phone),
        customer_name: filledOrNull(order.customer_name),
        status: "committed",
        subtotal: order.subtotal,
        tax_total: order.tax_amount,
        tax_amount: order.tax_amount,
        discount_total: order.discount_amount,
        discount_amount: order.discount_amount,
        total: order.total_amount,
        total_amount: order.total_amount,
        payment_method: payment.method,
        payment_status: "completed",
        order_type: order.order_type,
        loyalty_points_earned: 0,
        loyalty_points_redeemed: 0,
        loyalty_discount_amount: 0,
        started_at: order.created_at || now,
        completed_at: now,
        transaction_items: items.map(toTransactionLine),
        metadata: { source: "pos", staff_id: filledOrNull(order.staff_id), shift_id: filledOrNull(order.shift_id) },
      };
      const inserted = unwrap(await getBackendClient().from<Transaction>("transactions").insert(row).select("*"));
      const transaction = inserted?.[0] ?? null;

      if (transaction?.id && items.length > 0) {
        const itemRows = items.map((line) => toItemRow(transaction.id, line)).filter((r) => r !== null);
        if (itemRows.length > 0) insertItemRows(itemRows);
      }
      return ok(transaction);
    });
  }

  /** The location's committed payments from `from` on (and up to `to` when given), newest first. */
  static getTransactionsByShift(locationId: string, from: string, to?: string | null): Promise<Envelope<Transaction[]>> {
    return serviceCall("Error fetching shift transactions:", async () => {
      let query = getBackendClient()
        .from<Transaction>("transactions")
        .select("*")
        .eq("location_id", locationId)
        .gte("created_at", from)
        .eq("status", "committed")
        .order("created_at", { ascending: false });
      if (isFilled(to)) query = query.lte("created_at", to);
      return ok(unwrap(await query) ?? []);
    });
  }

  /**
   * Payments by methods other than cash, card and UPI count in the totals but in no method's sum.
   * Refunds and voids are rows of negative amount and take their money off the same sums. Orders are
   * counted once however many tenders paid them; a refund is no order.
   */
  static aggregateShiftSales(transactions: readonly Transaction[]): ShiftSalesSummary {
    const summary: ShiftSalesSummary = {
      totalOrders: 0,
      totalRevenue: 0,
      totalCashSales: 0,
      totalCardSales: 0,
      totalUpiSales: 0,
      totalTax: 0,
      totalDiscount: 0,
    };
    const orders = new Set<string>();
    for (const t of transactions) {
      if (t?.status !== "committed") continue;
      const amount = Number(t.total_amount ?? t.total ?? 0) || 0;
      if (!isReversal(t)) {
        if (typeof t.order_id === "string" && t.order_id !== "") {
          if (!orders.has(t.order_id)) summary.totalOrders += 1;
          orders.add(t.order_id);
        } else summary.totalOrders += 1;
      }
      summary.totalRevenue += amount;
      summary.totalTax += Number(t.tax_amount ?? t.tax_total ?? 0) || 0;
      summary.totalDiscount += Number(t.discount_amount ?? t.discount_total ?? 0) || 0;
      const method = String(t.payment_method);
      if (Object.hasOwn(SALES_BY_METHOD, method)) summary[SALES_BY_METHOD[method as keyof typeof SALES_BY_METHOD]] += amount;
    }
    return summary;
  }
}
