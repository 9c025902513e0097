// @vitest-environment node
import { createHash } from "node:crypto";
import type { BackendClient, BackendRow } from "../client";
import { setBackendClient } from "../backendClient";
import { startPostgresTestDatabase, type PostgresTestDatabase } from "../../testing/postgresDatabase";
import { enrolTestTerminal, type TestTerminal } from "../../testing/hostedTerminals";
import { OrderService } from "../../domain/orderService";
import { TableBillService, type BillContext } from "../../domain/tableBillService";
import type { AppliedCoupon, LineDiscount, NewCartItem } from "../../domain/cartTypes";
import type { Order, OrderItem, OrderType } from "../../domain/records";
import * as cart from "../../selling/cartState";
import { computeCartTotals, type CartTotals } from "../../selling/cartTotals";
import { buildOrderInput } from "../../selling/checkoutOrder";
import { roundFromCart } from "../../selling/tableBillFlow";
import { makeProduct } from "../../testing/factories";
import { itemShares, lineWeight } from "../../domain/billShares";

/**
 * One set of pricing rules on a real PostgreSQL 15: carts built with the till's own cart code, sent as
 * the till sends them (a sale through the orders service, a running bill through the bill service,
 * each the way the REST layer runs it for an enrolled terminal), priced again by the server.
 */

const A = "loc-a";
/**
 * Sent as the plain session token. The sessions table holds only its SHA-256 digest, so the text
 * here and the digest inserted in beforeEach must come from the same constant. It belongs to
 * st-manager, who may give discounts and void orders.
 */
const MANAGER_SESSION = "session-manager";
/**
 * Belongs to st-cashier, who may process orders but not give discounts or void, so the refusal
 * cases rest on this session.
 */
const CASHIER_SESSION = "session-cashier";

/**
 * One database serves the whole run. It is started once and reset before each test, while both
 * terminals are enrolled anew each time.
 */
let db: PostgresTestDatabase;
let terminal: TestTerminal;
let second: TestTerminal;

/**
 * A refusal arrives as ordinary data with success false and the reason in error, so tests that
 * call the database functions directly look at the data and not for a thrown error.
 */
type Answer = { success: boolean; error?: string; order_id?: string };

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/**
 * These products, with the add-on and combo below, must carry the same ids and prices as the rows
 * inserted in beforeAll. The till prices from these objects and the server from its own rows, so
 * changing one side alone makes the figures disagree.
 */
const dosa = makeProduct({ id: "p-dosa", name: "Masala Dosa", price: 120, size_options: [{ size: "Large", price: 150, packaging_charge: 10 }] });
const coffee = makeProduct({ id: "p-coffee", name: "Filter Coffee", price: 40 });
const vada = makeProduct({ id: "p-vada", name: "Medu Vada", price: 65 });
const ghee = { id: "ad-ghee", name: "Extra Ghee", price: 15 };
const meal = { id: "cb-meal", name: "South Meal", base_price: 180 };

/**
 * The till's view of the coupons, matching the kiosk_coupons rows in kind, value, minimum and cap.
 * The usage limit of ONCE stands only in the database row, so the cart adds the coupon even when
 * it is used up and the refusal has to come from the server. The discount_amount of 0 is only a
 * starting value.
 */
const COUPONS: Record<string, AppliedCoupon> = {
  PERCENT10: { id: "k-percent10", code: "PERCENT10", discount_type: "percentage", discount_value: 10, max_discount_amount: 50, discount_amount: 0, applied_at: "2026-12-26T10:00:00.000Z" },
  FLAT30: { id: "k-flat30", code: "FLAT30", discount_type: "fixed", discount_value: 30, min_order_amount: 100, discount_amount: 0, applied_at: "2026-12-26T10:00:00.000Z" },
  ONCE: { id: "k-once", code: "ONCE", discount_type: "fixed", discount_value: 20, discount_amount: 0, applied_at: "2026-12-26T10:00:00.000Z" },
};

