/*
 * Runs chained queries through the backend client against an in-memory demo database and checks
 * both the returned result and the rows left behind. Rows are mostly planted straight into a
 * table, a chain of calls then describes the query, and awaiting the chain executes it. Several
 * cases compare a paged query with the unpaged one, because the builder sorts small pages of
 * larger tables by a different route than whole results. The remaining cases cover writes, the
 * redaction of staff rows and filters given arguments of unexpected types.
 */
import type { BackendClient, BackendRow } from "../client";
import { createDemoBackend, type DemoDatabase } from "../demoBackend";

/**
 * Both variables are replaced before each test, so rows planted or deleted by one test do not
 * reach the next. They belong together: what the client writes is visible through db.
 */
let db: DemoDatabase;
let client: BackendClient;

beforeEach(() => {
  ({ db, client } = createDemoBackend());
});

/**
 * Pushes onto the live table array, bypassing the client's insert: no id or created_at is filled
 * in and no duplicate check runs. Rows already in the table stay, so tests on seeded tables empty
 * them first or measure their size.
 */
function fill(table: string, rows: BackendRow[]): void {
  db.getTable(table).push(...rows);
}

/** 45 orders of one location, one minute apart, shuffled so table order differs from time order. */
function fortyFiveOrders(): BackendRow[] {
  // The number in the id grows with time: o0 is 10:00 and o44 is 10:44, so the expected order can
  // be read from the ids.
  const rows = Array.from({ length: 45 }, (_, i) => ({
    id: `o${i}`,
    location_id: "loc-a",
    created_at: new Date(Date.UTC(2026, 0, 1, 10, i)).toISOString(),
  }));
  // 17 and 45 share no factor, so the index visits each of the 45 rows exactly once: 0, 17, 34, 6,
  // 23 and so on. A multiplier sharing a factor with 45 would repeat some rows and lose others.
  return rows.map((_row, i) => rows[(i * 17) % 45]);
}

