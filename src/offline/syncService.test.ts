import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setBackendClient } from "../backend/backendClient";
import { errorResult, type BackendClient } from "../backend/client";
import type { DemoBackend } from "../backend/demoBackend";
import { unreachableResult } from "../backend/unreachable";
import { setOutageSimulation } from "../demo/outageSetting";
import { saveDeviceConfig } from "../shell/deviceConfig";
import { installFreshDemoBackend } from "../testing/demoBackend";
import { makePendingOrder } from "../testing/offline";
import { seededLocationId, testDeviceConfig } from "../testing/renderWithProviders";
import { readLocalProducts } from "./localCatalog";
import { getLocalDb, type LocalOrder } from "./localDb";
import { OfflineStorageService } from "./offlineStorageService";
import { getStorageProblem } from "./storageHealth";
import { MAX_RETRIES_PER_RUN, SyncService, type NetworkStatus } from "./syncService";

// IndexedDB (fake-indexeddb) schedules its work with setImmediate, which stays real.
const fakeTimers = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
/** Lets the database work queued so far finish; under fake timers `vi.waitFor` would move the clock. */
const { setImmediate: nextTask } = globalThis as unknown as { setImmediate: (callback: () => void) => void };
async function settle() {
  for (let i = 0; i < 50; i++) await new Promise<void>((resolve) => nextTask(resolve));
}

let backend: DemoBackend;
let locationId: string;
let onLine: ReturnType<typeof vi.spyOn>;

function serverOrders() {
  return backend.db.getTable("orders").filter((row) => row.is_offline_order !== undefined && row.location_id === locationId && row.device_id === "POS_TEST001");
}

async function store(...orders: LocalOrder[]) {
  for (const order of orders) await OfflineStorageService.saveOrder(order);
  return orders;
}

async function statusOf(order: LocalOrder) {
  return (await OfflineStorageService.getOrder(order.id))?.sync_status;
}

/** A network that drops the order requests whose idempotency key is listed: the server never hears them. */
function droppingOrders(client: BackendClient, keys: Set<string>): BackendClient {
  return {
    ...client,
    rpc: (name, args) =>
      name === "create_order_with_transaction" && keys.has(String(args?.p_idempotency_key)) ? Promise.resolve(unreachableResult()) : client.rpc(name, args),
  };
}

function goOffline() {
  onLine.mockReturnValue(false);
  window.dispatchEvent(new Event("offline"));
}

function goOnline() {
  onLine.mockReturnValue(true);
  window.dispatchEvent(new Event("online"));
}

