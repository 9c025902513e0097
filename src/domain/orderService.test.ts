import { setBackendClient } from "../backend/backendClient";
import { okResult, type BackendClient, type ChangeEvent } from "../backend/client";
import { saveDeviceConfig, type DeviceConfig } from "../shell/deviceConfig";
import { installFailingBackend, installFreshDemoBackend } from "../testing/demoBackend";
import { makeCartItem, makeOrder, makeOrderInput, makeProduct } from "../testing/factories";
import { containsAnyFilter } from "./orFilter";
import { OrderService, hashOrderKey } from "./orderService";
import type { Order } from "./records";

type Demo = ReturnType<typeof installFreshDemoBackend>;
let db: Demo["db"];
let client: BackendClient;

beforeEach(() => {
  ({ db, client } = installFreshDemoBackend());
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

const ordersTable = () => db.getTable("orders") as unknown as Order[];
const rowOf = (id: string) => ordersTable().find((o) => o.id === id);
const seedOrders = (...rows: Order[]) => db.insert("orders", rows as never[]);
const updatesOfOrders = () => {
  const updates: ChangeEvent[] = [];
  db.subscribe({ table: "orders", event: "UPDATE", cb: (change) => updates.push(change) });
  return updates;
};

describe("createOrder", () => {
  it("creates a numbered order through the procedure with the exact arguments", async () => {
    saveDeviceConfig({ deviceUUID: "uuid-of-device" } as DeviceConfig);
    const rpc = vi.spyOn(client, "rpc");
    const input = makeOrderInput({ items: [makeCartItem({ product: makeProduct({ id: "p1", name: "Idli", price: 40 }), quantity: 2, subtotal: 80 })] });

    const result = await OrderService.createOrder(input, { idempotencyKey: "key-1" });

    expect(result).toEqual({ data: { id: expect.any(String), order_number: "501" }, error: null, replay: false });
    const [name, args] = rpc.mock.calls[0];
    expect(name).toBe("create_order_with_transaction");
    expect(args).toMatchObject({
      p_location_id: "loc-test",
      p_device_id: "POS_TEST001",
      p_device_name: null,
      p_customer_id: null,
      p_customer_phone: null,
      p_is_guest_order: true,
      p_payment_status: "pending",
      p_source: "pos",
      p_loyalty_points_used: 0,
      p_loyalty_points_earned: 0,
      p_special_instructions: null,
      p_is_offline_order: false,
      p_applied_coupons: [],
      p_device_uuid: "uuid-of-device",
      p_caller_type: "pos",
      p_idempotency_key: "key-1",
      p_transaction_items: [{ product_name: "Idli", product_id: "p1", quantity: 2, unit_price: 40, subtotal: 80 }],
    });
    expect(args?.p_items).toEqual([expect.objectContaining({ type: "product", quantity: 2, product: expect.objectContaining({ id: "p1" }) })]);
    expect(rowOf(result.data!.id)).toMatchObject({ order_number: "501", kot_number: "K501", source: "pos" });
  });

  it("sends no device UUID and no idempotency key when there are none", async () => {
    const rpc = vi.spyOn(client, "rpc");
    await OrderService.createOrder(makeOrderInput());
    expect(rpc.mock.calls[0][1]).toMatchObject({ p_device_uuid: null, p_idempotency_key: null });
  });

  it.each([
    ["no customer at all", {}, true],
    ["a customer phone", { customer_phone: "9876543210" }, false],
    ["a customer id", { customer_id: "c-1" }, false],
    ["an explicit false", { is_guest_order: false }, false],
    ["an explicit true beside a customer", { customer_id: "c-1", is_guest_order: true }, true],
  ])("marks the order a guest order by the rule for %s", async (_case, overrides, guest) => {
    const { data } = await OrderService.createOrder(makeOrderInput(overrides));
    expect(rowOf(data!.id)?.is_guest_order).toBe(guest);
  });

  it("writes no extras when the input defines none", async () => {
    const updates = updatesOfOrders();
    await OrderService.createOrder(makeOrderInput());
    expect(updates).toHaveLength(0);
  });

  it("writes exactly the defined extras afterwards, a null included, without touching updated_at", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00.000Z"));
    // The clock moves on once the order row exists, so a stamp by the follow-up would show.
    db.subscribe({ table: "orders", event: "INSERT", cb: () => vi.setSystemTime(new Date("2026-03-01T10:05:00.000Z")) });
    const updates = updatesOfOrders();

    const { data } = await OrderService.createOrder(makeOrderInput({ customer_name: null, table_number: "3", shift_id: "s-1" }));

    expect(updates).toHaveLength(1);
    const row = rowOf(data!.id)!;
    expect(row).toMatchObject({ customer_name: null, table_number: "3", shift_id: "s-1", updated_at: "2026-03-01T10:00:00.000Z" });
    expect(row).not.toHaveProperty("staff_id");
  });

  it("still succeeds when the extras cannot be written, with a warning", async () => {
    const failing = installFailingBackend("write refused");
    setBackendClient(client);
    const realFrom = client.from.bind(client);
    vi.spyOn(client, "from").mockImplementation(((table: string) => (table === "orders" ? failing.from(table) : realFrom(table))) as never);

    const result = await OrderService.createOrder(makeOrderInput({ staff_id: "demo-staff" }));

    expect(result).toMatchObject({ data: { order_number: "501" }, error: null, replay: false });
    expect(console.warn).toHaveBeenCalledWith("Order extras follow-up update failed:", expect.objectContaining({ message: "write refused" }));
    expect(rowOf(result.data!.id)).not.toHaveProperty("staff_id");
  });

  it.each([
    ["without a reason", { success: false }, "order creation failed"],
    ["with the procedure's reason", { success: false, error: "Store closed" }, "Store closed"],
    ["that claims success without an order id", { success: true, order_number: "501" }, "order creation failed"],
    ["that claims success with an empty order id", { success: true, order_id: "", order_number: "501" }, "order creation failed"],
  ])("reports a refusal %s", async (_case, answer, message) => {
    const update = vi.spyOn(client, "from");
    vi.spyOn(client, "rpc").mockResolvedValueOnce(okResult(answer));
    const result = await OrderService.createOrder(makeOrderInput());
    expect(result).toEqual({ data: null, error: expect.objectContaining({ message }) });
    expect(console.error).toHaveBeenCalledWith("❌ Order creation failed:", (answer as { error?: string }).error);
    expect(update).not.toHaveBeenCalled();
  });

  it("hands back the earlier order of a replayed idempotency key", async () => {
    const before = ordersTable().length;
    const first = await OrderService.createOrder(makeOrderInput(), { idempotencyKey: "key-1" });
    const again = await OrderService.createOrder(makeOrderInput(), { idempotencyKey: "key-1" });
    expect(again).toEqual({ data: first.data, error: null, replay: true });
    expect(ordersTable()).toHaveLength(before + 1);
  });

  it("reports a failed procedure call as an RPC error", async () => {
    installFailingBackend("network down");
    const result = await OrderService.createOrder(makeOrderInput());
    expect(result).toEqual({ data: null, error: expect.objectContaining({ message: "network down" }) });
    expect(console.error).toHaveBeenCalledWith("❌ create_order_with_transaction RPC error:", result.error);
  });

  it("catches an unexpected failure and logs it in full", async () => {
    setBackendClient(null);
    const result = await OrderService.createOrder(makeOrderInput());
    expect(result.data).toBeNull();
    expect(result.error).toBeInstanceOf(Error);
    expect(console.error).toHaveBeenCalledWith("Error creating order:", result.error);
    expect(console.error).toHaveBeenCalledWith("Full error details:", expect.stringContaining(result.error!.message));
  });
});

describe("order updates", () => {
  let order: Order;
  beforeEach(() => {
    order = makeOrder({ actual_ready_at: "2026-01-01T10:10:00.000Z" });
    seedOrders(order);
  });

  it.each([
    ["ready", "actual_ready_at", ["completed_at", "cancelled_at"]],
    ["completed", "completed_at", ["cancelled_at"]],
    ["cancelled", "cancelled_at", ["completed_at"]],
    ["preparing", null, ["completed_at", "cancelled_at"]],
  ] as const)("to %s stamps %s and no other milestone", async (status, stamped, untouched) => {
    const { data, error } = await OrderService.updateOrderStatus(order.id, status);
    expect(error).toBeNull();
    expect(data).toMatchObject({ order_status: status, updated_at: expect.any(String) });
    if (stamped) expect(data![stamped]).toBe(data!.updated_at);
    if (stamped !== "actual_ready_at") expect(data!.actual_ready_at).toBe("2026-01-01T10:10:00.000Z");
    for (const field of untouched) expect(data).not.toHaveProperty(field);
  });

  it.each([
    ["completed", "confirmed"],
    ["failed", "payment_failed"],
    ["pending", "confirmed"],
  ] as const)("payment %s leaves the order %s", async (payment, orderStatus) => {
    const { data } = await OrderService.updatePaymentStatus(order.id, payment);
    expect(data).toMatchObject({ payment_status: payment, order_status: orderStatus });
  });

  it("writes the gateway reference and answer only when given", async () => {
    const first = await OrderService.updatePaymentStatus(order.id, "completed", "", null);
    expect(first.data).not.toHaveProperty("payment_transaction_id");
    expect(first.data).not.toHaveProperty("payment_gateway_response");
    const second = await OrderService.updatePaymentStatus(order.id, "completed", "gw-9", { code: "OK" });
    expect(second.data).toMatchObject({ payment_transaction_id: "gw-9", payment_gateway_response: { code: "OK" } });
  });

  it("gives a synced order the server's id when one is given", async () => {
    const kept = await OrderService.markOrderSynced(order.id);
    expect(kept.data).toMatchObject({ id: order.id, sync_status: "synced", synced_at: expect.any(String) });

    const moved = await OrderService.markOrderSynced(order.id, "server-42");
    expect(moved.data?.id).toBe("server-42");
    expect(rowOf(order.id)).toBeUndefined();
    expect((await OrderService.getOrderById("server-42")).data?.order_number).toBe(order.order_number);
  });

  it("records notifications, receipts and cancellations", async () => {
    expect((await OrderService.updateNotificationStatus(order.id, "sms", { to: "98765" })).data).toMatchObject({
      notification_sent: true,
      notification_method: "sms",
      notification_sent_at: expect.any(String),
      notification_details: { to: "98765" },
    });

    const receipt = await OrderService.updateReceiptStatus(order.id, true);
    expect(receipt.data).toMatchObject({ receipt_sent: true, receipt_printed: false });
    expect(receipt.data).not.toHaveProperty("receipt_email");
    expect((await OrderService.updateReceiptStatus(order.id, false, true, "a@b.in", { lines: 3 })).data).toMatchObject({
      receipt_sent: false,
      receipt_printed: true,
      receipt_email: "a@b.in",
      receipt_data: { lines: 3 },
    });

    expect((await OrderService.cancelOrder(order.id, "demo-staff", "Customer left")).data).toMatchObject({
      order_status: "cancelled",
      cancelled_at: expect.any(String),
      cancelled_by: "demo-staff",
      cancellation_reason: "Customer left",
    });
  });

  it.each([
    ["updateOrderStatus", () => OrderService.updateOrderStatus("missing", "ready")],
    ["updatePaymentStatus", () => OrderService.updatePaymentStatus("missing", "completed")],
    ["markOrderSynced", () => OrderService.markOrderSynced("missing", "server-1")],
    ["cancelOrder", () => OrderService.cancelOrder("missing", "x", "y")],
    ["getOrderById", () => OrderService.getOrderById("missing")],
    ["getOrderByNumber", () => OrderService.getOrderByNumber("no-such-number")],
  ])("%s of an order that does not exist is an error", async (_op, call) => {
    const result = await call();
    expect(result).toEqual({ data: null, error: expect.objectContaining({ code: "PGRST116" }) });
  });
});

describe("order lists", () => {
  const LOC = "loc-list";
  /** 35 orders of LOC, one a minute from 10:00 UTC; order i is "pending" when i is a multiple of 5. */
  const seedRun = () => {
    const rows = Array.from({ length: 35 }, (_, i) =>
      makeOrder({
        id: `run-${i}`,
        location_id: LOC,
        order_number: String(1000 + i),
        customer_id: i % 2 ? "c-odd" : "c-even",
        order_status: i % 5 ? "completed" : "pending",
        created_at: new Date(Date.UTC(2026, 0, 1, 10, i)).toISOString(),
      }),
    );
    seedOrders(...rows, makeOrder({ location_id: "elsewhere" }));
    return rows;
  };
  const ids = (rows: Order[] | null) => rows?.map((r) => r.id);

  it.each([
    ["no filters", {}, 35, 34, 0],
    ["offset 0 (no range)", { offset: 0, limit: 0 }, 35, 34, 0],
    ["offset 20 without a limit (rows 20 to 29)", { offset: 20 }, 10, 14, 5],
    ["a limit with an offset", { offset: 3, limit: 4 }, 4, 31, 28],
    ["a limit alone", { limit: 5 }, 5, 34, 30],
  ])("getOrdersByLocation with %s", async (_case, filters, length, newest, oldest) => {
    seedRun();
    const { data, count, error } = await OrderService.getOrdersByLocation(LOC, filters);
    expect(error).toBeNull();
    expect(count).toBe(35);
    expect(data).toHaveLength(length);
    expect(data![0].id).toBe(`run-${newest}`);
    expect(data!.at(-1)!.id).toBe(`run-${oldest}`);
  });

  it("getOrdersByLocation filters by status and time, both bounds included", async () => {
    seedRun();
    const { data, count } = await OrderService.getOrdersByLocation(LOC, {
      status: "pending",
      startDate: "2026-01-01T10:05:00.000Z",
      endDate: "2026-01-01T10:25:00.000Z",
    });
    expect(ids(data)).toEqual(["run-25", "run-20", "run-15", "run-10", "run-5"]);
    expect(count).toBe(5);
  });

  it("getOrdersByCustomer gives the newest ten by default", async () => {
    seedRun();
    const { data } = await OrderService.getOrdersByCustomer("c-odd");
    expect(ids(data)).toEqual([33, 31, 29, 27, 25, 23, 21, 19, 17, 15].map((i) => `run-${i}`));
    expect((await OrderService.getOrdersByCustomer("c-odd", 2)).data).toHaveLength(2);
  });

  it("searchOrders looks in four columns with the term taken literally, newest first, at most the limit", async () => {
    seedRun();
    const realFrom = client.from.bind(client);
    const filters: string[] = [];
    vi.spyOn(client, "from").mockImplementation(((table: string) => {
      const builder = realFrom(table);
      const or = builder.or.bind(builder);
      builder.or = (text: string) => (filters.push(text), or(text));
      return builder;
    }) as never);

    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(Date.UTC(2026, 0, 31, 10, 0)));
    const { data } = await OrderService.searchOrders(LOC, "K1,00");
    vi.setSystemTime(new Date(Date.UTC(2026, 0, 31, 10, 30)));
    const { data: fewer } = await OrderService.searchOrders(LOC, "K1,00");
    vi.useRealTimers();

    expect(filters).toEqual([0, 1].map(() => containsAnyFilter(["order_number", "kot_number", "customer_name", "customer_phone"], "K1,00")));
    // The demo backend does not apply the pattern, so the location's newest orders come back; only
    // those of the last 30 days.
    expect(data).toHaveLength(20);
    expect(data![0].id).toBe("run-34");
    expect(ids(fewer)).toEqual(["run-34", "run-33", "run-32", "run-31", "run-30"]);
  });

  it("getOfflineOrdersPendingSync lists the device's unsynced offline orders, oldest first", async () => {
    const offline = (id: string, overrides: Partial<Order>) =>
      makeOrder({ id, device_id: "POS_X", is_offline_order: true, sync_status: "pending_sync", ...overrides });
    seedOrders(
      offline("late", { offline_created_at: "2026-01-01T12:00:00.000Z" }),
      offline("failed", { sync_status: "sync_failed", offline_created_at: "2026-01-01T11:00:00.000Z" }),
      offline("synced", { sync_status: "synced", offline_created_at: "2026-01-01T10:00:00.000Z" }),
      offline("online", { is_offline_order: false, offline_created_at: "2026-01-01T10:00:00.000Z" }),
      offline("other-device", { device_id: "POS_Y", offline_created_at: "2026-01-01T10:00:00.000Z" }),
      offline("early", { offline_created_at: "2026-01-01T09:00:00.000Z" }),
    );
    const { data } = await OrderService.getOfflineOrdersPendingSync("POS_X");
    expect(ids(data)).toEqual(["early", "failed", "late"]);
  });

  describe("getTodaysOrders", () => {
    // Node reads the zone from the environment each time it is changed.
    const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
    const zone = env.TZ;
    afterEach(() => {
      if (zone === undefined) delete env.TZ;
      else env.TZ = zone;
    });

    it("starts the day at local midnight: at 01:00 in UTC+05:30 that is 18:30 UTC the day before", async () => {
      env.TZ = "Asia/Kolkata";
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date("2026-01-01T19:30:00.000Z")); // 01:00 on 2 January in Kolkata
      seedOrders(
        makeOrder({ id: "before", location_id: LOC, created_at: "2026-01-01T18:29:59.999Z" }),
        makeOrder({ id: "midnight", location_id: LOC, created_at: "2026-01-01T18:30:00.000Z" }),
        makeOrder({ id: "latest", location_id: LOC, created_at: "2026-01-01T19:00:00.000Z" }),
        makeOrder({ id: "elsewhere", location_id: "other", created_at: "2026-01-01T19:00:00.000Z" }),
      );
      const { data } = await OrderService.getTodaysOrders(LOC);
      expect(ids(data)).toEqual(["latest", "midnight"]);
    });
  });

  it("getLocationStats answers the procedure's first row, for today in UTC by default", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-05-04T23:30:00.000Z"));
    const rpc = vi.spyOn(client, "rpc");
    const { data, error } = await OrderService.getLocationStats(LOC);
    expect(error).toBeNull();
    expect(rpc).toHaveBeenCalledWith("get_location_order_stats", { p_location_id: LOC, p_start_date: "2026-05-04", p_end_date: "2026-05-04" });
    expect(data).toMatchObject({ total_orders: ordersTable().length });

    rpc.mockResolvedValueOnce(okResult([]));
    expect(await OrderService.getLocationStats(LOC, "2026-01-01", "2026-01-31")).toEqual({ data: null, error: null });
  });

  it("checkDuplicateOrder reads the procedure's first row", async () => {
    expect(await OrderService.checkDuplicateOrder("98765", 250, [], LOC)).toEqual({ isDuplicate: false, duplicateOrderId: null, error: null });
    vi.spyOn(client, "rpc").mockResolvedValueOnce(okResult([{ is_duplicate: true, duplicate_order_id: "o-9" }]));
    expect(await OrderService.checkDuplicateOrder("98765", 250, [], LOC)).toEqual({ isDuplicate: true, duplicateOrderId: "o-9", error: null });
  });
});

