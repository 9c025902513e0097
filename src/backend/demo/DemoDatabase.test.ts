/*
 * Runs the demo database, its realtime channels and its LAN bridge against one another in memory,
 * with no real network. A terminal here is a database plus a client built on it. Writes made
 * through either are announced synchronously to subscribers, and order changes also go through the
 * bridge to a simulated hub that hands them to the other terminals. Terminals in one test share
 * the process's localStorage, so the order counter carries over from one to the next unless a test
 * removes it. Tests that replace Storage or console methods rely on those spies being undone
 * before later ones run.
 */
import type { DemoLanChannel, LanMessageListener } from "../../platform/desktopHost";
import type { BackendRow, ChangeEvent } from "../client";
import { createDemoBackendClient } from "./demoClient";
import { DemoDatabase } from "./DemoDatabase";
import { DemoLanBridge } from "./DemoLanBridge";
import { buildDemoSeed } from "./demoSeed";

/** A local network for tests: every message reaches every terminal, the sender included. */
function lanHub() {
  // Shared by the channels that one hub hands out, which is what puts separate terminals on the
  // same network.
  const listeners = new Set<LanMessageListener>();
  const sent: Record<string, unknown>[] = [];
  const channel = (): DemoLanChannel => ({
    enable: vi.fn(),
    send: (message) => {
      sent.push(message);
      // Listeners are copied first, so one that adds or removes a listener during delivery doesn't
      // disturb the loop. Cloning gives each receiver its own object, as a real wire would;
      // without it two terminals could hold the same row object and a change in one would show in
      // the other.
      for (const listener of [...listeners]) listener(structuredClone(message));
    },
    // The void discards the Set that add returns, so the method yields nothing.
    onMessage: (listener) => void listeners.add(listener),
    offMessage: (listener) => void listeners.delete(listener),
  });
  // Deliver bypasses send: the message isn't recorded in sent, so anything found there was sent by
  // a terminal. It isn't cloned either, which lets proxies, throwing getters and other values that
  // structuredClone would reject or read early reach the listeners untouched.
  return { channel, sent, deliver: (message: unknown) => [...listeners].forEach((l) => l(message)), listeners };
}

/**
 * No terminal location is given, so the database takes LAN orders for its seeded location.
 * joinOnStart is left out too, so building a terminal asks its peers for nothing. A null channel
 * makes a terminal with no network.
 */
function terminal(origin: string, channel: DemoLanChannel | null) {
  const db = new DemoDatabase({ seedSource: buildDemoSeed, lan: new DemoLanBridge(() => origin, [() => channel]) });
  return { db, client: createDemoBackendClient(db) };
}

/**
 * Returns the live array, which grows as changes are emitted. Because emit calls subscribers
 * before the write returns, a test can read it straight after an insert, update or remove without
 * waiting.
 */
function feed(db: DemoDatabase, table = "orders", event: "*" | "INSERT" | "UPDATE" | "DELETE" = "*") {
  const changes: ChangeEvent[] = [];
  db.subscribe({ table, event, cb: (change) => changes.push(change) });
  return changes;
}

