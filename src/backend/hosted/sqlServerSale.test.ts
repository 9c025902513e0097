// @vitest-environment node
import { createHash } from "node:crypto";
import type { BackendClient, BackendRow } from "../client";
import { startPostgresTestDatabase, type PostgresTestDatabase } from "../../testing/postgresDatabase";
import { claimsFor } from "../../testing/supabasePlatform";
import { setBackendClient } from "../backendClient";
import { OrderService } from "../../domain/orderService";
import { makeCartItem } from "../../testing/factories";

/**
 * The sale as the server decides it, on a real PostgreSQL 15, called the way the REST layer calls it
 * for an enrolled terminal.
 */

const LOCATION = "loc-blr";
const TERMINAL = claimsFor("authenticated", "6f1c2a3e-0000-4000-8000-0000000000b1");
const CASHIER_SESSION = "session-cashier";
const MANAGER_SESSION = "session-manager";

let db: PostgresTestDatabase;

type Args = Record<string, unknown>;
type Answer = { success: boolean; order_id?: string; order_number?: string; idempotent_replay?: boolean; error?: string; transaction_id?: string };

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

const dosa = (quantity = 2, subtotal = 100 * quantity) => ({ type: "product", quantity, subtotal, product: { id: "p-dosa", name: "Masala Dosa" } });
const coffee = (subtotal = 40) => ({ type: "product", quantity: 1, subtotal, product: { id: "p-coffee", name: "Filter Coffee" } });

/** Two dosas: 200 + 5 % tax. */
const SALE: Args = { p_items: [dosa()], p_subtotal: 200, p_discount_amount: 0, p_tax_amount: 10, p_total_amount: 210, p_payment_method: "cash" };

const sell = (args: Args = {}) =>
  db.rpc<Answer>("create_order_with_transaction", { p_location_id: LOCATION, p_device_id: "POS_BLR", ...SALE, ...args }, "authenticated", TERMINAL);
const call = (name: string, args: Args) => db.rpc<Answer>(name, args, "authenticated", TERMINAL);

async function counts() {
  const [row] = await db.query<{ orders: number; transactions: number; stock: number; points: number; counters: number }>(
    `select (select count(*)::int from orders) as orders, (select count(*)::int from transactions) as transactions,
            (select stock_quantity from products where id = 'p-dosa') as stock,
            (select points_balance from customers where id = 'c1') as points,
            (select count(*)::int from order_number_counters) as counters`,
  );
  return row;
}

/** Moves an order's or shift's times as if it had happened then (the guards refuse such edits to callers). */
async function backdate(sql: string, params: unknown[]): Promise<void> {
  await db.exec(`alter table orders disable trigger orders_guard; alter table shifts disable trigger shifts_guard; alter table transactions disable trigger transactions_append_only`);
  try {
    await db.query(sql, params);
  } finally {
    await db.exec(`alter table orders enable trigger orders_guard; alter table shifts enable trigger shifts_guard; alter table transactions enable trigger transactions_append_only`);
  }
}

beforeAll(async () => {
  db = await startPostgresTestDatabase();
  await db.exec(`
    insert into locations (id, name, tax_rate, timezone) values ('${LOCATION}', 'Indiranagar', 0.05, 'Asia/Kolkata'), ('loc-closed', 'Closed', 0.05, 'Asia/Kolkata');
    insert into pos_staff (id, location_id, full_name, can_process_orders, can_give_discounts, can_void_orders, can_process_refunds)
      values ('st-cashier', '${LOCATION}', 'Ravi', true, false, false, false),
             ('st-manager', '${LOCATION}', 'Meena', true, true, true, true);
    insert into products (id, location_id, name, price, stock_quantity, size_options) values
      ('p-dosa', '${LOCATION}', 'Masala Dosa', 100, 3, '[{"size": "Large", "price": 150, "packaging_charge": 10}]'),
      ('p-coffee', '${LOCATION}', 'Filter Coffee', 40, null, null),
      ('p-elsewhere', 'loc-closed', 'Elsewhere', 10, null, null);
    insert into kiosk_coupons (location_id, code, discount_type, discount_value, min_order_amount) values
      ('${LOCATION}', 'SAVE20', 'fixed', 20, 0), ('${LOCATION}', 'PERCENT10', 'percentage', 10, 0);
  `);
});
afterAll(() => db?.close());

