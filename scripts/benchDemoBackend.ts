/**
 * Times the demo backend over a large `orders` table: the queries the orders board and the sync make.
 * Run with `npm run bench:demo-backend`; prints the figures, asserts nothing.
 */
import { performance } from "node:perf_hooks";
import { createDemoBackend, prepareDemoBackend } from "../src/backend/demoBackend";

const ROWS = 100_000;
const INSERT_ROWS = 10_000;

// Node has no localStorage; the counter and origin only need somewhere to live for the run.
if (typeof globalThis.localStorage === "undefined") {
  const memory = new Map<string, string>();
  Object.defineProperty(globalThis, "localStorage", {
    value: {
      getItem: (key: string) => memory.get(key) ?? null,
      setItem: (key: string, value: string) => void memory.set(key, String(value)),
      removeItem: (key: string) => void memory.delete(key),
      clear: () => memory.clear(),
      key: (i: number) => [...memory.keys()][i] ?? null,
      get length() {
        return memory.size;
      },
    },
  });
}

function orderRow(i: number, locationId: string, start: number) {
  return {
    id: `bench-${i}`,
    order_number: String(1000 + i),
    kot_number: `K${1000 + i}`,
    location_id: i % 10 === 0 ? "other-location" : locationId,
    order_type: i % 3 === 0 ? "dine_in" : "take_away",
    order_status: ["confirmed", "preparing", "ready", "completed"][i % 4],
    payment_status: "completed",
    payment_method: "cash",
    subtotal: 200 + (i % 50),
    tax_amount: 10,
    total_amount: 210 + (i % 50),
    items: [{ product_id: "p1", product_name: "Masala Dosa", quantity: 1, unit_price: 120, total_price: 120 }],
    items_count: 1,
    // Roughly in time order, with the jitter of terminals whose clocks differ.
    created_at: new Date(start + i * 1000 + ((i * 7919) % 5000)).toISOString(),
  };
}

async function time(label: string, runs: number, run: () => PromiseLike<unknown>): Promise<void> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    samples.push(performance.now() - t0);
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)];
  console.log(`${label.padEnd(62)} median ${median.toFixed(2).padStart(8)} ms   max ${samples[samples.length - 1].toFixed(2).padStart(8)} ms   (${runs} runs)`);
}

async function main(): Promise<void> {
  await prepareDemoBackend();
  const { db, client } = createDemoBackend();
  const locationId = String(db.getTable("locations")[0].id);
  const orders = db.getTable("orders");
  const start = Date.parse("2026-01-01T00:00:00.000Z");
  for (let i = 0; i < ROWS; i++) orders.push(orderRow(i, locationId, start));
  console.log(`orders table: ${orders.length} rows\n`);

  let checked = false;
  await time("select eq + order(created_at desc) + range(20,39) + exact count", 50, async () => {
    const result = await client
      .from("orders")
      .select("*", { count: "exact" })
      .eq("location_id", locationId)
      .order("created_at", { ascending: false })
      .range(20, 39);
    if (!checked) {
      checked = true;
      console.log(`  (yields ${(result.data as unknown[]).length} rows, count ${result.count})`);
    }
  });
  await time("select eq + order(created_at desc) + range(50000,50019), full sort", 10, () =>
    client.from("orders").select("*", { count: "exact" }).eq("location_id", locationId).order("created_at", { ascending: false }).range(50_000, 50_019),
  );
  await time("select eq(id) + single", 50, () => client.from("orders").select("*").eq("id", "bench-73457").single());
  let n = 0;
  await time("update one row: eq(id) + select + single", 50, () =>
    client
      .from("orders")
      .update({ order_status: n++ % 2 ? "ready" : "preparing", updated_at: new Date().toISOString() })
      .eq("id", "bench-51234")
      .select()
      .single(),
  );
  // The rows are made beforehand so that only the insert is timed.
  const batches = Array.from({ length: 5 }, (_, batch) =>
    Array.from({ length: INSERT_ROWS }, (_, i) => {
      const { id: _id, created_at: _at, ...row } = orderRow(i, locationId, start);
      return { ...row, order_number: `${batch}-${i}` };
    }),
  );
  await time(`insert ${INSERT_ROWS} rows in one call (new ids and times)`, batches.length, async () => {
    const result = await client.from("orders").insert(batches.pop()!).select();
    if (result.error) throw new Error(result.error.message);
  });
  console.log(`\norders table after the inserts: ${orders.length} rows`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
