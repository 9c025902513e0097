// @vitest-environment node
import type { BackendRow } from "../client";
import { startPostgresTestDatabase, type PostgresTestDatabase } from "../../testing/postgresDatabase";
import { claimsFor, type Call, type Claims, type DatabaseRole } from "../../testing/supabasePlatform";
import { callerOf, enrolTestTerminal, signInAnonymously, type TestTerminal } from "../../testing/hostedTerminals";
import {
  ACTIVATION_UNAVAILABLE,
  CORS_HEADERS,
  ORIGIN_NOT_ALLOWED,
  SIGN_IN_FIRST,
  handleActivation,
  type ActivationDeps,
} from "../../../supabase/functions/activate-pos/handler.ts";
import { INVALID_ACTIVATION_CODE, toDeviceConfig } from "../../staff/activation";

/**
 * Who may do what, on a real PostgreSQL 15 with the platform's roles: each call is made as the REST
 * layer makes it, with the caller's role and token. Two shops, A and B; A's terminal is the attacker.
 */

const README: string = Object.values(import.meta.glob("../../../README.md", { query: "?raw", import: "default", eager: true }))[0] as string;

const A = "loc-a";
const B = "loc-b";
const DENIED = "42501";
const LOCKED = "PT429";
let db: PostgresTestDatabase;
let terminalA: TestTerminal;
let terminalB: TestTerminal;

beforeAll(async () => {
  db = await startPostgresTestDatabase();
}, 30_000);

afterAll(() => db?.close());

async function seedShops() {
  await db.exec(`
    truncate pos_staff, pos_staff_credentials, products, categories, locations, auth.users cascade;
    insert into locations (id, name) values ('${A}', 'Shop A'), ('${B}', 'Shop B'), ('loc-closed', 'Closed');
    update locations set is_active = false where id = 'loc-closed';
    insert into categories (id, location_id, name) values ('cat-a', '${A}', 'Dosa'), ('cat-b', '${B}', 'Sweets');
    insert into products (id, location_id, category_id, name, price, stock_quantity)
      values ('p-a', '${A}', 'cat-a', 'Masala Dosa', 90, 100), ('p-b', '${B}', 'cat-b', 'Laddu', 20, 100);
    insert into pos_staff (id, location_id, full_name, username, phone, can_void_orders, can_give_discounts)
      values ('staff-a', '${A}', 'Asha', 'asha', '9000000001', true, false), ('staff-b', '${B}', 'Bala', 'bala', '9000000002', true, true);
    insert into customers (id, location_id, phone_number, email, points_balance) values ('cust-b', '${B}', '9811111111', 'b@example.com', 40);
    insert into tables (id, location_id, table_number) values ('tbl-b', '${B}', '1');
    insert into shifts (id, location_id, staff_id, total_sales) values ('shift-b', '${B}', 'staff-b', 5000);
  `);
  await db.query(`select set_pos_staff_credentials('staff-a', '1111', 'a-password'), set_pos_staff_credentials('staff-b', '2222', 'b-password')`);
  terminalA = await enrolTestTerminal(db, A);
  terminalB = await enrolTestTerminal(db, B);
  const sale = await terminalB.rpc<{ order_id: string }>("create_order_with_transaction", {
    p_customer_id: "cust-b",
    p_customer_phone: "9811111111",
    p_items: [{ quantity: 1, subtotal: 20, product: { id: "p-b", name: "Laddu" } }],
    p_total_amount: 21,
    p_idempotency_key: "b-key-1",
  });
  expect(sale.error).toBeNull();
  expect(sale.data).toMatchObject({ success: true });
}

beforeEach(async () => {
  await db.reset();
  await seedShops();
});

/** What a call gave: its error code, the number of rows it read or wrote, or "ok". */
async function attempt(claims: Claims, role: DatabaseRole, call: Call): Promise<string> {
  const answer = await db.callAs<unknown>(role, claims, call);
  if (answer.error) return answer.error.code;
  if (Array.isArray(answer.data)) return `${answer.data.length} rows`;
  return "ok";
}

/** Everything of shop B as the owner sees it, to show that nothing of it changed. */
async function shopB(): Promise<string> {
  const [row] = await db.query<{ snapshot: unknown }>(
    `select jsonb_build_object(
       'orders', (select jsonb_agg(to_jsonb(o) order by o.id) from orders o where o.location_id = $1),
       'transactions', (select jsonb_agg(to_jsonb(t) order by t.id) from transactions t where t.location_id = $1),
       'customers', (select jsonb_agg(to_jsonb(c) order by c.id) from customers c where c.location_id = $1),
       'tables', (select jsonb_agg(to_jsonb(t) order by t.id) from tables t where t.location_id = $1),
       'shifts', (select jsonb_agg(to_jsonb(s) order by s.id) from shifts s where s.location_id = $1),
       'staff', (select jsonb_agg(to_jsonb(s) order by s.id) from pos_staff s where s.location_id = $1),
       'counter', (select last_number from order_number_counters where location_id = $1)
     ) as snapshot`,
    [B],
  );
  return JSON.stringify(row.snapshot);
}

type Who = "terminal A" | "the bare key" | "an unbound user" | "B's revoked terminal";

async function claimsOf(who: Who): Promise<[Claims, DatabaseRole]> {
  switch (who) {
    case "terminal A":
      return [terminalA.claims, "authenticated"];
    case "the bare key":
      return [claimsFor("anon"), "anon"];
    case "an unbound user":
      return [(await signInAnonymously(db)).claims, "authenticated"];
    case "B's revoked terminal":
      await db.query(`select revoke_pos_device($1)`, [terminalB.deviceCode]);
      return [terminalB.claims, "authenticated"];
  }
}