beforeAll(async () => {
  db = await startPostgresTestDatabase();
  // The location's tax rate is a fraction here (0.05), while build passes the same rate to
  // computeCartTotals as a percentage (5). Both have to change together, or every comparison of
  // tax and total breaks.
  await db.exec(`
    insert into locations (id, name, tax_rate) values ('${A}', 'Indiranagar', 0.05);
    insert into products (id, location_id, name, price, stock_quantity, size_options) values
      ('p-dosa', '${A}', 'Masala Dosa', 120, null, '[{"size": "Large", "price": 150, "packaging_charge": 10}]'),
      ('p-coffee', '${A}', 'Filter Coffee', 40, null, null),
      ('p-vada', '${A}', 'Medu Vada', 65, null, null);
    insert into product_addons (id, location_id, name, price) values ('ad-ghee', '${A}', 'Extra Ghee', 15);
    insert into combos (id, location_id, name, base_price) values ('cb-meal', '${A}', 'South Meal', 180);
    insert into pos_staff (id, location_id, full_name, can_process_orders, can_give_discounts, can_void_orders) values
      ('st-cashier', '${A}', 'Ravi', true, false, false), ('st-manager', '${A}', 'Meena', true, true, true);
    insert into kiosk_coupons (id, location_id, code, discount_type, discount_value, min_order_amount, max_discount_amount, usage_limit) values
      ('k-percent10', '${A}', 'PERCENT10', 'percentage', 10, 0, 50, null),
      ('k-flat30', '${A}', 'FLAT30', 'fixed', 30, 100, null, null),
      ('k-once', '${A}', 'ONCE', 'fixed', 20, 0, null, 1);
  `);
});
afterAll(async () => {
  setBackendClient(null);
  // The database is still undefined if starting it failed, and the optional call keeps that first
  // error from being hidden by a second one here.
  await db?.close();
});

// The location, menu, staff and coupons are inserted once in beforeAll and not repeated here, so
// these tests count on them outliving the reset. Tables and staff sessions are put in again each
// time. The terminals come first because both session rows refer to the first terminal's device
// row; the second terminal gets no staff session.
beforeEach(async () => {
  await db.reset();
  terminal = await enrolTestTerminal(db, A);
  second = await enrolTestTerminal(db, A);
  const tables = [1, 2, 3].map((n) => `('tbl-${n}', '${A}', '${n}')`).join(", ");
  await db.exec(`
    insert into tables (id, location_id, table_number) values ${tables};
    insert into pos_staff_sessions (token_digest, device_row_id, staff_id, location_id) values
      ('${sha256(MANAGER_SESSION)}', '${terminal.deviceRowId}', 'st-manager', '${A}'),
      ('${sha256(CASHIER_SESSION)}', '${terminal.deviceRowId}', 'st-cashier', '${A}');
  `);
  // Both services now reach the database through the first terminal. The arrow function reads the
  // variable at the time of the call, so it follows each new enrolment. Only rpc is supplied, and
  // the cast hides that: a service that starts using another client method would fail here at run
  // time, not at compile time.
  setBackendClient({ rpc: (name, args) => terminal.rpc(name, args) } as Pick<BackendClient, "rpc"> as BackendClient);
});

// --- Carts, built as the till builds them ------------------------------------------------------------

interface WantedLine {
  item: NewCartItem;
  discount?: LineDiscount;
  free?: boolean;
}

/**
 * A repeatable clock for the cart code. Each reading of now moves on by one millisecond, so no two
 * readings are equal, and random depends only on how often now has been read. The counter is
 * shared by all carts and never set back.
 */
const clock = (() => {
  let n = 0;
  return { now: () => 1_780_000_000_000 + ++n, random: () => (n % 97) / 97 };
})();

/**
 * Builds a product line and works out its subtotal before any discount. A chosen size's price
 * replaces the product's own, add-ons are counted per piece, and the sum is multiplied by the
 * quantity. Two large dosas with one ghee each give (150 + 15) × 2 = 330.
 */
const product = (p: typeof dosa, quantity = 1, extra: Partial<NewCartItem> = {}): NewCartItem => {
  const line: NewCartItem = { type: "product", product: p, quantity, subtotal: 0, notes: "", ...extra };
  // Read from the finished line and not from the arguments, so that a size or add-ons given
  // through extra are counted.
  line.subtotal = ((line.selectedSize?.price ?? p.price ?? 0) + (line.selectedAddons ?? []).reduce((s, a) => s + (a.addon.price ?? 0) * a.quantity, 0)) * quantity;
  return line;
};
const large = (quantity = 1, addons = 0): NewCartItem =>
  product(dosa, quantity, { selectedSize: { size: "Large", price: 150, packaging_charge: 10 }, selectedAddons: addons ? [{ addon: ghee, quantity: addons }] : [], notes: addons ? "" : "Crisp" });
