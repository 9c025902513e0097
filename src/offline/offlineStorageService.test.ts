import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalOrder } from "./localDb";
import { OfflineStorageService as Store } from "./offlineStorageService";

function localOrder(overrides: Partial<LocalOrder> = {}): LocalOrder {
  return {
    id: "11111111-1111-4111-8111-111111111111",
    order_number: "OFF-1",
    location_id: "loc-1",
    created_at: "2026-03-10T10:00:00.000Z",
    sync_status: "pending_sync",
    is_offline_order: true,
    ...overrides,
  };
}

const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

describe("orders", () => {
  it("finds an order by id, else by order number, else none", async () => {
    await Store.saveOrder(localOrder({ id: "a", order_number: "OFF-7" }));
    await Store.saveOrder(localOrder({ id: "OFF-7", order_number: "OFF-8" }));
    expect((await Store.getOrder("a"))?.id).toBe("a");
    // An id wins over a number with the same text.
    expect((await Store.getOrder("OFF-7"))?.id).toBe("OFF-7");
    expect((await Store.getOrder("OFF-8"))?.id).toBe("OFF-7");
    expect(await Store.getOrder("nothing")).toBeUndefined();
  });

  it("lists pending orders and offline orders in order of id", async () => {
    await Store.saveOrder(localOrder({ id: "c", sync_status: "pending_sync" }));
    await Store.saveOrder(localOrder({ id: "a", sync_status: "pending_sync" }));
    await Store.saveOrder(localOrder({ id: "b", sync_status: "synced", is_offline_order: false }));
    await Store.saveOrder(localOrder({ id: "d", sync_status: "sync_failed" }));
    expect((await Store.getPendingSyncOrders()).map((o) => o.id)).toEqual(["a", "c"]);
    expect((await Store.getAllOfflineOrders()).map((o) => o.id)).toEqual(["a", "c", "d"]);
  });

  describe("updateOrderSyncStatus", () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date("2026-03-11T08:00:00.000Z"));
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      ["synced", "2026-03-11T08:00:00.000Z"],
      ["sync_failed", "2026-03-01T00:00:00.000Z"],
    ] as const)("to %s sets updated_at and leaves synced_at as %s", async (status, syncedAt) => {
      await Store.saveOrder(localOrder({ synced_at: "2026-03-01T00:00:00.000Z" }));
      await Store.updateOrderSyncStatus("OFF-1", status);
      expect(await Store.getOrder("OFF-1")).toMatchObject({ sync_status: status, updated_at: "2026-03-11T08:00:00.000Z", synced_at: syncedAt });
    });

    it("fails with Order not found and writes nothing", async () => {
      await expect(Store.updateOrderSyncStatus("nope", "synced")).rejects.toThrow("Order not found");
      expect((await Store.getStorageStats()).ordersCount).toBe(0);
    });
  });

  it("clearOldSyncedOrders deletes only synced orders from before the cut-off", async () => {
    await Store.saveOrder(localOrder({ id: "old-synced", sync_status: "synced", created_at: daysAgo(8) }));
    await Store.saveOrder(localOrder({ id: "recent-synced", sync_status: "synced", created_at: daysAgo(6) }));
    await Store.saveOrder(localOrder({ id: "old-pending", sync_status: "pending_sync", created_at: daysAgo(30) }));
    await Store.saveOrder(localOrder({ id: "no-time", sync_status: "synced", created_at: "not a time" }));
    expect(await Store.clearOldSyncedOrders(7)).toBe(1);
    expect((await Store.getAllOfflineOrders()).map((o) => o.id).sort()).toEqual(["no-time", "old-pending", "recent-synced"]);
  });

  it("deleteOrder removes only that order", async () => {
    await Store.saveOrder(localOrder({ id: "a" }));
    await Store.saveOrder(localOrder({ id: "b" }));
    await Store.deleteOrder("a");
    await Store.deleteOrder("never-there");
    expect((await Store.getAllOfflineOrders()).map((o) => o.id)).toEqual(["b"]);
  });
});