describe("select", () => {
  it("pages the newest orders of a location and counts every match", async () => {
    // Seeded orders are cleared so that the expected total is exactly the planted rows of loc-a.
    // The extra loc-b row has the latest time, so it would head the list if the location filter
    // were not applied.
    db.getTable("orders").length = 0;
    fill("orders", [...fortyFiveOrders(), { id: "elsewhere", location_id: "loc-b", created_at: "2027-01-01T00:00:00.000Z" }]);
    const result = await client
      .from("orders")
      .select("*", { count: "exact" })
      .eq("location_id", "loc-a")
      .order("created_at", { ascending: false })
      .range(20, 39);
    // The total is taken after filtering but before the page is cut, hence 45 and not the 20 rows
    // returned.
    expect(result.count).toBe(45);
    // Newest is o44; the 21st to 40th newest are o24 down to o5.
    expect((result.data as BackendRow[]).map((row) => row.id)).toEqual(Array.from({ length: 20 }, (_, i) => `o${24 - i}`));
    expect(result).toMatchObject({ error: null, status: 200, statusText: "OK" });
  });

  it("reports count only when asked, and 20 of 50 rows for range 0-19", async () => {
    fill("shifts", Array.from({ length: 50 }, (_, i) => ({ id: `s${i}` })));
    // Both ends of a range are inclusive: 0 to 19 becomes slice(0, 20).
    const counted = await client.from("shifts").select("*", { count: "exact" }).range(0, 19);
    expect((counted.data as BackendRow[]).length).toBe(20);
    expect(counted.count).toBe(50);
    const plain = await client.from("shifts").select("*");
    // Without the count option the key itself must be missing from the result.
    expect(plain).not.toHaveProperty("count");
  });

  // The range is cut first and the limit then applies inside it, whatever the order of the calls.
  // With limit 5 and range 3-10, rows 3 to 10 are cut out and the first five of them remain, 3 to
  // 7.
  it.each([
    ["range 0-9 then limit 5", (q: Query) => q.range(0, 9).limit(5), [0, 1, 2, 3, 4]],
    ["limit 5 then range 3-10", (q: Query) => q.limit(5).range(3, 10), [3, 4, 5, 6, 7]],
    ["range past the end", (q: Query) => q.range(8, 20), [8, 9, 10, 11]],
    ["limit alone", (q: Query) => q.limit(2), [0, 1]],
  ])("%s", async (_name, shape, positions) => {
    // With 12 rows only the limit of 2 takes the heap route, since 2 * 4 is below 12. The other
    // shapes need at least 5 rows in order and go through the full sort.
    fill("shifts", Array.from({ length: 12 }, (_, i) => ({ id: `s${i}`, n: i })));
    const result = await shape(client.from("shifts").select("*").order("n"));
    expect((result.data as BackendRow[]).map((row) => row.n)).toEqual(positions);
  });

  // Each case names the ids that must survive one filter. The gt and lt cases follow JavaScript's
  // own comparison: null becomes 0, so 0 > -1 holds, while a missing field becomes NaN and fails.
  // For null < "zzz" the text becomes NaN, so that fails too.
  it.each([
    ["eq number against a text", (q: Query) => q.eq("table_number", 3), ["t3"]],
    ["eq true against true and the text true", (q: Query) => q.eq("is_active", true), ["t1", "t3"]],
    ["neq", (q: Query) => q.neq("status", "open"), ["t2", "t3"]],
    ["in", (q: Query) => q.in("status", ["open", "closed"]), ["t1", "t2"]],
    ["filter in with a bracketed list", (q: Query) => q.filter("status", "in", "(open,closed)"), ["t1", "t2"]],
    ["filter in with a list of values", (q: Query) => q.filter("status", "in", ["open", "closed"]), ["t1", "t2"]],
    ["filter eq", (q: Query) => q.filter("status", "eq", "open"), ["t1"]],
    ["filter with another operator adds no test", (q: Query) => q.filter("status", "neq", "open"), ["t1", "t2", "t3"]],
    ["is null matches null and missing", (q: Query) => q.is("note", null), ["t2", "t3"]],
    ["is with a value matches by identity", (q: Query) => q.is("is_active", true), ["t1"]],
    ["gte on times", (q: Query) => q.gte("created_at", "2026-01-02T00:00:00.000Z"), ["t2", "t3"]],
    ["lte on times", (q: Query) => q.lte("created_at", "2026-01-02T00:00:00.000Z"), ["t1", "t2"]],
    ["gt on numbers; a null counts as 0 and a missing field fails", (q: Query) => q.gt("seats", -1), ["t1", "t2"]],
    ["lt against a text fails for a null", (q: Query) => q.lt("note", "zzz"), ["t1"]],
    ["match compares text forms", (q: Query) => q.match({ table_number: 1, status: "open" }), ["t1"]],
    ["contains every element", (q: Query) => q.contains("tags", ["a", "b"]), ["t1"]],
    ["contains one value", (q: Query) => q.contains("tags", "b"), ["t1", "t2"]],
    ["or never narrows", (q: Query) => q.or("name.ilike.%zzz%,phone.ilike.%zzz%"), ["t1", "t2", "t3"]],
    ["not, like, ilike and overlaps never narrow", (q: Query) => q.not("status", "eq", "open").like("status", "x").ilike("status", "x").overlaps("tags", ["z"]), ["t1", "t2", "t3"]],
  ])("%s", async (_name, narrow, ids) => {
    // The kinds are mixed on purpose: table_number is a text or a number, and is_active a boolean
    // or a text. Row t3 has no note or seats at all, while t2 holds null there, which lets the
    // cases tell a missing field from a null one.
    fill("rooms", [
      { id: "t1", table_number: "1", is_active: true, status: "open", note: "window", seats: 4, tags: ["a", "b"], created_at: "2026-01-01T00:00:00.000Z" },
      { id: "t2", table_number: 2, is_active: "false", status: "closed", note: null, seats: null, tags: ["b"], created_at: "2026-01-02T00:00:00.000Z" },
      { id: "t3", table_number: "3", is_active: "true", status: "cleaning", tags: [], created_at: "2026-01-03T00:00:00.000Z" },
    ]);
    const result = await narrow(client.from("rooms").select("*"));
    expect((result.data as BackendRow[]).map((row) => row.id)).toEqual(ids);
  });

  it("sorts texts by code units and keeps table order for equal values", async () => {
    fill("rooms", [
      { id: "a", table_number: "2" },
      { id: "b", table_number: "10" },
      { id: "c", table_number: "1" },
      { id: "d", table_number: "10" },
    ]);
    const asc = await client.from("rooms").select("*").order("table_number");
    expect((asc.data as BackendRow[]).map((row) => row.id)).toEqual(["c", "b", "d", "a"]);
    // Equal values keep table order in both directions because the tie-break on position is not
    // multiplied by the sort direction. So b stays before d here, although the distinct values are
    // reversed.
    const desc = await client.from("rooms").select("*").order("table_number", { ascending: false });
    expect((desc.data as BackendRow[]).map((row) => row.id)).toEqual(["a", "b", "d", "c"]);
  });

  it("orders mixed kinds consistently, the same with a page as without", async () => {
    // Neither all texts nor all numbers, so positions are compared through compareSortKeys. The
    // undefined entry becomes a row without the field.
    const values = [3, "b", null, undefined, 1, "a", true, false, 2, "a", null, 1];
    fill("mixed", values.map((v, i) => (v === undefined ? { id: `m${i}` } : { id: `m${i}`, v })));
    for (const ascending of [true, false]) {
      const all = ((await client.from("mixed").select("*").order("v", { ascending })).data as BackendRow[]).map((r) => r.id);
      // A limit of 2 over 12 rows uses the heap, while the query above sorts everything. They
      // agree only if the comparison ranks mixed kinds consistently.
      const page = ((await client.from("mixed").select("*").order("v", { ascending }).limit(2)).data as BackendRow[]).map((r) => r.id);
      expect(page).toEqual(all.slice(0, 2));
      // Twelve distinct ids show that no row was lost or repeated by the sort.
      expect(new Set(all).size).toBe(values.length);
    }
    // A later order replaces an earlier one.
    const replaced = await client.from("mixed").select("*").order("v").order("id").limit(1);
    expect((replaced.data as BackendRow[])[0].id).toBe("m0");
  });

  it("a page of a large table matches the same page of a full sort", async () => {
    // Only 101 distinct keys occur over 2000 rows, so each is shared by about 20 rows and the page
    // from 30 to 49 cuts through groups of equal values. That makes the tie-break by table
    // position matter.
    fill("big", Array.from({ length: 2000 }, (_, i) => ({ id: `b${i}`, at: `k${(i * 7919) % 101}` })));
    const full = ((await client.from("big").select("*").order("at", { ascending: false })).data as BackendRow[]).slice(30, 50);
    // The heap keeps the first 50 positions here, as 50 * 4 is below 2000, and the descending
    // order makes it walk the table from the end.
    const page = (await client.from("big").select("*").order("at", { ascending: false }).range(30, 49)).data;
    expect(page).toEqual(full);
  });
});