/**
 * The 180 repeats the combo's base_price and has to change with it.
 */
const combo = (quantity = 1): NewCartItem => ({ type: "combo", combo: meal as never, quantity, subtotal: 180 * quantity, notes: "" });

interface Built {
  state: cart.CartState;
  totals: CartTotals;
}

/**
 * Plays a cashier's steps through the real cart functions: each line is added, then discounted or
 * made free, and coupons follow once all lines are in. The totals are computed from the finished
 * state, so they are what the till would show and what the server's figures are held against.
 */
function build(lines: WantedLine[], coupons: string[] = [], orderType: OrderType = "dine_in"): Built {
  let state: cart.CartState = { ...cart.EMPTY_CART, orderType };
  for (const wanted of lines) {
    state = cart.addItem(state, wanted.item, clock);
    // The new line's id is taken from the end of the list, so the discount or the free mark below
    // reaches the right line only while addItem leaves the item just added in last place.
    const id = state.items.at(-1)!.id;
    if (wanted.discount) state = cart.updateLine(state, id, { lineDiscount: wanted.discount });
    if (wanted.free) state = cart.markItemComplimentary(state, id, "Quality Issue");
  }
  for (const code of coupons) state = cart.addCoupon(state, COUPONS[code]);
  const totals = computeCartTotals(
    {
      subtotal: cart.getSubtotal(state),
      discount: cart.getDiscountTotal(state),
      complimentaryItemsTotal: cart.getComplimentaryItemsTotal(state),
      packaging: cart.getPackagingTotal(state),
      isOrderComplimentary: false,
    },
    5,
  );
  return { state, totals };
}

const checkoutOf = (built: Built) => ({
  items: built.state.items,
  appliedCoupons: built.state.appliedCoupons,
  customer: null,
  orderType: built.state.orderType,
  table: null,
  isOrderComplimentary: false,
  orderComplimentaryReason: "",
  totalItems: cart.getTotalItems(built.state),
});

/**
 * Sends a cart as a cash sale. The options are spread after the default, so an explicit null for
 * staffSession really sends no session instead of falling back to the manager's. With an
 * idempotencyKey, a test can send the same sale twice.
 */
function sell(built: Built, options: { staffSession?: string | null; idempotencyKey?: string } = {}) {
  const input = buildOrderInput(checkoutOf(built), built.totals, "cash", { locationId: A, deviceId: "POS_SENT", staffId: null, shiftId: null });
  return OrderService.createOrder(input, { staffSession: MANAGER_SESSION, ...options });
}

const billContext = (staffSession = MANAGER_SESSION): BillContext => ({ locationId: A, deviceId: "POS_SENT", staffId: null, shiftId: null, staffSession });

/**
 * Opens a table's bill with the cart as its first round. The tax rate is passed as a fraction, in
 * line with the location's row.
 */
function openBill(built: Built, tableId = "tbl-1", staffSession = MANAGER_SESSION) {
  return TableBillService.openTableOrder(tableId, roundFromCart(built.state.items, built.totals, built.state.appliedCoupons), billContext(staffSession), { taxRate: 0.05 });
}

/**
 * Reads the stored row straight from the database, so the tests check what was written and not
 * what a service answered. With no such row it yields undefined despite the type.
 */
const order = async (id: string) => (await db.rows("orders", "id = $1", [id]))[0] as unknown as Order & BackendRow;
/** In tenths of a paisa: the server keeps exact decimals, the till binary fractions, and half a paisa rounds either way. */
const tenthPaise = (value: unknown) => Math.round(Number(value) * 1000);
/**
 * The order is fixed: subtotal, discount, tax, total. Lists written out by hand in the tests must
 * keep it, in tenths of a paisa, so ₹262.50 appears as 262500.
 */
const figures = (row: { subtotal?: unknown; discount_amount?: unknown; tax_amount?: unknown; total_amount?: unknown }) =>
  [row.subtotal, row.discount_amount, row.tax_amount, row.total_amount].map(tenthPaise);
/**
 * A line without a discount counts as 0, so a missing amount and a stored zero compare as equal.
 */
const lineFigures = (items: OrderItem[] | undefined) => (items ?? []).map((line) => [tenthPaise(line.subtotal), tenthPaise(line.line_discount_amount ?? 0)]);

// --- One pricing for a sale and a bill ---------------------------------------------------------------

