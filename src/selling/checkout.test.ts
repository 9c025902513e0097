import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DemoBackend } from "../backend/demoBackend";
import type { CartItem } from "../domain/cartTypes";
import { setOutageSimulation } from "../demo/outageSetting";
import { ORDER_REFUSED_CODE, OrderService } from "../domain/orderService";
import { generateUuid } from "../lib/uuid";
import { OfflineStorageService } from "../offline/offlineStorageService";
import { SyncService } from "../offline/syncService";
import { TableService } from "../domain/tableService";
import { saveDeviceConfig } from "../shell/deviceConfig";
import { installFreshDemoBackend } from "../testing/demoBackend";
import { makeProduct } from "../testing/factories";
import { seededLocationId, testDeviceConfig } from "../testing/renderWithProviders";
import { computeCartTotals, type CartSums } from "./cartTotals";
import { createCheckout, ORDER_FAILED_TOAST, type CheckoutEffects, type CheckoutRequest } from "./checkout";
import type { CheckoutCart } from "./checkoutOrder";

let backend: DemoBackend;

beforeEach(() => {
  backend = installFreshDemoBackend();
  saveDeviceConfig(testDeviceConfig(backend));
  vi.spyOn(console, "log").mockImplementation(() => {});
});

const line = (price: number): CartItem => ({
  id: `cart-${price}`,
  type: "product",
  product: makeProduct({ id: `p-${price}`, name: `Item ${price}`, price }),
  quantity: 1,
  subtotal: price,
  notes: "",
});

function request(overrides: Partial<CheckoutCart> = {}, sums: Partial<CartSums> = {}, method: CheckoutRequest["payment"]["method"] = "cash"): CheckoutRequest {
  const cart: CheckoutCart = {
    items: [line(100)],
    appliedCoupons: [],
    customer: null,
    orderType: "take_away",
    table: null,
    isOrderComplimentary: false,
    orderComplimentaryReason: "",
    totalItems: 1,
    ...overrides,
  };
  const totals = computeCartTotals(
    { subtotal: 100, discount: 0, complimentaryItemsTotal: 0, packaging: 0, isOrderComplimentary: cart.isOrderComplimentary, ...sums },
    5,
  );
  return {
    cart,
    totals,
    payment: { method, amount: totals.total },
    context: { locationId: seededLocationId(backend), deviceId: "POS_TEST001", staffId: "demo-staff", shiftId: null },
    idempotencyKey: "key-1",
  };
}

function effects() {
  return {
    setSubmitting: vi.fn<CheckoutEffects["setSubmitting"]>(),
    clearIdempotencyKey: vi.fn<CheckoutEffects["clearIdempotencyKey"]>(),
    clearCart: vi.fn<CheckoutEffects["clearCart"]>(),
    invalidateProducts: vi.fn<CheckoutEffects["invalidateProducts"]>(),
    success: vi.fn<CheckoutEffects["success"]>(),
    error: vi.fn<CheckoutEffects["error"]>(),
  };
}

const orders = () => backend.db.getTable("orders");
const customer = () => backend.db.getTable("customers").find((row) => row.phone_number === "9999999999")!;