const sql = (text: string): Call => ({ sql: text });
const rpc = (name: string, args: Record<string, unknown> = {}): Call => ({ rpc: name, args });
const sellAtB = rpc("create_order_with_transaction", { p_location_id: B, p_items: [{ quantity: 1 }], p_total_amount: 1 });

/** The attacks measured against the old rules, each with what it gives now. */
const ATTACKS: [string, Who, Call, string][] = [
  // Reading another shop.
  ["reads B's orders, customer phones and idempotency keys", "terminal A", sql(`select customer_phone, idempotency_key from orders where location_id = '${B}'`), "0 rows"],
  ["reads B's customers: phone, e-mail, points", "terminal A", sql(`select phone_number, email, points_balance from customers where location_id = '${B}'`), "0 rows"],
  ["reads B's staff names and phones", "terminal A", sql(`select full_name, phone from pos_staff where location_id = '${B}'`), "0 rows"],
  ["reads B's payments, shifts, tables and catalogue", "terminal A",
    sql(`select id from transactions where location_id = '${B}' union all select id from shifts where location_id = '${B}'
         union all select id from tables where location_id = '${B}' union all select id from products where location_id = '${B}'
         union all select id from locations where id = '${B}'`), "0 rows"],
  ["reads B's open orders through get_lobby_orders", "terminal A", sql(`select id from get_lobby_orders() where location_id = '${B}'`), "0 rows"],
  ["reads B's figures through get_location_order_stats", "terminal A", rpc("get_location_order_stats", { p_location_id: B }), DENIED],
  ["asks check_duplicate_order about B", "terminal A", rpc("check_duplicate_order", { p_phone: "9811111111", p_total: 20, p_location_id: B }), DENIED],
  // Rewriting another shop.
  // Status, payment and complimentary marks are the procedures' at every shop: the columns are not granted.
  ["rewrites B's orders: status, payment, complimentary, gateway answer", "terminal A",
    sql(`update orders set order_status = 'cancelled', payment_status = 'failed', is_complimentary = true, payment_gateway_response = '{}' where location_id = '${B}' returning id`), DENIED],
  ["rewrites B's orders' receipt marks", "terminal A", sql(`update orders set receipt_printed = true where location_id = '${B}' returning id`), "0 rows"],
  ["rewrites B's tables: status and seated order", "terminal A", sql(`update tables set status = 'occupied', current_order_id = 'x' where location_id = '${B}' returning id`), "0 rows"],
  ["closes B's shift with its totals zeroed", "terminal A", sql(`update shifts set status = 'closed', total_sales = 0 where location_id = '${B}' returning id`), DENIED],
  ["closes B's shift", "terminal A", sql(`update shifts set status = 'closed' where location_id = '${B}' returning id`), "0 rows"],
  ["sets B's customer's points to 1,000,000", "terminal A", sql(`update customers set points_balance = 1000000 where location_id = '${B}' returning id`), DENIED],
  ["overwrites B's customer's phone and e-mail", "terminal A", sql(`update customers set phone_number = '1', email = 'x@evil' where location_id = '${B}' returning id`), "0 rows"],
  ["registers a customer at B", "terminal A", sql(`insert into customers (location_id, phone_number) values ('${B}', '9822222222')`), DENIED],
  ["inserts a committed ₹99,999 payment at B", "terminal A",
    sql(`insert into transactions (location_id, status, total_amount, total, payment_method) values ('${B}', 'committed', 99999, 99999, 'cash')`), DENIED],
  ["books a payment of its own location against B's order", "terminal A",
    sql(`insert into transactions (location_id, order_id, status, total_amount) select '${A}', id, 'committed', 99999 from orders where idempotency_key = 'b-key-1'`), DENIED],
  ["inserts a line of quantity −5", "terminal A",
    sql(`with t as (insert into transactions (location_id, total_amount) values ('${A}', 1) returning id)
         insert into kiosk_transaction_items (transaction_id, product_name, quantity, unit_price) select id, 'Refund trick', -5, 90 from t`), DENIED],
  ["sells at B", "terminal A", sellAtB, DENIED],
  ["opens a shift at B", "terminal A", sql(`insert into shifts (location_id, staff_id) values ('${B}', 'staff-a')`), DENIED],
  ["signs in with a PIN at B", "terminal A", rpc("authenticate_pos_staff_pin", { p_location_id: B, p_pin: "2222" }), DENIED],
  ["signs in with a password at B", "terminal A", rpc("authenticate_pos_staff", { p_location_id: B, p_username: "bala", p_password: "b-password" }), DENIED],
  ["has a manager's PIN of B checked", "terminal A", rpc("verify_staff_right", { p_location_id: B, p_pin: "2222", p_right: "can_void_orders" }), DENIED],
  ["moves its own device to B", "terminal A", sql(`update pos_devices set location_id = '${B}'`), DENIED],
  ["rewrites the figures of its own sale", "terminal A", sql(`update orders set total_amount = 0`), DENIED],
  ["reads sign-in secrets, staff sessions, lock-outs or codes", "terminal A",
    sql(`select 1 from pos_staff_credentials union all select 1 from pos_staff_sessions union all select 1 from pos_sign_in_failures union all select 1 from pos_activation_codes`), DENIED],
  ["clears its own lock-out", "terminal A", sql(`delete from pos_sign_in_failures`), DENIED],
  ["activates a device itself, or draws order numbers", "terminal A", sql(`select activate_pos_device('AB12CD', null, null, null, null, gen_random_uuid())`), DENIED],
  // Without a binding: nothing but activation.
  ["the bare key reads orders", "the bare key", sql(`select id from orders`), DENIED],
  ["the bare key reads the catalogue", "the bare key", sql(`select id from products`), DENIED],
  ["the bare key sells", "the bare key", sellAtB, DENIED],
  ["the bare key signs a cashier in", "the bare key", rpc("authenticate_pos_staff_pin", { p_location_id: B, p_pin: "2222" }), DENIED],
  ["the bare key lists the lobby", "the bare key", rpc("get_lobby_orders"), DENIED],
  ["an unbound user reads orders, customers and staff", "an unbound user",
    sql(`select id from orders union all select id from customers union all select id from pos_staff union all select id from locations`), "0 rows"],
  ["an unbound user sells", "an unbound user", sellAtB, DENIED],
  ["an unbound user signs a cashier in", "an unbound user", rpc("authenticate_pos_staff_pin", { p_pin: "2222" }), DENIED],
  ["an unbound user lists the lobby", "an unbound user", rpc("get_lobby_orders"), DENIED],
  ["an unbound user binds itself to a device", "an unbound user", sql(`update pos_devices set auth_user_id = auth.uid() returning id`), DENIED],
  // A revoked terminal: nothing at all.
  ["a revoked terminal reads its own shop", "B's revoked terminal",
    sql(`select id from orders union all select id from customers union all select id from pos_staff union all select id from products`), "0 rows"],
  ["a revoked terminal sells", "B's revoked terminal", rpc("create_order_with_transaction", { p_items: [{ quantity: 1 }], p_total_amount: 1 }), DENIED],
  ["a revoked terminal changes an order", "B's revoked terminal", sql(`update orders set table_number = '9' returning id`), "0 rows"],
  ["a revoked terminal lifts its own revocation", "B's revoked terminal", sql(`update pos_devices set status = 'active' returning id`), "0 rows"],
  ["a revoked terminal signs a cashier in", "B's revoked terminal", rpc("authenticate_pos_staff_pin", { p_pin: "2222" }), DENIED],
];