const CARTS: [string, WantedLine[], string[]][] = [
  ["plain lines", [{ item: product(dosa, 2) }, { item: product(coffee) }], []],
  ["a size with an add-on", [{ item: large(2, 1) }, { item: large(1) }], []],
  ["a combo", [{ item: combo(2) }, { item: product(coffee) }], []],
  ["a free line", [{ item: product(dosa) }, { item: product(vada), free: true }], []],
  ["a percentage coupon", [{ item: product(dosa, 2) }, { item: product(vada) }], ["PERCENT10"]],
  ["a percentage coupon at its cap", [{ item: combo(3) }], ["PERCENT10"]],
  ["a fixed coupon", [{ item: product(dosa) }, { item: product(vada) }], ["FLAT30"]],
  ["line discounts in ₹ and %", [{ item: product(dosa, 2), discount: { type: "percentage", value: 12.5 } }, { item: product(vada), discount: { type: "fixed", value: 7.35 } }], ["PERCENT10"]],
  ["a line discount past its line", [{ item: product(vada), discount: { type: "fixed", value: 500 } }, { item: product(coffee), discount: { type: "percentage", value: 150 } }, { item: product(dosa) }], []],
  [
    "everything at once",
    [{ item: large(1, 2), discount: { type: "percentage", value: 10 } }, { item: combo() }, { item: product(coffee), free: true }, { item: product(vada), discount: { type: "fixed", value: 5 } }],
    ["PERCENT10", "FLAT30"],
  ],
];

describe("the same cart at the counter and at a table", () => {
  // Each cart is both sold and opened as a bill, so its coupons are used twice. That works because
  // PERCENT10 and FLAT30 have no usage limit; a cart with ONCE in this table would be refused at
  // the second step.
  it.each(CARTS)("%s costs the same, to the paisa, as the till worked it out", async (_name, lines, coupons) => {
    const built = build(lines, coupons);
    const sale = await sell(built);
    expect(sale.error).toBeNull();
    const bill = await openBill(built);
    expect(bill.error).toBeNull();
    const [sold, billed] = [await order(sale.data!.id), await order(bill.data!.order_id)];

    // The till keeps the worth of free lines apart from discounts, while the order has one
    // discount figure for both, so the two are added before comparing. Two dosas and a coffee
    // without discounts give 280, 0, 14 and 294.
    const till = [built.totals.subtotal, built.totals.discount + built.totals.complimentaryItemsTotal, built.totals.tax, built.totals.total].map(tenthPaise);
    expect(figures(sold)).toEqual(till);
    expect(figures(billed)).toEqual(till);
    expect(lineFigures(billed.items)).toEqual(lineFigures(sold.items));
    // The cart is cut down to one line at a time to get that line's own discount from a function
    // that otherwise answers for the whole cart.
    expect(lineFigures(sold.items)).toEqual(built.state.items.map((line) => [tenthPaise(line.subtotal), tenthPaise(cart.getLineDiscountTotal({ ...built.state, items: [line] }))]));
    expect((billed.applied_coupons ?? []).map((c) => [c.code, tenthPaise(c.discount_amount)])).toEqual((sold.applied_coupons ?? []).map((c) => [c.code, tenthPaise(c.discount_amount)]));
  });

  // Both carts have the same lines and coupon, so subtotal and discount cancel out and only
  // packaging and its tax can make the difference. The charge is per piece: 10 for each of two
  // large dosas makes 20, and the coffee has none.
  it("charges a take-away its packaging, which a table's bill never has", async () => {
    const lines = [{ item: large(2, 1) }, { item: product(coffee) }];
    const away = build(lines, ["PERCENT10"], "take_away");
    const sale = await sell(away);
    expect(sale.error).toBeNull();
    const bill = await openBill(build(lines, ["PERCENT10"]));
    const [sold, billed] = [await order(sale.data!.id), await order(bill.data!.order_id)];
    expect(sold).toMatchObject({ packaging_charges_total: 20, total_amount: away.totals.total });
    // 20 packaging and its 5 % tax.
    expect(tenthPaise(sold.total_amount) - tenthPaise(billed.total_amount)).toBe(21000);
  });

  it("keeps working out a bill's figures by the same rules when rounds are added and bills merged", async () => {
    // PERCENT10 is given only with this first round. The expected discount adds up each cart's
    // own, so the coupon must stay at what it took off this round and not grow with the lines
    // added later.
    const first = build([{ item: product(dosa, 2), discount: { type: "percentage", value: 12.5 } }], ["PERCENT10"]);
    const later = build([{ item: product(vada), discount: { type: "fixed", value: 7.35 } }, { item: large(1, 1) }]);
    const other = build([{ item: combo() }, { item: product(coffee), free: true }], ["FLAT30"]);
    const opened = await openBill(first);
    const round = await TableBillService.addOrderRound(opened.data!.order_id, roundFromCart(later.state.items, later.totals, []), billContext());
    expect(round.error).toBeNull();
    await openBill(other, "tbl-2");
    // The bill of tbl-1, the first table named, has to be the one that takes in the other, since
    // the figures below are read from the order opened there.
    expect((await TableBillService.mergeTableOrders(A, "tbl-1", "tbl-2")).error).toBeNull();

    // Adds one figure over the three carts as each was priced alone, so neither a further round
    // nor the merge may change what any part costs.
    const sum = (key: keyof CartTotals) => [first, later, other].reduce((s, b) => s + Number(b.totals[key]), 0);
    expect(figures(await order(opened.data!.order_id))).toEqual(
      [sum("subtotal"), sum("discount") + sum("complimentaryItemsTotal"), sum("tax"), sum("total")].map(tenthPaise),
    );
  });
});

