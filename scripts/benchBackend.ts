/**
 * `npm run bench:backend`: the hosted project's database on a real PostgreSQL 15 with a long history,
 * timed the way terminals use it. A throwaway cluster is started (src/testing/postgresCluster.ts), the
 * migrations applied, 1,000,000 past orders with their payments laid over 8 locations (a year of
 * trade, 5 % of it never closed), and then, each request as the REST layer makes it (a connection as
 * `authenticator`, `set local role`, the terminal's claims, the procedure by name):
 *
 *   - sales per second and their p95 with 32 terminals selling at one location, and at 8 locations;
 *   - the orders search, once per keystroke as the cashier types;
 *   - the active orders board and the lobby;
 *   - the X report of a shift of 2,000 orders.
 *
 * Prints one table with each figure beside its budget and exits non-zero when one is over, as
 * `npm run bench` does. The cluster runs without durability (fsync off), as the tests' does.
 *
 *   npm run bench:backend                 the whole run (about two minutes)
 *   npm run bench:backend -- --orders=N   a shorter history
 *   npm run bench:backend -- --keep       leave the cluster running afterwards (its socket is printed), to look at plans
 */
import { randomUUID } from "node:crypto";
import { performance } from "node:perf_hooks";
import pg from "pg";
import { connectionConfig, execOn, prepareTemplates, startPostgresCluster, TEMPLATE_DATABASE, type ClusterAddress } from "../src/testing/postgresCluster";
import { PROCEDURE_SHAPE_SQL, rpcStatement, toProcedureShape, type ProcedureShape } from "../src/testing/supabasePlatform";

const LOCATIONS = 8;
const PRODUCTS = 20;
const CUSTOMERS_PER_LOCATION = 5000;
const CONNECTIONS = 32;
const SALES_PER_CONNECTION = 60;
const SHIFT_ORDERS = 2000;
const SEARCH_RUNS = 5;
const LIST_RUNS = 30;
/** The search's window, as the orders service asks for it. */
const SEARCH_WINDOW_DAYS = 30;
const ACTIVE_LIMIT = 100;

interface Row {
  name: string;
  figure: number;
  unit: string;
  budget: number;
  /** "min": the figure must reach the budget; "max": it must stay under it. */
  kind: "min" | "max";
}

const locationId = (l: number) => `bench-loc-${l}`;
const productId = (l: number, p: number) => `bench-p-${l}-${p}`;
const productPrice = (p: number) => 50 + p * 10;
const terminalUser = (l: number, k: number) => `00000000-0000-4000-8000-${String(l * 1000 + k).padStart(12, "0")}`;
const claims = (l: number, k: number) => JSON.stringify({ role: "authenticated", sub: terminalUser(l, k), aud: "authenticated", is_anonymous: true });