beforeEach(async () => {
  await db.reset();
  await db.exec(`
    update locations set is_active = true;
    update products set stock_quantity = 3 where id = 'p-dosa';
    insert into pos_devices (id, device_id, location_id, is_activated, status, auth_user_id)
      values ('dev-blr', 'POS_BLR', '${LOCATION}', true, 'active', '${TERMINAL!.sub}');
    insert into pos_staff_sessions (token_digest, device_row_id, staff_id, location_id) values
      ('${sha256(CASHIER_SESSION)}', 'dev-blr', 'st-cashier', '${LOCATION}'),
      ('${sha256(MANAGER_SESSION)}', 'dev-blr', 'st-manager', '${LOCATION}');
    insert into customers (id, location_id, phone_number, points_balance) values ('c1', '${LOCATION}', '9000000001', 100);
  `);
});

/** Orders refused with their reason; each leaves no order, no payment, no stock or points moved and no number used. */
const REFUSED: [string, Args, string][] = [
  ["a total below the lines' worth", { p_total_amount: 1 }, "The total sent (1.00) does not match the server's 210.00"],
  ["a line cheaper than the catalogue", { p_items: [dosa(2, 20)], p_subtotal: 20 }, "The amount of Masala Dosa sent (20.00) does not match the server's 200.00"],
  ["a tax below the location's rate", { p_tax_amount: 1 }, "The tax sent (1.00) does not match the server's 10.00"],
  ["a total of −50,000", { p_total_amount: -50000, p_customer_id: "c1" }, "The total cannot be negative"],
  ["a total of 1e300", { p_total_amount: 1e300 }, "The total is larger than any order can be"],
  ["a total that is not a number", { p_total_amount: "NaN" }, "The total is not a number"],
  ["a discount above the subtotal", { p_items: [coffee()], p_subtotal: 40, p_applied_coupons: [{ code: "SAVE20", discount_amount: 20 }, { code: "SAVE20", discount_amount: 20 }, { code: "PERCENT10", discount_amount: 4 }] }, "The discount is more than the subtotal"],
  ["a coupon the location does not have", { p_applied_coupons: [{ code: "FREE500", discount_amount: 500 }] }, "Coupon FREE500 is not valid here"],
  ["a coupon worth more than its rule", { p_applied_coupons: [{ code: "PERCENT10", discount_amount: 50 }] }, "The discount of coupon PERCENT10 sent (50.00) does not match the server's 20.00"],
  ["a complimentary order without a staff session", { p_payment_method: "complimentary", p_total_amount: 0, p_tax_amount: 0, p_discount_amount: 200 }, "A complimentary order or line needs a staff member who may give it"],
  ["a complimentary line from a cashier without the right", { p_items: [dosa(), coffee(0)], p_staff_session: CASHIER_SESSION, p_discount_amount: 40 }, "A complimentary order or line needs a staff member who may give it"],
  ["a complimentary line with a made-up session", { p_items: [dosa(), coffee(0)], p_staff_session: "guessed", p_discount_amount: 40 }, "A complimentary order or line needs a staff member who may give it"],
  ["201 lines", { p_items: Array.from({ length: 201 }, () => coffee()) }, "An order may have at most 200 lines"],
  ["a quantity of 1000", { p_items: [{ ...dosa(1), quantity: 1000, subtotal: 100000 }] }, "The quantity of Masala Dosa must be a whole number from 1 to 999"],
  ["a quantity of 1.5", { p_items: [{ ...dosa(1), quantity: 1.5, subtotal: 150 }] }, "The quantity of Masala Dosa must be a whole number from 1 to 999"],
  ["a note of 501 characters", { p_special_instructions: "x".repeat(501) }, "The order note is longer than 500 characters"],
  ["more points than the customer has", { p_customer_id: "c1", p_loyalty_points_used: 101 }, "The customer does not have that many points"],
  ["points earned beyond the location's rule", { p_customer_id: "c1", p_loyalty_points_earned: 500 }, "The points earned sent (500) do not match the location's rule (21)"],
  ["a product of another location", { p_items: [{ type: "product", quantity: 1, subtotal: 10, product: { id: "p-elsewhere", name: "Elsewhere" } }] }, "Elsewhere is not on sale at this location"],
  ["more units than in stock", { p_items: [dosa(4)], p_subtotal: 400, p_tax_amount: 20, p_total_amount: 420 }, "Not enough stock of Masala Dosa: 3 left"],
  ["an offline sale time of 8 days ago", { p_is_offline_order: true, p_sale_time: new Date(Date.now() - 8 * 86_400_000).toISOString() }, "The sale time of an offline order must be within the last 7 days"],
  ["an offline sale time an hour ahead", { p_is_offline_order: true, p_sale_time: new Date(Date.now() + 3_600_000).toISOString() }, "The sale time of an offline order must be within the last 7 days"],
];

