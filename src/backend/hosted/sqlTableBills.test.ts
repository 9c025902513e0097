// @vitest-environment node
import { createHash } from "node:crypto";
import type { BackendClient, BackendRow } from "../client";
import { setBackendClient } from "../backendClient";
import { startPostgresTestDatabase, type PostgresTestDatabase } from "../../testing/postgresDatabase";
import { enrolTestTerminal, signInAnonymously, callerOf, type TestTerminal } from "../../testing/hostedTerminals";
import { claimsFor } from "../../testing/supabasePlatform";
import { TableBillService, type BillContext, type RoundInput } from "../../domain/tableBillService";
import { equalShares, itemShares } from "../../domain/billShares";
import { toOrderItems } from "../../domain/orderConversions";
import { makeCartItem, makeProduct } from "../../testing/factories";
import type { Order, Transaction } from "../../domain/records";

/**
 * Running bills on the hosted backend, on a real PostgreSQL 15: called through the terminal's own
 * service, the way the REST layer runs each call for an enrolled terminal. The location is the
 * terminal's binding, who acts is the staff session, and every figure is the server's.
 */

const A = "loc-a";
const B = "loc-b";
const WAITER_SESSION = "session-waiter";
const MANAGER_SESSION = "session-manager";

let db: PostgresTestDatabase;
let terminal: TestTerminal;
let other: TestTerminal;
let context: BillContext;

type Answer = { success: boolean; error?: string; order_id?: string; [key: string]: unknown };

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** The catalogue of location A: name → [id, price]. */
const MENU: Record<string, [string, number]> = {
  "Masala Dosa": ["p-dosa", 120],
  "Filter Coffee": ["p-coffee", 40],
  Vada: ["p-vada", 60],
  Thali: ["p-thali", 200],
  Lassi: ["p-lassi", 30],
  "Gulab Jamun": ["p-jamun", 20],
  // 95.2476… and 5 % tax make 100.01.
  "Ghee Roast": ["p-roast", 95.24762],
  Ladoo: ["p-ladoo", 10],
  A: ["p-a", 100],
  B: ["p-b", 50],
  C: ["p-c", 50],
};

beforeAll(async () => {
  db = await startPostgresTestDatabase();
  const products = Object.entries(MENU)
    .map(([name, [id, price]]) => `('${id}', '${A}', '${name}', ${price}, ${id === "p-ladoo" ? 2 : 1000})`)
    .join(", ");
  await db.exec(`
    insert into locations (id, name, tax_rate) values ('${A}', 'Indiranagar', 0.05), ('${B}', 'Koramangala', 0.05);
    insert into products (id, location_id, name, price, stock_quantity) values ${products}, ('p-elsewhere', '${B}', 'Elsewhere', 10, 1000);
    insert into pos_staff (id, location_id, full_name, can_process_orders, can_give_discounts) values
      ('st-waiter', '${A}', 'Ravi', true, false), ('st-manager', '${A}', 'Meena', true, true);
    insert into kiosk_coupons (location_id, code, discount_type, discount_value) values ('${A}', 'FLAT50', 'fixed', 50);
  `);
});
afterAll(async () => {
  setBackendClient(null);
  await db?.close();
});

beforeEach(async () => {
  await db.reset();
  await db.exec(`update products set stock_quantity = case when id = 'p-ladoo' then 2 else 1000 end`);
  terminal = await enrolTestTerminal(db, A);
  other = await enrolTestTerminal(db, B);
  const tables = [1, 2, 3, 4, 5, 6].map((n) => `('tbl-${n}', '${A}', '${n}')`).join(", ");
  await db.exec(`
    insert into tables (id, location_id, table_number) values ${tables}, ('tbl-b1', '${B}', '1');
    insert into pos_staff_sessions (token_digest, device_row_id, staff_id, location_id) values
      ('${sha256(WAITER_SESSION)}', '${terminal.deviceRowId}', 'st-waiter', '${A}'),
      ('${sha256(MANAGER_SESSION)}', '${terminal.deviceRowId}', 'st-manager', '${A}');
    insert into shifts (id, location_id, staff_id, device_id, status) values ('shift-a', '${A}', 'st-waiter', '${terminal.deviceCode}', 'active');
  `);
  // What the terminal sends for itself is not what the server keeps: device, staff and shift are its own.
  context = { locationId: A, deviceId: "POS_SENT", staffId: "someone-else", shiftId: "shift-sent", staffSession: WAITER_SESSION };
  setBackendClient({ rpc: (name, args) => terminal.rpc(name, args) } as Pick<BackendClient, "rpc"> as BackendClient);
});

