// @vitest-environment node
import type { BackendRow } from "../client";
import { startHostedTestDatabase } from "../../testing/hostedDatabase";
import { startPostgresTestDatabase } from "../../testing/postgresDatabase";
import type { HostedTestDatabase } from "../../testing/supabasePlatform";
import { enrolTestTerminal, type TestTerminal } from "../../testing/hostedTerminals";
import { describeProcedureCases, type ProcedureEngine } from "../../testing/procedureCases";

/** The procedures behave the same on PGlite (the quick engine) and on a real PostgreSQL 15. */
const ENGINES: [string, () => Promise<HostedTestDatabase>][] = [
  ["PGlite", startHostedTestDatabase],
  ["PostgreSQL 15", startPostgresTestDatabase],
];

describe.each(ENGINES)("SQL procedures on %s", (_engineName, start) => {
  const LOCATION = "loc-main";
  let db: HostedTestDatabase;
  let engine: ProcedureEngine;
  /** A terminal enrolled at LOCATION, and one at loc-2. */
  let terminal: TestTerminal;
  let second: TestTerminal;

  beforeAll(async () => {
    db = await start();
    await db.query(`insert into locations (id, name) values ($1, 'Main Street')`, [LOCATION]);
    await db.query(
      `insert into pos_staff (id, location_id, full_name, name, username, role, phone, can_process_orders, can_manage_inventory,
         can_view_reports, can_manage_tables, can_give_discounts, can_void_orders, can_process_refunds, can_open_drawer)
       values ('demo-staff', $1, 'Demo Cashier', 'Demo Cashier', 'demo', 'cashier', '9000000000', true, true, true, true, true, true, true, true)`,
      [LOCATION],
    );
    await db.query(`select set_pos_staff_credentials('demo-staff', '2580', '2580')`);
    await db.query(`insert into products (id, location_id, name, price, stock_quantity) values ('p-dosa', $1, 'Masala Dosa', 100, null)`, [LOCATION]);
    engine = {
      locationId: LOCATION,
      rpc: (name, args) => terminal.rpc(name, args),
      recordedDevice: () => terminal.deviceCode,
      orders: () => db.rows("orders", "location_id = $1", [LOCATION]),
      transactions: () => db.rows("transactions", "location_id = $1", [LOCATION]),
      deactivateStaff: async (staffId) => {
        await db.query(`update pos_staff set is_active = false where id = $1`, [staffId]);
      },
    };
  }, 30_000);

  afterAll(() => db?.close());

  beforeEach(async () => {
    await db.reset();
    await db.query(`update pos_staff set is_active = true`);
    await db.query(`delete from locations where id <> $1`, [LOCATION]);
    await db.query(`insert into locations (id, name) values ('loc-2', 'Second')`);
    terminal = await enrolTestTerminal(db, LOCATION);
    second = await enrolTestTerminal(db, "loc-2");
  });

  describe("shared cases", () => {
    describeProcedureCases(() => engine, { recomputesSales: true });
  });

  type Created = { success: boolean; order_id: string; order_number: string; idempotent_replay: boolean };
  /** One line of the catalogue's ₹100 product: ₹105 with the location's 5 % tax. */
  const DOSA_LINE = { p_items: [{ type: "product", quantity: 1, subtotal: 100, product: { id: "p-dosa", name: "Masala Dosa" } }] };
  /** Times moved as if the order had been placed then; the order guard refuses that to everyone else. */
  const backdate = async (sql: string, params: unknown[]) => {
    await db.exec(`alter table orders disable trigger orders_guard`);
    try {
      await db.query(sql, params);
    } finally {
      await db.exec(`alter table orders enable trigger orders_guard`);
    }
  };
  const create = (args: Record<string, unknown> = {}, at: TestTerminal = terminal) =>
    at.rpc<Created>("create_order_with_transaction", { p_location_id: at.locationId, ...args });

  describe("SQL order numbering", () => {
    it("numbers 100 orders at one location 501 to 600, each with its transaction", async () => {
      const numbers: string[] = [];
      for (let i = 0; i < 100; i++) numbers.push((await create(DOSA_LINE)).data!.order_number);
      expect(numbers).toEqual(Array.from({ length: 100 }, (_, i) => String(501 + i)));
      const [{ orders, transactions, distinct_numbers }] = await db.query<{ orders: number; transactions: number; distinct_numbers: number }>(
        `select (select count(*)::int from orders) as orders, (select count(*)::int from transactions) as transactions,
                (select count(distinct order_number)::int from orders) as distinct_numbers`,
      );
      expect([orders, transactions, distinct_numbers]).toEqual([100, 100, 100]);
    }, 30_000);

    it("counts each location on its own, and starts above numbers a location already holds", async () => {
      await db.query(`insert into locations (id, name) values ('loc-3', 'Third')`);
      await db.query(`insert into orders (order_number, location_id) values ('742', 'loc-3'), ('D101', 'loc-3')`);
      const third = await enrolTestTerminal(db, "loc-3");
      await create();
      const atSecond = await create({}, second);
      const atThird = await create({}, third);
      expect([atSecond.data!.order_number, atThird.data!.order_number, (await create()).data!.order_number]).toEqual(["501", "743", "502"]);
    });

    it("a failure after the number was taken rolls the whole sale back, the number included", async () => {
      // The line count must be a whole number: the insert fails after the counter moved.
      const failed = await create({ p_items: [{ quantity: 1 }], p_items_count: 1.5 });
      expect(failed).toMatchObject({ data: null, error: { code: "22P02" } });
      expect(await db.rows("orders")).toEqual([]);
      expect((await create()).data!.order_number).toBe("501");
    });

    it("a location other than the terminal's own is refused and leaves nothing behind", async () => {
      for (const location of ["nowhere", "loc-2"]) {
        const failed = await create({ p_location_id: location });
        expect(failed.error?.code).toBe("42501");
      }
      expect(await db.query(`select * from order_number_counters`)).toEqual([]);
      expect(await db.rows("orders")).toEqual([]);
    });

    it("the order is recorded at the terminal's location and device, whatever device the call names", async () => {
      const made = await create({ p_location_id: null, p_device_id: "POS_SOMEONE_ELSE" });
      const [order] = await db.rows("orders", "id = $1", [made.data!.order_id]);
      const [payment] = await db.rows("transactions", "order_id = $1", [made.data!.order_id]);
      expect([order.location_id, order.device_id, payment.location_id, payment.device_id]).toEqual([LOCATION, terminal.deviceCode, LOCATION, terminal.deviceCode]);
    });

    it("the same key at another location is another sale", async () => {
      const here = await create({ p_idempotency_key: "k" });
      const there = await create({ p_idempotency_key: "k" }, second);
      expect(there.data).toMatchObject({ order_number: "501", idempotent_replay: false });
      expect(there.data!.order_id).not.toBe(here.data!.order_id);
    });

    it("a sale for a known customer adds to the lifetime figures, the tier and the points", async () => {
      await db.query(`insert into customers (id, location_id, phone_number, total_spent, total_orders) values ('c1', $1, '9000000001', 9900, 9)`, [LOCATION]);
      await create({ ...DOSA_LINE, p_customer_id: "c1", p_total_amount: 105 });
      const [customer] = await db.rows("customers");
      expect(customer).toMatchObject({ total_spent: 10005, total_orders: 10, average_order_value: 1000.5, membership_tier: "silver", points_balance: 10 });
      expect(customer.last_order_date).toEqual(expect.any(String));
    });
  });

  describe("SQL figures and duplicates", () => {
    it("check_duplicate_order finds the same customer's same total within five minutes", async () => {
      const first = await create({ ...DOSA_LINE, p_customer_phone: "9000000001" });
      const ask = (args: Record<string, unknown>) =>
        terminal.rpc<BackendRow[]>("check_duplicate_order", { p_phone: "9000000001", p_total: 105, p_items: [], p_location_id: LOCATION, ...args });
      expect((await ask({})).data).toEqual([{ is_duplicate: true, duplicate_order_id: first.data!.order_id }]);
      expect((await ask({ p_total: 106 })).data).toEqual([{ is_duplicate: false, duplicate_order_id: null }]);
      expect((await ask({ p_phone: "" })).data).toEqual([{ is_duplicate: false, duplicate_order_id: null }]);
      await backdate(`update orders set created_at = now() - interval '6 minutes'`, []);
      expect((await ask({})).data).toEqual([{ is_duplicate: false, duplicate_order_id: null }]);
    });

    it("get_location_order_stats counts only the location's orders of the given days of its own calendar", async () => {
      await create(DOSA_LINE);
      await create({}, second);
      const old = await create(DOSA_LINE);
      // 23:30 in India on the 10th; the location keeps Indian time.
      await backdate(`update orders set created_at = '2026-01-10T18:00:00Z', order_status = 'completed' where id = $1`, [old.data!.order_id]);
      const stats = (start: string, end: string) => terminal.rpc("get_location_order_stats", { p_location_id: LOCATION, p_start_date: start, p_end_date: end });
      expect((await stats("2026-01-10", "2026-01-10")).data).toEqual([{ total_orders: 1, completed_orders: 1, total_revenue: 105, average_order_value: 105, total_items_sold: 1 }]);
      expect((await stats("2026-01-11", "2026-01-31")).data).toEqual([{ total_orders: 0, completed_orders: 0, total_revenue: 0, average_order_value: 0, total_items_sold: 0 }]);
      expect((await terminal.rpc("get_location_order_stats", { p_location_id: LOCATION })).data).toMatchObject([{ total_orders: 1, total_revenue: 105 }]);
    });
  });
});
