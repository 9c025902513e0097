// @vitest-environment node
import type { BackendRow } from "../client";
import { startHostedTestDatabase, type DatabaseRole, type PgliteTestDatabase } from "../../testing/hostedDatabase";
import { ACTIVATION_UNAVAILABLE, CORS_HEADERS, handleActivation } from "../../../supabase/functions/activate-pos/handler.ts";
import { INVALID_ACTIVATION_CODE, toDeviceConfig } from "../../staff/activation";

const README: string = Object.values(import.meta.glob("../../../README.md", { query: "?raw", import: "default", eager: true }))[0] as string;

const LOCATION = "loc-main";
let db: PgliteTestDatabase;

beforeAll(async () => {
  db = await startHostedTestDatabase();
}, 30_000);

beforeEach(async () => {
  await db.reset();
  await db.pg.exec(`delete from pos_staff; delete from products; delete from categories; delete from locations`);
  await db.query(`insert into locations (id, name, tax_rate) values ($1, 'Main Street', 0.05), ('loc-closed', 'Closed', 0.05)`, [LOCATION]);
  await db.query(`update locations set is_active = false where id = 'loc-closed'`);
});

/** The error code of a statement run as the role, or "ok". */
async function outcome(sql: string, params: unknown[] = [], role: DatabaseRole = "anon"): Promise<string> {
  try {
    await db.query(sql, params, role);
    return "ok";
  } catch (error) {
    return String((error as { code?: string }).code);
  }
}

const DENIED = "42501";

