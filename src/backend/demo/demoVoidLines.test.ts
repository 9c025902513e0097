/*
 * Checks the demo backend's `void_order_lines` procedure through the same `rpc` call a client
 * makes, then reads the result straight from the demo tables. An order's money lives in two
 * places, its own row and its `transactions` rows, so most cases compare the two after the call.
 * Paid orders come from `sale()`; unpaid running bills are inserted by hand, since that helper
 * always records payments. Each test gets a new backend, so rows from one test don't reach the
 * next.
 */
import type { BackendClient, BackendRow } from "../client";
import { createDemoBackend, type DemoDatabase } from "../demoBackend";

let db: DemoDatabase;
let client: BackendClient;
let locationId: string;

beforeEach(() => {
  ({ db, client } = createDemoBackend());
  locationId = String(db.getTable("locations")[0].id);
});

/**
 * The subtotal covers the whole line: 2 units at 100 make 200, so voiding one unit takes off 100.
 */
const dosa = { id: "line-a", type: "product", quantity: 2, subtotal: 200, product: { id: "p-x", name: "Masala Dosa", price: 100 } };
const coffee = { id: "line-b", type: "product", quantity: 1, subtotal: 40, product: { id: "p-y", name: "Filter Coffee", price: 40 } };

/** ₹240 of lines + 5 % = ₹252, paid ₹52 cash and ₹200 card. */
async function sale() {
  const answer = await client.rpc<{ order_id: string }>("create_order_with_transaction", {
    p_location_id: locationId,
    p_items: [dosa, coffee],
    p_subtotal: 240,
    p_tax_amount: 12,
    p_tax_rate: 0.05,
    p_total_amount: 252,
    p_payment_method: "split",
    p_payments: [
      { method: "cash", amount: 52 },
      { method: "card", amount: 200 },
    ],
  });
  return answer.data!.order_id;
}

/**
 * `args` is spread last, so a test can replace the approver or the reason as well as add the
 * lines.
 */
const voidLines = (orderId: string, args: Record<string, unknown> = {}) =>
  client.rpc<BackendRow>("void_order_lines", { p_location_id: locationId, p_order_id: orderId, p_approved_by: "demo-staff", p_reason: "Customer changed mind", ...args });
const orderRow = (id: string) => db.getTable("orders").find((row) => row.id === id)!;
const rowsOf = (id: string) => db.getTable("transactions").filter((row) => row.order_id === id);
/**
 * Amounts are compared as whole paise, because sums of fractions such as 52 - 21.67 + 200 - 83.33
 * may miss 147 by a rounding error.
 */
const paise = (value: unknown) => Math.round(Number(value) * 100);
const sumOf = (rows: BackendRow[]) => rows.reduce((sum, row) => sum + paise(row.total_amount), 0);