describe("seed", () => {
  it("fills the demo tables from the active preset", () => {
    const { db } = terminal("a", null);
    const location = db.getTable("locations")[0];
    expect(db.getTable("locations")).toHaveLength(1);
    expect(db.getTable("products").length).toBeGreaterThan(0);
    // Compares the whole list, so an extra table, a changed order or an added field fails here as
    // well as a wrong value.
    expect(db.getTable("tables")).toEqual([
      { id: "tbl-1", table_number: "1", name: "Table 1", capacity: 4, location_id: location.id, status: "available", is_active: true },
      { id: "tbl-2", table_number: "2", name: "Table 2", capacity: 2, location_id: location.id, status: "available", is_active: true },
      { id: "tbl-3", table_number: "3", name: "Table 3", capacity: 6, location_id: location.id, status: "available", is_active: true },
      ...[4, 4, 2, 6, 8].map((capacity, index) => {
        // Numbering goes on from the three tables above: index 0 gives "4" with capacity 4, and
        // index 4 gives "8" with capacity 8.
        const n = String(index + 4);
        return { id: `tbl-${n}`, table_number: n, name: `Table ${n}`, capacity, location_id: location.id, status: "available", is_active: true };
      }),
    ]);
    expect(db.getTable("pos_staff")[0]).toMatchObject({ id: "demo-staff", username: "demo", location_id: location.id, can_open_drawer: true });
    // The seed hands staff secrets over apart from the rows, and only their hashes are later
    // written to the row, so a plain PIN must not appear in the table.
    expect(db.getTable("pos_staff")[0]).not.toHaveProperty("pin");
    expect(db.getTable("pos_devices")[0]).toMatchObject({ id: "demo-pos", device_id: "POS_DEMO001", location_id: location.id });
    expect(db.getTable("kiosk_devices")[0]).toMatchObject({ device_id: "KIOSK_DEMO001", device_type: "kiosk" });
    expect(db.getTable("transactions")).toEqual([]);
  });

  it("a table never seeded exists from the first ask, and keeps its rows", () => {
    const { db } = terminal("a", null);
    const shifts = db.getTable("shifts");
    expect(shifts).toEqual([]);
    db.insert("shifts", [{ id: "s1" }]);
    // Checks identity, not just equal content. getTable stores the empty list it creates on the
    // first ask, so a reference taken before the insert sees the new row. If it returned a fresh
    // array each time, inserts into an unseeded table would be lost.
    expect(db.getTable("shifts")).toBe(shifts);
    expect(shifts).toHaveLength(1);
  });

  it("reseed restores the preset and keeps subscribers and the counter", () => {
    const { db } = terminal("a", null);
    const changes = feed(db);
    // Uses up 501 before the reseed, so the 502 expected at the end shows that seeding leaves the
    // counter alone.
    db.nextOrderNumber();
    db.insert("orders", [{ id: "x" }]);
    db.reseed();
    expect(db.getTable("orders").some((row) => row.id === "x")).toBe(false);
    db.insert("orders", [{ id: "y" }]);
    // Only the two inserts are heard. A reseed swaps the tables without emitting anything, so
    // subscribers aren't told that the rows they knew have gone.
    expect(changes.map((change) => change.new.id)).toEqual(["x", "y"]);
    expect(db.nextOrderNumber()).toBe("502");
  });
});

describe("order counter", () => {
  it("starts at 501 on a fresh device and survives a reload", () => {
    // Needs no stored counter when the test begins: the base of 500 plus one gives 501.
    expect(terminal("a", null).db.nextOrderNumber()).toBe("501");
    // A new database has no last number in memory, so 502 can only come from the stored 501.
    const { db } = terminal("a", null);
    expect(db.nextOrderNumber()).toBe("502");
    expect(localStorage.getItem("demo:orderCounter")).toBe("502");
    expect(terminal("a", null).db.nextOrderNumber()).toBe("503");
  });

  it("a stored counter that is not a number starts again instead of handing out NaN", () => {
    // parseInt turns this into NaN, which falls back to 500, and adding one gives 501.
    localStorage.setItem("demo:orderCounter", "garbage");
    expect(terminal("a", null).db.nextOrderNumber()).toBe("501");
  });

  // Both cases leave the store behind the numbers already given. With writes refused it stays at
  // 501; with reads fixed it reports 500. The next number is one more than the larger of the
  // stored value and the last one handed out, so after 501 come 502, 503 and 504 either way.
  // nextOrderNumber catches nothing itself, so the first case also requires writeText to absorb
  // the exception.
  it.each([
    ["refuses every write", () => vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => { throw new DOMException("full", "QuotaExceededError"); })],
    ["is set back during the run", () => vi.spyOn(Storage.prototype, "getItem").mockReturnValue("500")],
  ])("keeps rising, and never repeats a number, when the store %s", (_case, breakStore) => {
    const { db } = terminal("a", null);
    // Must run before the store breaks, so that the database already remembers 501.
    expect(db.nextOrderNumber()).toBe("501");
    vi.spyOn(console, "error").mockImplementation(() => {});
    breakStore();
    expect([db.nextOrderNumber(), db.nextOrderNumber(), db.nextOrderNumber()]).toEqual(["502", "503", "504"]);
    // The spies sit on Storage.prototype, so any later use of localStorage would meet them if they
    // stayed.
    vi.restoreAllMocks();
  });
});

