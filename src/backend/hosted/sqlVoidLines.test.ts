// @vitest-environment node
import { createHash } from "node:crypto";
import type { BackendRow } from "../client";
import { startPostgresTestDatabase, type PostgresTestDatabase } from "../../testing/postgresDatabase";
import { claimsFor } from "../../testing/supabasePlatform";

/**
 * Voiding some units of an open order on the hosted backend, on a real PostgreSQL 15, called the way
 * the REST layer calls it for an enrolled terminal. The figures are the server's, worked out again
 * from the lines that stay; the money goes back as new rows; the order guard lets only this through.
 */

const LOCATION = "loc-blr";
/**
 * The claims every call is made with. Their `sub` is also written to `pos_devices.auth_user_id` in
 * `beforeEach`, which ties this login to the device `POS_BLR`, so the two must stay the same
 * value.
 */
const TERMINAL = claimsFor("authenticated", "6f1c2a3e-0000-4000-8000-0000000000c1");
/**
 * Session tokens go to the server in plain text as `p_staff_session`, while the seed stores only
 * their SHA-256 digest. The cashier's row in `pos_staff` has neither the void nor the refund
 * right; the manager's has both.
 */
const CASHIER_SESSION = "session-cashier";
const MANAGER_SESSION = "session-manager";

let db: PostgresTestDatabase;

type Args = Record<string, unknown>;
type Answer = { success: boolean; error?: string; order_id?: string; order_status?: string; total?: number; transaction_ids?: string[]; voided_lines?: unknown[] };

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
/**
 * Money is compared as whole paise, because rupee amounts such as 342.3 have no exact binary form.
 * `Number` also takes an amount that arrives as text, so "190.05" and 190.05 both give 19005.
 */
const paise = (value: unknown) => Math.round(Number(value) * 100);

// Two large dosas (₹10 packaging each) and a coffee, take-away, 5 % tax:
// lines 340, PERCENT10 34, packaging 20 → base 326, tax 16.30, total 342.30; ₹142.30 cash + ₹200 card.
const ITEMS = [
  { id: "line-a", type: "product", quantity: 2, subtotal: 300, product: { id: "p-dosa", name: "Masala Dosa", price: 100 }, selectedSize: { size: "Large", price: 150, packaging_charge: 10 } },
  { type: "product", quantity: 1, subtotal: 40, product: { id: "p-coffee", name: "Filter Coffee", price: 40 } },
];
/**
 * The stored figures belong together: a test that overrides the coupon must also pass the matching
 * discount, tax, total and payments. The coffee in `ITEMS` has no id on purpose, so the tests
 * reach it by its place, as `line-1`.
 */
const SALE: Args = {
  p_items: ITEMS,
  p_subtotal: 340,
  p_applied_coupons: [{ code: "PERCENT10", discount_amount: 34 }],
  p_discount_amount: 34,
  p_packaging_charges_total: 20,
  p_tax_amount: 16.3,
  p_total_amount: 342.3,
  p_payment_method: "split",
  p_payments: [
    { method: "cash", amount: 142.3 },
    { method: "card", amount: 200 },
  ],
  p_staff_session: MANAGER_SESSION,
};

const call = (name: string, args: Args) => db.rpc<Answer>(name, args, "authenticated", TERMINAL);
/**
 * `args` is spread last and replaces whole fields of `SALE`, not parts of them. The check inside
 * the helper makes a refused sale fail here, rather than later as a puzzling void result.
 */
const sell = async (args: Args = {}) => {
  const answer = await call("create_order_with_transaction", { p_location_id: LOCATION, p_device_id: "POS_BLR", ...SALE, ...args });
  expect(answer.data).toMatchObject({ success: true });
  return answer.data!.order_id!;
};
/**
 * Defaults to a void that should be allowed: manager's session and a reason given. A refusal test
 * overrides just the field it is about.
 */
const voidLines = (orderId: string, args: Args) => call("void_order_lines", { p_order_id: orderId, p_kind: "void", p_reason: "Customer changed mind", p_staff_session: MANAGER_SESSION, ...args });
const order = async (id: string) => (await db.rows("orders", "id = $1", [id]))[0];
/**
 * No order is asked for, so a test that cares about the position of a row has to sort the result
 * itself.
 */
const rowsOf = (id: string) => db.rows("transactions", "order_id = $1", [id]);
/** The kitchen's steps to the end. */
const complete = (id: string) =>
  db.exec(["preparing", "ready", "completed"].map((status) => `update orders set order_status = '${status}' where id = '${id}';`).join("\n"));
/**
 * Only the dosa is counted; the coffee is seeded with a null stock quantity.
 */
const stock = async () => (await db.query<{ stock_quantity: number }>(`select stock_quantity from products where id = 'p-dosa'`))[0].stock_quantity;

