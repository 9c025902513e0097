/*
 * Runs several demo terminals in one process on a simulated local network and checks how they
 * share rows: the join, where a terminal asks its peers for the day's rows and merges their
 * snapshots, and the live messages sent on each change. The hub delivers synchronously, so a join
 * is finished when `terminal()` or `joinPeers()` returns, and tests can look at the tables at
 * once. Besides real terminals, tests speak as made-up origins through `deliver` to send what a
 * well-behaved terminal would not. The rules under test are that the newer version of a row wins,
 * a closed shift stays closed, and bad or excessive input is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DemoLanChannel, LanMessageListener } from "../../platform/desktopHost";
import type { BackendRow, ChangeEvent } from "../client";
import { createDemoBackendClient } from "./demoClient";
import { DemoDatabase } from "./DemoDatabase";
import { DemoLanBridge } from "./DemoLanBridge";
import { buildDemoSeed } from "./demoSeed";
import { DEFAULT_LAN_INTAKE_LIMITS, type LanIntakeLimits } from "./lanIntake";
import { JOIN_ANSWER_WINDOW_MS, MAX_JOIN_ROWS, SYNC_REQUEST, SYNC_SNAPSHOT } from "./lanJoin";
import { MAX_LAN_MESSAGE_CHARS } from "./lanMessages";

// A join asks for the rows of the terminal's local day, and the rows here are stamped minutes ago: run
// at a few minutes past midnight, they would belong to yesterday. The clock starts at midday and runs on.
beforeEach(() => {
  // Only `Date` is replaced, so timers and promises run as usual. The month is counted from zero:
  // 5 is June.
  vi.useFakeTimers({ now: new Date(2026, 5, 15, 12, 0, 0), toFake: ["Date"], shouldAdvanceTime: true });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A local network: every message reaches every terminal (the sender too, whose origin filter drops it). */
function lanHub() {
  // `sent` records what terminals send through their channels. `deliver` puts a message on the
  // network without recording it, so any growth of `sent` comes from a terminal.
  const listeners = new Set<LanMessageListener>();
  const sent: Record<string, unknown>[] = [];
  const channel = (): DemoLanChannel => ({
    send: (message) => {
      sent.push(message);
      // Every listener gets its own clone, as it would over a real network; otherwise two
      // terminals could hold the same row object and a change in one would appear in the other.
      // The listeners are copied first, so one added or removed during delivery doesn't disturb
      // the loop.
      for (const listener of [...listeners]) listener(structuredClone(message));
    },
    onMessage: (listener) => void listeners.add(listener),
    offMessage: (listener) => void listeners.delete(listener),
  });
  return { channel, sent, deliver: (message: unknown) => [...listeners].forEach((listener) => listener(message)) };
}

type Hub = ReturnType<typeof lanHub>;

/**
 * Starts one terminal with its own database. With `joinOnStart` it sends its join request while
 * being built, so peers that should answer must exist already.
 */
function terminal(origin: string, hub: Hub, joinOnStart = true, lanLimits?: Partial<LanIntakeLimits>) {
  const db = new DemoDatabase({ seedSource: buildDemoSeed, lan: new DemoLanBridge(() => origin, [hub.channel]), joinOnStart, lanLimits });
  return { db, client: createDemoBackendClient(db), location: String(db.getTable("locations")[0].id) };
}

/**
 * Collects the changes announced from now on; call it after the setup whose changes should not
 * count.
 */
function feed(db: DemoDatabase, table: string) {
  const changes: ChangeEvent[] = [];
  db.subscribe({ table, event: "*", cb: (change) => changes.push(change) });
  return changes;
}