describe("changes", () => {
  it("announces inserts, updates and deletes to matching subscribers in order", () => {
    const { db } = terminal("a", null);
    const all = feed(db, "rooms");
    const updates = feed(db, "rooms", "UPDATE");
    const other = feed(db, "tables");
    db.insert("rooms", [{ id: "r1", status: "open" }]);
    db.update("rooms", (row) => row.id === "r1", { status: "closed" });
    db.remove("rooms", (row) => row.id === "r1");
    // The INSERT entry still reads "open" after the update because update puts a new merged object
    // in the list rather than changing the old row. A side that doesn't exist, such as old on an
    // insert, arrives as an empty object and not as null.
    expect(all).toEqual([
      { schema: "public", table: "rooms", eventType: "INSERT", new: { id: "r1", status: "open" }, old: {} },
      { schema: "public", table: "rooms", eventType: "UPDATE", new: { id: "r1", status: "closed" }, old: { id: "r1", status: "open" } },
      { schema: "public", table: "rooms", eventType: "DELETE", new: {}, old: { id: "r1", status: "closed" } },
    ]);
    expect(updates.map((change) => change.eventType)).toEqual(["UPDATE"]);
    expect(other).toEqual([]);
  });

  it("a failing subscriber is logged and the others still hear the change", () => {
    const { db } = terminal("a", null);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Registered before the healthy subscriber, so the change has to get past the failure to reach
    // the second one.
    db.subscribe({ table: "rooms", event: "*", cb: () => { throw new Error("boom"); } });
    const later = feed(db, "rooms");
    db.insert("rooms", [{ id: "r1" }]);
    expect(later).toHaveLength(1);
    expect(db.getTable("rooms")).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith("[demo] sub cb error", expect.any(Error));
  });

  it("unsubscribe of a table ends every subscription of it at once", () => {
    const { db, client } = terminal("a", null);
    const first = feed(db);
    const second: ChangeEvent[] = [];
    // The channel listens as soon as on is called; subscribe only reports the status, so leaving
    // it out here makes no difference.
    client.channel("orders-realtime-x").on("postgres_changes", { event: "*", schema: "public", table: "orders" }, (c) => second.push(c));
    // Passing a name drops subscriptions by table, whoever made them: the direct feed and the
    // channel both fall silent.
    db.unsubscribe("orders");
    db.insert("orders", [{ id: "o" }]);
    expect([first, second]).toEqual([[], []]);
  });

  it("removing one screen's channel leaves another screen's channel on the same table listening", async () => {
    const { db, client } = terminal("a", null);
    const board: ChangeEvent[] = [];
    const shift: ChangeEvent[] = [];
    const leaving = client.channel("board").on("postgres_changes", { event: "*", schema: "public", table: "orders" }, (c) => board.push(c)).subscribe();
    client.channel("shift").on("postgres_changes", { event: "*", schema: "public", table: "orders" }, (c) => shift.push(c)).subscribe();
    // A channel gives up its own subscription objects, which the database matches by identity, so
    // a second subscription with the same table and event survives.
    await client.removeChannel(leaving);
    db.insert("orders", [{ id: "o" }]);
    expect([board.length, shift.length]).toEqual([0, 1]);
  });

  it("remove walks from the last row, so the fourth row comes before the second", () => {
    const { db } = terminal("a", null);
    db.insert("rooms", [{ id: "1" }, { id: "2" }, { id: "3" }, { id: "4" }]);
    // Going backwards means that splicing out a row shifts only rows already visited. Here index 3
    // goes first and then index 1, and the result keeps that order.
    expect(db.remove("rooms", (row) => row.id === "2" || row.id === "4").map((row) => row.id)).toEqual(["4", "2"]);
  });
});

describe("realtime channel", () => {
  it("says SUBSCRIBED at once, hears its table whatever the filter, and removes without failing", async () => {
    const { db, client } = terminal("a", null);
    const statuses: string[] = [];
    const heard: unknown[] = [];
    const channel = client
      .channel("tables-realtime-loc")
      .on("postgres_changes", { event: "*", schema: "public", table: "tables", filter: "location_id=eq.somewhere-else" }, (c) => heard.push(c.new.id))
      .subscribe((status) => statuses.push(status));
    // The status callback runs inside subscribe, so it can be checked without awaiting anything.
    expect(statuses).toEqual(["SUBSCRIBED"]);
    db.update("tables", (row) => row.id === "tbl-1", { status: "occupied" });
    expect(heard).toEqual(["tbl-1"]);
    await client.removeChannel(channel);
    db.update("tables", (row) => row.id === "tbl-1", { status: "available" });
    expect(heard).toEqual(["tbl-1"]);
    await expect(client.removeChannel(client.channel("never-subscribed"))).resolves.toBeUndefined();
    // A channel whose unsubscribe throws must still resolve, so a screen that is closing never has
    // to handle a failed removal.
    await expect(client.removeChannel({ name: "broken", on: vi.fn(), subscribe: vi.fn(), unsubscribe: () => { throw new Error("x"); } })).resolves.toBeUndefined();
  });
});

