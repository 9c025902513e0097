import type { MockInstance } from "vitest";
import type { DemoLanChannel, LanMessageListener } from "../../platform/desktopHost";
import { createLanRelayChannel } from "../../platform/lanRelayClient";
import type { BackendRow, ChangeEvent } from "../client";
import { createDemoBackendClient } from "./demoClient";
import { DemoDatabase, type DemoDatabaseOptions } from "./DemoDatabase";
import { DemoLanBridge } from "./DemoLanBridge";
import { buildDemoSeed } from "./demoSeed";
import { readLanMessage } from "./lanMessages";
import { setBackendClient } from "../backendClient";
import { OrderService } from "../../domain/orderService";
import { makeCartItem, makeOrderInput, makeProduct } from "../../testing/factories";

/** Delivers messages to one terminal as if another machine had sent them. */
function receiver(options: Partial<DemoDatabaseOptions> = {}) {
  const listeners = new Set<LanMessageListener>();
  const sent: Record<string, unknown>[] = [];
  const channel: DemoLanChannel = {
    send: (message) => void sent.push(message),
    onMessage: (listener) => void listeners.add(listener),
  };
  const db = new DemoDatabase({ seedSource: buildDemoSeed, lan: new DemoLanBridge(() => "me", [() => channel]), ...options });
  const changes: ChangeEvent[] = [];
  db.subscribe({ table: "orders", event: "*", cb: (change) => changes.push(change) });
  const deliver = (message: unknown) => [...listeners].forEach((listener) => listener(message));
  const location = db.getTable("locations")[0].id as string;
  const seeded = () => db.getTable("orders")[0];
  return { db, client: createDemoBackendClient(db), deliver, changes, sent, location, seeded };
}

const AMOUNTS = ["subtotal", "discount_amount", "tax_amount", "tax_rate", "total_amount", "packaging_charges_total", "loyalty_points_used", "loyalty_points_earned", "loyalty_discount"];

function amountsOf(rows: BackendRow[]): Record<string, unknown[]> {
  return Object.fromEntries(rows.map((row) => [String(row.id), AMOUNTS.map((field) => row[field])]));
}