describe("the attacks, as terminal A of shop A, the bare key, an unbound user and a revoked terminal", () => {
  it.each(ATTACKS)("%s (%s)", async (_name, who, call, expected) => {
    const before = await shopB();
    const [claims, role] = await claimsOf(who);
    expect(await attempt(claims, role, call)).toBe(expected);
    if (who !== "B's revoked terminal") expect(await shopB()).toBe(before);
  });

  it("terminal B still does all of it at its own shop", async () => {
    const b = callerOf(db, terminalB.claims);
    expect(await b.query(`select customer_phone from orders`)).toEqual([{ customer_phone: "9811111111" }]);
    expect(await b.query(`select full_name, phone from pos_staff`)).toEqual([{ full_name: "Bala", phone: "9000000002" }]);
    expect(await b.query(`update tables set status = 'occupied' returning id`)).toEqual([{ id: "tbl-b" }]);
    expect(await b.query(`update customers set name = 'Bala R' returning name`)).toEqual([{ name: "Bala R" }]);
    expect((await b.rpc<BackendRow[]>("get_lobby_orders")).data).toHaveLength(1);
    expect((await b.rpc<BackendRow[]>("authenticate_pos_staff_pin", { p_pin: "2222" })).data).toMatchObject([{ staff_id: "staff-b" }]);
  });
});

