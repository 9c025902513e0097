import { equalShares, itemShares } from "./billShares";
import { TableBillService, type BillContext, type RoundInput } from "./tableBillService";
import { toOrderItems } from "./orderConversions";
import type { Order, Transaction } from "./records";
import { installFreshDemoBackend } from "../testing/demoBackend";
import { makeCartItem, makeProduct } from "../testing/factories";
import type { DemoBackend } from "../backend/demoBackend";

let backend: DemoBackend;
let context: BillContext;

beforeEach(() => {
  backend = installFreshDemoBackend();
  const locationId = String(backend.db.getTable("locations")[0].id);
  context = { locationId, deviceId: "POS_TEST001", staffId: "demo-staff", shiftId: "shift-1" };
});

const order = (id: string) => backend.db.getTable("orders").find((row) => row.id === id) as unknown as Order;
const table = (id: string) => backend.db.getTable("tables").find((row) => row.id === id)!;
const payments = (orderId: string) => backend.db.getTable("transactions").filter((row) => row.order_id === orderId) as unknown as Transaction[];

function round(lines: { name: string; price: number; quantity?: number; notes?: string }[], extra: Partial<RoundInput> = {}): RoundInput {
  const items = lines.map((line) =>
    makeCartItem({ product: makeProduct({ name: line.name, price: line.price }), quantity: line.quantity ?? 1, subtotal: line.price * (line.quantity ?? 1), notes: line.notes ?? "" }),
  );
  return { items: toOrderItems(items), discount: 0, complimentary: 0, coupons: [], ...extra };
}

async function open(tableId: string, input: RoundInput) {
  const result = await TableBillService.openTableOrder(tableId, input, context, { taxRate: 0.05 });
  expect(result.error).toBeNull();
  return result.data!;
}

describe("a running bill", () => {
  it("opens unpaid with round one, holds its table, and takes later rounds of only their lines", async () => {
    const first = await open("tbl-4", round([{ name: "Masala Dosa", price: 120, notes: "No onion" }, { name: "Filter Coffee", price: 40, quantity: 2 }]));
    const opened = order(first.order_id);
    expect(opened).toMatchObject({ payment_status: "pending", order_type: "dine_in", table_number: "4", subtotal: 200, tax_amount: 10, total_amount: 210, items_count: 3 });
    expect(opened.items?.map((line) => [line.round, line.notes])).toEqual([
      [1, "No onion"],
      [1, undefined],
    ]);
    expect(table("tbl-4")).toMatchObject({ status: "occupied", current_order_id: first.order_id });
    expect(payments(first.order_id)).toEqual([]);

    const second = await TableBillService.addOrderRound(first.order_id, round([{ name: "Vada", price: 60 }]), context);
    expect(second.data).toMatchObject({ order_id: first.order_id, round: 2 });
    expect(second.data?.items.map((line) => line.product?.name)).toEqual(["Vada"]);
    expect(order(first.order_id)).toMatchObject({ subtotal: 260, tax_amount: 13, total_amount: 273, items_count: 4 });
    expect(order(first.order_id).items?.map((line) => line.round)).toEqual([1, 1, 2]);
  });

  it("keeps coupons and free lines per round, and the server's figures, not the sender's", async () => {
    const first = await open("tbl-1", round([{ name: "Thali", price: 200 }], { discount: 50 }));
    // A round that claims more discount than it sells takes off only what it sells.
    const added = await TableBillService.addOrderRound(first.order_id, round([{ name: "Lassi", price: 30 }], { discount: 999, complimentary: 20 }), context);
    expect(added.error).toBeNull();
    expect(order(first.order_id)).toMatchObject({ subtotal: 230, coupon_discount: 80, discount_amount: 100, tax_amount: 7.5, total_amount: 157.5 });
  });

  it.each([
    ["a table that already has an open bill", async () => (await open("tbl-2", round([{ name: "A", price: 10 }])), TableBillService.openTableOrder("tbl-2", round([{ name: "B", price: 10 }]), context, { taxRate: 0.05 })), "Table 2 already has an open bill"],
    ["a round without lines", async () => TableBillService.openTableOrder("tbl-2", { ...round([]), items: [] }, context, { taxRate: 0.05 }), "Invalid order items"],
    ["a table of another location", async () => TableBillService.openTableOrder("tbl-2", round([{ name: "A", price: 10 }]), { ...context, locationId: "elsewhere" }, { taxRate: 0.05 }), "Table not found"],
  ])("refuses %s", async (_case, attempt, message) => {
    const result = await attempt();
    expect(result.error?.message).toBe(message);
  });
});