describe("row-level security", () => {
  it("is on for every table of the schema", async () => {
    const tables = await db.query<{ relname: string; relrowsecurity: boolean }>(
      `select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' order by c.relname`,
    );
    expect(tables.length).toBeGreaterThanOrEqual(22);
    expect(tables.filter((table) => !table.relrowsecurity).map((table) => table.relname)).toEqual([]);
  });

  it("the anonymous key reads the active catalogue only, and writes none of it", async () => {
    await db.query(`insert into categories (id, location_id, name, is_active) values ('cat-on', $1, 'Dosa', true), ('cat-off', $1, 'Old', false)`, [LOCATION]);
    await db.query(
      `insert into products (id, location_id, category_id, name, is_active) values ('p-on', $1, 'cat-on', 'Masala Dosa', true), ('p-off', $1, 'cat-on', 'Retired', false)`,
      [LOCATION],
    );
    const ids = async (sql: string) => (await db.query<{ id: string }>(sql, [], "anon")).map((row) => row.id);
    expect(await ids(`select id from locations order by id`)).toEqual([LOCATION]);
    expect(await ids(`select id from categories`)).toEqual(["cat-on"]);
    expect(await ids(`select id from products`)).toEqual(["p-on"]);
    expect(
      await Promise.all([
        outcome(`insert into products (location_id, name) values ($1, 'Free lunch')`, [LOCATION]),
        outcome(`update products set price = 0`),
        outcome(`delete from categories`),
        outcome(`update locations set tax_rate = 0`),
      ]),
    ).toEqual([DENIED, DENIED, DENIED, DENIED]);
  });

  it("orders are written by the procedure only; their progress is writable, their figures are not", async () => {
    const created = await db.rpc<{ order_id: string }>("create_order_with_transaction", { p_location_id: LOCATION, p_total_amount: 100 });
    const id = created.data!.order_id;
    expect(await outcome(`insert into orders (order_number, location_id) values ('9999', $1)`, [LOCATION])).toBe(DENIED);
    expect(await outcome(`update orders set total_amount = 1 where id = $1`, [id])).toBe(DENIED);
    expect(await outcome(`update orders set order_number = '1' where id = $1`, [id])).toBe(DENIED);
    expect(await outcome(`delete from orders`)).toBe(DENIED);
    expect(await outcome(`insert into transactions (location_id, status, total_amount) values ($1, 'committed', 5)`, [LOCATION])).toBe("ok");
    expect(await outcome(`update transactions set total_amount = 0`)).toBe(DENIED);
    const [updated] = await db.query<BackendRow>(
      `update orders set order_status = 'ready', actual_ready_at = now(), updated_at = now(), table_number = '4' where id = $1 returning order_status, total_amount`,
      [id],
      "anon",
    );
    expect(updated).toEqual({ order_status: "ready", total_amount: "100" });
  });

  it("the services' own writes go through with the anonymous key", async () => {
    const as = (sql: string, params: unknown[] = []) => db.query<BackendRow>(sql, params, "anon");
    // Customers: registered at the terminal, then credited.
    const [customer] = await as(
      `insert into customers (location_id, phone_number, phone_number_encrypted, name, is_active, marketing_consent)
       values ($1, '9876543210', '9876543210', 'Asha', true, false) returning *`,
      [LOCATION],
    );
    expect(customer.loyalty_id).toMatch(/^LOY[0-9A-F]{8}$/);
    expect(await as(`update customers set points_balance = 34, total_points_earned = 34, updated_at = now() where id = $1 returning points_balance`, [customer.id])).toEqual([
      { points_balance: 34 },
    ]);
    expect(await outcome(`update customers set total_spent = 1000000 where id = $1`, [customer.id])).toBe(DENIED);
    expect(await outcome(`delete from customers`)).toBe(DENIED);
    // A second registration of the same number is a duplicate, not a twin.
    expect(await outcome(`insert into customers (location_id, phone_number) values ($1, '9876543210')`, [LOCATION])).toBe("23505");
    // Tables: status changes only.
    await db.query(`insert into tables (id, location_id, table_number, name) values ('tbl-1', $1, '1', 'Table 1')`, [LOCATION]);
    expect(await as(`update tables set status = 'occupied', current_order_id = 'o1', updated_at = now() where id = 'tbl-1' returning status`)).toEqual([
      { status: "occupied" },
    ]);
    expect(await outcome(`update tables set capacity = 40`)).toBe(DENIED);
    // Shifts: opened and closed.
    const [shift] = await as(
      `insert into shifts (location_id, staff_id, device_id, shift_start, opening_float, status, created_at, updated_at)
       values ($1, 'demo-staff', 'POS_1', now(), 500, 'active', now(), now()) returning id`,
      [LOCATION],
    );
    expect(await as(`update shifts set status = 'closed', shift_end = now(), closing_cash = 1500, updated_at = now() where id = $1 returning status`, [shift.id])).toEqual([
      { status: "closed" },
    ]);
    expect(await outcome(`delete from shifts`)).toBe(DENIED);
    // Transaction lines are written without being read back.
    const [transaction] = await db.query<{ id: string }>(`insert into transactions (location_id) values ($1) returning id`, [LOCATION]);
    expect(
      await outcome(`insert into kiosk_transaction_items (transaction_id, product_id, product_name, quantity, unit_price, subtotal, total_price, cost_per_unit, discount_amount)
                     values ($1, 'p1', 'Masala Dosa', 1, 90, 90, 90, 30, 0)`, [transaction.id]),
    ).toBe("ok");
    expect(await outcome(`select * from kiosk_transaction_items`)).toBe(DENIED);
  });

  it("the heartbeat stamps its device's row and nothing else of it", async () => {
    await db.query(`insert into pos_devices (id, device_id, location_id, is_activated, device_uuid) values ('dev-1', 'POS_1', $1, true, 'uuid-1')`, [LOCATION]);
    const stamped = await db.query(
      `update pos_devices set status = 'active', last_ping = now(), last_heartbeat = now() where id = 'dev-1' returning id`,
      [],
      "anon",
    );
    expect(stamped).toEqual([{ id: "dev-1" }]);
    expect(await outcome(`update pos_devices set location_id = 'loc-closed' where id = 'dev-1'`)).toBe(DENIED);
    expect(await outcome(`select device_uuid from pos_devices`)).toBe(DENIED);
  });

  it("only administrators may draw order numbers, set credentials or activate devices", async () => {
    const calls = [
      `select generate_order_number('${LOCATION}')`,
      `select set_pos_staff_credentials('x', '1234', null)`,
      `select activate_pos_device('ABC123')`,
      `select create_pos_activation_code('${LOCATION}')`,
      `select next_order_number('${LOCATION}')`,
    ];
    expect(await Promise.all(calls.map((sql) => outcome(sql)))).toEqual(calls.map(() => DENIED));
    expect((await db.rpc("generate_order_number", { p_location_id: LOCATION }, "service_role")).data).toBe("501");
  });

  it("the orders and tables boards are fed by the realtime publication", async () => {
    const published = await db.query<{ tablename: string }>(`select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename`);
    expect(published.map((row) => row.tablename)).toEqual(["orders", "tables"]);
  });
});