const order = async (id: string) => (await db.rows("orders", "id = $1", [id]))[0] as unknown as Order & BackendRow;
const table = async (id: string) => (await db.rows("tables", "id = $1", [id]))[0];
const payments = async (orderId: string) => (await db.rows("transactions", "order_id = $1", [orderId])) as unknown as Transaction[];
const stock = async (id: string) => (await db.query<{ stock_quantity: number }>(`select stock_quantity from products where id = $1`, [id]))[0].stock_quantity;

function round(lines: { name: string; quantity?: number; notes?: string; free?: boolean; subtotal?: number }[], extra: Partial<RoundInput> = {}): RoundInput {
  const items = lines.map((line) => {
    const [id, price] = MENU[line.name] ?? ["p-elsewhere", 10];
    const quantity = line.quantity ?? 1;
    return makeCartItem({ product: makeProduct({ id, name: line.name, price }), quantity, subtotal: line.subtotal ?? (line.free ? 0 : price * quantity), notes: line.notes ?? "" });
  });
  return { items: toOrderItems(items), discount: 0, complimentary: 0, coupons: [], ...extra };
}

async function open(tableId: string, input: RoundInput, extra: { idempotencyKey?: string } = {}) {
  const result = await TableBillService.openTableOrder(tableId, input, context, { taxRate: 0.18, ...extra });
  expect(result.error).toBeNull();
  return result.data!;
}

