import type { BackendClient, BackendRow, QueryResult } from "../backend/client";
import { setBackendClient } from "../backend/backendClient";
import { OrderService } from "../domain/orderService";
import { INVALID_ORDER_ITEMS } from "../backend/demo/demoRpc";

/**
 * What the stored procedures answer, as one table of cases that runs against the demo procedures and
 * against the hosted project's SQL ones, so the two engines cannot drift apart. Each engine starts a
 * case with one location, no orders, and the demo cashier ("demo-staff", user name "demo", PIN and
 * password "2580") signed up there.
 */
export interface ProcedureEngine {
  locationId: string;
  rpc<T = unknown>(name: string, args?: Record<string, unknown>): Promise<QueryResult<T>>;
  /** The location's orders, oldest first. */
  orders(): Promise<BackendRow[]>;
  /** The location's transactions, oldest first. */
  transactions(): Promise<BackendRow[]>;
  deactivateStaff(staffId: string): Promise<void>;
  /**
   * The device an order records when the call names `passed`: the demo keeps what it is told, the
   * hosted project records the calling terminal's own device.
   */
  recordedDevice(passed: string | null): string | null;
}

export interface ProcedureCaseOptions {
  /**
   * True where the sale is worked out again from the catalogue (the hosted project): figures sent
   * without lines to back them are refused there, so the cases that store what was sent are the demo's
   * (the hosted figures have cases of their own).
   */
  recomputesSales?: boolean;
}

interface CreatedOrder {
  success: boolean;
  order_id: string;
  order_number: string;
  idempotent_replay: boolean;
  error?: string;
}

type Args = Record<string, unknown>;

/** What a missing or empty argument gives, and what is stored whatever the caller says. */
const ORDER_ARGUMENT_CASES: [string, Args, BackendRow][] = [
  [
    "missing arguments take their defaults",
    {},
    {
      order_type: "take_away",
      payment_method: "upi",
      source: "kiosk",
      is_guest_order: true,
      device_id: null,
      customer_id: null,
      customer_phone: null,
      items: [],
      applied_coupons: [],
      items_count: 0,
      subtotal: 0,
      discount_amount: 0,
      tax_amount: 0,
      tax_rate: 0,
      total_amount: 0,
      loyalty_points_used: 0,
      loyalty_points_earned: 0,
      special_instructions: null,
      order_status: "confirmed",
      payment_status: "completed",
      sync_status: "synced",
      is_offline_order: false,
    },
  ],
  ["a pending payment is stored completed", { p_payment_status: "pending" }, { payment_status: "completed", order_status: "confirmed" }],
  ["an empty order type and payment method take the defaults", { p_order_type: "", p_payment_method: "" }, { order_type: "take_away", payment_method: "upi" }],
  ["a given order type and source are kept", { p_order_type: "dine_in", p_source: "pos" }, { order_type: "dine_in", source: "pos" }],
  ["an empty source is kiosk", { p_source: "" }, { source: "kiosk" }],
  ["a guest flag false is kept", { p_is_guest_order: false }, { is_guest_order: false }],
  ["an offline order is stored as synced", { p_is_offline_order: true }, { is_offline_order: false, sync_status: "synced" }],
  [
    "amounts, points and lines are stored as passed",
    {
      p_subtotal: 200,
      p_discount_amount: 20,
      p_tax_amount: 9.5,
      p_tax_rate: 0.05,
      p_total_amount: 189.5,
      p_loyalty_points_used: 3,
      p_loyalty_points_earned: 18,
      p_items: [{ id: "line-1", type: "product", quantity: 2, subtotal: 200, product: { id: "p1", name: "Masala Dosa" } }],
      p_items_count: 2,
      p_applied_coupons: [{ id: "coupon-1", code: "SAVE20", discount_type: "fixed", discount_value: 20, discount_amount: 20 }],
      p_special_instructions: "Less oil",
      p_device_id: "POS_1",
      p_customer_id: "c1",
      p_customer_phone: "9000000001",
    },
    {
      subtotal: 200,
      discount_amount: 20,
      tax_amount: 9.5,
      tax_rate: 0.05,
      total_amount: 189.5,
      loyalty_points_used: 3,
      loyalty_points_earned: 18,
      items: [{ id: "line-1", type: "product", quantity: 2, subtotal: 200, product: { id: "p1", name: "Masala Dosa" } }],
      items_count: 2,
      applied_coupons: [{ id: "coupon-1", code: "SAVE20", discount_type: "fixed", discount_value: 20, discount_amount: 20 }],
      special_instructions: "Less oil",
      device_id: "POS_1",
      customer_id: "c1",
      customer_phone: "9000000001",
    },
  ],
];

