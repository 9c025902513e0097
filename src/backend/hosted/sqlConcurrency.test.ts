// @vitest-environment node
import type pg from "pg";
import { startPostgresTestDatabase, type PostgresTestDatabase } from "../../testing/postgresDatabase";
import { enrolTestTerminal, type TestTerminal } from "../../testing/hostedTerminals";

/**
 * Many terminals of one shop selling at the same moment, each on its own connection, each sale one
 * request as the REST layer runs it: order numbers neither repeat nor leave gaps, and a sale sent
 * again (the same idempotency key from several connections at once) becomes exactly one order.
 */

const LOCATION = "loc-busy";
const CONNECTIONS = 32;
const SALES_EACH = 100;
const SAME_KEY_CONNECTIONS = 8;
const SAME_KEY_ROUNDS = 25;

let db: PostgresTestDatabase;
let terminals: TestTerminal[];
let connections: pg.Client[];

beforeAll(async () => {
  db = await startPostgresTestDatabase();
  await db.query(`insert into locations (id, name, tax_rate) values ($1, 'Busy Shop', 0)`, [LOCATION]);
  await db.query(`insert into products (id, location_id, name, price, stock_quantity) values ('p1', $1, 'Masala Dosa', 90, null)`, [LOCATION]);
  terminals = await Promise.all(Array.from({ length: CONNECTIONS }, () => enrolTestTerminal(db, LOCATION)));
  connections = await Promise.all(terminals.map(() => db.connect("authenticator")));
}, 60_000);

afterAll(async () => {
  await Promise.all((connections ?? []).map((client) => client.end()));
  await db?.close();
});

interface Sale {
  order_id: string;
  order_number: string;
  idempotent_replay: boolean;
}

/** One sale as one request: its own transaction, the terminal's role and token. */
async function sell(client: pg.Client, terminal: TestTerminal, key: string): Promise<Sale> {
  await client.query("begin");
  try {
    await client.query("set local role authenticated");
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(terminal.claims)]);
    const { rows } = await client.query<{ result: Sale & { success: boolean } }>(
      `select create_order_with_transaction(p_items => $1::jsonb, p_total_amount => 90, p_payment_method => 'cash', p_idempotency_key => $2) as result`,
      [JSON.stringify([{ quantity: 1, subtotal: 90, product: { id: "p1", name: "Masala Dosa", price: 90 } }]), key],
    );
    await client.query("commit");
    return rows[0].result;
  } catch (error) {
    await client.query("rollback");
    throw error;
  }
}

async function numbering() {
  const [row] = await db.query<{ orders: number; transactions: number; distinct_numbers: number; lowest: number; highest: number; keys: number; distinct_keys: number }>(
    `select count(*)::int as orders,
            (select count(*)::int from transactions where location_id = $1) as transactions,
            count(distinct order_number)::int as distinct_numbers,
            min(order_number::int) as lowest, max(order_number::int) as highest,
            count(idempotency_key)::int as keys, count(distinct idempotency_key)::int as distinct_keys
     from orders where location_id = $1`,
    [LOCATION],
  );
  return { ...row, duplicates: row.orders - row.distinct_numbers, gaps: row.highest - row.lowest + 1 - row.distinct_numbers };
}

describe("selling at one shop from many connections at once", () => {
  it(`${CONNECTIONS} connections × ${SALES_EACH} sales: no number repeats, none is skipped`, async () => {
    const started = performance.now();
    const failures: string[] = [];
    await Promise.all(
      connections.map(async (client, c) => {
        for (let i = 0; i < SALES_EACH; i++) {
          await sell(client, terminals[c], `sale-${c}-${i}`).catch((error: { code?: string; message?: string }) => failures.push(`${error.code} ${error.message}`));
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const figures = await numbering();
    console.log(
      `[concurrency] ${CONNECTIONS} connections × ${SALES_EACH} sales in ${seconds.toFixed(2)} s (${Math.round((CONNECTIONS * SALES_EACH) / seconds)} sales/s): ` +
        `${figures.orders} orders, ${figures.transactions} transactions, numbers ${figures.lowest}–${figures.highest}, ` +
        `${figures.duplicates} duplicates, ${figures.gaps} gaps, ${failures.length} failed`,
    );
    expect(failures).toEqual([]);
    expect(figures).toMatchObject({ orders: CONNECTIONS * SALES_EACH, transactions: CONNECTIONS * SALES_EACH, lowest: 501, highest: 500 + CONNECTIONS * SALES_EACH, duplicates: 0, gaps: 0 });
  }, 120_000);

  it(`the same key from ${SAME_KEY_CONNECTIONS} connections at once is one order`, async () => {
    const before = await numbering();
    let replays = 0;
    const failures: string[] = [];
    for (let round = 0; round < SAME_KEY_ROUNDS; round++) {
      const key = `retried-${round}`;
      const answers = await Promise.all(
        connections.slice(0, SAME_KEY_CONNECTIONS).map((client, c) =>
          sell(client, terminals[c], key).catch((error: { code?: string; message?: string }) => {
            failures.push(`${error.code} ${error.message}`);
            return null;
          }),
        ),
      );
      const made = answers.filter((answer) => answer && !answer.idempotent_replay);
      replays += answers.filter((answer) => answer?.idempotent_replay).length;
      expect(made).toHaveLength(1);
      expect(new Set(answers.map((answer) => answer?.order_id))).toEqual(new Set([made[0]!.order_id]));
    }
    const after = await numbering();
    const perKey = await db.query<{ orders: number }>(`select count(*)::int as orders from orders where location_id = $1 and idempotency_key like 'retried-%' group by idempotency_key`, [LOCATION]);
    console.log(
      `[concurrency] the same key from ${SAME_KEY_CONNECTIONS} connections, ${SAME_KEY_ROUNDS} keys: ${after.orders - before.orders} orders, ${replays} replays, ` +
        `orders per key ${[...new Set(perKey.map((row) => row.orders))].join("/")}, ${after.duplicates} duplicates, ${after.gaps} gaps, ${failures.length} failed`,
    );
    expect(failures).toEqual([]);
    expect(after.orders - before.orders).toBe(SAME_KEY_ROUNDS);
    expect(perKey.every((row) => row.orders === 1)).toBe(true);
    expect([after.duplicates, after.gaps, after.highest]).toEqual([0, 0, before.highest + SAME_KEY_ROUNDS]);
  }, 120_000);
});