describe("a running bill", () => {
  it("opens unpaid with round one, holds its table, and takes later rounds of only their lines; the server keeps its own figures", async () => {
    const first = await open("tbl-4", round([{ name: "Masala Dosa", notes: "No onion" }, { name: "Filter Coffee", quantity: 2 }]));
    const opened = await order(first.order_id);
    // The location's 5 %, not the 18 % sent; the bound device, the session's staff member, the open shift.
    expect(opened).toMatchObject({
      payment_status: "pending", payment_method: "pending", order_status: "confirmed", order_type: "dine_in", table_number: "4",
      subtotal: 200, tax_rate: 0.05, tax_amount: 10, total_amount: 210, items_count: 3,
      device_id: terminal.deviceCode, staff_id: "st-waiter", shift_id: "shift-a", order_number: "501",
    });
    expect(opened.items?.map((line) => [line.round, line.notes])).toEqual([[1, "No onion"], [1, undefined]]);
    expect(await table("tbl-4")).toMatchObject({ status: "occupied", current_order_id: first.order_id });
    expect(await payments(first.order_id)).toEqual([]);

    const second = await TableBillService.addOrderRound(first.order_id, round([{ name: "Vada" }]), context);
    expect(second.data).toMatchObject({ order_id: first.order_id, round: 2 });
    expect(second.data?.items.map((line) => line.product?.name)).toEqual(["Vada"]);
    expect(await order(first.order_id)).toMatchObject({ subtotal: 260, tax_amount: 13, total_amount: 273, items_count: 4 });
    expect((await order(first.order_id)).items?.map((line) => line.round)).toEqual([1, 1, 2]);
    expect([await stock("p-dosa"), await stock("p-coffee"), await stock("p-vada")]).toEqual([999, 998, 999]);
  });

  it("takes coupons from the location's codes and free lines from a staff member who may give them, round by round", async () => {
    const first = await open("tbl-1", round([{ name: "Thali" }], { discount: 50, coupons: [{ code: "flat50", discount_amount: 50 } as never] }));
    const added = await TableBillService.addOrderRound(
      first.order_id,
      round([{ name: "Lassi" }, { name: "Gulab Jamun", free: true }], { complimentary: 20 }),
      { ...context, staffSession: MANAGER_SESSION },
    );
    expect(added.error).toBeNull();
    // 230 sold, 50 off by the coupon, 20 given free; tax on 180.
    expect(await order(first.order_id)).toMatchObject({
      subtotal: 230, coupon_discount: 50, complimentary_items_total: 20, discount_amount: 70, tax_amount: 9, total_amount: 189,
      applied_coupons: [{ code: "FLAT50", discount_amount: 50 }],
    });
  });

  it("answers a round sent again under its key with the bill it opened", async () => {
    const input = round([{ name: "Vada" }]);
    const first = await open("tbl-3", input, { idempotencyKey: "key-1" });
    const again = await TableBillService.openTableOrder("tbl-3", input, context, { taxRate: 0.05, idempotencyKey: "key-1" });
    expect(again.data).toMatchObject({ order_id: first.order_id, round: 1 });
    expect(await db.rows("orders")).toHaveLength(1);
  });

  it("changes an open bill only inside its procedures: every change is in the audit trail with the terminal and the staff member, and the sealed figures stay sealed", async () => {
    const first = await open("tbl-1", round([{ name: "A" }]));
    await TableBillService.addOrderRound(first.order_id, round([{ name: "Vada" }]), context);
    const audit = await db.query<{ action: string; device_id: string; staff_id: string; new_values: Record<string, unknown> }>(
      `select action, device_id, staff_id, new_values from audit_log where table_name = 'orders' and row_id = $1 order by id`,
      [first.order_id],
    );
    expect(audit.map((row) => [row.action, row.device_id, row.staff_id, row.new_values.total_amount])).toEqual([
      ["INSERT", terminal.deviceCode, "st-waiter", 105],
      ["UPDATE", terminal.deviceCode, "st-waiter", 168],
    ]);
    // Outside a procedure even the open bill's figures cannot be rewritten, by the owner either.
    await expect(db.query(`update orders set total_amount = 1 where id = $1`, [first.order_id])).rejects.toThrow("The figures of a placed order cannot be changed");
    expect(await terminal.outcome(`update orders set total_amount = 1 where id = '${first.order_id}'`)).toBe("42501");
  });

  /** What the case sets up first (a bill it returns), then the refused call. */
  type Refused = [string, (() => Promise<string>) | null, (bill: string) => Promise<{ error: { message: string } | null }>, string];
  const openTable = (tableId: string, extra: { idempotencyKey?: string } = {}) => async () => (await open(tableId, round([{ name: "Vada" }]), extra)).order_id;
  const sendTo2 = (input: RoundInput, changes: Partial<BillContext> = {}, key?: string) => () =>
    TableBillService.openTableOrder("tbl-2", input, { ...context, ...changes }, { taxRate: 0.05, idempotencyKey: key });
  const REFUSED: Refused[] = [
    ["a table that already has an open bill", openTable("tbl-2"), sendTo2(round([{ name: "B" }])), "Table 2 already has an open bill"],
    ["a round without lines", null, sendTo2({ ...round([]), items: [] }), "Invalid order items"],
    ["a table of another location", null, () => TableBillService.openTableOrder("tbl-b1", round([{ name: "A" }]), context, { taxRate: 0.05 }), "Table not found"],
    ["a line sent below its price", null, sendTo2(round([{ name: "Masala Dosa", subtotal: 1 }])), "The amount of Masala Dosa sent (1.00) does not match the server's 120.00"],
    ["a product of another location", null, sendTo2(round([{ name: "Elsewhere" }])), "Elsewhere is not on sale at this location"],
    ["a discount no coupon gives", null, sendTo2(round([{ name: "Thali" }], { discount: 999 })), "The discount sent (999.00) does not match the server's 0.00"],
    ["an unknown coupon", null, sendTo2(round([{ name: "Thali" }], { coupons: [{ code: "NOPE" } as never] })), "Coupon NOPE is not valid here"],
    ["a free line from a staff member who may not give it", null, sendTo2(round([{ name: "Lassi", free: true }], { complimentary: 30 })), "A complimentary line needs a staff member who may give it"],
    ["a free line without a staff session", null, sendTo2(round([{ name: "Lassi", free: true }]), { staffSession: "not-a-session" }), "A complimentary line needs a staff member who may give it"],
    ["a quantity past 999", null, sendTo2(round([{ name: "Vada", quantity: 1000 }])), "The quantity of Vada must be a whole number from 1 to 999"],
    ["more than the stock holds", null, sendTo2(round([{ name: "Ladoo", quantity: 3 }])), "Not enough stock of Ladoo: 2 left"],
    ["a key already used for another round", openTable("tbl-3", { idempotencyKey: "key-2" }), sendTo2(round([{ name: "A" }]), {}, "key-2"), "This order key was already used for a different order"],
    ["a later round sent below its price", openTable("tbl-3"), (bill) => TableBillService.addOrderRound(bill, round([{ name: "Thali", subtotal: 20 }]), context), "The amount of Thali sent (20.00) does not match the server's 200.00"],
    ["a later round past the stock", openTable("tbl-3"), (bill) => TableBillService.addOrderRound(bill, round([{ name: "Ladoo", quantity: 3 }]), context), "Not enough stock of Ladoo: 2 left"],
    ["a round on an order this location does not have", null, () => TableBillService.addOrderRound("no-such-order", round([{ name: "Vada" }]), context), "Order not found"],
  ];

  it.each(REFUSED)("refuses %s, and nothing of it is kept", async (_case, prepare, attempt, message) => {
    const bill = prepare ? await prepare() : "";
    const before = { orders: await db.rows("orders"), tables: await db.rows("tables"), stock: await db.rows("products"), counters: await db.query("select * from order_number_counters order by location_id") };
    const result = await attempt(bill);
    expect(result.error?.message).toBe(message);
    // No order, line, table, stock or number moved.
    expect({ orders: await db.rows("orders"), tables: await db.rows("tables"), stock: await db.rows("products"), counters: await db.query("select * from order_number_counters order by location_id") }).toEqual(before);
  });
});