describe("the server's sale", () => {
  it.each(REFUSED)("refuses %s, writing nothing", async (_name, args, error) => {
    const before = await counts();
    expect((await sell(args)).data).toEqual({ success: false, error });
    expect(await counts()).toEqual(before);
    expect(before).toMatchObject({ orders: 0, transactions: 0, stock: 3, points: 100, counters: 0 });
  });

  it("refuses every sale at an inactive location", async () => {
    await db.exec(`update locations set is_active = false where id = '${LOCATION}'`);
    expect((await sell()).data).toEqual({ success: false, error: "This location is not active" });
    expect(await counts()).toMatchObject({ orders: 0, transactions: 0 });
  });

  it("stores its own figures: sizes, packaging, coupons, complimentary lines given by a manager, tax, points", async () => {
    const created = await sell({
      p_order_type: "take_away",
      p_customer_id: "c1",
      p_staff_session: MANAGER_SESSION,
      // 150 (large) + 10 packaging − 20 coupon = 140, 5 % tax 7; the coffee is given free.
      p_items: [{ ...dosa(1, 150), selectedSize: { size: "Large", price: 150 } }, coffee(0)],
      p_applied_coupons: [{ code: "save20", discount_type: "fixed", discount_value: 20, discount_amount: 20 }],
      p_subtotal: 150,
      p_discount_amount: 60.004,
      p_tax_amount: 7,
      p_total_amount: 147.001,
      p_packaging_charges_total: 10,
      p_staff_id: "someone-else",
    });
    expect(created.data).toMatchObject({ success: true, order_number: "501" });
    const [order] = await db.rows("orders");
    expect(order).toMatchObject({
      subtotal: 150, discount_amount: 60, packaging_charges_total: 10, tax_amount: 7, tax_rate: 0.05, total_amount: 147,
      loyalty_points_earned: 14, staff_id: "st-manager", complimentary_approved_by: "st-manager", device_id: "POS_BLR",
      applied_coupons: [{ code: "SAVE20", discount_amount: 20 }],
    });
    expect(await counts()).toMatchObject({ stock: 2, points: 114 });
  });
});