describe("single and maybeSingle", () => {
  it.each([
    ["single with no match", "single", { data: null, error: { message: "No rows found", code: "PGRST116" }, count: 0 }],
    ["maybeSingle with no match", "maybe", { data: null, error: null, status: 200 }],
  ])("%s", async (_name, mode, expected) => {
    const query = client.from("orders").select("*").eq("id", "nope");
    const result = await (mode === "single" ? query.single() : query.maybeSingle());
    expect(result).toMatchObject(expected);
  });

  it("single over two matches takes the first after sorting, without error", async () => {
    fill("rooms", [
      { id: "x", n: 2 },
      { id: "y", n: 1 },
    ]);
    // More than one match is no error for single(): the first row after sorting is returned, here
    // y with n = 1.
    const result = await client.from("rooms").select("*").order("n").single();
    expect(result).toMatchObject({ data: { id: "y" }, error: null });
  });
});

describe("writes", () => {
  it("update of no row: an error with single, an empty list without", async () => {
    // select() after a write leaves the operation as it is, so this remains an update. Only
    // single() turns an empty match into an error; the plain list form below reports success.
    const single = await client.from("orders").update({ order_status: "ready" }).eq("id", "nope").select().single();
    expect(single).toEqual({ data: null, error: { message: "No rows updated", code: "PGRST116" } });
    const list = await client.from("orders").update({ order_status: "ready" }).eq("id", "nope").select();
    expect(list).toMatchObject({ data: [], error: null });
  });

  it("update overlays the patch on the matched rows and adds no updated_at", async () => {
    fill("rooms", [
      { id: "r1", status: "open", seats: 2 },
      { id: "r2", status: "open", seats: 4 },
    ]);
    const result = await client.from("rooms").update({ status: "closed" }).eq("id", "r2").select().single();
    // toEqual compares the whole row, so an added updated_at or a lost seats value would fail
    // here.
    expect(result.data).toEqual({ id: "r2", status: "closed", seats: 4 });
    expect(db.getTable("rooms")).toEqual([
      { id: "r1", status: "open", seats: 2 },
      { id: "r2", status: "closed", seats: 4 },
    ]);
  });

  it("insert gives a row without id a UUID and the current time; given fields are kept", async () => {
    // ISO timestamps in UTC have a fixed width, so comparing them as texts below is comparing them
    // in time.
    const before = new Date().toISOString();
    const result = await client.from("shifts").insert([{ staff_id: "s" }, { id: "mine", created_at: "2020-01-01T00:00:00.000Z" }]).select();
    const [fresh, given] = result.data as BackendRow[];
    expect(fresh.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fresh.created_at! >= before).toBe(true);
    expect(given).toEqual({ id: "mine", created_at: "2020-01-01T00:00:00.000Z" });
    const one = await client.from("shifts").insert({ staff_id: "t" }).select().single();
    expect(one.data).toMatchObject({ staff_id: "t" });
    expect(db.getTable("shifts")).toHaveLength(3);
  });

  // Ids are checked for the whole statement before anything is inserted. In the second case the
  // first new-1 would be acceptable alone, yet it is not written either.
  it.each([
    ["an id the table holds", [{ id: "dup" }]],
    ["an id repeated within one statement", [{ id: "new-1" }, { id: "new-1" }]],
  ])("insert of %s is refused with 23505 and writes nothing", async (_name, rows) => {
    fill("orders", [{ id: "dup", order_status: "confirmed" }]);
    const size = db.getTable("orders").length;
    const result = await client.from("orders").insert(rows).select();
    expect(result).toEqual({ data: null, error: { code: "23505", message: expect.stringContaining("duplicate key") } });
    expect(db.getTable("orders")).toHaveLength(size);
  });

  it("upsert updates the row of a known id and appends the others", async () => {
    fill("customers", [{ id: "c1", name: "Old", phone: "1" }]);
    const size = db.getTable("customers").length;
    await client.from("customers").upsert([{ id: "c1", name: "New" }, { id: "c2", name: "Other" }]);
    // The old phone survives because the upsert overlays only the given fields. The creation time
    // filled in for the incoming record is dropped before the update, so c1 gains no created_at.
    expect(db.getTable("customers").filter((row) => row.id === "c1")).toEqual([{ id: "c1", name: "New", phone: "1" }]);
    expect(db.getTable("customers")).toHaveLength(size + 1);
  });

  it("delete removes the matches and yields them last first", async () => {
    fill("rooms", [{ id: "a" }, { id: "b", gone: true }, { id: "c" }, { id: "d", gone: true }]);
    // The filter can follow delete() because calls only record their part; rows are removed when
    // the chain is awaited.
    const result = await client.from("rooms").delete().eq("gone", true);
    expect((result.data as BackendRow[]).map((row) => row.id)).toEqual(["d", "b"]);
    expect(db.getTable("rooms").map((row) => row.id)).toEqual(["a", "c"]);
  });

  it("every wait runs the query again", async () => {
    // Each await calls then(), which executes the insert again. The row has no id, so each run
    // generates a new one; with a chosen id the second run would be refused as a duplicate.
    const builder = client.from("shifts").insert({ staff_id: "s" });
    await builder;
    await builder;
    expect(db.getTable("shifts")).toHaveLength(2);
  });

  it("an internal failure becomes an empty success after a warning", async () => {
    // Silences the expected warnings and records them for the last assertion. A null row makes the
    // builder throw a TypeError while preparing records, which it catches and answers with an
    // empty list, or null in single mode.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const list = await client.from("shifts").insert([null as unknown as BackendRow]);
    const single = await client.from("shifts").insert(null as unknown as BackendRow).single();
    expect(list).toMatchObject({ data: [], error: null });
    expect(single).toMatchObject({ data: null, error: null });
    expect(warn).toHaveBeenCalledWith("[demo] query resolve error", "shifts", expect.any(TypeError));
  });
});

