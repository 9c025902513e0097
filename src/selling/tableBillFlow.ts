/**
 * The running bill's steps at the till: a round sent to the kitchen (the bill opened with the first),
 * the bill printed before payment, and a check paid. Loaded when one is first used, with the printing
 * behind it, so the start carries none of it.
 */
import type { AppliedCoupon, CartCustomer, CartItem } from "../domain/cartTypes";
import type { DiningTable, Order, Transaction } from "../domain/records";
import { toOrderItems } from "../domain/orderConversions";
import { TableBillService, type BillContext, type CheckPayment, type PaymentPart, type RoundInput } from "../domain/tableBillService";
import type { Envelope } from "../domain/serviceCall";
import type { PrintResult } from "../printing/androidPrinterService";
import type { PrintableOrder } from "../printing/printLayouts";
import { PRINTING_DISABLED, printService } from "../printing/printService";
import type { CartTotals } from "./cartTotals";
import { checksOf } from "./billReading";
import { BILL_NOT_PAID } from "./tableBill";

/** The round's lines and money, as the cart priced them. */
export function roundFromCart(items: readonly CartItem[], totals: Pick<CartTotals, "discount" | "complimentaryItemsTotal">, coupons: RoundInput["coupons"]): RoundInput {
  return { items: toOrderItems(items), discount: totals.discount, complimentary: totals.complimentaryItemsTotal, coupons };
}

export interface RoundRequest {
  items: CartItem[];
  coupons: AppliedCoupon[];
  customer: CartCustomer | null;
  table: DiningTable;
  /** The table's open bill; none opens one with this round. */
  openBill: Pick<Order, "id"> | null;
  totals: CartTotals;
  context: BillContext;
  idempotencyKey: string | null;
}

export type RoundOutcome = { status: "ignored" } | { status: "failed"; message: string } | { status: "sent"; orderId: string; orderNumber: string; round: number };

function logPrint(job: () => Promise<PrintResult>, line: string): void {
  try {
    job().then(
      (result) => {
        if (!result.success && result.error !== PRINTING_DISABLED) console.error(line, result.error);
      },
      (error: unknown) => console.error(line, error),
    );
  } catch (error) {
    console.error(line, error);
  }
}

/** The kitchen's ticket of one round: only that round's lines, marked with its number. */
export function roundTicket(order: { order_number: string; table_number: string }, round: number): PrintableOrder {
  return { order_number: order.order_number, kot_number: `K${order.order_number}`, order_type: "dine_in", table_number: order.table_number, round };
}

/** Sends a round with its own running mark: a second tap while one is on its way sends nothing. */
export function createRoundSender() {
  let running = false;
  return async function sendRound(request: RoundRequest): Promise<RoundOutcome> {
    if (running) return { status: "ignored" };
    running = true;
    try {
      const round = roundFromCart(request.items, request.totals, request.coupons);
      const result = request.openBill
        ? await TableBillService.addOrderRound(request.openBill.id, round, request.context)
        : await TableBillService.openTableOrder(request.table.id, round, request.context, {
            taxRate: request.totals.taxRate,
            customer: request.customer,
            idempotencyKey: request.idempotencyKey,
          });
      if (result.error || !result.data) return { status: "failed", message: result.error?.message ?? "Could not send to the kitchen" };
      const sent = result.data;
      // The cart's lines, not the stored ones: they still carry what the kitchen must see (free lines).
      logPrint(() => printService.printKOT(roundTicket({ order_number: sent.order_number, table_number: request.table.table_number }, sent.round), request.items), "KOT Print failed");
      return { status: "sent", orderId: sent.order_id, orderNumber: sent.order_number, round: sent.round };
    } finally {
      running = false;
    }
  };
}

/** The bill as it is brought to the table: the receipt's layout, marked as not paid. */
export function preBill(order: Order): PrintableOrder {
  return { ...order, receipt_mark: BILL_NOT_PAID };
}

export function printPreBill(order: Order): void {
  logPrint(() => printService.printCustomerReceipt(preBill(order)), "Bill Print failed");
}

/**
 * The receipt of one payment: of the whole bill, or of one check. A check of a split by lines shows
 * its own lines with its share of discount and tax; an equal share shows the whole bill and its share.
 */
export function checkReceipt(order: Order, check: number | null, parts: readonly PaymentPart[]): PrintableOrder {
  const method = new Set(parts.map((part) => part.method)).size === 1 ? parts[0].method : "split";
  const paid = { payment_method: method, payment_parts: parts.map((part) => ({ ...part })) };
  if (check === null || !order.split_checks) return { ...order, ...paid };
  const checks = checksOf(order, [] as Transaction[]);
  const entry = checks.find((c) => c.number === check);
  const count = checks.length;
  if (!entry) return { ...order, ...paid };
  const summary = { number: check, count, amount: entry.amount };
  if (order.split_checks.mode !== "items") return { ...order, ...paid, check: summary };
  const ids = new Set(entry.item_ids ?? []);
  const items = (order.items ?? []).filter((line) => line.id && ids.has(line.id));
  const subtotal = items.reduce((sum, line) => sum + (line.subtotal ?? 0), 0);
  const whole = order.subtotal ?? 0;
  const part = whole > 0 ? subtotal / whole : 0;
  const discount = (order.discount_amount ?? 0) * part;
  const coupons = (order.coupon_discount ?? 0) * part;
  // The check's total is its amount; its tax is what makes Subtotal − Discount + Tax reach it.
  return {
    ...order,
    items,
    subtotal,
    discount_amount: discount,
    tax_amount: entry.amount - subtotal + coupons,
    total_amount: entry.amount,
    ...paid,
    check: summary,
  };
}

export interface PayRequest {
  order: Order;
  check: number | null;
  parts: PaymentPart[];
  context: BillContext;
}

/** Records a payment; on success prints its receipt and hands back what the server answered. */
export function createCheckPayer() {
  let running = false;
  return async function pay(request: PayRequest): Promise<Envelope<CheckPayment> | null> {
    if (running) return null;
    running = true;
    try {
      const result = await TableBillService.payCheck(request.order.id, request.check, request.parts, request.context);
      if (!result.error && result.data) {
        const receipt = checkReceipt(request.order, request.check, request.parts);
        logPrint(() => printService.printCustomerReceipt(receipt), "Receipt Print failed");
      }
      return result;
    } finally {
      running = false;
    }
  };
}