describe("staff credentials", () => {
  beforeEach(async () => {
    await db.query(`insert into pos_staff (id, location_id, full_name, username, is_active) values ('s1', $1, 'Ravi', 'ravi', true)`, [LOCATION]);
    await db.query(`select set_pos_staff_credentials('s1', '2580', 'open sesame')`);
  });

  const signIn = (pin: string) => db.rpc<BackendRow[]>("authenticate_pos_staff_pin", { p_location_id: LOCATION, p_pin: pin });

  it("are kept as salted bcrypt hashes that no select of the terminal's key reaches", async () => {
    const [stored] = await db.query<{ pin_hash: string; password_hash: string }>(`select pin_hash, password_hash from pos_staff_credentials`);
    expect(stored.pin_hash).toMatch(/^\$2a\$10\$/);
    expect(stored.password_hash).toMatch(/^\$2a\$10\$/);
    expect(JSON.stringify(stored)).not.toMatch(/2580|open sesame/);
    expect(await outcome(`select * from pos_staff_credentials`)).toBe(DENIED);
    expect(await outcome(`select * from pos_staff`)).toBe(DENIED);
    const [profile] = await db.query<BackendRow>(`select id, full_name, role, phone, avatar_url, can_give_discounts from pos_staff`, [], "anon");
    expect(profile).toEqual({ id: "s1", full_name: "Ravi", role: "cashier", phone: null, avatar_url: null, can_give_discounts: false });
    // Nothing the procedures answer carries a secret either.
    expect(JSON.stringify((await signIn("2580")).data)).not.toMatch(/\$2a\$|2580/);
  });

  it("a new PIN replaces the old one and leaves the password alone", async () => {
    await db.query(`select set_pos_staff_credentials('s1', '1357', null)`);
    const byPassword = await db.rpc<BackendRow[]>("authenticate_pos_staff", { p_location_id: LOCATION, p_username: "ravi", p_password: "open sesame" });
    expect([(await signIn("2580")).data, (await signIn("1357")).data?.length, byPassword.data?.length]).toEqual([[], 1, 1]);
  });

  it.each([
    ["letters", "12a4"],
    ["too short", "123"],
    ["too long", "1234567"],
  ])("refuses a PIN that is %s", async (_name, pin) => {
    expect(await outcome(`select set_pos_staff_credentials('s1', $1, null)`, [pin], "postgres")).toBe("22023");
    expect((await signIn("2580")).data).toHaveLength(1);
  });

  it("refuses an unknown staff member", async () => {
    expect(await outcome(`select set_pos_staff_credentials('nobody', '1234', null)`, [], "postgres")).toBe("P0002");
  });
});