describe("splitting and paying", () => {
  it.each([
    [10001, 3],
    [10000, 3],
    [5, 10],
    [29, 2],
    [1, 7],
    [99999, 9],
  ])("%i paise in %i equal shares: the server and the split screen agree", async (total, count) => {
    const [row] = await db.query<{ shares: string[] }>(`select pos_bill_equal_shares($1, $2)::text[] as shares`, [total, count]);
    expect(row.shares.map(Number)).toEqual(equalShares(total, count));
  });

  it("₹100.01 in three checks paid by cash, card and UPI: three tagged payments in the open shift, then paid and the table to cleaning", async () => {
    const first = await open("tbl-4", round([{ name: "Ghee Roast" }]));
    expect((await order(first.order_id)).total_amount).toBeCloseTo(100.01, 5);
    const split = await TableBillService.splitBill(A, first.order_id, { mode: "equal", count: 3 });
    expect(split.data?.split_checks?.checks.map((check) => check.amount)).toEqual([33.34, 33.34, 33.33]);

    const short = await TableBillService.payCheck(first.order_id, 1, [{ method: "cash", amount: 30 }], context);
    expect(short.error?.message).toBe("The payment must be exactly 33.34");
    const one = await TableBillService.payCheck(first.order_id, 1, [{ method: "cash", amount: 33.34, tendered: 50, change: 16.66 }], context);
    expect(one.data).toMatchObject({ check: 1, paid: false });
    expect((await TableBillService.payCheck(first.order_id, 1, [{ method: "card", amount: 33.34 }], context)).error?.message).toBe("This check is already paid");
    expect((await TableBillService.splitBill(A, first.order_id, { mode: "equal", count: 2 })).error?.message).toBe("This bill is being paid");
    expect((await TableBillService.addOrderRound(first.order_id, round([{ name: "Vada" }]), context)).error?.message).toBe("This bill is being paid");
    await TableBillService.payCheck(first.order_id, 2, [{ method: "card", amount: 33.34 }], context);
    expect((await table("tbl-4")).status).toBe("occupied");
    expect((await order(first.order_id)).payment_status).toBe("pending");
    const last = await TableBillService.payCheck(first.order_id, 3, [{ method: "upi", amount: 33.33 }], context);
    expect(last.data?.paid).toBe(true);

    const rows = await payments(first.order_id);
    expect(rows.map((row) => [row.payment_method, row.total_amount, row.status, row.metadata?.check, row.metadata?.shift_id, row.metadata?.staff_id, row.device_id])).toEqual([
      ["cash", 33.34, "committed", 1, "shift-a", "st-waiter", terminal.deviceCode],
      ["card", 33.34, "committed", 2, "shift-a", "st-waiter", terminal.deviceCode],
      ["upi", 33.33, "committed", 3, "shift-a", "st-waiter", terminal.deviceCode],
    ]);
    expect(rows[0].metadata).toMatchObject({ tendered: 50, change: 16.66 });
    const bill = await order(first.order_id);
    expect(rows.reduce((sum, row) => sum + (row.tax_amount ?? 0), 0)).toBeCloseTo(bill.tax_amount ?? 0, 6);
    expect(bill).toMatchObject({ payment_status: "completed", payment_method: "split" });
    expect(await table("tbl-4")).toMatchObject({ status: "cleaning", current_order_id: null });
    // A paid bill takes no more rounds, splits or payments.
    expect((await TableBillService.addOrderRound(first.order_id, round([{ name: "Vada" }]), context)).error?.message).toBe("This bill is closed");
    expect((await TableBillService.payCheck(first.order_id, 3, [{ method: "upi", amount: 1 }], context)).error?.message).toBe("This bill is closed");
  });

  it("a split by lines needs every line on exactly one check, each check with a line, and gives each check its lines' part", async () => {
    const first = await open("tbl-1", round([{ name: "A" }, { name: "B" }, { name: "C" }]));
    const ids = (await order(first.order_id)).items!.map((line) => line.id!);
    const refused: [string[][], string][] = [
      [[[ids[0]], [ids[1]]], "Every line goes on exactly one check"],
      [[[ids[0], ids[1], ids[2]], []], "Every check needs at least one line"],
      [[[ids[0], ids[1]], [ids[1], ids[2]]], "Every line goes on exactly one check"],
      [[[ids[0], ids[1], "someone-elses"], [ids[2]]], "Every line goes on exactly one check"],
      [[[ids[0], ids[1], ids[2]]], "A bill splits into 2 to 10 checks"],
    ];
    for (const [checks, message] of refused) expect((await TableBillService.splitBill(A, first.order_id, { mode: "items", checks })).error?.message).toBe(message);
    expect((await TableBillService.splitBill(A, first.order_id, { mode: "equal", count: 11 })).error?.message).toBe("A bill splits into 2 to 10 checks");
    const split = await TableBillService.splitBill(A, first.order_id, { mode: "items", checks: [[ids[0]], [ids[1], ids[2]]] });
    expect(split.data?.split_checks?.checks).toEqual([
      { number: 1, amount: 105, item_ids: [ids[0]] },
      { number: 2, amount: 105, item_ids: [ids[1], ids[2]] },
    ]);
    // Uneven parts: the server's paise are the split screen's.
    const uneven = await open("tbl-2", round([{ name: "Ghee Roast" }, { name: "Filter Coffee" }, { name: "Vada", quantity: 3 }]));
    const lines = (await order(uneven.order_id)).items!;
    const groups = [[lines[0].id!, lines[2].id!], [lines[1].id!]];
    const checks = (await TableBillService.splitBill(A, uneven.order_id, { mode: "items", checks: groups })).data?.split_checks?.checks ?? [];
    const totalPaise = Math.round(((await order(uneven.order_id)).total_amount ?? 0) * 100);
    expect(checks.map((check) => Math.round(check.amount * 100))).toEqual(itemShares(totalPaise, [[95.24762, 180], [40]]));
    // Joined again, the bill is paid whole.
    expect((await TableBillService.splitBill(A, first.order_id, null)).data?.split_checks).toBeNull();
  });

  it("one payment of the whole bill in two tenders, untagged; a tender of no kind the till takes is refused", async () => {
    const first = await open("tbl-1", round([{ name: "A" }]));
    expect((await TableBillService.payCheck(first.order_id, null, [{ method: "cheque" as "cash", amount: 105 }], context)).error?.message).toBe("Invalid payment");
    expect((await TableBillService.payCheck(first.order_id, 1, [{ method: "cash", amount: 105 }], context)).error?.message).toBe("This bill is not split");
    const paid = await TableBillService.payCheck(first.order_id, null, [{ method: "cash", amount: 5 }, { method: "card", amount: 100 }], context);
    expect(paid.data?.paid).toBe(true);
    expect((await payments(first.order_id)).map((row) => [row.payment_method, row.total_amount, row.metadata?.check, row.metadata?.change])).toEqual([
      ["cash", 5, undefined, 0],
      ["card", 100, undefined, undefined],
    ]);
  });

  it("two terminals paying the same check at once: one payment is taken, the other is told it is paid", async () => {
    const first = await open("tbl-1", round([{ name: "A" }]));
    await TableBillService.splitBill(A, first.order_id, { mode: "equal", count: 2 });
    const second = await enrolTestTerminal(db, A);
    const pay = (caller: TestTerminal) => caller.rpc<Answer>("pay_order_check", { p_order_id: first.order_id, p_check: 1, p_parts: [{ method: "card", amount: 52.5 }] });
    const answers = await Promise.all([pay(terminal), pay(second)]);
    expect(answers.map((answer) => answer.data?.success ?? answer.error?.message).sort()).toEqual([false, true]);
    expect(answers.find((answer) => answer.data?.success === false)?.data?.error).toBe("This check is already paid");
    expect(await payments(first.order_id)).toHaveLength(1);
  });
});