describe("staff credentials in change events", () => {
  it("a subscriber of pos_staff hears no PIN, password or hash; sign-in still checks them", async () => {
    const hub = lanHub();
    const { db, client } = terminal("a", hub.channel());
    // Waits until the hashes are on the stored staff row. Without them the update below would
    // carry no credentials, and the check that they are left out would prove nothing for that row.
    await db.staffCredentialsReady();
    const heard: ChangeEvent[] = [];
    client
      .channel("staff-feed")
      .on("postgres_changes", { event: "*", schema: "public", table: "pos_staff" }, (change) => heard.push(change as ChangeEvent))
      .subscribe();
    await client.from("pos_staff").update({ full_name: "Renamed Cashier" }).eq("id", "demo-staff");
    db.insert("pos_staff", [{ id: "s2", pin: "1234", pin_hash: "pbkdf2-sha256$1$AA==$AA==", password_hash: "x" }]);
    db.remove("pos_staff", (row) => row.id === "s2");

    expect(heard.map((change) => change.eventType)).toEqual(["UPDATE", "INSERT", "DELETE"]);
    expect(heard[0].new).toMatchObject({ id: "demo-staff", full_name: "Renamed Cashier" });
    for (const change of heard) {
      for (const row of [change.new, change.old]) {
        for (const field of ["pin", "password", "pin_hash", "password_hash"]) expect(row).not.toHaveProperty(field);
      }
    }
    // Writes to tables other than orders are also offered to the LAN join module, so this confirms
    // that it passes nothing on about staff.
    expect(hub.sent).toEqual([]);
    const location = db.getTable("locations")[0].id;
    // Only the emitted copies lose their credentials. The stored row keeps its hash, which is why
    // the PIN still finds one staff member.
    expect((await client.rpc<unknown[]>("authenticate_pos_staff_pin", { p_location_id: location, p_pin: "2580" })).data).toHaveLength(1);
  });
});