describe("checkout", () => {
  it("creates the order, clears the cart and announces its number", async () => {
    const before = orders().length;
    const fx = effects();
    const outcome = await createCheckout()(request(), fx);
    expect(outcome).toMatchObject({ status: "created", order: { order_number: "501", total_amount: 105 } });
    expect(orders()).toHaveLength(before + 1);
    expect(fx.success).toHaveBeenCalledWith("Order #501 created successfully!", expect.objectContaining({ id: expect.any(String) }));
    expect(fx.clearCart).toHaveBeenCalledOnce();
    expect(fx.invalidateProducts).toHaveBeenCalledOnce();
    expect(fx.clearIdempotencyKey).toHaveBeenCalledOnce();
    expect(fx.setSubmitting.mock.calls).toEqual([[true], [false]]);
  });

  it("runs once for calls made while it runs", async () => {
    const checkout = createCheckout();
    const before = orders().length;
    const outcomes = await Promise.all([checkout(request(), effects()), checkout(request(), effects()), checkout(request(), effects())]);
    expect(outcomes.map((o) => o.status)).toEqual(["created", "ignored", "ignored"]);
    expect(orders()).toHaveLength(before + 1);
    expect((await checkout(request({}, {}, "card"), effects())).status).toBe("created");
  });

  it.each([
    ["a total of ₹94.50", { discount: 10 }, 9],
    ["a total of ₹9.99", { subtotal: 9.99 / 1.05 }, 0],
  ])("a registered customer with %s earns %s points, inside the sale", async (_case, sums, points) => {
    const c = customer();
    // The sale credits them itself: the terminal never reads the balance to write it back.
    const add = vi.spyOn(await import("../domain/customerService").then((m) => m.CustomerService), "addPoints");
    const before = Number(c.points_balance);
    await createCheckout()(request({ customer: { id: String(c.id), name: "Demo Member", phone: "9999999999" } }, sums), effects());
    expect(Number(customer().points_balance)).toBe(before + points);
    expect(add).not.toHaveBeenCalled();
  });

  it("a split sale is one transaction per tender, summing to the total, in the cashier's shift", async () => {
    const req = request({}, { subtotal: 300 / 1.05 });
    req.payment = {
      method: "split",
      amount: 300,
      changeDue: 100,
      parts: [
        { method: "cash", amount: 100, tendered: 200, change: 100 },
        { method: "card", amount: 200 },
      ],
    };
    req.context = { ...req.context, shiftId: "shift-split" };
    const outcome = await createCheckout()(req, effects());
    expect(outcome.status).toBe("created");
    const order = outcome.status === "created" ? outcome.order : null;
    expect(order).toMatchObject({ payment_method: "split", payments: req.payment.parts });
    const rows = backend.db.getTable("transactions").filter((row) => row.order_id === order?.id);
    expect(rows.map((row) => [row.payment_method, row.total_amount])).toEqual([
      ["cash", 100],
      ["card", 200],
    ]);
    expect(rows.map((row) => (row.metadata as { shift_id: string; staff_id: string }).shift_id)).toEqual(["shift-split", "shift-split"]);
    expect(backend.db.getTable("orders").find((row) => row.id === order?.id)).toMatchObject({ payment_method: "split", total_amount: 300, shift_id: "shift-split" });
  });

  it("a dine-in order marks its table occupied with the order's id", async () => {
    const table = backend.db.getTable("tables").find((row) => row.status === "available")!;
    const outcome = await createCheckout()(
      request({ orderType: "dine_in", table: { id: String(table.id), table_number: String(table.table_number) } }),
      effects(),
    );
    const id = outcome.status === "created" ? outcome.order.id : "";
    await vi.waitFor(() => expect(backend.db.getTable("tables").find((row) => row.id === table.id)).toMatchObject({ status: "occupied", current_order_id: id }));
  });

  it("a complimentary order sends zeros and credits nothing", async () => {
    const c = customer();
    const fx = effects();
    const outcome = await createCheckout()(
      request({ isOrderComplimentary: true, orderComplimentaryReason: "VIP Guest", customer: { id: String(c.id), name: "D", phone: "9999999999" } }, {}, "complimentary"),
      fx,
    );
    expect(outcome).toMatchObject({ order: { payment_method: "complimentary", total_amount: 0, tax_amount: 0, discount_amount: 100, complimentary_reason: "VIP Guest" } });
    expect(fx.success).toHaveBeenCalledWith("Comp Order #501 created!", expect.anything());
    expect(customer().points_balance).toBe(c.points_balance);
  });

  it("an order the backend refuses shows its reason and keeps the cart and the key", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(OrderService, "createOrder").mockResolvedValueOnce({
      data: null,
      error: { message: "Not enough stock of Masala Dosa: 1 left", code: ORDER_REFUSED_CODE },
    });
    const fx = effects();
    expect((await createCheckout()(request(), fx)).status).toBe("failed");
    expect(fx.error).toHaveBeenCalledWith("Not enough stock of Masala Dosa: 1 left");
    for (const untouched of [fx.clearCart, fx.clearIdempotencyKey, fx.success]) expect(untouched).not.toHaveBeenCalled();
  });

  it("a failed creation keeps cart, table and key, and touches nothing else", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(OrderService, "createOrder").mockResolvedValueOnce({ data: null, error: new Error("down") });
    const tableCall = vi.spyOn(TableService, "updateTableStatus");
    const fx = effects();
    const outcome = await createCheckout()(request({ orderType: "dine_in", table: { id: "t-1", table_number: "1" } }), fx);
    expect(outcome.status).toBe("failed");
    expect(fx.error).toHaveBeenCalledWith(ORDER_FAILED_TOAST);
    expect(error).toHaveBeenCalledWith("Failed to create order:", expect.objectContaining({ message: "down" }));
    for (const untouched of [fx.clearCart, fx.clearIdempotencyKey, fx.success, fx.invalidateProducts, tableCall]) expect(untouched).not.toHaveBeenCalled();
    expect(fx.setSubmitting).toHaveBeenLastCalledWith(false);
  });

  it("a replayed key is treated as a new order", async () => {
    const checkout = createCheckout();
    await checkout(request(), effects());
    const fx = effects();
    const again = await checkout(request(), fx);
    expect(again).toMatchObject({ status: "created", order: { order_number: "501" } });
    expect(fx.clearCart).toHaveBeenCalledOnce();
    expect(console.log).toHaveBeenCalledWith("Order create replayed by server (idempotency hit):", expect.anything());
  });

  it("an unexpected failure is reported and the next checkout can run", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(OrderService, "createOrder").mockRejectedValueOnce(new Error("boom"));
    const checkout = createCheckout();
    const fx = effects();
    expect((await checkout(request(), fx)).status).toBe("failed");
    expect(fx.error).toHaveBeenCalledWith("An unexpected error occurred.");
    expect(error).toHaveBeenCalledWith("Unexpected error during checkout", expect.any(Error));
    expect((await checkout(request(), effects())).status).toBe("created");
  });

  it("with the server out of reach the sale is kept on the device, the cart cleared and the cashier told; it reaches the server once", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    setOutageSimulation(true);
    const onLine = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const key = generateUuid();
    const fx = effects();
    const before = orders().length;
    const outcome = await createCheckout()({ ...request(), idempotencyKey: key }, fx);
    expect(outcome).toMatchObject({ status: "created", order: { id: key, order_number: "OFF-1", total_amount: 105 } });
    expect(fx.success).toHaveBeenCalledWith("Saved offline — will sync when back online", expect.objectContaining({ id: key }));
    expect(fx.error).not.toHaveBeenCalled();
    for (const done of [fx.clearCart, fx.clearIdempotencyKey, fx.invalidateProducts]) expect(done).toHaveBeenCalledOnce();
    expect(await OfflineStorageService.getOrder(key)).toMatchObject({ sync_status: "pending_sync", is_offline_order: true });
    expect(orders()).toHaveLength(before);

    onLine.mockReturnValue(true);
    await SyncService.getInstance().syncPendingOrders();
    await SyncService.getInstance().syncPendingOrders();
    expect(orders().filter((row) => row.idempotency_key === key)).toHaveLength(1);
  });
});