describe("transactions, customers and the queue", () => {
  it("updates a transaction's status without synced_at and refuses a missing one", async () => {
    await Store.saveTransaction({ id: "t-1", sync_status: "pending_sync" });
    expect((await Store.getPendingSyncTransactions()).map((t) => t.id)).toEqual(["t-1"]);
    await Store.updateTransactionSyncStatus("t-1", "synced");
    const stored = await Store.getTransaction("t-1");
    expect(stored?.sync_status).toBe("synced");
    expect(stored).not.toHaveProperty("synced_at");
    await expect(Store.updateTransactionSyncStatus("t-2", "synced")).rejects.toThrow("Transaction not found");
    await Store.deleteTransaction("t-1");
    expect(await Store.getTransaction("t-1")).toBeUndefined();
  });

  it("finds a customer by phone", async () => {
    await Store.saveCustomer({ id: "c-1", phone_number: "9876500001", name: "Asha" });
    await Store.saveCustomer({ id: "c-2", phone_number: "9876500002", name: "Ravi" });
    expect((await Store.getCustomerByPhone("9876500002"))?.name).toBe("Ravi");
    expect(await Store.getCustomerByPhone("0000000000")).toBeUndefined();
    expect(await Store.getAllCustomers()).toHaveLength(2);
  });

  it("yields pending queue items by priority, highest first, then oldest first", async () => {
    await Store.addToSyncQueue({ id: "p1-1000", status: "pending", priority: 1, created_at: "2026-03-10T10:00:00.000Z" });
    await Store.addToSyncQueue({ id: "p5-1005", status: "pending", priority: 5, created_at: "2026-03-10T10:05:00.000Z" });
    await Store.addToSyncQueue({ id: "p5-1001", status: "pending", priority: 5, created_at: "2026-03-10T10:01:00.000Z" });
    await Store.addToSyncQueue({ id: "done", status: "completed", priority: 9, created_at: "2026-03-10T09:00:00.000Z" });
    expect((await Store.getPendingSyncItems()).map((i) => i.id)).toEqual(["p5-1001", "p5-1005", "p1-1000"]);
    await Store.clearCompletedSyncItems();
    expect((await Store.getStorageStats()).syncQueueCount).toBe(3);
    await Store.updateSyncQueueItem({ id: "p1-1000", status: "completed", priority: 1, created_at: "2026-03-10T10:00:00.000Z" });
    await Store.deleteSyncQueueItem("p5-1005");
    expect((await Store.getPendingSyncItems()).map((i) => i.id)).toEqual(["p5-1001"]);
  });
});

describe("settings and the whole store", () => {
  it.each([
    ["a stored key", "printer", "bt-1", "bt-1"],
    ["an absent key with a default", "absent", "fallback", "fallback"],
    ["an absent key without a default", "absent", undefined, undefined],
  ])("getSetting of %s", async (_case, key, fallback, expected) => {
    await Store.saveSetting("printer", "bt-1");
    expect(await Store.getSetting(key, fallback)).toBe(expected);
  });

  it("keeps one record per key and maps them all", async () => {
    await Store.saveSetting("grid", 3);
    await Store.saveSetting("grid", 4);
    await Store.saveSetting("theme", { dark: true });
    expect(await Store.getAllSettings()).toEqual({ grid: 4, theme: { dark: true } });
  });

  it("counts the stores, and clearAllData keeps the catalogue and the settings", async () => {
    const { getLocalDb } = await import("./localDb");
    await (await getLocalDb()).put("products", { id: "p-1", name: "Idli" });
    await Store.saveSetting("grid", 3);
    await Store.saveOrder(localOrder({ id: "a" }));
    await Store.saveOrder(localOrder({ id: "b", sync_status: "sync_failed" }));
    await Store.saveTransaction({ id: "t-1", sync_status: "pending_sync" });
    await Store.saveCustomer({ id: "c-1", phone_number: "9876500001" });
    await Store.addToSyncQueue({ id: "q-1", status: "pending", priority: 1, created_at: "2026-03-10T10:00:00.000Z" });
    expect(await Store.getStorageStats()).toEqual({
      ordersCount: 2,
      transactionsCount: 1,
      customersCount: 1,
      syncQueueCount: 1,
      pendingSyncCount: 1,
      failedSyncCount: 1,
    });
    await Store.clearAllData();
    expect(await Store.getStorageStats()).toMatchObject({ ordersCount: 0, transactionsCount: 0, customersCount: 0, syncQueueCount: 0 });
    expect(await (await getLocalDb()).get("products", "p-1")).toBeDefined();
    expect(await Store.getSetting("grid")).toBe(3);
  });

  it("close warns and leaves the shared connection working", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    await Store.initialize();
    expect(console.log).toHaveBeenCalledWith("[OfflineStorageService] Offline storage initialized");
    Store.close();
    expect(console.warn).toHaveBeenCalledTimes(1);
    await Store.saveOrder(localOrder());
    expect(await Store.getOrder("OFF-1")).toBeDefined();
  });
});
