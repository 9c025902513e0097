import type { BackendClient, BackendRow } from "../client";
import { onTestFinished } from "vitest";
import { createDemoBackend, type DemoDatabase } from "../demoBackend";
import { CREDENTIAL_ITERATIONS, setCredentialIterationsForTests } from "./staffCredentials";
import { TEST_CREDENTIAL_ITERATIONS } from "../../testing/credentials";

let db: DemoDatabase;
let client: BackendClient;
let locationId: string;

beforeEach(() => {
  ({ db, client } = createDemoBackend());
  locationId = String(db.getTable("locations")[0].id);
});

interface Created {
  success: boolean;
  order_id: string;
  order_number: string;
  idempotent_replay: boolean;
}

async function createOrder(args: Record<string, unknown> = {}) {
  const result = await client.rpc<Created>("create_order_with_transaction", { p_location_id: locationId, ...args });
  const order = db.getTable("orders").find((row) => row.id === result.data?.order_id);
  return { result, order: order! };
}

describe("create_order_with_transaction", () => {
  it("numbers orders from the device counter, 501 first, with KOT numbers", async () => {
    const first = await createOrder();
    const second = await createOrder({ p_location_id: "another-location" });
    expect(first.result).toEqual({ data: { success: true, order_id: first.order.id, order_number: "501", idempotent_replay: false }, error: null, status: 200, statusText: "OK" });
    expect([first.order.kot_number, second.order.order_number, second.order.kot_number]).toEqual(["K501", "502", "K502"]);
  });

  it.each<[string, Record<string, unknown>, BackendRow]>([
    ["defaults for missing arguments", {}, { order_type: "take_away", payment_method: "upi", source: "kiosk", is_guest_order: true, device_name: "Demo Kiosk", device_id: null, customer_id: null, items: [], applied_coupons: [], items_count: 0, total_amount: 0, special_instructions: null }],
    ["a pending payment is still stored completed", { p_payment_status: "pending" }, { payment_status: "completed", order_status: "confirmed" }],
    ["an empty order type stores take_away", { p_order_type: "" }, { order_type: "take_away" }],
    ["a given order type and source are kept", { p_order_type: "dine_in", p_source: "pos" }, { order_type: "dine_in", source: "pos" }],
    ["a guest flag false is kept", { p_is_guest_order: false }, { is_guest_order: false }],
    ["a null device name gives Demo Kiosk", { p_device_name: null }, { device_name: "Demo Kiosk" }],
    ["an offline order is stored as online and synced", { p_is_offline_order: true }, { is_offline_order: false, sync_status: "synced" }],
    ["amounts are stored as passed", { p_subtotal: 200, p_discount_amount: 20, p_tax_amount: 9, p_tax_rate: 0.05, p_total_amount: 189 }, { subtotal: 200, discount_amount: 20, tax_amount: 9, tax_rate: 0.05, total_amount: 189 }],
  ])("%s", async (_name, args, expected) => {
    const { order } = await createOrder(args);
    expect(order).toMatchObject(expected);
    expect(order.created_at).toBe(order.updated_at);
  });

  it("announces the insert and sends nothing else on a lone terminal", async () => {
    const heard: string[] = [];
    db.subscribe({ table: "orders", event: "INSERT", cb: (change) => heard.push(String(change.new.id)) });
    const { order } = await createOrder();
    expect(heard).toEqual([order.id]);
  });

  it("the same idempotency key twice gives one order, the second answered as a replay", async () => {
    const orders = db.getTable("orders").length;
    const first = await createOrder({ p_idempotency_key: "key-1", p_total_amount: 100 });
    const again = await createOrder({ p_idempotency_key: "key-1", p_total_amount: 100 });
    expect(again.result.data).toEqual({ success: true, order_id: first.result.data!.order_id, order_number: "501", idempotent_replay: true });
    expect(db.getTable("orders")).toHaveLength(orders + 1);
    expect(db.getTable("transactions")).toHaveLength(1);
    // The counter did not advance for the replay.
    expect((await createOrder({ p_idempotency_key: "key-2" })).result.data!.order_number).toBe("502");
  });

  it("a sale leaves one committed transaction with its lines", async () => {
    const lines = [
      { product_name: "Masala Dosa", product_id: "p1", quantity: 2, unit_price: 90, subtotal: 180 },
      { product_name: "Filter Coffee", product_id: null, quantity: 1, unit_price: 40, subtotal: 40 },
    ];
    const { order } = await createOrder({
      p_payment_method: "cash",
      p_subtotal: 220,
      p_discount_amount: 10,
      p_tax_amount: 10.5,
      p_total_amount: 220.5,
      p_customer_id: "c1",
      p_customer_phone: "9000000001",
      p_device_id: "POS_1",
      p_transaction_items: lines,
      p_order_type: "dine_in",
      p_loyalty_points_earned: 22,
    });
    const transactions = db.getTable("transactions");
    expect(transactions).toHaveLength(1);
    expect(transactions[0]).toMatchObject({
      status: "committed",
      order_id: order.id,
      order_number: "501",
      location_id: locationId,
      device_id: "POS_1",
      customer_id: "c1",
      customer_phone: "9000000001",
      payment_method: "cash",
      payment_status: "completed",
      subtotal: 220,
      discount_amount: 10,
      discount_total: 10,
      tax_amount: 10.5,
      tax_total: 10.5,
      total_amount: 220.5,
      total: 220.5,
      order_type: "dine_in",
      loyalty_points_earned: 22,
      transaction_items: lines,
      metadata: { source: "pos" },
      created_at: order.created_at,
    });
    expect(transactions[0].external_id).toMatch(/^pos-501-\d+$/);
    // The shift's sales sum committed transactions of the location since it opened.
    const since = await client.from("transactions").select("*").eq("location_id", locationId).eq("status", "committed").gte("created_at", "2000-01-01T00:00:00.000Z");
    expect((since.data as BackendRow[]).map((row) => row.total_amount)).toEqual([220.5]);
  });
});