describe("the orders service's own call", () => {
  it("reaches the procedure with every argument it sends, split tenders and extras included, and its refusal comes back as such", async () => {
    setBackendClient({ rpc: (name, args) => db.rpc(name, args, "authenticated", TERMINAL) } as Pick<BackendClient, "rpc"> as BackendClient);
    try {
      const line = makeCartItem({ quantity: 2, subtotal: 200, product: { ...makeCartItem().product!, id: "p-dosa", name: "Masala Dosa", price: 100 } });
      const input = {
        location_id: LOCATION, device_id: "POS_BLR", device_name: "Counter 1", customer_id: "c1", customer_phone: "9000000001", customer_name: "Asha",
        order_type: "dine_in" as const, payment_method: "split", payment_status: "completed" as const, items: [line], items_count: 2,
        subtotal: 200, discount_amount: 0, tax_amount: 10, tax_rate: 0.05, total_amount: 210, table_number: "4", staff_id: "st-manager",
        shift_id: "sh-x", packaging_charges_total: 0, is_complimentary: false, special_instructions: "Less oil",
        payments: [{ method: "cash" as const, amount: 110, tendered: 200, change: 90 }, { method: "upi" as const, amount: 100 }],
      };
      const created = await OrderService.createOrder(input, { idempotencyKey: "8d6f0c2e-4b9a-4f1e-9c3d-2a7b5e6f8a90", staffSession: MANAGER_SESSION });
      expect(created).toMatchObject({ data: { order_number: "501" }, error: null, replay: false });
      const [order] = await db.rows("orders");
      expect(order).toMatchObject({ customer_name: "Asha", table_number: "4", staff_id: "st-manager", total_amount: 210, payment_method: "split" });
      const payments = await db.rows("transactions");
      expect(payments.map((t) => [t.payment_method, t.total_amount, (t.metadata as BackendRow).tendered ?? null])).toEqual([
        ["cash", 110, 200],
        ["upi", 100, null],
      ]);
      const refused = await OrderService.createOrder({ ...input, total_amount: 1, payments: undefined });
      expect(refused).toMatchObject({ data: null, error: { message: "The total sent (1.00) does not match the server's 210.00", code: "ORDER_REFUSED" } });
      // Status steps with the staff session go through the procedure, which keeps to the kitchen's steps.
      const step = (status: "preparing" | "completed") => OrderService.updateOrderStatus(created.data!.id, status, { staffSession: MANAGER_SESSION });
      expect(await step("preparing")).toMatchObject({ data: { order_status: "preparing" }, error: null });
      expect(await step("completed")).toMatchObject({ data: null, error: { message: "An order cannot go from preparing to completed", code: "ORDER_REFUSED" } });
    } finally {
      setBackendClient(null);
    }
  });
});

describe("keys bound to the order", () => {
  it("answers a replay of the same content with the first order, and refuses the key for other content", async () => {
    const squatted = await sell({ p_idempotency_key: "key-1", p_items: [coffee()], p_subtotal: 40, p_tax_amount: 2, p_total_amount: 42 });
    const real = await sell({ p_idempotency_key: "key-1" });
    const retried = await sell({ p_idempotency_key: "key-1", p_items: [coffee()], p_subtotal: 40, p_tax_amount: 2, p_total_amount: 42 });
    expect([real.data, retried.data]).toEqual([
      { success: false, error: "This order key was already used for a different order" },
      { success: true, order_id: squatted.data!.order_id, order_number: "501", idempotent_replay: true },
    ]);
    expect(await counts()).toMatchObject({ orders: 1, transactions: 1, stock: 3 });
  });

  it("makes one order of one sale sent twice at the same moment, its stock and points taken once", async () => {
    const answers = await Promise.all([sell({ p_idempotency_key: "key-2", p_customer_id: "c1" }), sell({ p_idempotency_key: "key-2", p_customer_id: "c1" })]);
    expect(answers.map((answer) => answer.data?.order_id)).toEqual([answers[0].data!.order_id, answers[0].data!.order_id]);
    expect(answers.map((answer) => answer.data?.idempotent_replay).sort()).toEqual([false, true]);
    expect(await counts()).toMatchObject({ orders: 1, transactions: 1, stock: 1, points: 121 });
  });
});

