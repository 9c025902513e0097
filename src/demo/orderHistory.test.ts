import { afterEach, describe, expect, it, vi } from "vitest";
import { createDemoBackend } from "../backend/demoBackend";
import { LARGE_CATALOGUE_KEY } from "./largeCatalogue";
import { generateOrderHistory, getDemoOrderHistorySize, ORDER_HISTORY_KEY } from "./orderHistory";

afterEach(() => vi.restoreAllMocks());

const source = {
  location: { id: "loc-1" },
  products: [
    { id: "p1", name: "Idli", price: 60 },
    { id: "p2", name: "Dosa", price: 110 },
    { id: "free", name: "Water", price: 0 },
  ],
};

describe("order history size", () => {
  it.each([
    [null, 0],
    ["", 0],
    ["10000", 10_000],
    ["0", 0],
  ])("%j reads as %d", (stored, size) => {
    if (stored !== null) localStorage.setItem(ORDER_HISTORY_KEY, stored);
    expect(getDemoOrderHistorySize()).toBe(size);
  });

  it.each(["lots", "-1", "2.5", "100001"])("%j is logged and read as 0", (stored) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    localStorage.setItem(ORDER_HISTORY_KEY, stored);
    expect(getDemoOrderHistorySize()).toBe(0);
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe("generated history", () => {
  const today = new Date(2026, 2, 10, 15, 30);
  const history = generateOrderHistory(source, 1_000, today);
  const dayStart = new Date(2026, 2, 10).getTime();

  it("holds finished orders of the days before today, newest first, one id each", () => {
    expect(history).toHaveLength(1_000);
    expect(new Set(history.map((order) => order.id)).size).toBe(1_000);
    const times = history.map((order) => Date.parse(order.created_at!));
    expect(Math.max(...times)).toBeLessThan(dayStart);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(history.map((order) => order.order_status))).toEqual(new Set(["completed", "cancelled", "refunded"]));
    expect(history.every((order) => order.location_id === "loc-1")).toBe(true);
  });

  it("prices its lines from the brand's products, with 5 % tax on top", () => {
    for (const order of history.slice(0, 50)) {
      const lines = order.items!.reduce((sum, item) => sum + item.subtotal!, 0);
      expect(order.subtotal).toBe(lines);
      expect(order.total_amount).toBeCloseTo(lines * 1.05, 10);
      expect(order.items!.every((item) => item.product?.id !== "free")).toBe(true);
    }
  });

  it("is the same on every terminal of the demo", () => {
    expect(generateOrderHistory(source, 1_000, today)).toEqual(history);
  });

  it("is empty without products to sell", () => {
    expect(generateOrderHistory({ ...source, products: [] }, 10)).toEqual([]);
  });
});

describe("in the demo database", () => {
  it("adds the history when the orders are first read, and only then; a large catalogue waits for its own tables", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    localStorage.setItem(ORDER_HISTORY_KEY, "500");
    localStorage.setItem(LARGE_CATALOGUE_KEY, "200");
    const { db } = createDemoBackend();
    const sampleOrders = db.tables.orders.length;
    expect(db.getTable("orders")).toHaveLength(sampleOrders + 500);
    expect(db.tables.products.length).toBeLessThan(200);
    expect(db.getTable("products").length).toBeGreaterThanOrEqual(200);
    expect(db.getTable("orders")).toHaveLength(sampleOrders + 500);
  });
});