const ids = (rows: BackendRow[]) => rows.map((row) => row.id);
/**
 * Reads the clock at the time of the call, so rows are stamped relative to the test's own time.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

async function sell(client: ReturnType<typeof terminal>["client"], location: string, total: number, method = "cash") {
  const { data } = await client.rpc<{ order_id: string }>("create_order_with_transaction", {
    p_location_id: location,
    p_total_amount: total,
    p_payment_method: method,
  });
  return data!.order_id;
}

/** The request id of the last join sent by `origin`. */
function lastRequestOf(hub: Hub, origin: string): string {
  // Answers count only when they carry the id of a request the terminal made, so tests that answer
  // by hand must read it from the traffic.
  const request = hub.sent.filter((m) => m.type === SYNC_REQUEST && m.origin === origin).at(-1);
  return String(request!.requestId);
}

describe("joining the LAN", () => {
  it("a terminal that starts later gets the day's orders, payments and table states, once each", async () => {
    const hub = lanHub();
    const a = terminal("origin-a", hub);
    // The second terminal doesn't exist yet, so it can't hear these sales live and can learn of
    // them only by joining.
    const first = await sell(a.client, a.location, 240);
    const second = await sell(a.client, a.location, 300, "card");
    // A preset order moved on today, and an old order left alone since long ago.
    await a.client.from("orders").update({ order_status: "completed", updated_at: minutesAgo(5) }).eq("id", "order-fbce-1");
    // Pushed straight into the table array, past `insert`, to leave an old row that the join has
    // to pass over.
    a.db.getTable("orders").push({ id: "last-week", location_id: a.location, order_status: "completed", created_at: "2020-01-01T10:00:00.000Z" });
    await a.client.from("tables").update({ status: "occupied", current_order_id: first, updated_at: minutesAgo(1) }).eq("id", "tbl-2");

    const b = terminal("origin-b", hub);

    const orders = b.db.getTable("orders");
    expect(new Set(ids(orders)).size).toBe(orders.length);
    expect(ids(orders)).toEqual(expect.arrayContaining([first, second]));
    expect(ids(orders)).not.toContain("last-week");
    expect(orders.find((row) => row.id === "order-fbce-1")?.order_status).toBe("completed");
    // Both terminals start from the same preset orders, so after the join only `last-week` is
    // missing on the second one.
    expect(orders).toHaveLength(a.db.getTable("orders").length - 1);
    expect(b.db.getTable("transactions").map((row) => [row.order_id, row.total_amount, row.payment_method])).toEqual([
      [first, 240, "cash"],
      [second, 300, "card"],
    ]);
    expect(b.db.getTable("tables").find((row) => row.id === "tbl-2")).toMatchObject({ status: "occupied", current_order_id: first });

    // Joining again (a reseed) merges the same rows without a duplicate.
    b.db.joinPeers();
    expect(b.db.getTable("orders")).toHaveLength(orders.length);
    expect(b.db.getTable("transactions")).toHaveLength(2);
  });

  it("keeps the newest version of a row on either side and announces what it changes", async () => {
    const hub = lanHub();
    const a = terminal("origin-a", hub, false);
    // Neither terminal joins on start, and the updates below don't broadcast, so the two databases
    // really differ until `joinPeers` is called.
    const b = terminal("origin-b", hub, false);
    // Rows changed while the two were apart: A's D101 is the newer, B's D102 is the newer.
    a.db.update("orders", (row) => row.id === "order-fbce-1", { order_status: "ready", updated_at: minutesAgo(1) }, { broadcast: false });
    b.db.update("orders", (row) => row.id === "order-fbce-1", { order_status: "preparing", updated_at: minutesAgo(10) }, { broadcast: false });
    a.db.update("orders", (row) => row.id === "order-fbce-2", { order_status: "preparing", updated_at: minutesAgo(10) }, { broadcast: false });
    b.db.update("orders", (row) => row.id === "order-fbce-2", { order_status: "completed", updated_at: minutesAgo(1) }, { broadcast: false });
    const heard = feed(b.db, "orders");

    b.db.joinPeers();

    const status = (id: string) => b.db.getTable("orders").find((row) => row.id === id)?.order_status;
    expect(status("order-fbce-1")).toBe("ready");
    expect(status("order-fbce-2")).toBe("completed");
    // Only the order that A had newer is announced. A's older D102 and the rows equal on both
    // sides cause no event, so listeners don't react to changes that did not happen.
    expect(heard.map((change) => [change.eventType, change.new.id])).toEqual([["UPDATE", "order-fbce-1"]]);
  });

  it("answers in pieces within the size cap, and every row arrives", () => {
    const hub = lanHub();
    const a = terminal("origin-a", hub, false);
    // 600 rows with 1,000 characters each are more than 600,000 characters of text, which forces
    // several messages, yet the row count stays under the default share of 1,000 per sender.
    const note = "n".repeat(1_000);
    for (let i = 0; i < 600; i++) {
      // The modulo keeps every row within the last hour, so all of them belong to the current day.
      a.db.getTable("orders").push({ id: `big-${i}`, location_id: a.location, order_status: "confirmed", special_instructions: note, created_at: minutesAgo(i % 60) });
    }
    const b = terminal("origin-b", hub);
    const answers = hub.sent.filter((m) => m.type === SYNC_SNAPSHOT);
    expect(answers.length).toBeGreaterThanOrEqual(3);
    for (const answer of answers) expect(JSON.stringify(answer).length).toBeLessThanOrEqual(MAX_LAN_MESSAGE_CHARS);
    expect(b.db.getTable("orders").filter((row) => String(row.id).startsWith("big-"))).toHaveLength(600);
  });

  it("a peer answers only requests for its own location, and goes back no further than a day and a half", () => {
    const hub = lanHub();
    const a = terminal("origin-a", hub, false);
    // 48 × 60 minutes is two days, beyond the day and a half a peer will answer for, although the
    // request below asks for everything since 2000.
    a.db.getTable("orders").push({ id: "two-days-old", location_id: a.location, created_at: minutesAgo(48 * 60) });
    a.db.getTable("orders").push({ id: "this-morning", location_id: a.location, created_at: minutesAgo(60) });
    hub.deliver({ type: SYNC_REQUEST, origin: "origin-x", requestId: "r1", locationId: "another-shop", since: "2000-01-01T00:00:00.000Z" });
    // An empty list proves silence: this terminal didn't join on start, and the delivered request
    // itself isn't recorded.
    expect(hub.sent).toEqual([]);
    hub.deliver({ type: SYNC_REQUEST, origin: "origin-x", requestId: "r2", locationId: a.location, since: "2000-01-01T00:00:00.000Z" });
    const answered = hub.sent.flatMap((m) => (m.orders as BackendRow[]).map((row) => row.id));
    expect(answered).toContain("this-morning");
    expect(answered).not.toContain("two-days-old");
  });

  it("takes answers only to its own fresh request, and only sound rows of its location", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ["Date"] });
    const hub = lanHub();
    // No peer is on this hub, so the join request stays unanswered and the test can play the peer
    // with answers of its own.
    const b = terminal("origin-b", hub);
    const requestId = lastRequestOf(hub, "origin-b");
    // All tables as one text, so that a change anywhere, not just in the orders, would be noticed.
    const before = JSON.stringify(b.db.tables);
    const answer = (extra: Record<string, unknown>) => hub.deliver({ type: SYNC_SNAPSHOT, origin: "origin-x", locationId: b.location, ...extra });

    // Three answers that must be dropped entirely: one to a request never made, one whose orders
    // are no list, and one over the message size limit.
    answer({ requestId: "not-ours", orders: [{ id: "sneaked", location_id: b.location }] });
    answer({ requestId, orders: "not a list" });
    answer({ requestId, orders: [{ id: "huge", location_id: b.location, blob: "x".repeat(MAX_LAN_MESSAGE_CHARS) }] });
    expect(JSON.stringify(b.db.tables)).toBe(before);

    // Here the message is sound but some rows are not: another location, an id that is a number,
    // and an entry that is no row. Each row is judged by itself, so a bad one doesn't cost the
    // good ones beside it.
    answer({
      requestId,
      orders: [
        { id: "good-order", location_id: b.location, order_status: "ready" },
        { id: "elsewhere", location_id: "another-shop" },
        { id: 7, location_id: b.location },
        "junk",
      ],
      transactions: [
        { id: "good-payment", location_id: b.location, status: "committed", total_amount: 100 },
        { id: "bad-amount", location_id: b.location, status: "committed", total_amount: "100; drop table" },
      ],
      tables: [{ id: "tbl-1", location_id: b.location, status: "occupied", capacity: "lots", updated_at: minutesAgo(0) }],
    });
    expect(ids(b.db.getTable("orders"))).toContain("good-order");
    expect(ids(b.db.getTable("orders"))).not.toContain("elsewhere");
    // The list is exact: the payment whose amount is text is left out.
    expect(ids(b.db.getTable("transactions"))).toEqual(["good-payment"]);
    // The table row is fresh enough to win, but its `capacity` is not a number, so the whole row
    // is refused and its status isn't taken either.
    expect(b.db.getTable("tables").find((row) => row.id === "tbl-1")?.status).toBe("available");

    // One millisecond past the window, the same request id no longer opens the door.
    vi.setSystemTime(Date.now() + JOIN_ANSWER_WINDOW_MS + 1);
    answer({ requestId, orders: [{ id: "too-late", location_id: b.location }] });
    expect(ids(b.db.getTable("orders"))).not.toContain("too-late");
  });

  // Two limits apply to a join and the smaller one decides. The first case lifts the LAN's row
  // shares to 100,000 so that the join's own bound is reached; the second keeps the defaults,
  // where the sender's 1,000 rows come first.
  it.each([
    ["a join's own bound, when the LAN's shares are larger", { rowsPerSender: 100_000, totalRows: 100_000 }, MAX_JOIN_ROWS],
    ["the sender's share of the LAN, as for every LAN message", {}, DEFAULT_LAN_INTAKE_LIMITS.rowsPerSender],
  ])("takes rows up to %s", (_case, limits, kept) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const hub = lanHub();
    const b = terminal("origin-b", hub, true, limits);
    const requestId = lastRequestOf(hub, "origin-b");
    for (let part = 0; part < 3; part++) {
      // Three parts of 2,000 offer 6,000 rows. The part number in the id keeps them distinct,
      // since repeated ids would merge instead of adding rows. The rows are tiny, so the limits on
      // text don't come into play.
      const transactions = Array.from({ length: 2_000 }, (_, i) => ({ id: `t-${part}-${i}`, location_id: b.location }));
      hub.deliver({ type: SYNC_SNAPSHOT, origin: "origin-x", requestId, locationId: b.location, transactions });
    }
    expect(b.db.getTable("transactions")).toHaveLength(kept);
  });

  it("changes a held order only where an order message may", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const hub = lanHub();
    const b = terminal("origin-b", hub);
    const requestId = lastRequestOf(hub, "origin-b");
    const held = b.db.getTable("orders").find((row) => row.id === "order-fbce-1")!;
    const other = b.db.getTable("orders").find((row) => row.id === "order-fbce-2")!;
    hub.deliver({
      type: SYNC_SNAPSHOT,
      origin: "origin-x",
      requestId,
      locationId: b.location,
      orders: [
        { ...held, total_amount: 1, order_status: "refunded", updated_at: minutesAgo(0) },
        { ...other, order_status: "refunded", updated_at: minutesAgo(0) },
      ],
    });
    // A newer copy that would change an amount is refused whole.
    expect(b.db.getTable("orders").find((row) => row.id === "order-fbce-1")?.order_status).toBe(held.order_status);
    expect(b.db.getTable("orders").find((row) => row.id === "order-fbce-1")?.total_amount).toBe(held.total_amount);
    const second = b.db.getTable("orders").find((row) => row.id === "order-fbce-2")!;
    // With nothing but the status and its time changed, the same move is accepted, and the rest of
    // the order stays as it was.
    expect(second.order_status).toBe("refunded");
    expect(second.order_number).toBe("D102");
  });
});