describe("stock and points in the sale's transaction", () => {
  it("takes stock on the sale and puts it back on the refund, with the points", async () => {
    const sale = await sell({ p_customer_id: "c1" });
    expect(await counts()).toMatchObject({ stock: 1, points: 121 });
    const refund = await call("record_order_refund", {
      p_order_id: sale.data!.order_id,
      p_kind: "refund",
      p_lines: [{ line_id: "line-0", quantity: 2 }],
      p_reason: "Cold food",
      p_staff_session: MANAGER_SESSION,
    });
    expect(refund.data).toMatchObject({ success: true, order_status: "refunded", total: 210 });
    expect(await counts()).toMatchObject({ stock: 3, points: 100, transactions: 2 });
    const payments = await db.rows("transactions");
    expect(payments.map((t) => [t.total_amount, t.payment_method, (t.metadata as BackendRow).kind])).toEqual([
      [210, "cash", "sale"],
      [-210, "cash", "refund"],
    ]);
    expect(payments[1].metadata).toMatchObject({ refund_of: payments[0].id, reason: "Cold food", approved_by: "st-manager", lines: [{ line_id: "line-0", quantity: 2 }] });
    const [order] = await db.rows("orders");
    expect(order.order_status).toBe("refunded");
    const again = await call("record_order_refund", { p_order_id: sale.data!.order_id, p_lines: [{ line_id: "line-0", quantity: 1 }], p_reason: "Again", p_staff_session: MANAGER_SESSION });
    expect(again.data).toEqual({ success: false, error: "This order cannot be refunded" });
  });

  it.each<[string, Args, string]>([
    ["a cashier without the right", { p_staff_session: CASHIER_SESSION }, "Not allowed to void or refund orders"],
    ["no staff session", {}, "Not allowed to void or refund orders"],
    ["no reason", { p_staff_session: MANAGER_SESSION, p_reason: " " }, "A reason is needed"],
    ["more units than were sold", { p_staff_session: MANAGER_SESSION, p_lines: [{ line_id: "line-0", quantity: 3 }] }, "Only 2 of Masala Dosa left to refund"],
    ["no units at all", { p_staff_session: MANAGER_SESSION, p_lines: [] }, "Choose at least one item to refund"],
    ["a tender that took nothing", { p_staff_session: MANAGER_SESSION, p_tender: "card" }, "That tender did not take enough to give this back"],
  ])("refuses a refund with %s, writing nothing", async (_name, args, error) => {
    const sale = await sell({ p_customer_id: "c1" });
    const before = await counts();
    const answer = await call("record_order_refund", { p_order_id: sale.data!.order_id, p_reason: "Wrong order", p_lines: [{ line_id: "line-0", quantity: 1 }], ...args });
    expect(answer.data).toEqual({ success: false, error });
    expect(await counts()).toEqual(before);
  });

  it("a void takes every unit back, whatever lines are named", async () => {
    const sale = await sell({ p_customer_id: "c1" });
    const voided = await call("record_order_refund", { p_order_id: sale.data!.order_id, p_kind: "void", p_lines: [], p_reason: "Wrong table", p_staff_session: MANAGER_SESSION });
    expect(voided.data).toMatchObject({ success: true, order_status: "cancelled", total: 210 });
    expect(await counts()).toMatchObject({ stock: 3, points: 100, transactions: 2 });
  });

  it("counts two point updates made at the same moment from two terminals", async () => {
    const [a, b] = await Promise.all([
      sell({ p_customer_id: "c1", p_items: [dosa(1)], p_subtotal: 100, p_tax_amount: 5, p_total_amount: 105 }),
      sell({ p_customer_id: "c1", p_items: [{ ...dosa(1, 150), selectedSize: { size: "Large", price: 150 } }], p_order_type: "dine_in", p_subtotal: 150, p_tax_amount: 7.5, p_total_amount: 157.5 }),
    ]);
    expect([a.data?.success, b.data?.success]).toEqual([true, true]);
    // 100 + 10 + 15
    expect(await counts()).toMatchObject({ points: 125, stock: 1 });
  });
});

