// @vitest-environment node
import { createHash } from "node:crypto";
import { startPostgresTestDatabase, type PostgresTestDatabase } from "../../testing/postgresDatabase";
import { enrolTestTerminal, type TestTerminal } from "../../testing/hostedTerminals";

/**
 * A kitchen member on a real PostgreSQL 15, called as the REST layer calls an enrolled terminal: the
 * server keeps them to the kitchen's steps whatever the terminal sends, even with every right ticked.
 */

const A = "loc-a";
const KITCHEN_SESSION = "session-kitchen";
const MANAGER_SESSION = "session-manager";

let db: PostgresTestDatabase;
let terminal: TestTerminal;

type Answer = { success: boolean; error?: string; order_id?: string };

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const dosa = { type: "product", quantity: 1, subtotal: 100, product: { id: "p-dosa", name: "Masala Dosa" } };
const SALE = { p_location_id: A, p_items: [dosa], p_subtotal: 100, p_tax_amount: 5, p_total_amount: 105, p_payment_method: "cash" };

beforeAll(async () => {
  db = await startPostgresTestDatabase();
  await db.exec(`
    insert into locations (id, name, tax_rate) values ('${A}', 'Indiranagar', 0.05);
    insert into products (id, location_id, name, price, stock_quantity) values ('p-dosa', '${A}', 'Masala Dosa', 100, null);
    insert into pos_staff (id, location_id, full_name, role, can_process_orders, can_give_discounts, can_void_orders, can_process_refunds) values
      ('st-kitchen', '${A}', 'Kannan', 'kitchen', true, true, true, true),
      ('st-manager', '${A}', 'Meena', 'manager', true, true, true, true);
  `);
});
afterAll(() => db?.close());

beforeEach(async () => {
  await db.reset();
  terminal = await enrolTestTerminal(db, A);
  await db.exec(`
    insert into tables (id, location_id, table_number) values ('tbl-1', '${A}', '1'), ('tbl-2', '${A}', '2');
    insert into pos_staff_sessions (token_digest, device_row_id, staff_id, location_id) values
      ('${sha256(KITCHEN_SESSION)}', '${terminal.deviceRowId}', 'st-kitchen', '${A}'),
      ('${sha256(MANAGER_SESSION)}', '${terminal.deviceRowId}', 'st-manager', '${A}');
    insert into shifts (id, location_id, staff_id, device_id, status) values ('shift-a', '${A}', 'st-manager', '${terminal.deviceCode}', 'active');
  `);
});

const sale = async () => (await terminal.rpc<Answer>("create_order_with_transaction", { ...SALE, p_staff_session: MANAGER_SESSION })).data!;
const bill = async () =>
  (await terminal.rpc<Answer>("open_table_order", { p_location_id: A, p_table_id: "tbl-1", p_items: [dosa], p_staff_session: MANAGER_SESSION })).data!;
const counts = async () =>
  (await db.query<{ orders: number; payments: number; shifts: number; closed: number }>(
    `select (select count(*)::int from orders) as orders, (select count(*)::int from transactions) as payments,
            (select count(*)::int from shifts) as shifts, (select count(*)::int from shifts where status = 'closed') as closed`,
  ))[0];

describe("a kitchen member", () => {
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ["takes a sale", async () => ({ name: "create_order_with_transaction", args: SALE }), "Kitchen staff cannot take sales"],
    ["opens a table's bill", async () => ({ name: "open_table_order", args: { p_location_id: A, p_table_id: "tbl-2", p_items: [dosa] } }), "Kitchen staff cannot take sales"],
    ["adds a round to a bill", async () => ({ name: "add_order_round", args: { p_location_id: A, p_order_id: (await bill()).order_id, p_items: [dosa] } }), "Kitchen staff cannot take sales"],
    ["takes payment of a bill", async () => ({ name: "pay_order_check", args: { p_location_id: A, p_order_id: (await bill()).order_id, p_parts: [{ method: "cash", amount: 105 }] } }), "Kitchen staff cannot take sales"],
    ["moves a party", async () => ({ name: "move_table_order", args: { p_location_id: A, p_from_table_id: (await bill(), "tbl-1"), p_to_table_id: "tbl-2" } }), "Kitchen staff cannot take sales"],
    ["refunds a sale", async () => ({ name: "record_order_refund", args: { p_order_id: (await sale()).order_id, p_kind: "refund", p_lines: [{ line_id: "line-0", quantity: 1 }], p_reason: "Cold" } }), "Not allowed to void or refund orders"],
    ["voids a sale", async () => ({ name: "record_order_refund", args: { p_order_id: (await sale()).order_id, p_kind: "void", p_lines: [], p_reason: "Wrong table" } }), "Not allowed to void or refund orders"],
    ["closes the shift", async () => ({ name: "close_shift", args: { p_shift_id: "shift-a", p_closing_cash: 500 } }), "Kitchen staff cannot open or close shifts"],
  ])("is refused when it %s, with every right ticked, and nothing changes", async (_name, prepare, error) => {
    const { name, args } = (await prepare()) as { name: string; args: Record<string, unknown> };
    const before = await counts();
    expect((await terminal.rpc<Answer>(name, { ...args, p_staff_session: KITCHEN_SESSION })).data).toEqual({ success: false, error });
    expect(await counts()).toEqual(before);
  });

  it("opens no shift at the terminal, and cancels no order, but moves an order along the kitchen's steps", async () => {
    const opened = await terminal.outcome(`insert into shifts (location_id, staff_id, device_id, status) values ('${A}', 'st-kitchen', '${terminal.deviceCode}', 'active')`);
    expect(opened).toBe("PS400");
    const { order_id } = await sale();
    const step = (status: string) => terminal.rpc<Answer>("update_order_status", { p_order_id: order_id, p_status: status, p_staff_session: KITCHEN_SESSION });
    expect((await step("cancelled")).data).toMatchObject({ success: false });
    expect((await step("preparing")).data).toMatchObject({ success: true });
    expect((await step("ready")).data).toMatchObject({ success: true });
  });
});