describe("live changes beyond orders", () => {
  it("a new payment and a table change reach the other terminal; an older table change does not undo a newer one", async () => {
    const hub = lanHub();
    const a = terminal("origin-a", hub);
    const b = terminal("origin-b", hub);
    // Subscribed after the second terminal has joined, so only live changes are counted.
    const heardTables = feed(b.db, "tables");

    const order = await sell(a.client, a.location, 180, "upi");
    expect(b.db.getTable("transactions").map((row) => [row.order_id, row.total_amount])).toEqual([[order, 180]]);

    await a.client.from("tables").update({ status: "cleaning", updated_at: minutesAgo(0) }).eq("id", "tbl-3");
    expect(b.db.getTable("tables").find((row) => row.id === "tbl-3")?.status).toBe("cleaning");
    expect(heardTables.map((change) => change.eventType)).toEqual(["UPDATE"]);

    // Stamped 30 minutes ago, before the change to `cleaning`, as if it had been delayed on the
    // way; arriving last doesn't make it win.
    hub.deliver({ type: "table_changed", origin: "origin-x", table: { id: "tbl-3", location_id: b.location, status: "occupied", updated_at: minutesAgo(30) } });
    expect(b.db.getTable("tables").find((row) => row.id === "tbl-3")?.status).toBe("cleaning");

    // The payment heard again changes nothing; received rows are never sent on.
    const sentBefore = hub.sent.length;
    // The origin is changed to one that belongs to neither terminal, so neither drops the repeat
    // as its own message and the payment's id has to reveal it.
    hub.deliver({ ...hub.sent.find((m) => m.type === "transaction_created")!, origin: "origin-x" });
    expect(b.db.getTable("transactions")).toHaveLength(1);
    // If terminals passed on what they receive, two of them would keep sending the same row back
    // and forth.
    expect(hub.sent).toHaveLength(sentBefore);
  });
});