function seedSql(orders: number): string {
  // One order every `step` seconds over the last year, locations in turn; every 20th order of a
  // location was never closed.
  const step = (365 * 86_400) / orders;
  return `
    set session_replication_role = replica;
    insert into locations (id, name, tax_rate, timezone)
      select 'bench-loc-' || l, 'Branch ' || l, 0.05, 'Asia/Kolkata' from generate_series(1, ${LOCATIONS}) l;
    insert into products (id, location_id, name, price, stock_quantity)
      select 'bench-p-' || l || '-' || p, 'bench-loc-' || l, 'Product ' || p, 50 + p * 10, 1000000000
      from generate_series(1, ${LOCATIONS}) l, generate_series(1, ${PRODUCTS}) p;
    insert into customers (id, location_id, phone_number, name)
      select 'bench-c-' || l || '-' || c, 'bench-loc-' || l, '98' || lpad((l * 100000 + c)::text, 8, '0'), 'Customer ' || c
      from generate_series(1, ${LOCATIONS}) l, generate_series(1, ${CUSTOMERS_PER_LOCATION}) c;
    insert into pos_devices (id, device_id, location_id, is_activated, status, auth_user_id)
      select 'bench-dev-' || l || '-' || k, 'POS_B' || l || '_' || k, 'bench-loc-' || l, true, 'active',
             ('00000000-0000-4000-8000-' || lpad((l * 1000 + k)::text, 12, '0'))::uuid
      from generate_series(1, ${LOCATIONS}) l, generate_series(1, ${CONNECTIONS}) k;

    insert into orders (id, order_number, kot_number, location_id, device_id, customer_id, customer_phone, customer_name,
      order_type, order_status, payment_status, payment_method, subtotal, tax_amount, tax_rate, total_amount,
      items, items_count, completed_at, created_at, updated_at)
    select 'bench-o-' || i, (500 + (i + ${LOCATIONS - 1}) / ${LOCATIONS})::text, 'K' || (500 + (i + ${LOCATIONS - 1}) / ${LOCATIONS}),
      'bench-loc-' || (1 + i % ${LOCATIONS}), 'POS_B' || (1 + i % ${LOCATIONS}) || '_1',
      case when i % 3 = 0 then 'bench-c-' || (1 + i % ${LOCATIONS}) || '-' || (1 + (i / ${LOCATIONS}) % ${CUSTOMERS_PER_LOCATION}) end,
      case when i % 3 = 0 then '98' || lpad(((1 + i % ${LOCATIONS}) * 100000 + 1 + (i / ${LOCATIONS}) % ${CUSTOMERS_PER_LOCATION})::text, 8, '0') end,
      case when i % 3 = 0 then (array['Asha', 'Ravi', 'Meena', 'Kiran', 'Priya', 'Arjun'])[1 + i % 6] || ' ' || (i % 997) end,
      (array['take_away', 'dine_in'])[1 + i % 2],
      case when (i / ${LOCATIONS}) % 20 = 0 then 'confirmed' else 'completed' end, 'completed',
      (array['cash', 'card', 'upi'])[1 + i % 3], 200, 10, 0.05, 210,
      '[{"type": "product", "quantity": 2, "subtotal": 200, "product": {"id": "bench-p-1-5", "name": "Product 5"}}]'::jsonb, 2,
      now() - interval '365 days' + i * interval '${step} seconds',
      now() - interval '365 days' + i * interval '${step} seconds',
      now() - interval '365 days' + i * interval '${step} seconds'
    from generate_series(1, ${orders}) i;

    insert into transactions (location_id, device_id, order_id, order_number, status, subtotal, tax_amount, tax_total,
      total_amount, total, payment_method, payment_status, order_type, metadata, started_at, completed_at, created_at)
    select o.location_id, o.device_id, o.id, o.order_number, 'committed', o.subtotal, o.tax_amount, o.tax_amount,
      o.total_amount, o.total_amount, o.payment_method, 'completed', o.order_type, '{"source": "pos", "kind": "sale"}'::jsonb,
      o.created_at, o.created_at, o.created_at
    from orders o;

    insert into order_number_counters (location_id, last_number)
      select o.location_id, max(o.order_number::integer) from orders o group by o.location_id;

    -- A shift at every location, open since the morning; location 2's holds its last ${SHIFT_ORDERS} orders.
    insert into shifts (id, location_id, device_id, shift_start, opening_float)
      select 'bench-shift-' || l, 'bench-loc-' || l, 'POS_B' || l || '_1',
        case when l = 2 then (select o.created_at from orders o where o.location_id = 'bench-loc-2' order by o.created_at desc offset ${SHIFT_ORDERS - 1} limit 1)
             else now() - interval '8 hours' end,
        1000
      from generate_series(1, ${LOCATIONS}) l;
    set session_replication_role = origin;
  `;
}

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** One request as the REST layer runs it: role, claims and the statement in one transaction. */
async function request<T = Record<string, unknown>>(client: pg.Client, claimsText: string, sql: string, params: unknown[]): Promise<T[]> {
  await client.query("begin");
  try {
    await client.query("set local role authenticated");
    await client.query("select set_config('request.jwt.claims', $1, true)", [claimsText]);
    const result = await client.query(sql, params);
    await client.query("commit");
    return result.rows as T[];
  } catch (error) {
    await client.query("rollback").catch(() => undefined);
    throw error;
  }
}

function saleArgs(l: number, n: number): Record<string, unknown> {
  const a = 1 + (n % PRODUCTS);
  const b = 1 + ((n * 7) % PRODUCTS);
  const subtotal = productPrice(a) + 2 * productPrice(b);
  const tax = subtotal * 0.05;
  const withCustomer = n % 3 === 0;
  return {
    p_location_id: locationId(l),
    p_order_type: "take_away",
    p_payment_method: ["cash", "card", "upi"][n % 3],
    p_payment_status: "completed",
    p_items: [
      { id: `line-${n}-a`, type: "product", quantity: 1, subtotal: productPrice(a), product: { id: productId(l, a), name: `Product ${a}` } },
      { id: `line-${n}-b`, type: "product", quantity: 2, subtotal: 2 * productPrice(b), product: { id: productId(l, b), name: `Product ${b}` } },
    ],
    p_items_count: 3,
    p_subtotal: subtotal,
    p_discount_amount: 0,
    p_tax_amount: tax,
    p_tax_rate: 0.05,
    p_total_amount: subtotal + tax,
    p_customer_id: withCustomer ? `bench-c-${l}-${1 + (n % CUSTOMERS_PER_LOCATION)}` : null,
    p_source: "pos",
    p_caller_type: "pos",
    p_idempotency_key: randomUUID(),
  };
}