describe("void_order_lines", () => {
  it("takes one unit off a paid order in the kitchen, gives its part back per tender, and a later refund takes only what is left", async () => {
    const id = await sale();
    const answer = await voidLines(id, { p_lines: [{ line_id: "line-a", quantity: 1 }] });
    // One dosa is 100 plus 5 % tax, so 105 goes back. The order stays `confirmed` because units
    // are left on it.
    expect(answer.data).toMatchObject({ success: true, order_status: "confirmed", total: 105, voided_lines: [{ line_id: "line-a", name: "Masala Dosa", quantity: 1 }] });
    const order = orderRow(id);
    // What remains is 100 + 40 = 140, with tax 147. `items_count` counts units, one of each dish.
    expect(order).toMatchObject({ order_status: "confirmed", subtotal: 140, items_count: 2, total_amount: 147 });
    // The line keeps its id and its remaining quantity, and notes the voided unit beside it; an
    // untouched line gets no such mark.
    expect((order.items as BackendRow[]).map((item) => [item.id, item.quantity, item.subtotal, item.voided_quantity])).toEqual([
      ["line-a", 1, 100, 1],
      ["line-b", 1, 40, undefined],
    ]);
    const back = rowsOf(id).filter((row) => (row.metadata as BackendRow).kind === "void");
    // The 105 is divided as the sale was paid: 105 × 52 / 252 = 21.67 in cash and 105 × 200 / 252
    // = 83.33 by card. The rows are negative, so a plain sum gives what the order still holds.
    expect(back.map((row) => [row.payment_method, row.total_amount])).toEqual([
      ["cash", -21.67],
      ["card", -83.33],
    ]);
    // The line amount in the metadata is before tax, 100, while the two rows together give back
    // 105.
    expect(back[0].metadata).toMatchObject({ reason: "Customer changed mind", approved_by: "demo-staff", voided_lines: [{ line_id: "line-a", quantity: 1, amount: 100 }] });
    // Every rupee is a row: what the order's rows hold is its new total.
    expect(sumOf(rowsOf(id))).toBe(paise(order.total_amount));

    db.update("orders", (row) => row.id === id, { order_status: "completed" });
    const refund = await client.rpc<BackendRow>("record_order_refund", {
      p_location_id: locationId,
      p_order_id: id,
      p_kind: "refund",
      p_lines: [{ line_id: "line-a", quantity: 1 }, { line_id: "line-b", quantity: 1 }],
      p_approved_by: "demo-staff",
      p_reason: "Cold",
    });
    // The refund covers 252 - 105 = 147, not the original total, and brings the order's rows to
    // exactly zero.
    expect(refund.data).toMatchObject({ success: true, order_status: "refunded", total: 147 });
    expect(sumOf(rowsOf(id))).toBe(0);
  });

  it("voids the whole order, table freed by the caller, when every unit is chosen", async () => {
    const id = await sale();
    const answer = await voidLines(id, { p_lines: [{ line_id: "line-a", quantity: 2 }, { line_id: "line-b", quantity: 1 }] });
    expect(answer.data).toMatchObject({ success: true, order_status: "cancelled", total: 252 });
    // A cancelled order keeps its 252 as a record of what it was; the money is undone only in the
    // transaction rows.
    expect(orderRow(id)).toMatchObject({ order_status: "cancelled", cancellation_reason: "Customer changed mind", total_amount: 252 });
    expect(sumOf(rowsOf(id))).toBe(0);
  });

  it("makes a running bill smaller and joins its checks again; a bill with a check paid is refused", async () => {
    const bill = { id: "bill-1", location_id: locationId, order_number: "900", order_type: "dine_in", order_status: "confirmed", payment_status: "pending", tax_rate: 0.05, items: [dosa, coffee], applied_coupons: [], subtotal: 240, discount_amount: 0, coupon_discount: 0, complimentary_items_total: 0, tax_amount: 12, total_amount: 252, split_checks: { mode: "equal", checks: [] } };
    db.insert("orders", [bill, { ...bill, id: "bill-2", order_number: "901" }]);
    // Nothing has been paid on this bill, so the void gives back 0 and writes no transaction, yet
    // it still succeeds.
    expect((await voidLines("bill-1", { p_lines: [{ line_id: "line-b", quantity: 1 }] })).data).toMatchObject({ success: true, total: 0, transaction_ids: [] });
    expect(orderRow("bill-1")).toMatchObject({ subtotal: 200, tax_amount: 10, total_amount: 210, payment_status: "pending", split_checks: null, items: [dosa] });

    // This committed payment of half the bill, 126, is what sets `bill-2` apart from `bill-1`; its
    // `payment_status` still says pending.
    db.insert("transactions", [{ id: "t-check", order_id: "bill-2", location_id: locationId, status: "committed", payment_method: "cash", total_amount: 126, metadata: { source: "pos" } }]);
    const refused = await voidLines("bill-2", { p_lines: [{ line_id: "line-b", quantity: 1 }] });
    expect(refused.data).toEqual({ success: false, error: "This bill is being paid: void its lines before a check is paid, or refund the paid order" });
    expect(orderRow("bill-2")).toMatchObject({ total_amount: 252 });
  });

  // Each case overrides one argument of an otherwise valid call, so the expected error can come
  // only from that argument.
  it.each<[string, Record<string, unknown>, string]>([
    ["an approver without the right", { p_approved_by: "demo-trainee" }, "Not allowed to void or refund orders"],
    ["no reason", { p_reason: "  " }, "A reason is needed"],
    ["more units than the line has", { p_lines: [{ line_id: "line-b", quantity: 2 }] }, "Only 1 of Filter Coffee left to void"],
    ["no units", { p_lines: [] }, "Choose at least one item to void"],
  ])("refuses %s, changing nothing", async (_name, args, error) => {
    const id = await sale();
    // A deep copy, so that a change made in place to the row or its items would show in the
    // comparison below.
    const before = structuredClone(orderRow(id));
    expect((await voidLines(id, { p_lines: [{ line_id: "line-a", quantity: 1 }], ...args })).data).toEqual({ success: false, error });
    expect(orderRow(id)).toEqual(before);
    // Only the cash and card rows of the sale are there; a refused void has written no row of its
    // own.
    expect(rowsOf(id)).toHaveLength(2);
  });

  it("refuses an order that has left the kitchen", async () => {
    const id = await sale();
    db.update("orders", (row) => row.id === id, { order_status: "completed" });
    expect((await voidLines(id, { p_lines: [{ line_id: "line-a", quantity: 1 }] })).data).toEqual({ success: false, error: "This order cannot be voided" });
  });
});