beforeEach(() => {
  backend = installFreshDemoBackend();
  locationId = seededLocationId(backend);
  saveDeviceConfig(testDeviceConfig(backend));
  onLine = vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
  for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => vi.useRealTimers());

describe("network state", () => {
  it("created while offline: no last-online time, the offline check stays silent, the pending orders are counted", async () => {
    fakeTimers();
    onLine.mockReturnValue(false);
    await store(makePendingOrder(locationId), makePendingOrder(locationId, { sync_status: "sync_failed" }));
    const service = SyncService.getInstance();
    const statuses: NetworkStatus[] = [];
    service.onNetworkStatusChange((status) => statuses.push(status));
    await settle();
    expect(statuses[0]).toEqual({ isOnline: false, lastOnlineAt: null, offlineDuration: 0, pendingSyncCount: 2 });
    await vi.advanceTimersByTimeAsync(SyncService.ALERT_INTERVAL);
    expect(console.warn).not.toHaveBeenCalled();
    expect(statuses).toHaveLength(1);
  });

  it("warns after fifteen minutes offline and tells the listeners", async () => {
    fakeTimers();
    const service = SyncService.getInstance();
    goOffline();
    const statuses: NetworkStatus[] = [];
    service.onNetworkStatusChange((status) => statuses.push(status));
    await settle();
    const heardBefore = statuses.length;
    await vi.advanceTimersByTimeAsync(SyncService.ALERT_INTERVAL);
    await settle();
    expect(console.warn).toHaveBeenCalledWith("⚠️ System has been offline for 15 minutes");
    expect(statuses).toHaveLength(heardBefore + 1);
    expect(statuses.at(-1)).toMatchObject({ isOnline: false, offlineDuration: SyncService.ALERT_INTERVAL });
  });

  it("going off and on logs, tells the listeners and sends the pending orders at once", async () => {
    const service = SyncService.getInstance();
    const statuses: NetworkStatus[] = [];
    service.onNetworkStatusChange((status) => statuses.push(status));
    await vi.waitFor(() => expect(statuses).toHaveLength(1));
    goOffline();
    await vi.waitFor(() => expect(statuses.at(-1)?.isOnline).toBe(false));
    expect(console.log).toHaveBeenCalledWith("📡 Network is now offline");
    const [order] = await store(makePendingOrder(locationId));

    goOnline();
    expect(console.log).toHaveBeenCalledWith("🌐 Network is now online");
    await vi.waitFor(async () => expect(await statusOf(order)).toBe("synced"));
    expect(serverOrders()).toHaveLength(1);
    await vi.waitFor(() => expect(statuses.at(-1)).toMatchObject({ isOnline: true, pendingSyncCount: 0 }));
  });

  it("keeps telling the other listeners when one fails, and stops telling a removed one", async () => {
    const service = SyncService.getInstance();
    const good = vi.fn();
    const removed = vi.fn();
    service.onNetworkStatusChange(() => {
      throw new Error("listener broke");
    });
    service.onNetworkStatusChange(good);
    service.onNetworkStatusChange(removed)();
    await vi.waitFor(() => expect(good).toHaveBeenCalledTimes(1));
    goOffline();
    await vi.waitFor(() => expect(good).toHaveBeenCalledTimes(2));
    expect(console.error).toHaveBeenCalledWith("Error in network listener", expect.any(Error));
    expect(removed).not.toHaveBeenCalled();
  });
});

describe("syncPendingOrders", () => {
  it("sends each pending order once, oldest first, and marks it synced", async () => {
    const [newer, older] = await store(
      makePendingOrder(locationId, { created_at: "2026-03-10T10:05:00.000Z", total_amount: 2 }),
      makePendingOrder(locationId, { created_at: "2026-03-10T10:00:00.000Z", total_amount: 1 }),
    );
    const service = SyncService.getInstance();
    const heard = vi.fn();
    service.onSyncComplete(heard);
    const result = await service.syncPendingOrders();
    expect(result).toEqual({ success: true, syncedCount: 2, failedCount: 0, errors: [] });
    expect(heard).toHaveBeenCalledWith(result);
    expect(serverOrders().map((row) => row.total_amount)).toEqual([1, 2]);
    // The server numbers them; each carries its local id as the idempotency key and is marked offline.
    expect(serverOrders().map((row) => row.idempotency_key)).toEqual([older.id, newer.id]);
    const local = await OfflineStorageService.getOrder(older.id);
    expect(local).toMatchObject({ sync_status: "synced", order_number: older.order_number });
    expect(local?.synced_at).toEqual(expect.any(String));
    expect(console.log).toHaveBeenCalledWith("🏁 Sync complete: 2 synced, 0 failed");

    // A second run has nothing left to send.
    expect(await service.syncPendingOrders()).toEqual({ success: true, syncedCount: 0, failedCount: 0, errors: [] });
    expect(console.log).toHaveBeenCalledWith("✅ No pending orders to sync");
    expect(serverOrders()).toHaveLength(2);
  });

  it("three pending orders where the second fails: 2 synced, 1 failed, the second marked sync_failed", async () => {
    const [first, second, third] = await store(
      makePendingOrder(locationId, { created_at: "2026-03-10T10:00:00.000Z" }),
      makePendingOrder(locationId, { created_at: "2026-03-10T10:01:00.000Z" }),
      makePendingOrder(locationId, { created_at: "2026-03-10T10:02:00.000Z" }),
    );
    setBackendClient(droppingOrders(backend.client, new Set([second.id])));
    const service = SyncService.getInstance();
    const heard = vi.fn();
    service.onSyncComplete(heard);
    const result = await service.syncPendingOrders();
    expect(result).toEqual({
      success: false,
      syncedCount: 2,
      failedCount: 1,
      errors: [{ orderId: second.order_number, error: "Failed to create order on server: TypeError: Failed to fetch" }],
    });
    expect(heard).toHaveBeenCalledWith(result);
    expect([await statusOf(first), await statusOf(second), await statusOf(third)]).toEqual(["synced", "sync_failed", "synced"]);
    // Still on the device and still counted as waiting.
    expect((await service.getNetworkStatus()).pendingSyncCount).toBe(1);
  });

  it.each([
    ["another sync is running", async (service: SyncService) => void service.syncPendingOrders()],
    ["the network is off", async () => goOffline()],
  ])("yields failure with zero counts and tells no listener while %s", async (_case, before) => {
    await store(makePendingOrder(locationId));
    const service = SyncService.getInstance();
    const heard = vi.fn();
    await before(service);
    service.onSyncComplete(heard);
    expect(await service.syncPendingOrders()).toEqual({ success: false, syncedCount: 0, failedCount: 0, errors: [] });
    expect(heard).not.toHaveBeenCalled();
  });

  it("an order whose number the server already holds for its location is marked synced without being sent", async () => {
    const [order] = await store(makePendingOrder(locationId, { order_number: "OFF-77" }));
    backend.db.insert("orders", [{ id: "server-1", order_number: "OFF-77", location_id: locationId }]);
    const count = backend.db.getTable("orders").length;
    await SyncService.getInstance().syncPendingOrders();
    expect(backend.db.getTable("orders")).toHaveLength(count);
    expect(await statusOf(order)).toBe("synced");
    expect(console.log).toHaveBeenCalledWith("ℹ️ Order OFF-77 already in DB. Marking local as synced.");
  });

  it("a replay of an order the server already took makes no second order", async () => {
    const [order] = await store(makePendingOrder(locationId));
    const service = SyncService.getInstance();
    await service.syncPendingOrders();
    // The "synced" mark was lost (a refused write, a crash): the order goes again with the same key.
    await OfflineStorageService.saveOrder({ ...order, sync_status: "pending_sync" });
    expect(await service.syncPendingOrders()).toMatchObject({ success: true, syncedCount: 1 });
    expect(serverOrders()).toHaveLength(1);
    expect(await statusOf(order)).toBe("synced");
  });

  it.each([
    ["a UUID", "2f1c2a9e-7b4d-4c1e-9a2b-1d2e3f4a5b6c", "2f1c2a9e-7b4d-4c1e-9a2b-1d2e3f4a5b6c"],
    ["a UUID in capitals", "2F1C2A9E-7B4D-4C1E-9A2B-1D2E3F4A5B6C", "2F1C2A9E-7B4D-4C1E-9A2B-1D2E3F4A5B6C"],
    ["not a UUID", "local-17", undefined],
  ])("an order whose id is %s is sent with the matching idempotency key", async (_case, id, key) => {
    await store(makePendingOrder(locationId, { id }));
    await SyncService.getInstance().syncPendingOrders();
    expect(serverOrders()).toHaveLength(1);
    expect(serverOrders()[0].idempotency_key).toBe(key);
  });

  it("a duplicate-key answer means the server has it: marked synced", async () => {
    const [order] = await store(makePendingOrder(locationId));
    setBackendClient({ ...backend.client, rpc: async () => errorResult("duplicate key value violates unique constraint", "23505") });
    expect(await SyncService.getInstance().syncPendingOrders()).toMatchObject({ success: true, syncedCount: 1 });
    expect(await statusOf(order)).toBe("synced");
  });

  it("a local database that cannot be read fails the whole run with N/A", async () => {
    const service = SyncService.getInstance();
    const heard = vi.fn();
    service.onSyncComplete(heard);
    (await getLocalDb()).close();
    const result = await service.syncPendingOrders();
    expect(result.success).toBe(false);
    expect(result.errors).toEqual([{ orderId: "N/A", error: expect.any(String) }]);
    expect(heard).toHaveBeenCalledWith(result);
  });
});

describe("retrying failed orders", () => {
  it("waits 1000, 2000 and 4000 ms before the three attempts", async () => {
    fakeTimers();
    const orders = await store(
      ...["a", "b", "c"].map((letter) => makePendingOrder(locationId, { id: `${letter}0000000-0000-4000-8000-000000000000`, sync_status: "sync_failed" })),
    );
    const service = SyncService.getInstance();
    const running = service.retryFailedSyncs();
    await settle();
    const sentAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
      return serverOrders().length;
    };
    expect(await sentAfter(999)).toBe(0);
    expect(await sentAfter(1)).toBe(1);
    expect(await sentAfter(1999)).toBe(1);
    expect(await sentAfter(1)).toBe(2);
    expect(await sentAfter(3999)).toBe(2);
    expect(await sentAfter(1)).toBe(3);
    expect(await running).toEqual({ success: true, syncedCount: 3, failedCount: 0, errors: [] });
    for (const order of orders) expect(await statusOf(order)).toBe("synced");
  });

  it("tries at most a handful per run, and a failure leaves the order as it was", async () => {
    fakeTimers();
    const orders = await store(...Array.from({ length: 7 }, () => makePendingOrder(locationId, { sync_status: "sync_failed" })));
    setBackendClient(droppingOrders(backend.client, new Set(orders.map((order) => order.id))));
    const running = SyncService.getInstance().retryFailedSyncs();
    for (let i = 0; i < 7; i++) {
      await settle();
      await vi.advanceTimersByTimeAsync(2 ** i * SyncService.BASE_RETRY_DELAY);
    }
    const result = await running;
    expect(result).toMatchObject({ success: false, syncedCount: 0, failedCount: MAX_RETRIES_PER_RUN });
    expect(await OfflineStorageService.getOrdersWithStatus("sync_failed")).toHaveLength(7);
  });

  it("an order sync started by the network's return also sends the orders that failed before", async () => {
    fakeTimers();
    const [failed] = await store(makePendingOrder(locationId, { sync_status: "sync_failed" }));
    SyncService.getInstance();
    goOffline();
    goOnline();
    await settle();
    await vi.advanceTimersByTimeAsync(SyncService.BASE_RETRY_DELAY);
    await settle();
    expect(await statusOf(failed)).toBe("synced");
    expect(serverOrders()).toHaveLength(1);
  });
});