/** `connections` terminals, spread over `locations`, each selling `perConnection` sales one after another. */
async function sellingRun(address: ClusterAddress, database: string, shape: ProcedureShape, locations: number, perConnection: number) {
  const clients = await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      const client = new pg.Client(connectionConfig(address, database, "authenticator"));
      await client.connect();
      return client;
    }),
  );
  const latencies: number[] = [];
  let failures = 0;
  let firstFailure = "";
  const started = performance.now();
  await Promise.all(
    clients.map(async (client, index) => {
      const l = 1 + (index % locations);
      const k = 1 + Math.floor(index / locations);
      for (let i = 0; i < perConnection; i++) {
        const args = saleArgs(l, index * perConnection + i);
        const sql = rpcStatement("create_order_with_transaction", shape, args)!;
        const t0 = performance.now();
        const [row] = await request<{ result: { success?: boolean; error?: string } }>(client, claims(l, k), sql, [JSON.stringify(args)]);
        latencies.push(performance.now() - t0);
        if (row?.result?.success !== true) {
          failures++;
          firstFailure ||= JSON.stringify(row?.result);
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(clients.map((client) => client.end()));
  if (failures > 0) throw new Error(`${failures} sales refused, the first: ${firstFailure}`);
  return { perSecond: latencies.length / seconds, p95: percentile(latencies, 95) };
}

async function timed(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work();
    samples.push(performance.now() - t0);
  }
  return samples;
}

function formatTable(rows: Row[]): string {
  const lines = rows.map((row) => {
    const ok = row.kind === "min" ? row.figure >= row.budget : row.figure <= row.budget;
    const budget = `${row.kind === "min" ? "≥" : "≤"} ${row.budget} ${row.unit}`;
    return `| ${row.name.padEnd(58)} | ${`${row.figure.toFixed(1)} ${row.unit}`.padStart(14)} | ${budget.padStart(14)} | ${ok ? "ok  " : "OVER"} |`;
  });
  const rule = `|${"-".repeat(60)}|${"-".repeat(16)}|${"-".repeat(16)}|------|`;
  return [`| ${"Row".padEnd(58)} | ${"Figure".padStart(14)} | ${"Budget".padStart(14)} |      |`, rule, ...lines].join("\n");
}

async function main(): Promise<number> {
  const ordersArg = process.argv.find((arg) => arg.startsWith("--orders="));
  const orders = ordersArg ? Number(ordersArg.slice("--orders=".length)) : 1_000_000;
  console.log("Starting a PostgreSQL 15 cluster…");
  const cluster = await startPostgresCluster({ maxConnections: 200, sharedBuffers: "1GB" });
  try {
    await prepareTemplates(cluster);
    const database = "bench";
    await execOn(cluster, "postgres", `create database ${database} template ${TEMPLATE_DATABASE}`);
    let t0 = performance.now();
    console.log(`Laying ${orders.toLocaleString("en-IN")} past orders and their payments over ${LOCATIONS} locations…`);
    await execOn(cluster, database, seedSql(orders));
    await execOn(cluster, database, "vacuum analyze");
    console.log(`  done in ${((performance.now() - t0) / 1000).toFixed(0)} s`);

    const owner = new pg.Client(connectionConfig(cluster, database));
    await owner.connect();
    const [count] = (await owner.query<{ n: number }>("select count(*)::int as n from orders")).rows;
    console.log(`  orders: ${count.n}`);
    const shape = toProcedureShape((await owner.query(PROCEDURE_SHAPE_SQL, ["create_order_with_transaction"])).rows[0])!;

    const reader = new pg.Client(connectionConfig(cluster, database, "authenticator"));
    await reader.connect();
    const rows: Row[] = [];

    // The X report first, while location 2's shift holds exactly its 2,000 orders.
    const report = await timed(LIST_RUNS, () => request(reader, claims(2, 1), "select * from public.get_shift_report($1)", ["bench-shift-2"]));
    const [figures] = await request<{ total_orders: number }>(reader, claims(2, 1), "select * from public.get_shift_report($1)", ["bench-shift-2"]);
    console.log(`  X report of a shift of ${figures.total_orders} orders`);
    rows.push({ name: `X report of a ${SHIFT_ORDERS.toLocaleString("en-IN")}-order shift, p95`, figure: percentile(report, 95), unit: "ms", budget: 50, kind: "max" });

    // The orders search as the terminal asks it: the four columns, the location, the last days.
    const typed = ["98", "981", "9810", "98100", "981000", "As", "Ash", "Asha", "Asha ", "Asha 5", "12", "125", "1254", "12543", "K1", "K12", "K125"];
    const searchSamples: number[] = [];
    for (const text of typed) {
      const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      searchSamples.push(
        ...(await timed(SEARCH_RUNS, () =>
          request(
            reader,
            claims(1, 1),
            `select * from public.orders where location_id = $1 and created_at >= now() - make_interval(days => $3)
               and (order_number ilike $2 or kot_number ilike $2 or customer_name ilike $2 or customer_phone ilike $2)
             order by created_at desc limit 20`,
            [locationId(1), pattern, SEARCH_WINDOW_DAYS],
          ),
        )),
      );
    }
    rows.push({ name: `Order search per keystroke (${typed.length} texts), p95`, figure: percentile(searchSamples, 95), unit: "ms", budget: 50, kind: "max" });

    const active = await timed(LIST_RUNS, () =>
      request(
        reader,
        claims(1, 1),
        `select * from public.orders where location_id = $1 and order_status in ('pending', 'payment_processing', 'confirmed', 'preparing', 'ready')
         order by created_at desc limit ${ACTIVE_LIMIT}`,
        [locationId(1)],
      ),
    );
    rows.push({ name: `Active orders board (${ACTIVE_LIMIT} newest open), p95`, figure: percentile(active, 95), unit: "ms", budget: 20, kind: "max" });
    const lobby = await timed(LIST_RUNS, () => request(reader, claims(1, 1), "select * from public.get_lobby_orders()", []));
    rows.push({ name: "Lobby (open orders of the last day), p95", figure: percentile(lobby, 95), unit: "ms", budget: 20, kind: "max" });

    console.log(`Selling: ${CONNECTIONS} terminals × ${SALES_PER_CONNECTION} sales at one location…`);
    t0 = performance.now();
    const one = await sellingRun(cluster, database, shape, 1, SALES_PER_CONNECTION);
    rows.push({ name: `Sales/s, ${CONNECTIONS} connections at one location`, figure: one.perSecond, unit: "/s", budget: 300, kind: "min" });
    rows.push({ name: `Sale p95, ${CONNECTIONS} connections at one location`, figure: one.p95, unit: "ms", budget: 300, kind: "max" });
    console.log(`Selling: ${CONNECTIONS} terminals × ${SALES_PER_CONNECTION} sales over ${LOCATIONS} locations…`);
    const eight = await sellingRun(cluster, database, shape, LOCATIONS, SALES_PER_CONNECTION);
    rows.push({ name: `Sales/s, ${CONNECTIONS} connections over ${LOCATIONS} locations`, figure: eight.perSecond, unit: "/s", budget: 300, kind: "min" });
    rows.push({ name: `Sale p95, ${CONNECTIONS} connections over ${LOCATIONS} locations`, figure: eight.p95, unit: "ms", budget: 300, kind: "max" });
    console.log(`  done in ${((performance.now() - t0) / 1000).toFixed(0)} s`);

    const [after] = (await owner.query<{ orders: number; audit: number }>("select (select count(*)::int from orders) as orders, (select count(*)::int from audit_log) as audit")).rows;
    console.log(`  orders now: ${after.orders}, audit rows: ${after.audit}`);
    await reader.end();
    await owner.end();

    console.log(`\n${formatTable(rows)}\n`);
    const over = rows.filter((row) => (row.kind === "min" ? row.figure < row.budget : row.figure > row.budget));
    if (over.length > 0) console.log(`${over.length} of ${rows.length} rows over budget.`);
    return over.length > 0 ? 1 : 0;
  } finally {
    if (process.argv.includes("--keep")) console.log(`Cluster left running: psql -h ${cluster.host} -p ${cluster.port} -U postgres bench`);
    else await cluster.stop();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