describe("LAN replication", () => {
  it("shares new and changed orders; each terminal numbers from its own counter", async () => {
    const hub = lanHub();
    const a = terminal("origin-a", hub.channel());
    const b = terminal("origin-b", hub.channel());
    const heardByB = feed(b.db);
    const location = a.db.getTable("locations")[0].id;

    const created = await a.client.rpc<{ order_id: string; order_number: string }>("create_order_with_transaction", { p_location_id: location });
    localStorage.removeItem("demo:orderCounter"); // the other device has its own store
    const own = await b.client.rpc<{ order_number: string }>("create_order_with_transaction", { p_location_id: location });
    // Receiving the first terminal's order doesn't advance the second one's counter, so two
    // different orders can both be 501. Rows are therefore matched by id, never by order number.
    expect([created.data!.order_number, own.data!.order_number]).toEqual(["501", "501"]);

    const shared = b.db.getTable("orders").find((row) => row.id === created.data!.order_id);
    expect(shared).toMatchObject({ order_number: "501", kot_number: "K501" });
    // Filtered by id because this feed also hears the second terminal's own order.
    expect(heardByB.filter((c) => c.new.id === created.data!.order_id).map((c) => c.eventType)).toEqual(["INSERT"]);

    // Any field changed on an order travels as status_changed.
    await a.client.from("orders").update({ payment_status: "failed" }).eq("id", created.data!.order_id);
    expect(hub.sent.at(-1)).toMatchObject({ type: "status_changed", orderId: created.data!.order_id, origin: "origin-a", order: { payment_status: "failed" } });
    expect(b.db.getTable("orders").find((row) => row.id === created.data!.order_id)?.payment_status).toBe("failed");
    expect(heardByB.at(-1)).toMatchObject({ eventType: "UPDATE", old: { payment_status: "completed" }, new: { payment_status: "failed" } });
  });

  it("received changes are applied directly and never sent on", () => {
    const hub = lanHub();
    const b = terminal("origin-b", hub.channel());
    const location_id = b.db.getTable("locations")[0].id;
    hub.deliver({ type: "order_created", origin: "origin-x", order: { id: "remote-1", location_id, order_status: "confirmed" } });
    hub.deliver({ type: "status_changed", origin: "origin-x", order: { id: "remote-1", location_id, order_status: "ready" } });
    // If a received change were sent on, two terminals could pass it back and forth without end.
    expect(hub.sent).toEqual([]);
    expect(b.db.getTable("orders").filter((row) => row.id === "remote-1")).toEqual([{ id: "remote-1", location_id, order_status: "ready" }]);
  });

  it.each([
    ["an order_created for an id already held changes nothing", { type: "order_created", order: { id: "held", order_status: "ready" } }, [], "confirmed"],
    ["a status_changed for an unknown order adds it as an insert", { type: "status_changed", order: { id: "unknown", order_status: "ready" } }, ["INSERT"], "confirmed"],
    ["a status_changed for a held order overlays it as an update", { type: "status_changed", order: { id: "held", order_status: "ready" } }, ["UPDATE"], "ready"],
    ["a message that comes back to its sender is dropped", { type: "status_changed", origin: "origin-b", order: { id: "held", order_status: "ready" } }, [], "confirmed"],
  ])("%s", (_name, message, events, heldStatus) => {
    const hub = lanHub();
    const b = terminal("origin-b", hub.channel());
    const location_id = b.db.getTable("locations")[0].id;
    // Pushed straight into the list, so no event or LAN message results and no sender is recorded:
    // the order counts as one that did not come from the message's sender.
    b.db.getTable("orders").push({ id: "held", location_id, order_status: "confirmed" });
    const heard = feed(b.db);
    // The default origin comes first so that the last case can override it with the terminal's
    // own. The location is filled in because an order from another location would be dropped
    // before the rule under test is reached.
    hub.deliver({ origin: "origin-x", ...message, order: { location_id, ...message.order } });
    expect(heard.map((change) => change.eventType)).toEqual(events);
    expect(b.db.getTable("orders").find((row) => row.id === "held")?.order_status).toBe(heldStatus);
  });

  it("the broadcast option false keeps a change off the LAN", () => {
    const hub = lanHub();
    const a = terminal("origin-a", hub.channel());
    a.db.insert("orders", [{ id: "quiet" }], { broadcast: false });
    a.db.update("orders", (row) => row.id === "quiet", { order_status: "ready" }, { broadcast: false });
    // No option is passed here, so this shows that a customer insert stays off the LAN by default.
    a.db.insert("customers", [{ id: "c" }]);
    expect(hub.sent).toEqual([]);
  });

  it("random and hostile messages never throw and never touch a row", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const hub = lanHub();
    const b = terminal("origin-b", hub.channel());
    const before = JSON.stringify(b.db.tables);
    const heard = feed(b.db);
    // JSON.stringify throws on a cycle, so measuring such a message must end in a drop and not in
    // an exception.
    const circular: Record<string, unknown> = { type: "order_created", order: { id: "loop" } };
    (circular.order as Record<string, unknown>).self = circular;
    const hostile: unknown[] = [
      undefined, null, 0, "", "order_created", [], [{ type: "order_created" }], { type: "order_created" },
      { type: "order_created", order: null }, { type: "order_created", order: "x" }, { type: "order_created", order: [] },
      { type: "order_created", order: { id: 7 } }, { type: "order_created", order: { id: "" } }, { type: "status_changed", order: { id: {} } },
      { type: "delete_everything", order: { id: "x" } }, { type: "__proto__", order: { id: "x" } }, circular,
      { type: "order_created", order: { id: "huge", blob: "x".repeat(300_000) } },
      { type: "order_created", get order() { throw new Error("getter"); } },
      Object.create(null), new Proxy({}, { get: () => { throw new Error("proxy"); } }),
    ];
    let seed = 12345;
    // A fixed start value makes the 500 messages the same on every run, so a failure can be
    // repeated. The remainder divided by 2 ** 31 lies from 0 up to but not including 1, which
    // keeps the indexes below in range. The first draw is about 0.655, and times 4 that picks
    // index 2, "origin".
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // None of these pieces has a location_id, so no random combination can turn into an acceptable
    // order by chance.
    const pieces = ["order_created", "status_changed", null, 1, "", {}, [], { id: 3 }, "id", true];
    for (let i = 0; i < 500; i++) {
      const message: Record<string, unknown> = {};
      // The same key may be drawn more than once, so a message ends up with between one and four
      // fields.
      for (let k = 0; k < 4; k++) message[["type", "order", "origin", "orderId"][Math.floor(random() * 4)]] = pieces[Math.floor(random() * pieces.length)];
      hostile.push(message);
    }
    for (const message of hostile) expect(() => hub.deliver(message)).not.toThrow();
    expect(heard).toEqual([]);
    expect(JSON.stringify(b.db.tables)).toBe(before);
  });

  it("a terminal without a channel runs alone, silently", async () => {
    const { client } = terminal("solo", null);
    const location = (await client.from("locations").select("*").single()).data!.id;
    await expect(client.rpc("create_order_with_transaction", { p_location_id: location })).resolves.toMatchObject({ error: null });
  });
});