describe("shifts", () => {
  it("a close travels to the other terminal, and a later close from a terminal that missed it changes nothing", async () => {
    const hub = lanHub();
    const a = terminal("origin-a", hub);
    const b = terminal("origin-b", hub);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The stamps rise through the test: opened ten minutes ago, closed five minutes ago, and the
    // late messages now.
    const { data: opened } = await a.client.from("shifts").insert({ location_id: a.location, status: "active", opening_float: 500, updated_at: minutesAgo(10) }).select("*").single();
    const id = (opened as BackendRow).id;
    expect(b.db.getTable("shifts").find((row) => row.id === id)).toMatchObject({ status: "active" });

    await a.client.from("shifts").update({ status: "closed", closing_cash: 700, updated_at: minutesAgo(5) }).eq("id", id);
    // A copy of the row, so a later change made in place couldn't alter the expected value as
    // well.
    const closed = { ...b.db.getTable("shifts").find((row) => row.id === id) };
    expect(closed).toMatchObject({ status: "closed", closing_cash: 700 });

    // A third terminal that never heard the close sends its own, and a reopening.
    for (const late of [{ status: "closed", closing_cash: 20 }, { status: "active" }]) {
      // Both messages carry the newest time and would win if age alone decided. They are refused
      // because the shift held here is already closed: neither the 20 in closing cash nor the
      // reopening may replace the 700 that was counted.
      hub.deliver({ type: "shift_changed", origin: "origin-c", locationId: b.location, shift: { ...closed, ...late, updated_at: new Date().toISOString() } });
    }
    expect(b.db.getTable("shifts").find((row) => row.id === id)).toEqual(closed);
    // The drop is reported with its reason, which shows that the message was refused by this rule
    // and not simply lost on the way.
    expect(warn).toHaveBeenCalledWith(`[demo-lan] message dropped: shift ${String(id)} is closed already`);
  });
});