describe("a bill split by lines", () => {
  it("gives each check its lines' part after their own discounts, as the split screen reckons it", async () => {
    const built = build([{ item: product(dosa, 2), discount: { type: "fixed", value: 100 } }, { item: product(vada) }, { item: product(coffee) }]);
    const opened = await openBill(built);
    const bill = await order(opened.data!.order_id);
    // The checks name lines by id, and these ids are read from the stored bill rather than from
    // the cart.
    const [dosas, ...others] = bill.items as (OrderItem & { id: string })[];
    const split = await TableBillService.splitBill(A, bill.id, { mode: "items", checks: [[dosas.id], others.map((line) => line.id)] });
    expect(split.error).toBeNull();
    // Amounts become whole paise, rounded because multiplying a binary fraction by 100 can land
    // just beside the whole number.
    const amounts = split.data!.split_checks!.checks.map((check) => Math.round(check.amount * 100));
    // 140 of 245 after the dosas' ₹100 off, of a bill of 257.25.
    expect(amounts).toEqual(itemShares(Math.round(Number(bill.total_amount) * 100), [[lineWeight(dosas)], others.map(lineWeight)]));
    // The comparison above uses the application's own share function, so these fixed figures also
    // catch a mistake in that function. In paise, 25725 × 140 / 245 = 14700 and 25725 × 105 / 245
    // = 11025. Weighing the dosas at their full 240 would give them about 17896 instead.
    expect(amounts).toEqual([14700, 11025]);
  });
});

// --- Line discounts -------------------------------------------------------------------------------