describe("moving and merging tables", () => {
  it("a party moved from Table 2 to Table 5 keeps its order; Table 2 is free; a taken table is refused", async () => {
    const sent = await open("tbl-2", round([{ name: "A" }]));
    await open("tbl-6", round([{ name: "B" }]));
    expect((await TableBillService.moveTableOrder(A, "tbl-2", "tbl-6")).error?.message).toBe("Table 6 is not available");
    expect((await TableBillService.moveTableOrder(A, "tbl-3", "tbl-5")).error?.message).toBe("Table 3 has no open bill");
    expect((await TableBillService.moveTableOrder(A, "tbl-2", "tbl-b1")).error?.message).toBe("Table not found");
    const moved = await TableBillService.moveTableOrder(A, "tbl-2", "tbl-5");
    expect(moved.error).toBeNull();
    expect(await table("tbl-2")).toMatchObject({ status: "available", current_order_id: null });
    expect(await table("tbl-5")).toMatchObject({ status: "occupied", current_order_id: sent.order_id });
    expect(await order(sent.order_id)).toMatchObject({ table_number: "5", total_amount: 105 });
  });

  it("Tables 5 and 6 merged give one bill with both rounds, both tables held by it, and both to cleaning when it is paid", async () => {
    const five = await open("tbl-5", round([{ name: "A" }]));
    await TableBillService.addOrderRound(five.order_id, round([{ name: "Gulab Jamun" }]), context);
    const six = await open("tbl-6", round([{ name: "Thali" }], { discount: 50, coupons: [{ code: "FLAT50" } as never] }));
    expect((await TableBillService.mergeTableOrders(A, "tbl-5", "tbl-5")).error?.message).toBe("These tables already share one bill");
    const merged = await TableBillService.mergeTableOrders(A, "tbl-5", "tbl-6");
    expect(merged.error).toBeNull();
    const bill = await order(five.order_id);
    expect(bill.items?.map((line) => [line.product?.name, line.round])).toEqual([["A", 1], ["Gulab Jamun", 2], ["Thali", 3]]);
    // 320 sold, 50 off, 5 % on 270.
    expect(bill).toMatchObject({ table_number: "5 + 6", subtotal: 320, coupon_discount: 50, total_amount: 283.5 });
    expect(await order(six.order_id)).toMatchObject({ order_status: "cancelled", merged_into_order_id: five.order_id, cancellation_reason: `Merged into order #${five.order_number}` });
    expect([(await table("tbl-5")).current_order_id, (await table("tbl-6")).current_order_id]).toEqual([five.order_id, five.order_id]);
    expect((await terminal.query<{ id: string }>(`select id from orders where payment_status = 'pending' and order_status <> 'cancelled'`)).map((row) => row.id)).toEqual([five.order_id]);
    await TableBillService.payCheck(five.order_id, null, [{ method: "cash", amount: 283.5 }], context);
    expect([(await table("tbl-5")).status, (await table("tbl-6")).status]).toEqual(["cleaning", "cleaning"]);
  });
});

