// @vitest-environment node
import { createHash } from "node:crypto";
import { startPostgresTestDatabase, type PostgresTestDatabase } from "../../testing/postgresDatabase";
import { enrolTestTerminal, type TestTerminal } from "../../testing/hostedTerminals";

/**
 * The kitchen display's writes on a real PostgreSQL 15, called as the REST layer calls an enrolled
 * terminal: the rounds go through `update_kitchen_progress`, which works the order's status out of
 * them and leaves every figure and payment as it was.
 */

const A = "loc-a";
const B = "loc-b";
const KITCHEN_SESSION = "session-kitchen";
const CASHIER_SESSION = "session-cashier";

let db: PostgresTestDatabase;
let terminal: TestTerminal;

type Answer = { success: boolean; error?: string; order?: Record<string, unknown> };

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const line = (name: string, round: number) => ({ type: "product", quantity: 1, subtotal: 100, round, product: { id: `p-${name}`, name } });
const ITEMS = JSON.stringify([line("dosa", 1), line("vada", 1), line("bonda", 2)]);
const T = (minute: number) => `2026-12-25T12:${String(minute).padStart(2, "0")}:00.000Z`;

beforeAll(async () => {
  db = await startPostgresTestDatabase();
  await db.exec(`
    insert into locations (id, name, tax_rate) values ('${A}', 'Indiranagar', 0.05), ('${B}', 'Koramangala', 0.05);
    insert into pos_staff (id, location_id, full_name, role, can_process_orders, can_void_orders) values
      ('st-kitchen', '${A}', 'Kannan', 'kitchen', true, false),
      ('st-cashier', '${A}', 'Chitra', 'cashier', false, true);
  `);
});
afterAll(() => db?.close());

beforeEach(async () => {
  await db.reset();
  terminal = await enrolTestTerminal(db, A);
  await db.exec(`
    insert into pos_staff_sessions (token_digest, device_row_id, staff_id, location_id) values
      ('${sha256(KITCHEN_SESSION)}', '${terminal.deviceRowId}', 'st-kitchen', '${A}'),
      ('${sha256(CASHIER_SESSION)}', '${terminal.deviceRowId}', 'st-cashier', '${A}');
    insert into orders (id, order_number, location_id, order_status, payment_status, payment_method, items, items_count, subtotal, tax_amount, total_amount) values
      ('o-a', '101', '${A}', 'confirmed', 'completed', 'cash', '${ITEMS}', 3, 300, 15, 315),
      ('o-b', '201', '${B}', 'confirmed', 'completed', 'cash', '${ITEMS}', 3, 300, 15, 315),
      ('o-cancelled', '102', '${A}', 'cancelled', 'completed', 'cash', '${ITEMS}', 3, 300, 15, 315);
    insert into transactions (location_id, order_id, status, total_amount, total, payment_method, payment_status)
      values ('${A}', 'o-a', 'committed', 315, 315, 'cash', 'completed');
  `);
});

const progress = (orderId: string, rounds: unknown, session: string | null = KITCHEN_SESSION) =>
  terminal.rpc<Answer>("update_kitchen_progress", { p_order_id: orderId, p_kitchen_rounds: rounds, ...(session ? { p_staff_session: session } : {}) });

/** What a kitchen write must never move: the order's figures, lines and payment, and its payments. */
const sealed = async (orderId: string) =>
  (await db.query(
    `select o.subtotal, o.tax_amount, o.total_amount, o.payment_status, o.payment_method, o.items, o.items_count,
            (select count(*)::int from transactions t where t.order_id = o.id) as payments,
            (select coalesce(sum(t.total_amount), 0) from transactions t where t.order_id = o.id) as paid
     from orders o where o.id = $1`,
    [orderId],
  ))[0];
const stored = async (orderId: string) =>
  (await db.query<{ order_status: string; kitchen_rounds: unknown; actual_ready_at: Date | null }>(
    `select order_status, kitchen_rounds, actual_ready_at from orders where id = $1`,
    [orderId],
  ))[0];