/** Line lists a sale is refused for: neither an order nor a transaction is written, no number is used. */
const BROKEN_LINE_LISTS: [string, Args][] = [
  ["items that are not a list", { p_items: { quantity: 1 } }],
  ["an item that is not a record", { p_items: [{ quantity: 1 }, "Masala Dosa"] }],
  ["an item without a quantity", { p_items: [{ product: { id: "p1", name: "Masala Dosa" } }] }],
  ["an item with a quantity of 0", { p_items: [{ quantity: 0 }] }],
  ["an item whose quantity is text", { p_items: [{ quantity: "2" }] }],
  ["transaction lines that are not a list", { p_items: [{ quantity: 1 }], p_transaction_items: "Masala Dosa x1" }],
  ["a transaction line that is not a record", { p_items: [{ quantity: 1 }], p_transaction_items: [7] }],
];

const DEMO_CASHIER = {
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
};

const SIGN_IN_CASES: [string, string, Args, number][] = [
  ["user name and the right password", "authenticate_pos_staff", { p_username: "demo", p_password: "2580" }, 1],
  ["user name and a wrong password", "authenticate_pos_staff", { p_username: "demo", p_password: "0000" }, 0],
  ["user name and an empty password", "authenticate_pos_staff", { p_username: "demo", p_password: "" }, 0],
  ["another user name with the right password", "authenticate_pos_staff", { p_username: "other", p_password: "2580" }, 0],
  ["the right PIN", "authenticate_pos_staff_pin", { p_pin: "2580" }, 1],
  ["a wrong PIN", "authenticate_pos_staff_pin", { p_pin: "2581" }, 0],
  ["an empty PIN", "authenticate_pos_staff_pin", { p_pin: "" }, 0],
  ["no PIN at all", "authenticate_pos_staff_pin", {}, 0],
];

const ZERO_STATS = { total_orders: 0, completed_orders: 0, total_revenue: 0, average_order_value: 0, total_items_sold: 0 };

function today(): string {
  return new Date().toISOString().slice(0, 10);
}