describe("row-level security and grants", () => {
  it("is on for every table of the schema, and the bare key holds no right on any of them", async () => {
    const tables = await db.query<{ relname: string; relrowsecurity: boolean }>(
      `select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' order by c.relname`,
    );
    expect(tables.length).toBeGreaterThanOrEqual(26);
    expect(tables.filter((table) => !table.relrowsecurity).map((table) => table.relname)).toEqual([]);
    const anonRights = await db.query(
      `select table_name, privilege_type from information_schema.role_table_grants where grantee = 'anon' and table_schema = 'public'
       union all
       select routine_name, 'EXECUTE' from information_schema.role_routine_grants where grantee in ('anon', 'PUBLIC') and routine_schema = 'public'`,
    );
    expect(anonRights).toEqual([]);
  });

  it("the services' own writes go through at the terminal's own shop", async () => {
    const a = callerOf(db, terminalA.claims);
    const [customer] = await a.query<BackendRow>(
      `insert into customers (location_id, phone_number, phone_number_encrypted, name, is_active, marketing_consent)
       values ($1, '9876543210', '9876543210', 'Asha', true, false) returning *`,
      [A],
    );
    expect(customer.loyalty_id).toMatch(/^LOY[0-9A-F]{8}$/);
    expect(await a.outcome(`update customers set total_spent = 1000000 where id = $1`, [customer.id])).toBe(DENIED);
    expect(await a.outcome(`insert into customers (location_id, phone_number) values ($1, '9876543210')`, [A])).toBe("23505");
    expect(await a.outcome(`delete from customers`)).toBe(DENIED);
    const [shift] = await a.query<{ id: string }>(
      `insert into shifts (location_id, staff_id, device_id, shift_start, opening_float, status) values ($1, 'staff-a', $2, now(), 500, 'active') returning id`,
      [A, terminalA.deviceCode],
    );
    expect(await a.query(`update shifts set status = 'closed', shift_end = now(), closing_cash = 1500 where id = $1 returning status`, [shift.id])).toEqual([
      { status: "closed" },
    ]);
    // Payments and their lines are recorded by the sale and refund procedures only.
    expect(await a.outcome(`insert into transactions (location_id, status, total_amount) values ($1, 'committed', 90)`, [A])).toBe(DENIED);
    expect(await a.outcome(`update transactions set total_amount = 0`)).toBe(DENIED);
    expect(await a.query(`select name from products`)).toEqual([{ name: "Masala Dosa" }]);
    // The heartbeat stamps the terminal's own row, and only the fields it sends.
    expect(await a.query(`update pos_devices set status = 'active', last_ping = now(), last_heartbeat = now() returning id`)).toEqual([{ id: terminalA.deviceRowId }]);
    expect(await a.outcome(`update pos_devices set status = 'revoked'`)).toBe(DENIED);
    expect(await a.outcome(`select device_uuid from pos_devices`)).toBe(DENIED);
  });

  it("only administrators may draw order numbers, set credentials, make codes, activate or revoke", async () => {
    const calls = [
      `select generate_order_number('${A}')`,
      `select set_pos_staff_credentials('staff-a', '1234', null)`,
      `select create_pos_activation_code('${A}')`,
      `select revoke_pos_device('${terminalB.deviceCode}')`,
      `select next_order_number('${A}')`,
      `select count_activation_attempt('1.2.3.4', 'AB12CD')`,
    ];
    expect(await Promise.all(calls.map((text) => attempt(terminalA.claims, "authenticated", sql(text))))).toEqual(calls.map(() => DENIED));
    expect((await db.rpc("generate_order_number", { p_location_id: A }, "service_role")).data).toBe("501");
  });

  it("the orders and tables boards are fed by the realtime publication", async () => {
    const published = await db.query<{ tablename: string }>(`select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename`);
    expect(published.map((row) => row.tablename)).toEqual(["orders", "tables"]);
  });
});

/** How many bcrypt comparisons a call made as the terminal ran, and its error code if it failed. */
async function hashesDuring(terminal: TestTerminal, text: string, params: unknown[]): Promise<{ hashes: number; error: string | null }> {
  const client = await db.connect("authenticator");
  try {
    await client.query("begin");
    await client.query("set local role authenticated");
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(terminal.claims)]);
    await client.query("savepoint call");
    let error: string | null = null;
    await client.query(text, params).catch(async (failure: { code?: string }) => {
      error = failure.code ?? "failed";
      await client.query("rollback to savepoint call");
    });
    const { rows } = await client.query<{ calls: string }>(`select coalesce(sum(calls), 0) as calls from pg_stat_xact_user_functions where funcname = 'crypt'`);
    await client.query("rollback");
    return { hashes: Number(rows[0].calls), error };
  } finally {
    await client.end();
  }
}

describe("staff credentials", () => {
  it("are kept as salted bcrypt hashes beside a keyed lookup value, and nothing answered carries a secret", async () => {
    const [stored] = await db.query<{ pin_hash: string; password_hash: string; pin_lookup: string }>(
      `select pin_hash, password_hash, pin_lookup from pos_staff_credentials where staff_id = 'staff-a'`,
    );
    expect(stored.pin_hash).toMatch(/^\$2a\$10\$/);
    expect(stored.password_hash).toMatch(/^\$2a\$10\$/);
    expect(stored.pin_lookup).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(stored)).not.toMatch(/1111|a-password/);
    const answer = await terminalA.rpc("authenticate_pos_staff_pin", { p_pin: "1111" });
    expect(JSON.stringify(answer.data)).not.toMatch(/\$2a\$|1111/);
  });

  it("a PIN is unique within its location, not across locations", async () => {
    await db.exec(`insert into pos_staff (id, location_id, full_name) values ('staff-a2', '${A}', 'Arun'), ('staff-b2', '${B}', 'Bina')`);
    expect(await attempt(null, "postgres", sql(`select set_pos_staff_credentials('staff-a2', '1111', null)`))).toBe("23505");
    expect(await attempt(null, "postgres", sql(`select set_pos_staff_credentials('staff-b2', '1111', null)`))).toBe("1 rows");
    // Changing one's own PIN to the same PIN is no clash.
    expect(await attempt(null, "postgres", sql(`select set_pos_staff_credentials('staff-a', '1111', null)`))).toBe("1 rows");
  });

  it.each([
    ["letters", "12a4"],
    ["too short", "123"],
    ["too long", "1234567"],
  ])("refuses a PIN that is %s", async (_name, pin) => {
    expect(await attempt(null, "postgres", { sql: `select set_pos_staff_credentials('staff-a', $1, null)`, params: [pin] })).toBe("22023");
  });

  it("a PIN sign-in hashes once, however many staff the location has", async () => {
    const extra = Array.from({ length: 9 }, (_, i) => `('staff-x${i}', '${A}', 'Staff ${i}')`).join(", ");
    await db.exec(`insert into pos_staff (id, location_id, full_name) values ${extra}`);
    for (let i = 0; i < 9; i++) await db.query(`select set_pos_staff_credentials($1, $2, null)`, [`staff-x${i}`, `20${i}0`]);
    const hashesOf = async (pin: string) => (await hashesDuring(terminalA, "select * from authenticate_pos_staff_pin(p_pin => $1)", [pin])).hashes;
    expect([await hashesOf("2050"), await hashesOf("9999"), await hashesOf("")]).toEqual([1, 1, 1]);
  });
});