describe("against a backend whose calls fail", () => {
  it.each([
    ["updateOrderStatus", () => OrderService.updateOrderStatus("o", "ready"), "Error updating order status:"],
    ["updatePaymentStatus", () => OrderService.updatePaymentStatus("o", "failed"), "Error updating payment status:"],
    ["getOrderById", () => OrderService.getOrderById("o"), "Error fetching order:"],
    ["getOrderByNumber", () => OrderService.getOrderByNumber("501"), "Error fetching order by number:"],
    ["getOrdersByLocation", () => OrderService.getOrdersByLocation("l"), "Error fetching orders:", { count: 0 }],
    ["getOrdersByCustomer", () => OrderService.getOrdersByCustomer("c"), "Error fetching customer orders:"],
    ["getTodaysOrders", () => OrderService.getTodaysOrders("l"), "Error fetching today's orders:"],
    ["getLocationStats", () => OrderService.getLocationStats("l"), "Error fetching location stats:"],
    ["checkDuplicateOrder", () => OrderService.checkDuplicateOrder("p", 1, [], "l"), "Error checking duplicate order:", { isDuplicate: false }],
    ["markOrderSynced", () => OrderService.markOrderSynced("o"), "Error marking order as synced:"],
    ["getOfflineOrdersPendingSync", () => OrderService.getOfflineOrdersPendingSync("d"), "Error fetching offline orders:"],
    ["updateNotificationStatus", () => OrderService.updateNotificationStatus("o", "sms", {}), "Error updating notification status:"],
    ["updateReceiptStatus", () => OrderService.updateReceiptStatus("o"), "Error updating receipt status:"],
    ["cancelOrder", () => OrderService.cancelOrder("o", "x", "y"), "Error cancelling order:"],
    ["searchOrders", () => OrderService.searchOrders("l", "x"), "Error searching orders:"],
  ] as [string, () => Promise<{ error: unknown }>, string, object?][])(
    "%s returns the error and logs its line",
    async (_op, call, line, extra = { data: null }) => {
      installFailingBackend("backend down");
      const result = await call();
      expect(result).toMatchObject({ ...extra, error: expect.objectContaining({ message: "backend down" }) });
      if (!("isDuplicate" in extra)) expect(result).toHaveProperty("data", null);
      expect(console.error).toHaveBeenCalledWith(line, result.error);
    },
  );
});