describe("another location's terminal", () => {
  let bill: string;
  beforeEach(async () => {
    bill = (await open("tbl-1", round([{ name: "A" }]))).order_id;
    await open("tbl-2", round([{ name: "B" }]));
  });

  const items = () => round([{ name: "A" }]).items;
  /** Each procedure as terminal B would call it on location A's bill and tables, naming its own location or A's. */
  const CALLS: [string, (location: string) => Record<string, unknown>][] = [
    ["open_table_order", (location) => ({ p_location_id: location, p_table_id: "tbl-3", p_items: items() })],
    ["add_order_round", (location) => ({ p_location_id: location, p_order_id: bill, p_items: items() })],
    ["move_table_order", (location) => ({ p_location_id: location, p_from_table_id: "tbl-1", p_to_table_id: "tbl-3" })],
    ["merge_table_orders", (location) => ({ p_location_id: location, p_table_id: "tbl-1", p_other_table_id: "tbl-2" })],
    ["split_order_bill", (location) => ({ p_location_id: location, p_order_id: bill, p_mode: "equal", p_count: 2 })],
    ["pay_order_check", (location) => ({ p_location_id: location, p_order_id: bill, p_parts: [{ method: "cash", amount: 105 }] })],
  ];

  it.each(CALLS)("%s reaches nothing of location A, and the bare key and an unbound user reach nothing at all", async (name, args) => {
    const before = { orders: await db.rows("orders"), tables: await db.rows("tables"), payments: await db.rows("transactions") };
    const asA = await other.rpc<Answer>(name, args(A));
    expect(asA.error).toMatchObject({ code: "42501", message: "This terminal belongs to another location" });
    const asB = await other.rpc<Answer>(name, args(B));
    expect(asB.data).toMatchObject({ success: false });
    expect(asB.data?.error).toMatch(/^(Table not found|Order not found)$/);
    const unbound = await callerOf(db, (await signInAnonymously(db)).claims).rpc<Answer>(name, args(A));
    expect(unbound.error).toMatchObject({ code: "42501", message: "This terminal is no longer enrolled" });
    const bare = await callerOf(db, claimsFor("anon"), "anon").rpc<Answer>(name, args(A));
    expect(bare.error?.code).toBe("42501");
    expect({ orders: await db.rows("orders"), tables: await db.rows("tables"), payments: await db.rows("transactions") }).toEqual(before);
  });
});