// Runs once for the whole file. The location, staff, products and coupons are seeded only here, so
// the tests rely on `db.reset()` leaving these rows in place.
beforeAll(async () => {
  db = await startPostgresTestDatabase();
  await db.exec(`
    insert into locations (id, name, tax_rate, timezone) values ('${LOCATION}', 'Indiranagar', 0.05, 'Asia/Kolkata');
    insert into pos_staff (id, location_id, full_name, can_process_orders, can_give_discounts, can_void_orders, can_process_refunds)
      values ('st-cashier', '${LOCATION}', 'Ravi', true, false, false, false),
             ('st-manager', '${LOCATION}', 'Meena', true, true, true, true);
    insert into products (id, location_id, name, price, stock_quantity, size_options) values
      ('p-dosa', '${LOCATION}', 'Masala Dosa', 100, 10, '[{"size": "Large", "price": 150, "packaging_charge": 10}]'),
      ('p-coffee', '${LOCATION}', 'Filter Coffee', 40, null, null);
    insert into kiosk_coupons (location_id, code, discount_type, discount_value, min_order_amount) values
      ('${LOCATION}', 'PERCENT10', 'percentage', 10, 0), ('${LOCATION}', 'BIG', 'fixed', 50, 300);
  `);
});
// `db` is still unset if the database failed to start; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => db?.close());

// The reset comes first, then the device and its sessions are written again. The dosa's stock is
// set back to 10 by hand because sales and voids change that row, and the tests expect exact
// counts such as 8 and 9.
beforeEach(async () => {
  await db.reset();
  await db.exec(`
    update products set stock_quantity = 10 where id = 'p-dosa';
    insert into pos_devices (id, device_id, location_id, is_activated, status, auth_user_id)
      values ('dev-blr', 'POS_BLR', '${LOCATION}', true, 'active', '${TERMINAL!.sub}');
    insert into pos_staff_sessions (token_digest, device_row_id, staff_id, location_id) values
      ('${sha256(CASHIER_SESSION)}', 'dev-blr', 'st-cashier', '${LOCATION}'),
      ('${sha256(MANAGER_SESSION)}', 'dev-blr', 'st-manager', '${LOCATION}');
  `);
});