describe("splitting and paying", () => {
  it.each([
    [10001, 3, [3334, 3334, 3333]],
    [10000, 3, [3333, 3333, 3334]],
    [5, 10, [0, 0, 0, 0, 0, 0, 0, 0, 0, 5]],
    [29, 2, [15, 14]],
  ])("%i paise in %i equal shares: %j", (total, count, shares) => {
    expect(equalShares(total, count)).toEqual(shares);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
  });

  it("checks by lines carry their lines' share and add up to the bill", () => {
    expect(itemShares(27300, [[120, 40], [60, 40]])).toEqual([miniRound(27300 * 160 / 260), 27300 - miniRound(27300 * 160 / 260)]);
  });

  it("₹100.01 in three checks paid by cash, card and UPI: three tagged payments, then paid and the table to cleaning", async () => {
    // 95.2476… + 5 % tax = 100.01.
    const first = await open("tbl-4", round([{ name: "Dosa", price: 95.24762 }]));
    expect(order(first.order_id).total_amount).toBeCloseTo(100.01, 5);
    const split = await TableBillService.splitBill(context.locationId, first.order_id, { mode: "equal", count: 3 });
    expect(split.data?.split_checks?.checks.map((check) => check.amount)).toEqual([33.34, 33.34, 33.33]);

    const short = await TableBillService.payCheck(first.order_id, 1, [{ method: "cash", amount: 30 }], context);
    expect(short.error?.message).toBe("The payment must be exactly 33.34");
    const one = await TableBillService.payCheck(first.order_id, 1, [{ method: "cash", amount: 33.34, tendered: 50, change: 16.66 }], context);
    expect(one.data).toMatchObject({ check: 1, paid: false });
    expect((await TableBillService.payCheck(first.order_id, 1, [{ method: "card", amount: 33.34 }], context)).error?.message).toBe("This check is already paid");
    await TableBillService.payCheck(first.order_id, 2, [{ method: "card", amount: 33.34 }], context);
    expect(table("tbl-4").status).toBe("occupied");
    const last = await TableBillService.payCheck(first.order_id, 3, [{ method: "upi", amount: 33.33 }], context);
    expect(last.data?.paid).toBe(true);

    const rows = payments(first.order_id);
    expect(rows.map((row) => [row.payment_method, row.total_amount, row.metadata?.check, row.metadata?.shift_id])).toEqual([
      ["cash", 33.34, 1, "shift-1"],
      ["card", 33.34, 2, "shift-1"],
      ["upi", 33.33, 3, "shift-1"],
    ]);
    expect(rows[0].metadata).toMatchObject({ tendered: 50, change: 16.66 });
    expect(rows.reduce((sum, row) => sum + (row.tax_amount ?? 0), 0)).toBeCloseTo(order(first.order_id).tax_amount ?? 0, 9);
    expect(order(first.order_id)).toMatchObject({ payment_status: "completed", payment_method: "split" });
    expect(table("tbl-4")).toMatchObject({ status: "cleaning", current_order_id: null });
    // A paid bill takes no more rounds, splits or payments.
    expect((await TableBillService.addOrderRound(first.order_id, round([{ name: "X", price: 1 }]), context)).error?.message).toBe("This bill is closed");
  });

  it("a split by lines needs every line on exactly one check, each check with a line", async () => {
    const first = await open("tbl-1", round([{ name: "A", price: 100 }, { name: "B", price: 50 }, { name: "C", price: 50 }]));
    const ids = order(first.order_id).items!.map((line) => line.id!);
    const refused = [
      [[ids[0]], [ids[1]]],
      [[ids[0], ids[1], ids[2]], []],
      [[ids[0], ids[1]], [ids[1], ids[2]]],
    ];
    for (const checks of refused) expect((await TableBillService.splitBill(context.locationId, first.order_id, { mode: "items", checks })).error).not.toBeNull();
    const split = await TableBillService.splitBill(context.locationId, first.order_id, { mode: "items", checks: [[ids[0]], [ids[1], ids[2]]] });
    expect(split.data?.split_checks?.checks.map((check) => check.amount)).toEqual([105, 105]);
  });

  it("one payment of the whole bill in two tenders, untagged", async () => {
    const first = await open("tbl-1", round([{ name: "A", price: 100 }]));
    const paid = await TableBillService.payCheck(first.order_id, null, [{ method: "cash", amount: 5 }, { method: "card", amount: 100 }], context);
    expect(paid.data?.paid).toBe(true);
    expect(payments(first.order_id).map((row) => [row.payment_method, row.metadata?.check])).toEqual([
      ["cash", undefined],
      ["card", undefined],
    ]);
  });
});