describe("update_kitchen_progress", () => {
  it("lets a kitchen member start, bump and recall the rounds of an order here; the status follows, the figures stay", async () => {
    const figures = await sealed("o-a");

    const started = await progress("o-a", { "1": { started_at: T(1) }, "2": {} });
    expect(started.data).toMatchObject({ success: true, order: { id: "o-a", order_status: "preparing", kitchen_rounds: { "1": { started_at: T(1) } } } });

    // One round of two bumped: the order stays at the stove.
    expect((await progress("o-a", { "1": { started_at: T(1), ready_at: T(5) }, "2": {} })).data).toMatchObject({ success: true, order: { order_status: "preparing" } });
    expect((await stored("o-a")).actual_ready_at).toBeNull();

    // The last round bumped: ready, stamped by the server's clock whatever the rounds say.
    const [{ before }] = await db.query<{ before: Date }>("select clock_timestamp() as before");
    const bumped = await progress("o-a", { "1": { started_at: T(1), ready_at: T(5) }, "2": { started_at: T(6), ready_at: T(7) } });
    const [{ after }] = await db.query<{ after: Date }>("select clock_timestamp() as after");
    expect(bumped.data).toMatchObject({ success: true, order: { order_status: "ready" } });
    const ready = await stored("o-a");
    expect(ready.order_status).toBe("ready");
    expect(ready.actual_ready_at!.getTime()).toBeGreaterThanOrEqual(before.getTime());
    expect(ready.actual_ready_at!.getTime()).toBeLessThanOrEqual(after.getTime());

    // A recalled round takes the ready order back to the stove.
    const recalled = await progress("o-a", { "1": { started_at: T(1), ready_at: T(5) }, "2": { started_at: T(6) } });
    expect(recalled.data).toMatchObject({ success: true, order: { order_status: "preparing", kitchen_rounds: { "2": { started_at: T(6) } } } });
    expect(await stored("o-a")).toMatchObject({ order_status: "preparing", kitchen_rounds: { "1": { started_at: T(1), ready_at: T(5) }, "2": { started_at: T(6) } } });

    expect(await sealed("o-a")).toEqual(figures);
  });

  it("takes a ticket bumped without a start through the stove; a pending order's is refused", async () => {
    await db.exec(`insert into orders (id, order_number, location_id, order_status, payment_status, items) values ('o-pending', '103', '${A}', 'pending', 'pending', '${ITEMS}')`);
    const both = { "1": { ready_at: T(2) }, "2": { ready_at: T(2) } };
    expect((await progress("o-a", both)).data).toMatchObject({ success: true, order: { order_status: "ready" } });
    expect((await progress("o-pending", both)).data).toEqual({ success: false, error: "An order cannot go from pending to ready" });
    expect((await progress("o-pending", { "1": { started_at: T(1) } })).data).toEqual({ success: false, error: "An order cannot go from pending to preparing" });
    expect(await stored("o-pending")).toMatchObject({ order_status: "pending", kitchen_rounds: null });
  });

  it("counts a round the display has not seen yet: the order is not ready until that one is bumped too", async () => {
    expect((await progress("o-a", { "1": { started_at: T(1), ready_at: T(2) } })).data).toMatchObject({ success: true, order: { order_status: "preparing" } });
  });

  it("refuses another location's order and an order past the kitchen, and changes neither", async () => {
    const other = await sealed("o-b");
    const cancelled = await sealed("o-cancelled");
    const rounds = { "1": { started_at: T(1), ready_at: T(2) }, "2": { started_at: T(1), ready_at: T(2) } };
    expect((await progress("o-b", rounds)).data).toEqual({ success: false, error: "Order not found" });
    expect((await progress("o-cancelled", rounds)).data).toEqual({ success: false, error: "This order is no longer in the kitchen" });
    expect(await stored("o-b")).toMatchObject({ order_status: "confirmed", kitchen_rounds: null });
    expect(await stored("o-cancelled")).toMatchObject({ order_status: "cancelled", kitchen_rounds: null, actual_ready_at: null });
    expect(await sealed("o-b")).toEqual(other);
    expect(await sealed("o-cancelled")).toEqual(cancelled);
  });

  it.each<[string, unknown]>([
    ["nothing", null],
    ["a list", [{ started_at: T(1) }]],
    ["a text", "started"],
    ["a round numbered 0", { "0": { started_at: T(1) } }],
    ["a round that is no number", { first: { started_at: T(1) } }],
    ["a round that is no record", { "1": "started" }],
    ["a field of its own", { "1": { started_at: T(1), cook: "Kannan" } }],
    ["a time that is no time", { "1": { started_at: "soon" } }],
    ["a time of no real day", { "1": { started_at: "2026-02-30T10:00:00Z" } }],
    ["a time as a number", { "1": { ready_at: 1766664000000 } }],
  ])("refuses rounds given as %s", async (_name, rounds) => {
    expect((await progress("o-a", rounds)).data).toEqual({ success: false, error: "Invalid kitchen rounds" });
    expect(await stored("o-a")).toMatchObject({ order_status: "confirmed", kitchen_rounds: null });
  });

  it("refuses a staff member who may not process orders, and a call with no staff session", async () => {
    const rounds = { "1": { started_at: T(1) } };
    expect((await progress("o-a", rounds, CASHIER_SESSION)).data).toEqual({ success: false, error: "Kitchen progress is not allowed for this staff member" });
    expect((await progress("o-a", rounds, null)).data).toEqual({ success: false, error: "Kitchen progress needs a signed-in staff member" });
    expect(await stored("o-a")).toMatchObject({ order_status: "confirmed", kitchen_rounds: null });
  });

  it("is the only way: the terminal writes no rounds or status itself, and no board takes a ready order back", async () => {
    expect(await terminal.outcome(`update orders set kitchen_rounds = '{}' where id = 'o-a'`)).toBe("42501");
    expect(await terminal.outcome(`update orders set order_status = 'preparing' where id = 'o-a'`)).toBe("42501");
    const both = { "1": { started_at: T(1), ready_at: T(2) }, "2": { started_at: T(1), ready_at: T(2) } };
    expect((await progress("o-a", both)).data).toMatchObject({ success: true, order: { order_status: "ready" } });
    expect((await terminal.rpc<Answer>("update_order_status", { p_order_id: "o-a", p_status: "preparing", p_staff_session: KITCHEN_SESSION })).data).toEqual({
      success: false,
      error: "An order cannot go from ready to preparing",
    });
  });
});