/** A value nested `depth` arrays deep, built without recursion. */
function deeplyNested(depth: number): unknown {
  let value: unknown = "bottom";
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/** The test process's heap, where the runtime tells it. */
function heapUsedBytes(): number {
  const host = globalThis as unknown as { process?: { memoryUsage(): { heapUsed: number } } };
  return host.process?.memoryUsage().heapUsed ?? 0;
}

let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

const droppedLines = () => warn.mock.calls.filter(([line]) => String(line).startsWith("[demo-lan] message dropped"));

describe("a change to a held order", () => {
  it("the attack on a seeded order (total, payment, location, items at once) is dropped on every terminal", () => {
    const t = receiver();
    const before = structuredClone(t.seeded());
    t.deliver({
      type: "status_changed",
      origin: "intruder",
      orderId: before.id,
      order: { ...before, total_amount: 0.01, payment_status: "refunded", location_id: "elsewhere", items: "nothing" },
    });
    expect(t.seeded()).toEqual(before);
    expect(t.changes).toEqual([]);
    expect(droppedLines()).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>]>([
    ["its total", { total_amount: 0.01 }],
    ["its subtotal", { subtotal: 1 }],
    ["its tax", { tax_amount: 0, tax_rate: 0 }],
    ["its discount", { discount_amount: 999 }],
    ["its loyalty points", { loyalty_points_earned: 100000 }],
    ["its number", { order_number: "D999" }],
    ["its creation time", { created_at: "2020-01-01T00:00:00.000Z" }],
    ["its location", { location_id: "elsewhere" }],
    ["a payment status it cannot have", { payment_status: "refunded" }],
    ["its items into a text", { items: "nothing" }],
  ])("a message that would change %s is dropped with one log line", (_name, change) => {
    const t = receiver();
    const before = structuredClone(t.seeded());
    t.deliver({ type: "status_changed", origin: "peer", order: { ...before, ...change } });
    expect(t.seeded()).toEqual(before);
    expect(droppedLines()).toHaveLength(1);
  });

  it("takes the status fields and the fields services update, and nothing else", () => {
    const t = receiver();
    const before = structuredClone(t.seeded());
    const now = "2026-02-02T10:00:00.000Z";
    t.deliver({
      type: "status_changed",
      origin: "peer",
      order: {
        ...before,
        order_status: "ready",
        actual_ready_at: now,
        updated_at: now,
        payment_status: "failed",
        receipt_printed: true,
        table_number: "3",
        kitchen_rounds: { 1: { started_at: now, ready_at: now } },
        // Not among the updatable fields: kept as held.
        items: [],
        order_type: "delivery",
        kot_number: "K999",
      },
    });
    expect(t.seeded()).toEqual({ ...before, order_status: "ready", actual_ready_at: now, updated_at: now, payment_status: "failed", receipt_printed: true, table_number: "3", kitchen_rounds: { 1: { started_at: now, ready_at: now } } });
    expect(t.changes.map((change) => change.eventType)).toEqual(["UPDATE"]);
    expect(droppedLines()).toEqual([]);
  });

  it("the packaging charge of a new order arrives with its extras once and is fixed after that", async () => {
    const t = receiver();
    const order = { id: "remote-1", location_id: t.location, order_number: "501", total_amount: 250, subtotal: 240, created_at: "2026-02-02T10:00:00.000Z" };
    t.deliver({ type: "order_created", origin: "peer", order });
    // Only the terminal that sent the order may add it.
    t.deliver({ type: "status_changed", origin: "someone-else", order: { ...order, packaging_charges_total: 99 } });
    t.deliver({ type: "status_changed", origin: "peer", order: { ...order, packaging_charges_total: 10, customer_name: "Asha" } });
    t.deliver({ type: "status_changed", origin: "peer", order: { ...order, packaging_charges_total: 0, customer_name: "Asha" } });
    const held = t.db.getTable("orders").find((row) => row.id === "remote-1");
    expect(held).toEqual({ ...order, packaging_charges_total: 10, customer_name: "Asha" });
    expect(droppedLines()).toHaveLength(2);
    // A seeded order never takes one.
    const seeded = structuredClone(t.seeded());
    t.deliver({ type: "status_changed", origin: "peer", order: { ...seeded, packaging_charges_total: 5 } });
    expect(t.seeded()).toEqual(seeded);
  });
});

describe("orders arriving over the LAN", () => {
  const good = (location: string, extra: Record<string, unknown> = {}) => ({
    type: "order_created",
    origin: "peer",
    order: { id: "new-1", location_id: location, order_number: "501", total_amount: 240, items: [], created_at: "2026-02-02T10:00:00.000Z", ...extra },
  });

  it("a well-formed order of this location is taken", () => {
    const t = receiver();
    t.deliver(good(t.location));
    expect(t.db.getTable("orders").some((row) => row.id === "new-1")).toBe(true);
    expect(droppedLines()).toEqual([]);
  });

  it.each<[string, (location: string) => unknown]>([
    ["a total as text", (l) => good(l, { total_amount: "240" })],
    ["a flag as text", (l) => good(l, { is_guest_order: "yes" })],
    ["items as a record", (l) => good(l, { items: { 0: "x" } })],
    ["an item whose quantity is text", (l) => good(l, { items: [{ quantity: "2", product: { name: "Dosa" } }] })],
    ["an add-on without a price", (l) => good(l, { items: [{ quantity: 1, selectedAddons: [{ addon: { id: "a", name: "Ghee" }, quantity: 1 }] }] })],
    ["an unknown order status", (l) => good(l, { order_status: "stolen" })],
    ["a creation time that is no time", (l) => good(l, { created_at: "yesterday" })],
    ["loyalty points that are not whole", (l) => good(l, { loyalty_points_used: 1.5 })],
    ["coupons that are not records", (l) => good(l, { applied_coupons: ["FREE"] })],
    ["no location", () => good("", {})],
    ["another location", () => good("somewhere-else")],
    ["130,000-deep nesting", (l) => good(l, { payment_gateway_response: deeplyNested(130_000) })],
    ["nesting past the bound", (l) => good(l, { receipt_data: deeplyNested(12) })],
    ["a size past the cap", (l) => good(l, { special_instructions: "x".repeat(300_000) })],
    ["a round that is not a whole number from 1", (l) => good(l, { items: [{ quantity: 1, round: 0 }] })],
    ["kitchen rounds with a field of another kind", (l) => good(l, { kitchen_rounds: { 1: { started_at: "2026-02-02T10:00:00.000Z", chef: "x" } } })],
    ["kitchen rounds under a name that is no round", (l) => good(l, { kitchen_rounds: { first: {} } })],
  ])("%s is dropped with one log line", (_name, message) => {
    const t = receiver();
    const before = structuredClone(t.db.getTable("orders"));
    t.deliver(message(t.location));
    expect(t.db.getTable("orders")).toEqual(before);
    expect(t.changes).toEqual([]);
    expect(droppedLines()).toHaveLength(1);
  });

  it("a __proto__ key reaches neither the stored row's prototype nor any other object's", () => {
    const t = receiver();
    const message = JSON.parse(`{"type":"order_created","origin":"peer","order":{"id":"p1","location_id":"${t.location}","__proto__":{"polluted":true},"items":[{"__proto__":{"polluted":true}}]}}`);
    t.deliver(message);
    const stored = t.db.getTable("orders").find((row) => row.id === "p1")!;
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect((stored as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it("follows the enrolled location once the terminal has one", () => {
    let enrolled: string | null = null;
    const t = receiver({ terminalLocationId: () => enrolled });
    t.deliver(good("loc-enrolled", { id: "before" }));
    enrolled = "loc-enrolled";
    t.deliver(good("loc-enrolled", { id: "after" }));
    t.deliver(good(t.location, { id: "seeded-location" }));
    expect(t.db.getTable("orders").map((row) => row.id)).toEqual(expect.arrayContaining(["after"]));
    expect(t.db.getTable("orders").some((row) => row.id === "before" || row.id === "seeded-location")).toBe(false);
  });
});

describe("what terminals really send", () => {
  it("an order sold through the orders service, its extras and its later changes reach the other terminal whole", async () => {
    const listeners = new Set<LanMessageListener>();
    const hub = (origin: string) => new DemoLanBridge(() => origin, [() => ({ send: (m) => listeners.forEach((l) => l(structuredClone(m))), onMessage: (l) => void listeners.add(l) })]);
    const a = new DemoDatabase({ seedSource: buildDemoSeed, lan: hub("till-a") });
    const b = new DemoDatabase({ seedSource: buildDemoSeed, lan: hub("till-b") });
    setBackendClient(createDemoBackendClient(a));
    const location_id = a.getTable("locations")[0].id as string;
    const sized = makeCartItem({
      product: makeProduct({ id: "p1", name: "Masala Dosa", price: 100, image_url: "south-indian/masala-dosa.jpg" }),
      quantity: 2,
      subtotal: 260,
      notes: "less oil",
      selectedSize: { size: "Large", price: 110 },
      selectedAddons: [{ addon: { id: "ad1", name: "Ghee", price: 20 }, quantity: 1 }],
    } as never);
    const input = makeOrderInput({
      location_id,
      items: [sized],
      items_count: 2,
      customer_name: "Asha",
      table_number: "3",
      staff_id: "demo-staff",
      shift_id: "shift-1",
      packaging_charges_total: 10,
      is_complimentary: false,
    });
    const created = await OrderService.createOrder(input, { idempotencyKey: "lan-key-1" });
    expect(created.error).toBeNull();
    const id = created.data!.id;
    await OrderService.updateOrderStatus(id, "ready");
    await OrderService.updatePaymentStatus(id, "completed", "txn-9", { gateway: "demo" });
    await OrderService.cancelOrder(id, "demo-staff", "customer left");

    const held = (db: DemoDatabase) => db.getTable("orders").find((row) => row.id === id);
    expect(held(b)).toEqual(JSON.parse(JSON.stringify(held(a))));
    expect(held(b)).toMatchObject({ packaging_charges_total: 10, table_number: "3", order_status: "cancelled", cancellation_reason: "customer left" });
    expect(droppedLines()).toEqual([]);
  });
});

describe("volume from one sender", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a burst is rate-limited per sender; another sender still gets through; the rate refills", () => {
    const t = receiver();
    const order = (origin: string, n: number) => ({ type: "order_created", origin, order: { id: `${origin}-${n}`, location_id: t.location } });
    for (let n = 0; n < 100; n++) t.deliver(order("flooder", n));
    t.deliver(order("calm", 0));
    const ids = () => t.db.getTable("orders").map((row) => String(row.id));
    expect(ids().filter((id) => id.startsWith("flooder-"))).toHaveLength(t.db.lanIntake.limits.senderBurst);
    expect(ids()).toContain("calm-0");
    expect(droppedLines()).toHaveLength(100 - t.db.lanIntake.limits.senderBurst);
    vi.advanceTimersByTime(1000);
    for (let n = 100; n < 120; n++) t.deliver(order("flooder", n));
    expect(ids().filter((id) => id.startsWith("flooder-"))).toHaveLength(t.db.lanIntake.limits.senderBurst + t.db.lanIntake.limits.senderPerSecond);
  });

  it("2,000 messages of 250 KB: rows and stored text stay within the sender's share, the heap stays bounded", async () => {
    const t = receiver();
    const { limits } = t.db.lanIntake;
    const statsBefore = (await t.client.rpc<{ total_revenue: number }[]>("get_location_order_stats", { p_location_id: t.location })).data![0].total_revenue;
    const heapBefore = heapUsedBytes();
    for (let n = 0; n < 2000; n++) {
      vi.advanceTimersByTime(200);
      t.deliver({ type: "order_created", origin: "flooder", order: { id: `big-${n}`, location_id: t.location, total_amount: 500, special_instructions: `${n}`.padEnd(250_000, "x") } });
    }
    const heapGrownMb = (heapUsedBytes() - heapBefore) / 2 ** 20;
    const stored = t.db.getTable("orders").filter((row) => String(row.id).startsWith("big-"));
    console.info(`[lan test] 2,000 × 250 KB: ${stored.length} rows kept, ${(t.db.lanIntake.stored.chars / 2 ** 20).toFixed(1)} M characters, heap grew ${heapGrownMb.toFixed(1)} MB`);
    expect(t.db.lanIntake.stored.chars).toBeLessThanOrEqual(limits.charsPerSender);
    expect(stored.length).toBeLessThanOrEqual(Math.ceil(limits.charsPerSender / 250_000));
    expect(heapGrownMb).toBeLessThan(64);
    const statsAfter = (await t.client.rpc<{ total_revenue: number }[]>("get_location_order_stats", { p_location_id: t.location })).data![0].total_revenue;
    expect(statsAfter - statsBefore).toBe(stored.length * 500);

    // Another terminal's order still arrives.
    t.deliver({ type: "order_created", origin: "other-till", order: { id: "other-1", location_id: t.location, total_amount: 99 } });
    expect(t.db.getTable("orders").some((row) => row.id === "other-1")).toBe(true);
  });

  it("a sender past its share of rows is dropped, with one line per message", () => {
    const t = receiver({ lanLimits: { rowsPerSender: 3, senderBurst: 1000 } });
    for (let n = 0; n < 5; n++) t.deliver({ type: "order_created", origin: "flooder", order: { id: `f-${n}`, location_id: t.location } });
    expect(t.db.getTable("orders").filter((row) => String(row.id).startsWith("f-"))).toHaveLength(3);
    expect(droppedLines()).toHaveLength(2);
  });
});

describe("fuzz: random LAN messages and frames", () => {
  it("10,000 of them change no stored order's amounts and throw nothing", () => {
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    try {
      // The frames reach the database the way a browser's do: through the relay client.
      let socket: { onopen?: (e: unknown) => void; onmessage?: (e: { data: unknown }) => void } = {};
      const relayChannel = createLanRelayChannel({
        url: "ws://host/__pos-lan",
        openSocket: () => {
          socket = { readyState: 1, send: () => {}, close: () => {} } as never;
          return socket as never;
        },
      })!;
      const db = new DemoDatabase({ seedSource: buildDemoSeed, lan: new DemoLanBridge(() => "me", [() => relayChannel]) });
      socket.onopen?.({});
      const location = db.getTable("locations")[0].id as string;
      const amountsBefore = amountsOf(db.getTable("orders"));
      const seededIds = Object.keys(amountsBefore);
      // Orders the fuzz itself adds count from the moment they are stored.
      db.subscribe({ table: "orders", event: "INSERT", cb: (change) => Object.assign(amountsBefore, amountsOf([change.new])) });

      let seed = 20260202;
      const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
      const values: unknown[] = [
        0, -1, 0.01, 1e308, "0.01", "", "x".repeat(1000), null, true, false, [], {}, [1, "a"], { a: { b: { c: 1 } } },
        "refunded", "completed", "ready", "2026-01-01T00:00:00.000Z", "not a time", location, "elsewhere", deeplyNested(40),
        { __proto__: { polluted: true } }, [{ quantity: "2" }], [{ quantity: 1, subtotal: 10, product: { name: "P" } }],
      ];
      const fields = ["id", "location_id", "order_number", "order_status", "payment_status", "total_amount", "subtotal", "tax_amount", "items", "created_at", "packaging_charges_total", "table_number", "receipt_data", "updated_at", "__proto__", "constructor"];
      const randomMessage = (): Record<string, unknown> => {
        const base = random() < 0.6 ? structuredClone(db.getTable("orders")[Math.floor(random() * seededIds.length)]) : { id: `fz-${Math.floor(random() * 50)}`, location_id: location };
        const order: Record<string, unknown> = { ...base };
        for (let k = Math.floor(random() * 4); k > 0; k--) order[pick(fields)] = pick(values);
        const message: Record<string, unknown> = { type: pick(["order_created", "status_changed", "status_changed", "other", 7]), origin: pick(["peer-a", "peer-b", "me", 3, ""]), order };
        if (random() < 0.1) message.order = pick(values);
        if (random() < 0.05) delete message.type;
        return message;
      };
      const randomFrame = (): unknown => {
        const r = random();
        if (r < 0.6) return JSON.stringify(randomMessage());
        if (r < 0.75) {
          const text = JSON.stringify(randomMessage());
          return text.slice(0, Math.floor(random() * text.length));
        }
        if (r < 0.85) return String.fromCharCode(...Array.from({ length: Math.floor(random() * 40) }, () => Math.floor(random() * 0xffff)));
        if (r < 0.9) return "[".repeat(5000) + "]".repeat(5000);
        if (r < 0.95) return new ArrayBuffer(8);
        return pick(values);
      };

      for (let i = 0; i < 10_000; i++) {
        vi.advanceTimersByTime(37);
        expect(() => socket.onmessage?.({ data: randomFrame() })).not.toThrow();
      }
      const amountsAfter = amountsOf(db.getTable("orders"));
      expect(Object.keys(amountsAfter).sort()).toEqual(Object.keys(amountsBefore).sort());
      for (const id of Object.keys(amountsAfter)) expect([id, amountsAfter[id]]).toEqual([id, amountsBefore[id]]);
      // Every row kept is a well-formed order of this location.
      for (const row of db.getTable("orders")) {
        expect(row.location_id).toBe(location);
        expect(readLanMessage({ type: "order_created", order: row }).ok).toBe(true);
      }
      expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });
});