describe("LAN bridge", () => {
  it("enables the channel once, even when enable fails", () => {
    const enable = vi.fn(() => {
      throw new Error("no");
    });
    const channel: DemoLanChannel = { enable, send: vi.fn(), onMessage: vi.fn() };
    const bridge = new DemoLanBridge(() => "me", [() => channel]);
    // Looks the channel up once before the send does so again; enable must not be called the
    // second time, although its first call threw.
    bridge.getDemoLan();
    bridge.sendLanMessage({ type: "x" });
    expect(enable).toHaveBeenCalledTimes(1);
    expect(channel.send).toHaveBeenCalledWith({ type: "x", origin: "me" });
  });

  it("a failing send is logged; a failing offMessage is ignored", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const channel: DemoLanChannel = {
      send: () => {
        throw new Error("down");
      },
      onMessage: vi.fn(),
      offMessage: () => {
        throw new Error("gone");
      },
    };
    const bridge = new DemoLanBridge(() => "me", [() => channel]);
    bridge.sendLanMessage({ type: "x" });
    expect(warn).toHaveBeenCalledWith("[demo-lan] send failed", expect.any(Error));
    // The returned function is what a caller runs when it stops listening, so an error from the
    // channel must not escape through it.
    const off = bridge.onLanMessage(() => {});
    expect(off).not.toThrow();
  });

  it("a channel whose onMessage fails leaves the terminal running alone", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const channel: DemoLanChannel = {
      send: vi.fn(),
      // Thrown while the database is being constructed, since that is when it starts listening.
      // The constructor has no catch, so the bridge must absorb the error or the terminal could
      // not be built.
      onMessage: () => {
        throw new Error("no listeners here");
      },
    };
    const { client } = terminal("alone", channel);
    const location = (await client.from("locations").select("*").single()).data!.id;
    await expect(client.rpc("create_order_with_transaction", { p_location_id: location })).resolves.toMatchObject({ error: null });
    // The sale still goes out: the order, then its payment.
    expect(vi.mocked(channel.send).mock.calls.map(([message]) => message.type)).toEqual(["order_created", "transaction_created"]);
  });

  it("prefers the host's channel and falls back to the next source", () => {
    const host: DemoLanChannel = { send: vi.fn(), onMessage: vi.fn() };
    const relay: DemoLanChannel = { send: vi.fn(), onMessage: vi.fn() };
    let hostPresent = false;
    const bridge = new DemoLanBridge(() => "me", [() => (hostPresent ? host : null), () => relay]);
    bridge.sendLanMessage({ type: "a" });
    // The sources are asked again on each send, so a host that appears later takes over: "a" went
    // to the relay and "b" goes to the host.
    hostPresent = true;
    bridge.sendLanMessage({ type: "b" });
    expect(relay.send).toHaveBeenCalledTimes(1);
    expect(host.send).toHaveBeenCalledTimes(1);
  });

  it("without a channel, sending and listening do nothing", () => {
    // An object whose send isn't a function counts as no channel; the cast is needed because the
    // type forbids such a value.
    const bridge = new DemoLanBridge(() => "me", [() => null, () => ({ send: "not a function" }) as unknown as DemoLanChannel]);
    expect(bridge.getDemoLan()).toBeNull();
    expect(() => bridge.sendLanMessage({ type: "x" })).not.toThrow();
    // Callers still get a function to stop listening, so they needn't check whether a network
    // exists.
    expect(bridge.onLanMessage(() => {})).toBeTypeOf("function");
  });
});

export type { BackendRow };