describe("staff sessions", () => {
  const signIn = (terminal: TestTerminal, pin: string) =>
    terminal.rpc<{ staff_id: string; staff_session: string; session_expires_at: string }[]>("authenticate_pos_staff_pin", { p_pin: pin });
  const staffOf = (terminal: TestTerminal, token: string | null) =>
    terminal.query<{ staff: string | null }>(`select pos_session_staff_id($1) as staff`, [token]).then((rows) => rows[0].staff);

  it("a sign-in opens a 12-hour session of a random token, kept only as its digest", async () => {
    const first = (await signIn(terminalA, "1111")).data![0];
    const second = (await signIn(terminalA, "1111")).data![0];
    expect(first.staff_session).toMatch(/^[0-9a-f]{64}$/);
    expect(second.staff_session).not.toBe(first.staff_session);
    const hours = (Date.parse(first.session_expires_at) - Date.now()) / 3_600_000;
    expect(hours).toBeGreaterThan(11.9);
    expect(hours).toBeLessThanOrEqual(12);
    const stored = await db.rows("pos_staff_sessions");
    expect(stored).toHaveLength(2);
    expect(JSON.stringify(stored)).not.toContain(first.staff_session);
    expect(await staffOf(terminalA, first.staff_session)).toBe("staff-a");
  });

  it("is good only at its own terminal, until it expires, is signed out, or the staff member leaves", async () => {
    const token = (await signIn(terminalA, "1111")).data![0].staff_session;
    const otherTerminalOfA = await enrolTestTerminal(db, A);
    expect(await staffOf(otherTerminalOfA, token)).toBeNull();
    expect(await staffOf(terminalB, token)).toBeNull();
    expect(await staffOf(terminalA, "not-a-token")).toBeNull();
    expect(await staffOf(terminalA, null)).toBeNull();

    await db.exec(`update pos_staff set is_active = false where id = 'staff-a'`);
    expect(await staffOf(terminalA, token)).toBeNull();
    await db.exec(`update pos_staff set is_active = true where id = 'staff-a'`);
    expect(await staffOf(terminalA, token)).toBe("staff-a");

    await db.exec(`update pos_staff_sessions set expires_at = now() - interval '1 second'`);
    expect(await staffOf(terminalA, token)).toBeNull();
    await db.exec(`update pos_staff_sessions set expires_at = now() + interval '1 hour'`);

    // Another terminal cannot sign the session out; its own can, once.
    expect((await otherTerminalOfA.rpc("end_pos_staff_session", { p_staff_session: token })).data).toBe(false);
    expect(await staffOf(terminalA, token)).toBe("staff-a");
    expect((await terminalA.rpc("end_pos_staff_session", { p_staff_session: token })).data).toBe(true);
    expect((await terminalA.rpc("end_pos_staff_session", { p_staff_session: token })).data).toBe(false);
    expect(await staffOf(terminalA, token)).toBeNull();
  });

  it("revoking the terminal ends its sessions", async () => {
    const token = (await signIn(terminalB, "2222")).data![0].staff_session;
    await db.query(`select revoke_pos_device($1)`, [terminalB.deviceCode]);
    await db.exec(`update pos_devices set status = 'active', is_activated = true`);
    expect(await staffOf(terminalB, token)).toBeNull();
  });

  it("a manager's PIN for one right opens a five-minute session of the manager, and a wrong one counts like a sign-in", async () => {
    const approve = (pin: string, right: string) =>
      terminalA.rpc<{ staff_id: string; staff_session: string; session_expires_at: string }[]>("verify_staff_right", { p_pin: pin, p_right: right });
    const approved = (await approve("1111", "can_void_orders")).data!;
    expect(approved).toMatchObject([{ staff_id: "staff-a", full_name: "Asha" }]);
    const minutes = (Date.parse(approved[0].session_expires_at) - Date.now()) / 60_000;
    expect(minutes).toBeGreaterThan(4.5);
    expect(minutes).toBeLessThanOrEqual(5);
    expect(await staffOf(terminalA, approved[0].staff_session)).toBe("staff-a");
    // The right PIN of someone without the right lends nothing, and is no wrong answer.
    expect((await approve("1111", "can_give_discounts")).data).toEqual([]);
    expect((await approve("1111", "can_open_drawer")).data).toEqual([]);
    for (let i = 0; i < 10; i++) expect((await approve(String(7000 + i), "can_void_orders")).data).toEqual([]);
    expect((await approve("1111", "can_void_orders")).error?.code).toBe(LOCKED);
    expect((await signIn(terminalA, "1111")).error?.code).toBe(LOCKED);
  });

  it("rights are read from the staff member's own flags, at the terminal's location only", async () => {
    const right = (terminal: TestTerminal, staff: string, name: string) =>
      terminal.query<{ ok: boolean }>(`select pos_staff_has_right($1, $2) as ok`, [staff, name]).then((rows) => rows[0].ok);
    expect(await right(terminalA, "staff-a", "can_void_orders")).toBe(true);
    expect(await right(terminalA, "staff-a", "can_give_discounts")).toBe(false);
    expect(await right(terminalA, "staff-b", "can_give_discounts")).toBe(false);
    expect(await right(terminalB, "staff-b", "can_give_discounts")).toBe(true);
    expect(await right(terminalA, "staff-a", "full_name")).toBe(false);
    expect(await right(terminalA, "staff-a", "can_void_orders' or true --")).toBe(false);
  });
});