describe("other procedures", () => {
  it("generate_order_number advances the counter like an order", async () => {
    expect((await client.rpc("generate_order_number")).data).toBe("501");
    expect((await createOrder()).result.data!.order_number).toBe("502");
  });

  it("get_lobby_orders lists open orders of every location, newest added first", async () => {
    db.getTable("orders").length = 0;
    db.getTable("orders").push(
      { id: "a", order_status: "confirmed", location_id: "x" },
      { id: "b", order_status: "completed" },
      { id: "c", order_status: "ready", location_id: "y" },
      { id: "d", order_status: "cancelled" },
    );
    expect(((await client.rpc<BackendRow[]>("get_lobby_orders")).data ?? []).map((row) => row.id)).toEqual(["c", "a"]);
  });

  it.each([
    ["an empty table gives zeros throughout", [], { total_orders: 0, completed_orders: 0, total_revenue: 0, average_order_value: 0, total_items_sold: 0 }],
    [
      "every order counts, a missing amount as 0",
      [{ order_status: "completed", total_amount: 100, items_count: 2 }, { order_status: "ready", total_amount: 50 }, { order_status: "completed", location_id: "elsewhere" }],
      { total_orders: 3, completed_orders: 2, total_revenue: 150, average_order_value: 50, total_items_sold: 2 },
    ],
  ])("get_location_order_stats: %s", async (_name, rows, expected) => {
    db.getTable("orders").length = 0;
    db.getTable("orders").push(...rows);
    const result = await client.rpc("get_location_order_stats", { p_location_id: locationId, p_start_date: "2026-01-01", p_end_date: "2026-01-31" });
    expect(result.data).toEqual([expected]);
  });

  it.each(["check_duplicate_order"])("%s never finds a duplicate", async (name) => {
    expect((await client.rpc(name, { p_phone: "1", p_total: 1, p_items: [], p_location_id: locationId })).data).toEqual([{ is_duplicate: false, duplicate_order_id: null }]);
  });

  it.each(["link_order_customer", "update_device_heartbeat", "update_device_sync_status", "no_such_procedure"])("%s yields null and changes nothing", async (name) => {
    const before = JSON.stringify(db.tables);
    expect(await client.rpc(name, { p_anything: 1 })).toMatchObject({ data: null, error: null, status: 200 });
    expect(JSON.stringify(db.tables)).toBe(before);
  });
});