describe("the order sync timer", () => {
  it("runs one period plus a jitter below ten seconds after creation, not before", async () => {
    fakeTimers();
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    await store(makePendingOrder(locationId));
    SyncService.getInstance();
    await vi.advanceTimersByTimeAsync(SyncService.SYNC_INTERVAL + 4999);
    expect(serverOrders()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(serverOrders()).toHaveLength(1);
  });
});

describe("catalogue", () => {
  async function localCatalog() {
    const db = await getLocalDb();
    return {
      categories: (await db.getAll("categories")).map((row) => row.id),
      products: await db.count("products"),
      combos: await db.count("combos"),
      tables: await db.count("tables"),
    };
  }

  function activeRows(table: string) {
    return backend.db.getTable(table).filter((row) => row.location_id === locationId && row.is_active === true);
  }

  it("replaces the four local stores with the location's active rows", async () => {
    const db = await getLocalDb();
    await db.put("categories", { id: "stale-category", location_id: locationId });
    const service = SyncService.getInstance();
    expect(await service.syncCatalog(locationId)).toBe(true);
    const local = await localCatalog();
    expect(local.categories).not.toContain("stale-category");
    expect(local.categories.sort()).toEqual(activeRows("categories").map((row) => String(row.id)).sort());
    expect(local).toMatchObject({ products: activeRows("products").length, combos: activeRows("combos").length, tables: activeRows("tables").length });
    expect(local.products).toBeGreaterThan(0);
    expect(await service.hasOfflineCatalog()).toBe(true);
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^✅ Catalog successfully synced/), locationId);
  });

  it.each([
    ["the server cannot be reached", () => {
      setOutageSimulation(true);
      onLine.mockReturnValue(false);
    }, false],
    ["a row cannot be stored", () => backend.db.insert("categories", [{ name: "No id", location_id: locationId, is_active: true }]), true],
    [
      "a row far down a long catalogue cannot be stored",
      () => {
        const many = Array.from({ length: 450 }, (_, i) => ({ id: `extra-${i}`, name: `Extra ${i}`, location_id: locationId, is_active: true }));
        backend.db.insert("categories", [...many, { name: "No id", location_id: locationId, is_active: true }]);
      },
      true,
    ],
  ])("keeps what the local stores held when %s", async (_case, breakIt, warns) => {
    const service = SyncService.getInstance();
    await service.syncCatalog(locationId);
    const before = await localCatalog();
    breakIt();
    // The flag is read before the network: only the backend is out of reach here.
    service.isOnline = true;
    expect(await service.syncCatalog(locationId)).toBe(false);
    expect(await localCatalog()).toEqual(before);
    expect(console.error).toHaveBeenCalledWith("❌ Error syncing catalog:", expect.anything());
    expect(getStorageProblem() !== null).toBe(warns);
  });

  it("mirrors a catalogue longer than one slice of writes whole, in the server's order", async () => {
    const many = Array.from({ length: 450 }, (_, i) => ({ id: `extra-${i}`, name: `Extra ${i}`, location_id: locationId, is_active: true, price: 10 }));
    backend.db.insert("products", many);
    const service = SyncService.getInstance();
    expect(await service.syncCatalog(locationId)).toBe(true);
    expect((await localCatalog()).products).toBe(activeRows("products").length);
    const mirrored = await readLocalProducts(locationId);
    expect(mirrored.slice(-3).map((row) => row.id)).toEqual(["extra-447", "extra-448", "extra-449"]);
  });

  it.each([
    ["offline", (service: SyncService) => void (service.isOnline = false)],
    ["another catalogue sync runs", (service: SyncService) => void service.syncCatalog(locationId)],
  ])("yields false at once while %s", async (_case, before) => {
    const service = SyncService.getInstance();
    before(service);
    expect(await service.syncCatalog(locationId)).toBe(false);
  });

  it("mirrors the catalogue at creation when the device has none for its location, so it can sell offline from the start", async () => {
    const service = SyncService.getInstance();
    await vi.waitFor(async () => expect(await service.hasOfflineCatalog()).toBe(true));
  });

  it("forceSyncNow replaces the catalogue, then sends the pending orders", async () => {
    const service = SyncService.getInstance();
    await vi.waitFor(async () => expect(await service.hasOfflineCatalog()).toBe(true));
    backend.db.insert("categories", [{ id: "new-category", name: "New", location_id: locationId, is_active: true }]);
    await store(makePendingOrder(locationId));
    expect(await service.forceSyncNow()).toMatchObject({ success: true, syncedCount: 1 });
    expect((await localCatalog()).categories).toContain("new-category");
    expect(console.log).toHaveBeenCalledWith("🔄 Force sync triggered manually");
  });

  it("forceSyncNow without a location id skips the catalogue and still sends the orders", async () => {
    saveDeviceConfig(testDeviceConfig(backend, { locationId: "" }));
    await store(makePendingOrder(locationId));
    const service = SyncService.getInstance();
    expect(await service.forceSyncNow()).toMatchObject({ success: true, syncedCount: 1 });
    expect(await service.hasOfflineCatalog()).toBe(false);
    expect(console.log).not.toHaveBeenCalledWith("🔄 Starting catalog sync for location:", expect.anything());
  });
});

it("getSyncStats combines the store counts, the network status and the two flags", async () => {
  await store(makePendingOrder(locationId));
  const service = SyncService.getInstance();
  const stats = await service.getSyncStats();
  expect(stats).toMatchObject({ ordersCount: 1, pendingSyncCount: 1, isSyncing: false, networkStatus: { isOnline: true, pendingSyncCount: 1 } });
  expect(typeof stats.isCatalogSyncing).toBe("boolean");
});