/** Registers the shared cases for the engine that `engine()` yields at the time each test runs. */
export function describeProcedureCases(engine: () => ProcedureEngine, options: ProcedureCaseOptions = {}): void {
  const storesAsSent = !options.recomputesSales;
  const create = (args: Args = {}) =>
    engine().rpc<CreatedOrder>("create_order_with_transaction", { p_location_id: engine().locationId, ...args });

  describe("create_order_with_transaction", () => {
    it("numbers a location's orders from 501 with KOT numbers and answers each as a new order", async () => {
      const first = await create();
      const second = await create();
      expect(first).toMatchObject({ data: { success: true, order_number: "501", idempotent_replay: false }, error: null, status: 200 });
      expect(second.data).toMatchObject({ success: true, order_number: "502", idempotent_replay: false });
      const orders = await engine().orders();
      expect(orders.map((row) => [row.id, row.order_number, row.kot_number])).toEqual([
        [first.data!.order_id, "501", "K501"],
        [second.data!.order_id, "502", "K502"],
      ]);
    });

    it.runIf(storesAsSent).each(ORDER_ARGUMENT_CASES)("%s", async (_name, args, expected) => {
      const created = await create(args);
      expect(created.data?.success).toBe(true);
      const [order] = await engine().orders();
      const device = "device_id" in expected ? { device_id: engine().recordedDevice(expected.device_id as string | null) } : {};
      expect(order).toMatchObject({ ...expected, ...device, location_id: engine().locationId });
      expect(order.created_at).toBe(order.updated_at);
    });

    it.runIf(storesAsSent)("records the sale as one committed transaction with its lines", async () => {
      const lines = [
        { product_name: "Masala Dosa", product_id: "p1", quantity: 2, unit_price: 90, subtotal: 180 },
        { product_name: "Filter Coffee", product_id: null, quantity: 1, unit_price: 40, subtotal: 40 },
      ];
      await create({
        p_payment_method: "cash",
        p_order_type: "dine_in",
        p_subtotal: 220,
        p_discount_amount: 10,
        p_tax_amount: 10.5,
        p_total_amount: 220.5,
        p_customer_id: "c1",
        p_customer_phone: "9000000001",
        p_device_id: "POS_1",
        p_loyalty_points_used: 5,
        p_loyalty_points_earned: 22,
        p_items: [{ quantity: 2 }, { quantity: 1 }],
        p_transaction_items: lines,
      });
      const [order] = await engine().orders();
      const transactions = await engine().transactions();
      expect(transactions).toHaveLength(1);
      expect(transactions[0]).toMatchObject({
        status: "committed",
        order_id: order.id,
        order_number: "501",
        location_id: engine().locationId,
        device_id: engine().recordedDevice("POS_1"),
        kiosk_id: null,
        customer_id: "c1",
        customer_phone: "9000000001",
        customer_name: null,
        payment_method: "cash",
        payment_status: "completed",
        order_type: "dine_in",
        subtotal: 220,
        discount_amount: 10,
        discount_total: 10,
        tax_amount: 10.5,
        tax_total: 10.5,
        total_amount: 220.5,
        total: 220.5,
        loyalty_points_earned: 22,
        loyalty_points_redeemed: 5,
        loyalty_discount_amount: 0,
        transaction_items: lines,
        metadata: { source: "pos", staff_id: null, shift_id: null },
        created_at: order.created_at,
      });
      expect(transactions[0].external_id).toMatch(/^pos-501-\d{13}$/);
    });

    it("the same idempotency key twice gives one order and one transaction; the second call is a replay", async () => {
      const first = await create({ p_idempotency_key: "key-1" });
      const again = await create({ p_idempotency_key: "key-1" });
      expect(again.data).toEqual({ success: true, order_id: first.data!.order_id, order_number: "501", idempotent_replay: true });
      expect(await engine().orders()).toHaveLength(1);
      expect(await engine().transactions()).toHaveLength(1);
      // The replay used no number; an empty key is no key.
      expect((await create({ p_idempotency_key: "key-2" })).data!.order_number).toBe("502");
      expect((await create({ p_idempotency_key: "" })).data!.order_number).toBe("503");
      expect((await create({ p_idempotency_key: "" })).data!.order_number).toBe("504");
    });

    it.each(BROKEN_LINE_LISTS)("refuses %s and leaves no order, no transaction and no number used", async (_name, args) => {
      const refused = await create(args);
      expect(refused).toMatchObject({ data: { success: false, error: INVALID_ORDER_ITEMS }, error: null });
      expect(await engine().orders()).toEqual([]);
      expect(await engine().transactions()).toEqual([]);
      expect((await create()).data!.order_number).toBe("501");
    });

    it.runIf(storesAsSent)("accepts the orders service's own call, every argument included", async () => {
      const forward: Pick<BackendClient, "rpc"> = { rpc: (name, args) => engine().rpc(name, args) };
      setBackendClient(forward as BackendClient);
      try {
        const line = { id: "line-1", type: "product" as const, quantity: 2, subtotal: 180, product: { id: "p1", name: "Masala Dosa", price: 90 }, selectedAddons: [], notes: "" };
        const result = await OrderService.createOrder(
          {
            location_id: engine().locationId,
            device_id: "POS_1",
            order_type: "take_away",
            payment_method: "cash",
            items: [line],
            items_count: 2,
            subtotal: 180,
            discount_amount: 0,
            tax_amount: 9,
            tax_rate: 0.05,
            total_amount: 189,
          },
          { idempotencyKey: "8d6f0c2e-4b9a-4f1e-9c3d-2a7b5e6f8a90" },
        );
        expect(result).toMatchObject({ data: { order_number: "501" }, error: null, replay: false });
        const [order] = await engine().orders();
        expect(order).toMatchObject({ source: "pos", payment_status: "completed", items: [{ id: "line-1", quantity: 2, product: { id: "p1", name: "Masala Dosa" } }] });
        const [transaction] = await engine().transactions();
        expect(transaction.transaction_items).toEqual([{ product_name: "Masala Dosa", product_id: "p1", quantity: 2, unit_price: 90, subtotal: 180 }]);
      } finally {
        setBackendClient(null);
      }
    });
  });

  describe("order figures and duplicates", () => {
    it("get_location_order_stats of a location without orders is zeros throughout", async () => {
      const stats = await engine().rpc("get_location_order_stats", { p_location_id: engine().locationId, p_start_date: today(), p_end_date: today() });
      expect(stats.data).toEqual([ZERO_STATS]);
    });

    it.runIf(storesAsSent)("get_location_order_stats counts today's orders, a missing item count as 0", async () => {
      await create({ p_total_amount: 100, p_items_count: 2 });
      await create({ p_total_amount: 50 });
      const stats = await engine().rpc("get_location_order_stats", { p_location_id: engine().locationId, p_start_date: today(), p_end_date: today() });
      expect(stats.data).toEqual([{ total_orders: 2, completed_orders: 0, total_revenue: 150, average_order_value: 75, total_items_sold: 2 }]);
    });

    it("check_duplicate_order finds nothing when no order came before", async () => {
      const answer = await engine().rpc("check_duplicate_order", { p_phone: "9000000001", p_total: 189, p_items: [], p_location_id: engine().locationId });
      expect(answer.data).toEqual([{ is_duplicate: false, duplicate_order_id: null }]);
    });

    it("get_lobby_orders lists open orders, newest first", async () => {
      const first = await create();
      const second = await create();
      const lobby = await engine().rpc<BackendRow[]>("get_lobby_orders");
      expect((lobby.data ?? []).map((row) => row.id)).toEqual([second.data!.order_id, first.data!.order_id]);
    });

    it.each(["link_order_customer", "update_device_heartbeat", "update_device_sync_status"])("%s answers null and writes nothing", async (name) => {
      expect(await engine().rpc(name, { p_order_id: "x" })).toMatchObject({ data: null, error: null });
      expect(await engine().orders()).toEqual([]);
    });
  });

  describe("staff sign-in", () => {
    it.each(SIGN_IN_CASES)("%s", async (_name, procedure, args, matches) => {
      const answer = await engine().rpc<BackendRow[]>(procedure, { p_location_id: engine().locationId, ...args });
      expect(answer.error).toBeNull();
      // The hosted engine adds the staff session it opened.
      expect(answer.data).toEqual(matches ? [expect.objectContaining(DEMO_CASHIER)] : []);
    });

    it("an inactive cashier signs in neither way", async () => {
      await engine().deactivateStaff("demo-staff");
      const byPin = await engine().rpc<BackendRow[]>("authenticate_pos_staff_pin", { p_location_id: engine().locationId, p_pin: "2580" });
      const byPassword = await engine().rpc<BackendRow[]>("authenticate_pos_staff", {
        p_location_id: engine().locationId,
        p_username: "demo",
        p_password: "2580",
      });
      expect([byPin.data, byPassword.data]).toEqual([[], []]);
    });
  });
}