it("no read of pos_staff hands out a credential", async () => {
  // The stored row is inspected only after this wait, when pin_hash is expected to hold its
  // derived form.
  await db.staffCredentialsReady();
  const stored = db.getTable("pos_staff")[0];
  expect(stored.pin_hash).toMatch(/^pbkdf2-sha256\$/);
  // The quotes make this match a complete JSON string, so the same digits inside a longer value do
  // not count.
  expect(JSON.stringify(stored)).not.toContain('"2580"');
  // Covers a list, a single row and the rows returned by an update. All three pass through the
  // builder's redaction, unlike the direct table read above.
  const reads = [
    (await client.from("pos_staff").select("*")).data,
    (await client.from("pos_staff").select("*").eq("id", "demo-staff").single()).data,
    (await client.from("pos_staff").update({ phone: "1" }).eq("id", "demo-staff").select()).data,
  ];
  for (const read of reads) {
    const text = JSON.stringify(read);
    expect(text).toContain("demo-staff");
    // The pattern is tested against the serialised row, field names included, so blanking a value
    // while keeping its pin_hash key would still fail.
    expect(text).not.toMatch(/pin|password/);
  }
});

it("random values in every filter neither throw nor change a row", async () => {
  // A serialised snapshot is needed because db.tables is live: comparing the object with itself
  // afterwards would reveal nothing.
  const seeded = JSON.stringify(db.tables);
  const odd: unknown[] = [
    undefined, null, NaN, -0, Infinity, 0, 1, -1, 1e21, "", " ", "%", "(a,b)", ",", "null", "true", true, false,
    [], [1, "1"], {}, { a: 1 }, Object.create(null), Symbol("s"), 10n, () => 1, new Date(0),
  ];
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  odd.push(circular);
  const pick = (i: number) => odd[(i * 7 + 3) % odd.length];
  const calls = ["eq", "neq", "in", "is", "gt", "gte", "lt", "lte", "contains", "like", "ilike", "overlaps", "match", "or", "not", "filter"] as const;
  for (let i = 0; i < 400; i++) {
    // The cast drops the builder's parameter types so that methods can be called by name with
    // arguments they do not declare.
    const query = client.from(i % 2 ? "orders" : "products").select("*", { count: "exact" }) as unknown as Record<string, (...args: unknown[]) => unknown>;
    const call = calls[i % calls.length];
    const column = ["id", "location_id", "price", "items", "missing", ""][i % 6];
    query[call](column, pick(i), pick(i + 1));
    // The steps of 3, 5 and 7 let sorting, range and limit occur alone and combined: pass 15 has
    // sorting and range, pass 105 has all three.
    if (i % 3 === 0) query.order(String(pick(i + 2)), { ascending: i % 2 === 0 });
    if (i % 5 === 0) query.range(pick(i + 3) as number, pick(i + 4) as number);
    if (i % 7 === 0) query.limit(pick(i + 5) as number);
    const result = await (query as unknown as Promise<{ error: unknown; data: unknown }>);
    expect(result.error).toBeNull();
    expect(Array.isArray(result.data)).toBe(true);
  }
  expect(JSON.stringify(db.tables)).toBe(seeded);
});

/**
 * Derived from the client's own from(), so the case tables are checked against the interface
 * callers use. Types are hoisted, which is why it can stand below its uses.
 */
type Query = ReturnType<BackendClient["from"]>;