describe("lock-out at the server", () => {
  const pin = (terminal: TestTerminal, value: string) => terminal.rpc<BackendRow[]>("authenticate_pos_staff_pin", { p_pin: value });
  const password = (terminal: TestTerminal, username: string, value: string) =>
    terminal.rpc<BackendRow[]>("authenticate_pos_staff", { p_username: username, p_password: value });
  const wrongPins = async (terminal: TestTerminal, count: number) => {
    for (let i = 0; i < count; i++) expect((await pin(terminal, String(5000 + i))).data).toEqual([]);
  };

  it("ten wrong PINs in a row at a device refuse the eleventh, the right one included, with the time left", async () => {
    await wrongPins(terminalA, 10);
    const refused = await pin(terminalA, "1111");
    expect(refused).toMatchObject({ data: null, error: { code: LOCKED, message: "Too many wrong attempts. Try again in 30 minutes." } });
    // Another terminal of the same shop is not locked by this one.
    const other = await enrolTestTerminal(db, A);
    expect((await pin(other, "1111")).data).toHaveLength(1);
    // After the 30 minutes the device starts afresh.
    await db.exec(`update pos_sign_in_failures set locked_until = now() - interval '1 second' where scope = 'device:${terminalA.deviceCode}'`);
    expect((await pin(terminalA, "1111")).data).toHaveLength(1);
  });

  it("the time left counts down, and a right answer before the tenth ends the run", async () => {
    await wrongPins(terminalA, 9);
    expect((await pin(terminalA, "1111")).data).toHaveLength(1);
    await wrongPins(terminalA, 9);
    expect((await pin(terminalA, "1111")).data).toHaveLength(1);
    await wrongPins(terminalA, 10);
    await db.exec(`update pos_sign_in_failures set locked_until = now() + interval '61 seconds' where scope like 'device:%'`);
    expect((await pin(terminalA, "1111")).error?.message).toBe("Too many wrong attempts. Try again in 2 minutes.");
    await db.exec(`update pos_sign_in_failures set locked_until = now() + interval '20 seconds' where scope like 'device:%'`);
    expect((await pin(terminalA, "1111")).error?.message).toBe("Too many wrong attempts. Try again in 1 minute.");
  });

  it("wrong passwords lock the account on every terminal, not the other cashiers", async () => {
    await db.exec(`insert into pos_staff (id, location_id, full_name, username) values ('staff-a2', '${A}', 'Arun', 'arun')`);
    await db.query(`select set_pos_staff_credentials('staff-a2', '3333', 'arun-password')`);
    const terminals = [terminalA, await enrolTestTerminal(db, A), await enrolTestTerminal(db, A)];
    // Spread over three terminals, so no device reaches its own ten.
    for (let i = 0; i < 10; i++) expect((await password(terminals[i % 3], "asha", `guess-${i}`)).data).toEqual([]);
    expect((await password(terminals[0], "asha", "a-password")).error?.code).toBe(LOCKED);
    expect((await password(await enrolTestTerminal(db, A), "asha", "a-password")).error?.code).toBe(LOCKED);
    expect((await password(terminals[2], "arun", "arun-password")).data).toHaveLength(1);
  });

  it("guessing spread over many devices meets the location's ceiling", async () => {
    const terminals = await Promise.all(Array.from({ length: 6 }, () => enrolTestTerminal(db, A)));
    for (let i = 0; i < 50; i++) expect((await pin(terminals[i % 6], String(6000 + i))).data).toEqual([]);
    const fresh = await enrolTestTerminal(db, A);
    expect((await pin(fresh, "1111")).error?.code).toBe(LOCKED);
    // Shop B is not locked by A's ceiling.
    expect((await pin(terminalB, "2222")).data).toHaveLength(1);
  });

  it("a locked sign-in compares no secret", async () => {
    await wrongPins(terminalA, 10);
    // Neither the PIN nor a decoy is hashed once the device is locked.
    expect(await hashesDuring(terminalA, "select * from authenticate_pos_staff_pin(p_pin => $1)", ["1111"])).toEqual({ hashes: 0, error: LOCKED });
    expect(await hashesDuring(terminalA, "select * from authenticate_pos_staff_pin(p_pin => $1)", ["5000"])).toEqual({ hashes: 0, error: LOCKED });
  });
});