describe("a line's own discount in a hosted sale", () => {
  // A function and not a shared cart, because some tests below write an approval into the line's
  // discount.
  const discounted = () => build([{ item: product(dosa, 2), discount: { type: "percentage", value: 12.5 } }, { item: product(coffee) }]);

  it("is stored with its line, and given by a manager's session", async () => {
    const sale = await sell(discounted());
    expect(sale.error).toBeNull();
    const sold = await order(sale.data!.id);
    // 240 + 40 − 30 = 250, 5 % tax.
    expect(figures(sold)).toEqual([280000, 30000, 12500, 262500]);
    expect(sold.items?.[0]).toMatchObject({ subtotal: 240, line_discount: { type: "percentage", value: 12.5 }, line_discount_amount: 30 });
    // An undiscounted line must lack the property altogether; storing it as null would fail here.
    expect(sold.items?.[1]).not.toHaveProperty("line_discount");
  });

  it.each<[string, { staffSession?: string | null; approval?: string }, string]>([
    ["a cashier without the right", { staffSession: CASHIER_SESSION }, "A line discount needs a staff member who may give it"],
    ["no staff session", { staffSession: null }, "A line discount needs a staff member who may give it"],
    ["a made-up manager's approval", { staffSession: CASHIER_SESSION, approval: "guessed" }, "A line discount needs a staff member who may give it"],
    ["an approval of a staff member without the right", { staffSession: CASHIER_SESSION, approval: CASHIER_SESSION }, "A line discount needs a staff member who may give it"],
  ])("is refused from %s, and nothing is written", async (_name, { staffSession, approval }, error) => {
    const built = discounted();
    // The approval is written into the line after the totals were worked out. It changes who
    // vouches for the discount and not its amount, so the refusal cannot come from a mismatch in
    // the figures.
    if (approval) built.state.items[0].line_discount = { ...built.state.items[0].line_discount!, approved_session: approval };
    expect(await sell(built, { staffSession })).toMatchObject({ data: null, error: { message: error, code: "ORDER_REFUSED" } });
    // The refusal must leave no order behind, which the error alone would not show.
    expect(await db.rows("orders")).toEqual([]);
  });

  it("from a cashier stands on the manager's approval the line carries, which is kept as who approved it and never stored", async () => {
    const built = discounted();
    built.state.items[0].line_discount = { ...built.state.items[0].line_discount!, approved_session: MANAGER_SESSION };
    const key = "4c0b5a7e-1f2d-4e3a-9b8c-7d6e5f4a3b2c";
    const sale = await sell(built, { staffSession: CASHIER_SESSION, idempotencyKey: key });
    expect(sale.error).toBeNull();
    const sold = await order(sale.data!.id);
    expect(sold).toMatchObject({ staff_id: "st-cashier" });
    // The exact comparison matters: approved_by names the staff member the session belongs to, and
    // an approved_session left beside it would make this fail.
    expect(sold.items?.[0].line_discount).toEqual({ type: "percentage", value: 12.5, approved_by: "st-manager" });
    // Searches whole order rows, so the token would be found in any column and not only in the
    // line's discount.
    expect(JSON.stringify(await db.rows("orders"))).not.toContain(MANAGER_SESSION);
    // The copy kept offline carries no approval session; the same sale sent again answers the first order.
    const { approved_session: _dropped, ...kept } = built.state.items[0].line_discount!;
    built.state.items[0].line_discount = kept;
    // Without the approval, a new sale by this cashier would be refused, as the cases above show.
    // Getting the first order back therefore needs the key to be recognised before the right to
    // discount can refuse the sale.
    expect(await sell(built, { staffSession: CASHIER_SESSION, idempotencyKey: key })).toMatchObject({ data: { id: sale.data!.id }, replay: true });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a discount of no known kind", { line_discount: { type: "bogo", value: 1 } }, "The discount of Masala Dosa is not valid"],
    ["a discount without a figure", { line_discount: { type: "fixed", value: "10" } }, "The discount of Masala Dosa is not valid"],
    ["a line's discount above the server's", { line_discount: { type: "fixed", value: 10 }, line_discount_amount: 90 }, "The discount of Masala Dosa sent (90.00) does not match the server's 10.00"],
  ])("refuses %s", async (_name, change, error) => {
    // The line is written by hand and sent straight to the database function, so the till's code
    // cannot put the discount right first. In the second case the value is the text "10", which
    // must not pass for a number.
    const line = { type: "product", quantity: 1, subtotal: 120, product: { id: "p-dosa", name: "Masala Dosa" }, ...change };
    const answer = await terminal.rpc<Answer>("create_order_with_transaction", { p_location_id: A, p_items: [line], p_staff_session: MANAGER_SESSION });
    expect(answer.data).toEqual({ success: false, error });
  });

  it("is refused on a round of a bill from a waiter without the right", async () => {
    const answer = await openBill(discounted(), "tbl-1", CASHIER_SESSION);
    expect(answer.error?.message).toBe("A line discount needs a staff member who may give it");
    expect(await db.rows("orders")).toEqual([]);
  });

  // Only the order's discount is changed to 0; the lines still carry 12.5 % of 240, which is 30.
  // The server has to add up the lines' discounts itself to notice.
  it("the order's discount must carry the lines' discounts, neither more nor less", async () => {
    const built = discounted();
    const input = buildOrderInput(checkoutOf(built), built.totals, "cash", { locationId: A, deviceId: "POS_SENT", staffId: null, shiftId: null });
    const answer = await OrderService.createOrder({ ...input, discount_amount: 0 }, { staffSession: MANAGER_SESSION });
    expect(answer.error?.message).toBe("The discount sent (0.00) does not match the server's 30.00");
  });
});

// --- Usage limits -----------------------------------------------------------------------------------