describe("voiding some units of a paid order in the kitchen", () => {
  it("works the figures out again, gives the difference back per tender and puts the units back in stock", async () => {
    const id = await sell();
    // The lines as sold give the figures the sale stored.
    const [{ f: figures }] = await db.query<{ f: BackendRow }>(`select public.pos_order_figures(o, o.items) as f from orders o where id = $1`, [id]);
    expect([figures.subtotal, figures.discount_amount, figures.packaging_charges_total, figures.tax_amount, figures.total_amount].map(paise)).toEqual([34000, 3400, 2000, 1630, 34230]);
    expect(await stock()).toBe(8);
    // Only `line-a` is named, so the coffee must stay as it was. The answer's `total` is the money
    // given back, 342.30 − 190.05 = 152.25, not the new total of the order.
    const answer = await voidLines(id, { p_lines: [{ line_id: "line-a", quantity: 1 }] });
    // One large dosa: lines 190, coupon 19, packaging 10 → base 181, tax 9.05, total 190.05.
    expect(answer.data).toMatchObject({ success: true, order_status: "confirmed", total: 152.25, voided_lines: [{ line_id: "line-a", name: "Masala Dosa", quantity: 1 }] });
    const stored = await order(id);
    expect([stored.subtotal, stored.discount_amount, stored.packaging_charges_total, stored.tax_amount, stored.total_amount].map(paise)).toEqual([19000, 1900, 1000, 905, 19005]);
    // `items_count` counts units: one dosa and one coffee are left. The order stays paid, since
    // the amount kept equals its new total.
    expect(stored).toMatchObject({ order_status: "confirmed", payment_status: "completed", items_count: 2 });
    // The units left and the units voided are both kept on the line. The coffee now carries
    // `line-1`, its zero-based place in the list, and has no `voided_quantity` because nothing of
    // it was voided.
    expect((stored.items as BackendRow[]).map((item) => [item.id, item.quantity, paise(item.subtotal), item.voided_quantity])).toEqual([
      ["line-a", 1, 15000, 1],
      ["line-1", 1, 4000, undefined],
    ]);
    expect((stored.applied_coupons as BackendRow[]).map((coupon) => [coupon.code, paise(coupon.discount_amount)])).toEqual([["PERCENT10", 1900]]);
    const rows = await rowsOf(id);
    // Sorting by tender puts card before cash, so `back[1]` below is the cash row. The refund is
    // shared in proportion to what each tender paid: card 152.25 × 200 / 342.30 = 88.96, cash
    // 63.29, together exactly 152.25.
    const back = rows.filter((row) => (row.metadata as BackendRow).kind === "void").sort((a, b) => String(a.payment_method).localeCompare(String(b.payment_method)));
    expect(back.map((row) => [row.payment_method, paise(row.total_amount)])).toEqual([
      ["card", -8896],
      ["cash", -6329],
    ]);
    // The `amount` of a voided line is its bare price, 150, before coupon, packaging and tax; the
    // row's own total holds the money.
    expect(back[1].metadata).toMatchObject({ approved_by: "st-manager", reason: "Customer changed mind", voided_lines: [{ line_id: "line-a", quantity: 1, amount: 150 }] });
    // What came off the order's own figures, for a report that tells the sale as it was made.
    const change = (back.find((row) => (row.metadata as BackendRow).order_change)!.metadata as BackendRow).order_change as BackendRow;
    // These differences explain the refund: 150 − 15 + 10 = 145, plus 7.25 tax, is 152.25.
    expect([change.subtotal, change.discount_amount, change.packaging_charges_total, change.tax_amount].map(paise)).toEqual([15000, 1500, 1000, 725]);
    expect(change.lines).toEqual([{ type: "product", quantity: 1, subtotal: 150, product: { id: "p-dosa" } }]);
    // The rows of an order must always add up to its stored total: 342.30 − 88.96 − 63.29 =
    // 190.05.
    expect(rows.reduce((sum, row) => sum + paise(row.total_amount), 0)).toBe(paise(stored.total_amount));
    expect(await stock()).toBe(9);
    // The audit trail names who voided.
    const audit = await db.query<{ staff_id: string }>(`select staff_id from audit_log where table_name = 'orders' and row_id = $1 and action = 'UPDATE'`, [id]);
    // The exact list also proves that the void leaves a single UPDATE entry. It has to be read
    // before `complete`, which updates the same order three more times.
    expect(audit.map((row) => row.staff_id)).toEqual(["st-manager"]);

    // What is left refunds to the paisa once it is done.
    await complete(id);
    const refund = await call("record_order_refund", { p_order_id: id, p_lines: [{ line_id: "line-a", quantity: 1 }, { line_id: "line-1", quantity: 1 }], p_reason: "Cold", p_staff_session: MANAGER_SESSION });
    expect(refund.data).toMatchObject({ success: true, order_status: "refunded", total: 190.05 });
  });

  it("takes a coupon off when the lines left are below its minimum", async () => {
    // With BIG the sale is 340 − 50 + 20 = 310, tax 15.50, total 325.50. The split payments of
    // `SALE` add up to 342.30, so they are cleared and the sale is paid in cash.
    const id = await sell({ p_applied_coupons: [{ code: "BIG", discount_amount: 50 }], p_discount_amount: 50, p_tax_amount: 15.5, p_total_amount: 325.5, p_payments: null, p_payment_method: "cash" });
    expect((await voidLines(id, { p_lines: [{ line_id: "line-a", quantity: 1 }] })).data).toMatchObject({ success: true });
    // 190 of lines is below BIG's 300: 190 + 10 packaging + 5 %.
    expect(paise((await order(id)).total_amount)).toBe(21000);
  });

  it("takes packaging off by the sized units that go when the lines do not carry it", async () => {
    // The size loses its `packaging_charge` while the order still stores 20 for packaging. Two
    // sized units were sold, so one of them takes 10 away; the coffee has no size and bears none
    // of it.
    const id = await sell({ p_items: [{ ...ITEMS[0], selectedSize: { size: "Large", price: 150 } }, ITEMS[1]] });
    expect((await voidLines(id, { p_lines: [{ line_id: "line-a", quantity: 1 }] })).data).toMatchObject({ success: true, total: 152.25 });
    expect(paise((await order(id)).packaging_charges_total)).toBe(1000);
  });

  it("voids the whole order when every unit goes", async () => {
    const id = await sell();
    // Both lines go in full, so the order is cancelled instead of being left with no items, the
    // whole 342.30 goes back, and the stock returns from 8 to 10.
    const answer = await voidLines(id, { p_lines: [{ line_id: "line-a", quantity: 2 }, { line_id: "line-1", quantity: 1 }] });
    expect(answer.data).toMatchObject({ success: true, order_status: "cancelled", total: 342.3 });
    expect(await order(id)).toMatchObject({ order_status: "cancelled", cancellation_reason: "Customer changed mind", cancelled_by: "st-manager" });
    expect(await stock()).toBe(10);
  });

  // Each case gives the arguments that differ from a valid void, and the exact error. A reason of
  // one space counts as none, and in the last case a zero quantity and an unknown line id leave
  // nothing to void.
  it.each<[string, Args, string]>([
    ["a cashier without the right", { p_staff_session: CASHIER_SESSION }, "Not allowed to void or refund orders"],
    ["no reason", { p_reason: " " }, "A reason is needed"],
    ["more units than the line has", { p_lines: [{ line_id: "line-1", quantity: 2 }] }, "Only 1 of Filter Coffee left to void"],
    ["no units", { p_lines: [{ line_id: "line-a", quantity: 0 }, { line_id: "nope", quantity: 1 }] }, "Choose at least one item to void"],
  ])("refuses %s, writing nothing", async (_name, args, error) => {
    const id = await sell();
    const before = await order(id);
    // `args` comes after the valid line, so a case with its own `p_lines` replaces it.
    expect((await voidLines(id, { p_lines: [{ line_id: "line-a", quantity: 1 }], ...args })).data).toEqual({ success: false, error });
    expect(await order(id)).toEqual(before);
    // The two rows are the sale's own, cash and card; a third would mean that money was given back
    // in spite of the refusal.
    expect(await rowsOf(id)).toHaveLength(2);
  });

  it("refuses an order that has left the kitchen, and the guard still seals a paid order's figures", async () => {
    const id = await sell();
    await complete(id);
    expect((await voidLines(id, { p_lines: [{ line_id: "line-a", quantity: 1 }] })).data).toEqual({ success: false, error: "This order cannot be voided" });
    // This update goes straight to the table, past `void_order_lines`, so it is the database
    // itself that has to reject it.
    await expect(db.exec(`update orders set total_amount = 1 where id = '${id}'`)).rejects.toThrow("The figures of a placed order cannot be changed");
  });
});