describe("staff authentication", () => {
  it.each([
    ["user name and the right password", "authenticate_pos_staff", { p_username: "demo", p_password: "2580" }, 1],
    ["user name and a wrong password", "authenticate_pos_staff", { p_username: "demo", p_password: "0000" }, 0],
    ["another user name", "authenticate_pos_staff", { p_username: "other", p_password: "2580" }, 0],
    ["the right PIN", "authenticate_pos_staff_pin", { p_pin: "2580" }, 1],
    ["a wrong PIN", "authenticate_pos_staff_pin", { p_pin: "2581" }, 0],
    ["an empty PIN", "authenticate_pos_staff_pin", { p_pin: "" }, 0],
    ["a PIN that is not text", "authenticate_pos_staff_pin", { p_pin: 2580 }, 0],
    ["the right PIN at another location", "authenticate_pos_staff_pin", { p_pin: "2580", p_location_id: "elsewhere" }, 0],
  ])("%s", async (_name, procedure, args, matches) => {
    const result = await client.rpc<BackendRow[]>(procedure, { p_location_id: locationId, ...args });
    expect(result.error).toBeNull();
    expect(result.data).toHaveLength(matches);
    if (matches) {
      expect(result.data![0]).toEqual({
        staff_id: "demo-staff",
        full_name: "Demo Cashier",
        role: "cashier",
        phone: "9000000000",
        avatar_url: null,
        can_process_orders: true,
        can_manage_inventory: true,
        can_view_reports: true,
        can_manage_tables: true,
        can_give_discounts: true,
        can_void_orders: true,
      });
    }
  });

  it("an inactive cashier cannot sign in", async () => {
    await client.from("pos_staff").update({ is_active: false }).eq("id", "demo-staff");
    expect((await client.rpc("authenticate_pos_staff_pin", { p_location_id: locationId, p_pin: "2580" })).data).toEqual([]);
  });

  it("a page without WebCrypto's subtle (plain http on the network) still signs the cashier in", async () => {
    // The stored hashes first, as the terminal derives them after start; the sign-ins below check
    // against them in plain JavaScript, the slow path this case is about.
    await db.staffCredentialsReady();
    const { getRandomValues } = globalThis.crypto;
    vi.stubGlobal("crypto", { getRandomValues: getRandomValues.bind(globalThis.crypto) });
    try {
      const byPin = await client.rpc<BackendRow[]>("authenticate_pos_staff_pin", { p_location_id: locationId, p_pin: "2580" });
      const wrong = await client.rpc<BackendRow[]>("authenticate_pos_staff", { p_location_id: locationId, p_username: "demo", p_password: "0000" });
      expect([byPin.data?.length, wrong.data?.length]).toEqual([1, 0]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("creating the database derives no hash; the first sign-in does, at the full count", async () => {
    setCredentialIterationsForTests(CREDENTIAL_ITERATIONS);
    onTestFinished(() => setCredentialIterationsForTests(TEST_CREDENTIAL_ITERATIONS));
    expect(db.getTable("pos_staff")[0]).not.toHaveProperty("pin_hash");
    await client.rpc("authenticate_pos_staff_pin", { p_location_id: locationId, p_pin: "2580" });
    expect(db.getTable("pos_staff")[0].pin_hash).toMatch(/^pbkdf2-sha256\$100000\$/);
    expect(db.getTable("pos_staff")[0].password_hash).not.toBe(db.getTable("pos_staff")[0].pin_hash);
  });
});

describe("create_order_with_transaction: tenders, shift and sale time", () => {
  const paymentsOf = (orderId: string) => db.getTable("transactions").filter((row) => row.order_id === orderId);

  it("records one committed row per tender, adding up to the total, with the shift, cashier and cash change", async () => {
    const { order } = await createOrder({
      p_payment_method: "split",
      p_total_amount: 300,
      p_subtotal: 285.71,
      p_tax_amount: 14.29,
      p_shift_id: "shift-1",
      p_staff_id: "demo-staff",
      p_transaction_items: [{ product_id: "p1", quantity: 1 }],
      p_payments: [
        { method: "cash", amount: 100, tendered: 200, change: 100 },
        { method: "card", amount: 200 },
      ],
    });
    expect(order.payment_method).toBe("split");
    const rows = paymentsOf(String(order.id));
    expect(rows.map((row) => [row.payment_method, row.total_amount, row.status])).toEqual([
      ["cash", 100, "committed"],
      ["card", 200, "committed"],
    ]);
    expect(rows[0].metadata).toEqual({ source: "pos", staff_id: "demo-staff", shift_id: "shift-1", tendered: 200, change: 100 });
    expect(rows[1].metadata).toEqual({ source: "pos", staff_id: "demo-staff", shift_id: "shift-1" });
    expect(new Set(rows.map((row) => row.external_id)).size).toBe(2);
    // Shares of tax and subtotal add back up to the order's, and the lines are kept once.
    expect(rows.reduce((sum, row) => sum + Number(row.tax_amount), 0)).toBeCloseTo(14.29, 10);
    expect(rows.reduce((sum, row) => sum + Number(row.subtotal), 0)).toBeCloseTo(285.71, 10);
    expect(rows.map((row) => (row.transaction_items as unknown[]).length)).toEqual([1, 0]);
  });

  it.each<[string, unknown]>([
    ["parts short of the total", [{ method: "card", amount: 250 }]],
    ["an unknown tender", [{ method: "cheque", amount: 300 }]],
    ["a negative part", [{ method: "cash", amount: 400 }, { method: "card", amount: -100 }]],
    ["parts that are not a list", { method: "cash", amount: 300 }],
  ])("refuses %s and writes nothing", async (_name, payments) => {
    const before = [db.getTable("orders").length, db.getTable("transactions").length];
    const result = await client.rpc<{ success: boolean; error: string }>("create_order_with_transaction", {
      p_location_id: locationId,
      p_total_amount: 300,
      p_payments: payments,
    });
    expect(result.data).toEqual({ success: false, error: "Invalid payments" });
    expect([db.getTable("orders").length, db.getTable("transactions").length]).toEqual(before);
  });

  it("stores an offline sale at its sale time; a time outside the last seven days is now", async () => {
    const saleTime = new Date(Date.now() - 3 * 3_600_000).toISOString();
    const { order } = await createOrder({ p_sale_time: saleTime, p_shift_id: "shift-9" });
    const [payment] = paymentsOf(String(order.id));
    expect([order.created_at, payment.created_at, payment.completed_at, (payment.metadata as BackendRow).shift_id]).toEqual([saleTime, saleTime, saleTime, "shift-9"]);

    for (const outside of [new Date(Date.now() - 8 * 86_400_000).toISOString(), new Date(Date.now() + 3_600_000).toISOString(), "yesterday"]) {
      const before = Date.now();
      const { order: later } = await createOrder({ p_sale_time: outside });
      expect(Date.parse(String(paymentsOf(String(later.id))[0].created_at))).toBeGreaterThanOrEqual(before);
    }
  });
});

describe("stock and points in the demo sale", () => {
  const line = (productId: string, quantity: number) => ({ type: "product", quantity, subtotal: 0, product: { id: productId, name: "Masala Dosa" } });

  it.each<[string, number | null, number, number, number | null, string | null]>([
    // name, stock, reserved, units sold, stock after, refusal
    ["takes the units sold off the stock", 3, 0, 2, 1, null],
    ["sells the last units", 3, 0, 3, 0, null],
    ["refuses more units than are left", 3, 0, 4, 3, "Not enough stock of Masala Dosa: 3 left"],
    ["counts reserved units as gone", 5, 4, 2, 5, "Not enough stock of Masala Dosa: 1 left"],
    ["leaves a product without a stock figure alone", null, 0, 50, null, null],
  ])("%s", async (_name, stock, reserved, units, after, refusal) => {
    const product = db.getTable("products")[0];
    product.name = "Masala Dosa";
    product.stock_quantity = stock;
    product.reserved_stock = reserved;
    const ordersBefore = db.getTable("orders").length;
    const { result } = await createOrder({ p_items: [line(String(product.id), units - 1), line(String(product.id), 1)].filter((l) => l.quantity > 0) });
    expect(result.data).toMatchObject(refusal ? { success: false, error: refusal } : { success: true });
    expect(db.getTable("products")[0].stock_quantity).toBe(after);
    expect(db.getTable("orders")).toHaveLength(ordersBefore + (refusal ? 0 : 1));
  });

  it("puts refunded units back into stock, and a void puts back the rest", async () => {
    const product = db.getTable("products")[0];
    product.stock_quantity = 5;
    product.reserved_stock = 0;
    const item = { id: "line-a", type: "product", quantity: 3, subtotal: 300, product: { id: String(product.id), name: "Masala Dosa" } };
    const { order } = await createOrder({ p_items: [item], p_subtotal: 300, p_total_amount: 300, p_payment_method: "cash" });
    expect(db.getTable("products")[0].stock_quantity).toBe(2);
    const refund = (args: Record<string, unknown>) =>
      client.rpc<{ success: boolean }>("record_order_refund", { p_location_id: locationId, p_order_id: order.id, p_approved_by: "demo-staff", p_reason: "Cold", ...args });
    expect((await refund({ p_kind: "refund", p_lines: [{ line_id: "line-a", quantity: 1 }] })).data).toMatchObject({ success: true });
    expect(db.getTable("products")[0].stock_quantity).toBe(3);
    db.update("orders", (row) => row.id === order.id, { order_status: "ready" });
    expect((await refund({ p_kind: "void" })).data).toMatchObject({ success: true });
    expect(db.getTable("products")[0].stock_quantity).toBe(5);
  });

  it("credits the customer one point per whole 10 rupees paid, and none for a complimentary order", async () => {
    const customer = db.getTable("customers")[0];
    const before = Number(customer.points_balance ?? 0);
    await createOrder({ p_customer_id: customer.id, p_total_amount: 94.5 });
    await createOrder({ p_customer_id: customer.id, p_total_amount: 0, p_payment_method: "complimentary" });
    expect(db.getTable("customers")[0]).toMatchObject({ points_balance: before + 9 });
  });
});