describe("moving and merging tables", () => {
  it("a party moved from Table 2 to Table 5 keeps its order; Table 2 is free; a taken table is refused", async () => {
    const sent = await open("tbl-2", round([{ name: "A", price: 100 }]));
    await open("tbl-6", round([{ name: "B", price: 10 }]));
    expect((await TableBillService.moveTableOrder(context.locationId, "tbl-2", "tbl-6")).error?.message).toBe("Table 6 is not available");
    const moved = await TableBillService.moveTableOrder(context.locationId, "tbl-2", "tbl-5");
    expect(moved.error).toBeNull();
    expect(table("tbl-2")).toMatchObject({ status: "available", current_order_id: null });
    expect(table("tbl-5")).toMatchObject({ status: "occupied", current_order_id: sent.order_id });
    expect(order(sent.order_id)).toMatchObject({ table_number: "5", total_amount: 105 });
  });

  it("Tables 5 and 6 merged give one bill with both rounds, both tables held by it", async () => {
    const five = await open("tbl-5", round([{ name: "A", price: 100 }]));
    await TableBillService.addOrderRound(five.order_id, round([{ name: "B", price: 20 }]), context);
    const six = await open("tbl-6", round([{ name: "C", price: 40 }], { discount: 10 }));
    const merged = await TableBillService.mergeTableOrders(context.locationId, "tbl-5", "tbl-6");
    expect(merged.error).toBeNull();
    const bill = order(five.order_id);
    expect(bill.items?.map((line) => [line.product?.name, line.round])).toEqual([
      ["A", 1],
      ["B", 2],
      ["C", 3],
    ]);
    expect(bill).toMatchObject({ table_number: "5 + 6", subtotal: 160, coupon_discount: 10, total_amount: 157.5 });
    expect(order(six.order_id)).toMatchObject({ order_status: "cancelled", merged_into_order_id: five.order_id });
    expect([table("tbl-5").current_order_id, table("tbl-6").current_order_id]).toEqual([five.order_id, five.order_id]);
    expect((await TableBillService.getOpenBills(context.locationId)).data?.map((row) => row.id)).toEqual([five.order_id]);
    // Paid, both tables go to cleaning.
    await TableBillService.payCheck(five.order_id, null, [{ method: "cash", amount: 157.5 }], context);
    expect([table("tbl-5").status, table("tbl-6").status]).toEqual(["cleaning", "cleaning"]);
  });
});

function miniRound(value: number): number {
  return Math.round(value);
}