describe("voiding some lines of a running bill", () => {
  const openBill = async () => {
    const answer = await call("open_table_order", {
      p_table_id: "tbl-1",
      p_items: [{ type: "product", quantity: 2, subtotal: 200, product: { id: "p-dosa", name: "Masala Dosa" } }, { type: "product", quantity: 1, subtotal: 40, product: { id: "p-coffee", name: "Filter Coffee" } }],
      p_staff_session: CASHIER_SESSION,
    });
    expect(answer.data).toMatchObject({ success: true });
    return answer.data!.order_id!;
  };
  /** The key the bill's line of a product is known by: the id the server gave it, else its place. */
  const lineKey = async (id: string, name: string) => {
    const items = (await order(id)).items as BackendRow[];
    const index = items.findIndex((item) => (item.product as BackendRow).name === name);
    // Falls back on the zero-based place, the same form as `line-1` for the second line of a paid
    // order.
    return String(items[index].id ?? `line-${index}`);
  };
  // Runs after the file's outer `beforeEach`, so the table is added once the reset is done.
  beforeEach(() => db.exec(`insert into tables (id, location_id, table_number) values ('tbl-1', '${LOCATION}', '1')`));

  it("makes the bill smaller, unpaid and on its table, and joins its checks again", async () => {
    const id = await openBill();
    // The split gives the bill checks, which must be gone after the void because their shares were
    // worked out from the old total.
    expect((await call("split_order_bill", { p_order_id: id, p_mode: "equal", p_count: 2, p_staff_session: CASHIER_SESSION })).data).toMatchObject({ success: true });
    const coffee = await lineKey(id, "Filter Coffee");
    const answer = await voidLines(id, { p_lines: [{ line_id: coffee, quantity: 1 }] });
    // Nothing has been paid yet, so no money goes back and no transaction is written: the total is
    // 0 though a coffee of 40 was voided.
    expect(answer.data).toMatchObject({ success: true, total: 0, transaction_ids: [] });
    const bill = await order(id);
    // The two dosas are left: 200 plus 5 % tax is 210.
    expect([bill.subtotal, bill.tax_amount, bill.total_amount].map(paise)).toEqual([20000, 1000, 21000]);
    expect(bill).toMatchObject({ payment_status: "pending", split_checks: null, items_count: 2 });
    expect((await db.rows("tables", "id = 'tbl-1'"))[0]).toMatchObject({ current_order_id: id });
  });

  it("is refused once a check of the bill is paid", async () => {
    const id = await openBill();
    // The bill is 240 plus 12 tax, 252, so 126 is one of two equal checks. The payment is written
    // straight into the table, and this committed row alone is enough for the refusal.
    await db.exec(`insert into transactions (location_id, order_id, status, payment_method, total_amount, total, metadata) values ('${LOCATION}', '${id}', 'committed', 'cash', 126, 126, '{}')`);
    expect((await voidLines(id, { p_lines: [{ line_id: await lineKey(id, "Filter Coffee"), quantity: 1 }] })).data).toEqual({
      success: false,
      error: "This bill is being paid: void its lines before a check is paid, or refund the paid order",
    });
  });
});