describe("orders and payments that cannot be rewritten", () => {
  const STEPS: [string, string[], string, string | null][] = [
    ["the kitchen's steps in order", ["preparing", "ready", "completed"], MANAGER_SESSION, null],
    ["a step back", ["preparing", "confirmed"], MANAGER_SESSION, "An order cannot go from preparing to confirmed"],
    ["a skipped step", ["completed"], MANAGER_SESSION, "An order cannot go from confirmed to completed"],
    ["a cancel after completion", ["preparing", "ready", "completed", "cancelled"], MANAGER_SESSION, "An order cannot go from completed to cancelled"],
    ["a cancel by a cashier without the right", ["cancelled"], CASHIER_SESSION, "Cancelling an order is not allowed for this staff member"],
    ["a step without a staff session", ["preparing"], "", "Changing an order's status needs a signed-in staff member"],
  ];

  it.each(STEPS)("status: %s", async (_name, steps, session, error) => {
    const sale = await sell();
    let last: Answer | null = null;
    for (const status of steps) {
      last = (await call("update_order_status", { p_order_id: sale.data!.order_id, p_status: status, p_staff_session: session })).data;
      if (!last?.success) break;
    }
    expect(last).toMatchObject(error === null ? { success: true } : { success: false, error });
  });

  it("refuses a direct rewrite of figures, status or payments, whoever asks", async () => {
    const sale = await sell();
    const attempts = [
      db.callAs("authenticated", TERMINAL, { sql: `update orders set total_amount = 1 where id = $1`, params: [sale.data!.order_id] }),
      db.callAs("authenticated", TERMINAL, { sql: `update orders set order_status = 'completed' where id = $1`, params: [sale.data!.order_id] }),
      db.callAs("authenticated", TERMINAL, { sql: `update transactions set total_amount = 1` }),
      db.callAs("authenticated", TERMINAL, { sql: `insert into transactions (location_id, total_amount) values ($1, -500)`, params: [LOCATION] }),
      db.callAs("service_role", null, { sql: `update orders set is_complimentary = true where id = $1`, params: [sale.data!.order_id] }),
      db.callAs("service_role", null, { sql: `delete from transactions` }),
      db.callAs("service_role", null, { sql: `update audit_log set new_values = '{}'` }),
    ];
    const answers = await Promise.all(attempts);
    expect(answers.map((answer) => answer.error?.code)).toEqual(["42501", "42501", "42501", "42501", "42501", "42501", "42501"]);
    const [order] = await db.rows("orders");
    expect(order).toMatchObject({ total_amount: 210, order_status: "confirmed", is_complimentary: false });
  });

  it("closes a shift with the database's totals and keeps an audit row of the sale, the refund and the close", async () => {
    await db.exec(`truncate audit_log`);
    const [shift] = await db.query<{ id: string }>(
      `insert into shifts (location_id, staff_id, device_id, shift_start, opening_float) values ($1, 'st-manager', 'POS_BLR', now() - interval '1 hour', 500) returning id`,
      [LOCATION],
    );
    const sale = await sell({ p_staff_session: MANAGER_SESSION });
    await sell({ p_items: [coffee()], p_subtotal: 40, p_tax_amount: 2, p_total_amount: 42, p_payment_method: "upi" });
    // One of the two dosas back: its share of what was charged, 100 × 1.05.
    const part = await call("record_order_refund", { p_order_id: sale.data!.order_id, p_lines: [{ line_id: "line-0", quantity: 1 }], p_reason: "Late", p_staff_session: MANAGER_SESSION });
    expect(part.data).toMatchObject({ success: true, order_status: "partially_refunded", total: 105 });
    // What the terminal writes is ignored: the totals are the payments' sums.
    const closed = await db.callAs("authenticated", TERMINAL, {
      sql: `update shifts set status = 'closed', closing_cash = 700, total_sales = 1 where id = $1`,
      params: [shift.id],
    });
    expect(closed.error?.code).toBe("42501");
    const answer = await call("close_shift", { p_shift_id: shift.id, p_closing_cash: 700, p_staff_session: MANAGER_SESSION });
    expect(answer.data).toMatchObject({ success: true, shift: { status: "closed", closing_cash: 700, total_sales: 147, total_cash_sales: 105, total_upi_sales: 42, total_orders: 2 } });

    const audit = await db.query<{ table_name: string; action: string; device_id: string; staff_id: string | null; changed: string[] }>(
      `select table_name, action, device_id, staff_id, array(select jsonb_object_keys(coalesce(new_values, '{}'))) as changed from audit_log order by id`,
    );
    const summary = audit.map((row) => [row.table_name, row.action, row.device_id, row.staff_id]);
    expect(summary).toEqual([
      ["shifts", "INSERT", null, null],
      ["orders", "INSERT", "POS_BLR", "st-manager"],
      ["transactions", "INSERT", "POS_BLR", "st-manager"],
      ["orders", "INSERT", "POS_BLR", null],
      ["transactions", "INSERT", "POS_BLR", null],
      ["transactions", "INSERT", "POS_BLR", "st-manager"],
      ["orders", "UPDATE", "POS_BLR", "st-manager"],
      ["shifts", "UPDATE", "POS_BLR", "st-manager"],
    ]);
    expect(audit.at(-1)!.changed.sort()).toEqual(["closing_cash", "shift_end", "status", "total_cash_sales", "total_orders", "total_sales", "total_upi_sales"]);
  });
});