describe("order helpers", () => {
  it("hashes with the 31-multiplier string hash", () => {
    expect(hashOrderKey("abc")).toBe("17862");
    // Wrapping past 32 bits keeps a signed value; its absolute value is written.
    expect(hashOrderKey("the quick brown fox")).toMatch(/^[0-9a-f]{1,8}$/);
  });

  it("fingerprints phone, total, items and the five-minute window", () => {
    const items = [{ id: "p1", quantity: 2 }];
    const at = (iso: string) => OrderService.generateOrderHash("9876543210", 250, items, new Date(iso));
    const window = Math.floor(Date.parse("2026-01-01T10:02:00.000Z") / 300_000);
    expect(at("2026-01-01T10:02:00.000Z")).toBe(hashOrderKey(`9876543210|250|[{"id":"p1","quantity":2}]|${window}`));
    expect(at("2026-01-01T10:04:59.999Z")).toBe(at("2026-01-01T10:00:00.000Z"));
    expect(at("2026-01-01T10:05:00.000Z")).not.toBe(at("2026-01-01T10:04:59.000Z"));
    expect(OrderService.generateOrderHash("9876543210", 251, items, new Date("2026-01-01T10:02:00.000Z"))).not.toBe(at("2026-01-01T10:02:00.000Z"));
  });

  it.each([
    [[], 5],
    [[{ quantity: 1 }, { quantity: 2 }], 11],
    [[{ quantity: 19 }], 43],
    [[{ quantity: 20 }], 45],
    [[{ quantity: 50 }], 45],
  ])("preparation time of %j is %i minutes", (lines, minutes) => {
    expect(OrderService.calculatePreparationTime(lines)).toBe(minutes);
  });

  it.each([
    [347, 34],
    [9.99, 0],
    [10, 1],
    [0, 0],
  ])("%d rupees earn %i points", (amount, points) => {
    expect(OrderService.calculateLoyaltyPoints(amount)).toBe(points);
  });
});