describe("a coupon's usage limit", () => {
  // Makes a new cart for each attempt, so every order carries the coupon as a sale of its own.
  // Nothing in the cart remembers that the coupon was used before.
  const once = () => build([{ item: product(dosa) }], ["ONCE"]);
  const timesUsed = async () => (await db.query<{ times_used: number }>(`select times_used from kiosk_coupons where code = 'ONCE'`))[0].times_used;

  // The order of steps matters, since each one depends on the count the last one left: a sale
  // takes the only use, further attempts are refused, cancelling frees it, and a bill takes it
  // again.
  it("counts each standing order's use: the last use goes once, and a cancelled order gives it back", async () => {
    const first = await sell(once());
    expect(first.error).toBeNull();
    expect(await timesUsed()).toBe(1);
    expect(await sell(once())).toMatchObject({ data: null, error: { message: "This coupon has been used up", code: "ORDER_REFUSED" } });
    expect((await openBill(once())).error?.message).toBe("This coupon has been used up");
    // The code is sent in lower case and must still find the coupon: the expected answer is that
    // it is used up, not that it is unknown.
    expect((await terminal.rpc("validate_coupon", { p_location_id: A, p_code: "once", p_subtotal: 120 })).data).toEqual({ valid: false, error: "This coupon has been used up" });

    expect((await terminal.rpc<Answer>("update_order_status", { p_order_id: first.data!.id, p_status: "cancelled", p_staff_session: MANAGER_SESSION, p_reason: "Wrong table" })).data).toMatchObject({ success: true });
    // Reaching 0 also shows that the refused sale and the refused bill took no use. Had they been
    // counted, giving back one would leave more than 0.
    expect(await timesUsed()).toBe(0);
    const again = await openBill(once());
    expect(again.error).toBeNull();
    // Later rounds of the bill that carries it take no second use.
    const round = build([{ item: product(coffee) }], ["ONCE"]);
    // This round names the coupon again although its limit is reached, and must still be accepted
    // because the bill already holds that use.
    expect((await TableBillService.addOrderRound(again.data!.order_id, roundFromCart(round.state.items, round.totals, round.state.appliedCoupons), billContext())).error).toBeNull();
    expect(await timesUsed()).toBe(1);
  });

  // Either terminal may win, so the answers are sorted by outcome and not by position. No staff
  // session is sent, and none is needed for the discount right because the cart has a coupon but
  // no line discount.
  it("lets one of two terminals spending its last use at once have it, and refuses the other with the coupon's message", async () => {
    const built = once();
    const input = buildOrderInput(checkoutOf(built), built.totals, "cash", { locationId: A, deviceId: "POS_SENT", staffId: null, shiftId: null });
    const args = (device: TestTerminal) => ({
      p_location_id: A, p_items: input.items!.map((line) => ({ ...line })), p_subtotal: input.subtotal, p_discount_amount: input.discount_amount,
      p_tax_amount: input.tax_amount, p_total_amount: input.total_amount, p_applied_coupons: input.applied_coupons, p_payment_method: "cash",
      p_device_id: device.deviceCode,
    });
    // Someone holds the coupon while both sales arrive, so both are surely waiting for it at once.
    const holder = await db.connect();
    try {
      await holder.query("begin");
      await holder.query(`select 1 from kiosk_coupons where code = 'ONCE' for update`);
      // The sales are started but not awaited yet. Awaiting them here would never end, since both
      // wait for a row that is released only by the commit further down.
      const both = Promise.all([terminal.rpc<Answer>("create_order_with_transaction", args(terminal)), second.rpc<Answer>("create_order_with_transaction", args(second))]);
      // Waits until two connections in this database are blocked on a lock, and only then lets go.
      // Without this, one sale could finish before the other began and the test would pass without
      // any contest between them.
      await expect
        .poll(async () => (await db.query<{ n: number }>(`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`))[0].n, { timeout: 10_000 })
        .toBe(2);
      await holder.query("commit");
      const answers = (await both).map((answer) => answer.data);
      expect(answers.filter((answer) => answer?.success)).toHaveLength(1);
      expect(answers.filter((answer) => !answer?.success)).toEqual([{ success: false, error: "This coupon has been used up" }]);
    } finally {
      // Runs on failure too. If the poll times out before the commit, closing the connection ends
      // its open transaction and frees the row, so the two sales are not left waiting.
      await holder.end();
    }
    expect(await db.rows("orders")).toHaveLength(1);
    // Exactly one order and one use: neither may the loser leave an order behind, nor both be
    // counted against a limit of 1.
    expect(await timesUsed()).toBe(1);
  });
});