describe("the business day and the sale time", () => {
  it("counts sales at 02:00 and 21:00 IST on one Indian day", async () => {
    const early = await sell({ p_items: [dosa(1)], p_subtotal: 100, p_tax_amount: 5, p_total_amount: 105 });
    const late = await sell({ p_items: [coffee()], p_subtotal: 40, p_tax_amount: 2, p_total_amount: 42 });
    // 02:00 IST is 20:30 UTC of the day before; 21:00 IST is 15:30 UTC.
    await backdate(`update orders set created_at = $2 where id = $1`, [early.data!.order_id, "2026-03-14T20:30:00Z"]);
    await backdate(`update orders set created_at = $2 where id = $1`, [late.data!.order_id, "2026-03-15T15:30:00Z"]);
    const stats = (day: string) => db.rpc<BackendRow[]>("get_location_order_stats", { p_location_id: LOCATION, p_start_date: day, p_end_date: day }, "authenticated", TERMINAL);
    expect([(await stats("2026-03-14")).data, (await stats("2026-03-15")).data]).toEqual([
      [{ total_orders: 0, completed_orders: 0, total_revenue: 0, average_order_value: 0, total_items_sold: 0 }],
      [{ total_orders: 2, completed_orders: 0, total_revenue: 147, average_order_value: 73.5, total_items_sold: 2 }],
    ]);
  });

  it("puts an offline sale synced a day later on its own time and in the shift open then", async () => {
    const soldAt = new Date(Date.now() - 26 * 3_600_000);
    const [yesterday] = await db.query<{ id: string }>(
      `insert into shifts (location_id, device_id, shift_start, opening_float) values ($1, 'POS_BLR', $2, 0) returning id`,
      [LOCATION, new Date(soldAt.getTime() - 3_600_000).toISOString()],
    );
    await backdate(`update shifts set status = 'closed', shift_end = $2 where id = $1`, [yesterday.id, new Date(soldAt.getTime() + 3_600_000).toISOString()]);
    await db.query(`insert into shifts (location_id, device_id, shift_start) values ($1, 'POS_BLR', now() - interval '1 hour')`, [LOCATION]);

    const synced = await sell({ p_is_offline_order: true, p_sale_time: soldAt.toISOString() });
    expect(synced.data?.success).toBe(true);
    const [order] = await db.rows("orders");
    const [payment] = await db.rows("transactions");
    expect(order).toMatchObject({ is_offline_order: true, shift_id: yesterday.id });
    expect(Date.parse(String(order.created_at))).toBe(soldAt.getTime());
    expect(Date.parse(String(order.offline_created_at))).toBe(soldAt.getTime());
    expect(payment.metadata).toMatchObject({ shift_id: yesterday.id });
    expect(Date.parse(String(payment.created_at))).toBe(soldAt.getTime());
  });
});