describe("activate-pos", () => {
  /** The edge function's handler over the test database, calling with the service key. */
  const activate = (body: unknown, init: RequestInit = {}, role: DatabaseRole = "service_role") =>
    handleActivation(
      new Request("https://project.supabase.co/functions/v1/activate-pos", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: typeof body === "string" ? body : JSON.stringify(body),
        ...init,
      }),
      (name, args) => db.rpc(name, args, role),
    );
  const request = (code: string) => ({ activation_code: code, device_uuid: "0b6f3f7e-8c1a-4d2b-9e3f-5a6b7c8d9e0f", app_version: "1.4.0", app_build_number: 14, app_platform: "android" });

  beforeEach(async () => {
    await db.query(
      `insert into pos_activation_codes (code, location_id, device_name, device_type, expires_at) values
         ('AB12CD', $1, 'Front Counter', 'tablet', now() + interval '1 day'),
         ('OLD123', $1, null, null, now() - interval '1 minute'),
         ('SHUT01', 'loc-closed', null, null, null)`,
      [LOCATION],
    );
  });

  it("enrols the device once and answers what the terminal stores", async () => {
    const response = await activate(request("ab12cd"));
    expect(response.status).toBe(200);
    expect(response.headers.get("Access-Control-Allow-Origin")).toBe("*");
    const answer = await response.json();
    expect(answer).toEqual({
      success: true,
      id: expect.any(String),
      device_id: expect.stringMatching(/^POS_[0-9A-F]{10}$/),
      location_id: LOCATION,
      location_name: "Main Street",
      device_name: "Front Counter",
      device_type: "tablet",
      tax_rate: 5,
    });
    const config = toDeviceConfig(answer, "0b6f3f7e-8c1a-4d2b-9e3f-5a6b7c8d9e0f");
    expect(config).toMatchObject({ deviceId: answer.id, locationId: LOCATION, locationName: "Main Street", deviceName: "Front Counter", taxRate: 5 });
    const [device] = await db.rows("pos_devices");
    expect(device).toMatchObject({ id: answer.id, is_activated: true, status: "active", device_uuid: "0b6f3f7e-8c1a-4d2b-9e3f-5a6b7c8d9e0f", app_build_number: 14, app_platform: "android" });
    const [code] = await db.rows("pos_activation_codes", "code = 'AB12CD'");
    expect(code.used_by_device).toBe(answer.id);

    // The code is spent.
    expect(await (await activate(request("AB12CD"))).json()).toEqual({ success: false, error: { message: INVALID_ACTIVATION_CODE } });
    expect(await db.rows("pos_devices")).toHaveLength(1);
  });

  it.each([
    ["an unknown code", request("ZZ99ZZ")],
    ["an expired code", request("OLD123")],
    ["a code of a closed location", request("SHUT01")],
    ["a code of the wrong shape", request("AB12C")],
    ["no code", { device_uuid: "x" }],
    ["a body that is not JSON", "activation_code=AB12CD"],
  ])("refuses %s like any other bad code, enrolling nothing", async (_name, body) => {
    const response = await activate(body);
    expect([response.status, await response.json()]).toEqual([200, { success: false, error: { message: INVALID_ACTIVATION_CODE } }]);
    expect(await db.rows("pos_devices")).toEqual([]);
  });

  it("answers the browser's preflight and refuses other methods", async () => {
    const preflight = await handleActivation(new Request("https://x/functions/v1/activate-pos", { method: "OPTIONS" }), () => Promise.reject(new Error("not called")));
    expect(preflight.status).toBe(200);
    expect(Object.fromEntries(preflight.headers)).toMatchObject(Object.fromEntries(Object.entries(CORS_HEADERS).map(([k, v]) => [k.toLowerCase(), v])));
    const get = await handleActivation(new Request("https://x/functions/v1/activate-pos"), () => Promise.reject(new Error("not called")));
    expect(get.status).toBe(405);
  });

  it("a database that refuses the call gives a message to show, not a half-enrolled device", async () => {
    // The anonymous key may not run the activation: this is what a misdeployed function would see.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const response = await activate(request("AB12CD"), {}, "anon");
    expect([response.status, await response.json()]).toEqual([500, { success: false, error: { message: ACTIVATION_UNAVAILABLE } }]);
    expect(logged).toHaveBeenCalledWith("activate_pos_device failed:", "permission denied for function activate_pos_device");
    expect(await db.rows("pos_devices")).toEqual([]);
  });

  it("administrators make codes that activate", async () => {
    const made = await db.query<{ code: string }>(`select create_pos_activation_code($1, 'Drive-through') as code`, [LOCATION]);
    expect(made[0].code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    const answer = await (await activate(request(made[0].code))).json();
    expect(answer).toMatchObject({ success: true, location_id: LOCATION, device_name: "Drive-through" });
  });
});

describe("the README's store set-up", () => {
  it("runs as written, and the terminal then enrols, signs the cashier in and sells", async () => {
    const section = README.slice(README.indexOf("## Run against your own Supabase project"));
    const sql = /```sql\n([\s\S]*?)```/.exec(section)?.[1];
    expect(sql).toBeTruthy();
    const results = await db.pg.exec(sql!);
    const code = results.flatMap((result) => result.rows as Record<string, unknown>[]).find((row) => "create_pos_activation_code" in row)?.create_pos_activation_code;

    const enrolled = await (
      await handleActivation(
        new Request("https://p.supabase.co/functions/v1/activate-pos", { method: "POST", body: JSON.stringify({ activation_code: code, device_uuid: "u" }) }),
        (name, args) => db.rpc(name, args, "service_role"),
      )
    ).json();
    expect(enrolled).toMatchObject({ success: true, location_id: "main", location_name: "Main Street", device_name: "Front counter", tax_rate: 5 });
    const cashier = await db.rpc<BackendRow[]>("authenticate_pos_staff_pin", { p_location_id: "main", p_pin: "2468" });
    expect(cashier.data).toMatchObject([{ staff_id: "asha", full_name: "Asha Rao", can_give_discounts: true }]);
    const catalogue = await db.query<BackendRow>(`select name, price from products where location_id = 'main' and is_active`, [], "anon");
    expect(catalogue).toEqual([{ name: "Masala Dosa", price: "90" }]);
    const sale = await db.rpc("create_order_with_transaction", { p_location_id: "main", p_items: [{ quantity: 1 }], p_total_amount: 94.5 });
    expect(sale.data).toMatchObject({ success: true, order_number: "501" });
  });
});