describe("activate-pos", () => {
  const ORIGIN = "https://pos.example.com";
  /** Stands in for the project's auth server: the access tokens it issued, by user. */
  let tokens: Map<string, string>;
  let slept: number[];

  const deps = (overrides: Partial<ActivationDeps> = {}): ActivationDeps => ({
    rpc: (name, args) => db.rpc(name, args, "service_role"),
    userOf: async (token) => tokens.get(token) ?? null,
    allowedOrigins: [ORIGIN, "https://localhost"],
    minimumDurationMs: 600,
    sleep: async (ms) => {
      slept.push(ms);
    },
    ...overrides,
  });
  const post = (body: unknown, headers: Record<string, string> = {}) =>
    new Request("https://project.supabase.co/functions/v1/activate-pos", {
      method: "POST",
      headers: { "content-type": "application/json", origin: ORIGIN, "x-forwarded-for": "203.0.113.7", ...headers },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
  const request = (code: string) => ({ activation_code: code, device_uuid: "0b6f3f7e-8c1a-4d2b-9e3f-5a6b7c8d9e0f", app_version: "1.4.0", app_build_number: 14, app_platform: "android" });
  /** A terminal that signed in anonymously: its access token. */
  const signedIn = async () => {
    const { userId } = await signInAnonymously(db);
    const token = `token-${userId}`;
    tokens.set(token, userId);
    return { userId, auth: { authorization: `Bearer ${token}` } };
  };
  const activate = async (body: unknown, headers: Record<string, string>, overrides: Partial<ActivationDeps> = {}) => {
    const response = await handleActivation(post(body, headers), deps(overrides));
    return { status: response.status, body: await response.json(), headers: response.headers };
  };

  beforeEach(async () => {
    tokens = new Map();
    slept = [];
    await db.query(
      `insert into pos_activation_codes (code, location_id, device_name, device_type, expires_at) values
         ('AB12CD', $1, 'Front Counter', 'tablet', now() + interval '1 day'),
         ('OLD123', $1, null, null, now() - interval '1 minute'),
         ('SHUT01', 'loc-closed', null, null, null)`,
      [A],
    );
  });

  it("binds the signed-in user to the new device once, and answers what the terminal stores", async () => {
    const { userId, auth } = await signedIn();
    const answer = await activate(request("ab12cd"), auth);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("Access-Control-Allow-Origin")).toBe(ORIGIN);
    expect(answer.body).toEqual({
      success: true,
      id: expect.any(String),
      device_id: expect.stringMatching(/^POS_[0-9A-F]{10}$/),
      location_id: A,
      location_name: "Shop A",
      device_name: "Front Counter",
      device_type: "tablet",
      tax_rate: 5,
    });
    const config = toDeviceConfig(answer.body, "0b6f3f7e-8c1a-4d2b-9e3f-5a6b7c8d9e0f");
    expect(config).toMatchObject({ deviceId: answer.body.id, locationId: A, locationName: "Shop A", deviceName: "Front Counter", taxRate: 5 });
    const [device] = await db.rows("pos_devices", "id = $1", [answer.body.id]);
    expect(device).toMatchObject({ auth_user_id: userId, is_activated: true, status: "active", app_build_number: 14, app_platform: "android" });

    // The user now reads its own shop, and only that.
    const bound = callerOf(db, claimsFor("authenticated", userId));
    expect(await bound.query(`select id from locations`)).toEqual([{ id: A }]);
    expect(await bound.query(`select pos_bound_device_id() as device`)).toEqual([{ device: answer.body.device_id }]);

    // The code is spent, and the user cannot be bound a second time with another code.
    const again = await signedIn();
    expect((await activate(request("AB12CD"), again.auth)).body).toEqual({ success: false, error: { message: INVALID_ACTIVATION_CODE } });
    const code = await db.query<{ code: string }>(`select create_pos_activation_code($1) as code`, [B]);
    expect((await activate(request(code[0].code), auth)).body).toEqual({ success: false, error: { message: INVALID_ACTIVATION_CODE } });
    expect(await bound.query(`select id from locations`)).toEqual([{ id: A }]);
  });

  it.each([
    ["an unknown code", request("ZZ99ZZ")],
    ["a spent code", request("AB12CD")],
    ["an expired code", request("OLD123")],
    ["a code of a closed location", request("SHUT01")],
    ["a code of the wrong shape", request("AB12C")],
    ["no code", { device_uuid: "x" }],
    ["a body that is not JSON", "activation_code=AB12CD"],
  ])("refuses %s with the one message, after the same minimum time, enrolling nothing", async (name, body) => {
    if (name === "a spent code") await activate(request("AB12CD"), (await signedIn()).auth);
    const before = await db.rows("pos_devices");
    slept = [];
    const answer = await activate(body, (await signedIn()).auth, { now: () => 1000 });
    expect([answer.status, answer.body]).toEqual([200, { success: false, error: { message: INVALID_ACTIVATION_CODE } }]);
    expect(slept).toEqual([600]);
    expect(await db.rows("pos_devices")).toEqual(before);
  });

  it("a right code waits out the same minimum", async () => {
    await activate(request("AB12CD"), (await signedIn()).auth, { now: () => 1000 });
    expect(slept).toEqual([600]);
  });

  it("refuses a caller that has not signed in: the bare public key, or no token", async () => {
    expect(await activate(request("AB12CD"), { authorization: "Bearer anon-public-key" })).toMatchObject({ status: 401, body: { error: { message: SIGN_IN_FIRST } } });
    expect(await activate(request("AB12CD"), {})).toMatchObject({ status: 401 });
    expect(await db.rows("pos_devices", "auth_user_id is null")).toEqual([]);
  });

  it("limits tries per address and per code, with the time to wait", async () => {
    const { auth } = await signedIn();
    for (let i = 0; i < 20; i++) expect((await activate(request(`ZZ${String(i).padStart(4, "0")}`), auth)).body.error.message).toBe(INVALID_ACTIVATION_CODE);
    const refused = await activate(request("AB12CD"), auth);
    expect(refused.body).toEqual({ success: false, error: { message: "Too many activation attempts. Try again in 60 minutes.", retry_after_seconds: expect.any(Number) } });
    // The code itself was not spent by the refused try; from another address it still works.
    expect((await activate(request("AB12CD"), { ...auth, "x-forwarded-for": "198.51.100.1" })).body).toMatchObject({ success: true });

    // One code from many addresses: five tries an hour.
    const other = await signedIn();
    for (let i = 0; i < 5; i++) await activate(request("QQ1234"), { ...other.auth, "x-forwarded-for": `192.0.2.${i}` });
    expect((await activate(request("QQ1234"), { ...other.auth, "x-forwarded-for": "192.0.2.99" })).body.error.message).toMatch(/^Too many activation attempts/);
  });

  it("answers only the project's own origins", async () => {
    const { auth } = await signedIn();
    const foreign = await activate(request("AB12CD"), { ...auth, origin: "https://evil.example" });
    expect([foreign.status, foreign.body, foreign.headers.get("Access-Control-Allow-Origin")]).toEqual([403, { success: false, error: { message: ORIGIN_NOT_ALLOWED } }, null]);
    expect(await db.rows("pos_devices", "device_name = 'Front Counter'")).toEqual([]);
    const preflight = await handleActivation(new Request("https://x/functions/v1/activate-pos", { method: "OPTIONS", headers: { origin: "https://localhost" } }), deps());
    expect(preflight.status).toBe(200);
    expect(Object.fromEntries(preflight.headers)).toMatchObject({
      ...Object.fromEntries(Object.entries(CORS_HEADERS).map(([k, v]) => [k.toLowerCase(), v])),
      "access-control-allow-origin": "https://localhost",
    });
    const foreignPreflight = await handleActivation(new Request("https://x/functions/v1/activate-pos", { method: "OPTIONS", headers: { origin: "https://evil.example" } }), deps());
    expect(foreignPreflight.status).toBe(403);
    const get = await handleActivation(new Request("https://x/functions/v1/activate-pos", { headers: { origin: ORIGIN } }), deps());
    expect(get.status).toBe(405);
  });

  it("a database that refuses the call gives a message to show, not a half-enrolled device", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const answer = await activate(request("AB12CD"), (await signedIn()).auth, { rpc: (name, args) => db.rpc(name, args, "authenticated") });
    expect([answer.status, answer.body]).toEqual([500, { success: false, error: { message: ACTIVATION_UNAVAILABLE } }]);
    expect(logged).toHaveBeenCalledWith("activate_pos_device failed:", "permission denied for function activate_pos_device");
    expect(await db.rows("pos_devices", "device_name = 'Front Counter'")).toEqual([]);
  });

  it("administrators make codes that activate, and revoke terminals", async () => {
    const made = await db.query<{ code: string }>(`select create_pos_activation_code($1, 'Drive-through') as code`, [A]);
    expect(made[0].code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    const { userId, auth } = await signedIn();
    const answer = await activate(request(made[0].code), auth);
    expect(answer.body).toMatchObject({ success: true, location_id: A, device_name: "Drive-through" });
    const bound = callerOf(db, claimsFor("authenticated", userId));
    expect(await bound.query(`select id from products`)).toEqual([{ id: "p-a" }]);
    expect(await db.query(`select revoke_pos_device($1) as revoked`, [answer.body.device_id])).toEqual([{ revoked: true }]);
    expect(await bound.query(`select id from products`)).toEqual([]);
    expect(await db.query(`select revoke_pos_device($1) as revoked`, [answer.body.device_id])).toEqual([{ revoked: false }]);
  });
});

describe("the README's store set-up", () => {
  it("runs as written, and the terminal then enrols, signs the cashier in and sells", async () => {
    await db.exec(`truncate pos_staff, pos_staff_credentials, products, categories, locations cascade`);
    const section = README.slice(README.indexOf("## Run against your own Supabase project"));
    const setUp = /```sql\n([\s\S]*?)```/.exec(section)?.[1];
    expect(setUp).toBeTruthy();
    const client = await db.connect();
    let code: string;
    try {
      const results = await client.query(setUp!);
      const all = Array.isArray(results) ? results : [results];
      code = all.flatMap((result) => result.rows as Record<string, unknown>[]).find((row) => "create_pos_activation_code" in row)?.create_pos_activation_code as string;
    } finally {
      await client.end();
    }
    const { userId } = await signInAnonymously(db);
    const enrolled = await (
      await handleActivation(
        new Request("https://p.supabase.co/functions/v1/activate-pos", {
          method: "POST",
          headers: { authorization: "Bearer t", origin: "https://pos.example.com" },
          body: JSON.stringify({ activation_code: code, device_uuid: "u" }),
        }),
        {
          rpc: (name, args) => db.rpc(name, args, "service_role"),
          userOf: async (token) => (token === "t" ? userId : null),
          allowedOrigins: ["https://pos.example.com"],
          minimumDurationMs: 0,
        },
      )
    ).json();
    expect(enrolled).toMatchObject({ success: true, location_id: "main", location_name: "Main Street", device_name: "Front counter", tax_rate: 5 });
    const terminal = callerOf(db, claimsFor("authenticated", userId));
    const cashier = await terminal.rpc<BackendRow[]>("authenticate_pos_staff_pin", { p_location_id: "main", p_pin: "2468" });
    expect(cashier.data).toMatchObject([{ staff_id: "asha", full_name: "Asha Rao", can_give_discounts: true }]);
    expect(await terminal.query(`select name, price from products where location_id = 'main' and is_active`)).toEqual([{ name: "Masala Dosa", price: "90" }]);
    const [product] = await db.query<{ id: string }>(`select id from products where location_id = 'main'`);
    const sale = await terminal.rpc("create_order_with_transaction", {
      p_location_id: "main",
      p_items: [{ quantity: 1, subtotal: 90, product: { id: product.id, name: "Masala Dosa" } }],
      p_total_amount: 94.5,
    });
    expect(sale.data).toMatchObject({ success: true, order_number: "501" });
  });
});
