/*
 * Checks how the shared local database handle is opened, upgraded, lost and blocked, using the
 * fake IndexedDB. Some tests first build a version-1 database by hand or hold a competing
 * connection open, then call `getLocalDb` and watch the stores, the records and the console
 * messages. Building at version 1 needs a clean start, since IndexedDB refuses to open a database
 * at a version lower than the stored one.
 */
import { forceCloseDatabase } from "fake-indexeddb";
import { openDB, unwrap } from "idb";
import { describe, expect, it, vi } from "vitest";
import { clearStore, getLocalDb, LOCAL_DB_NAME, LOCAL_DB_STORES } from "./localDb";
import { OfflineStorageService } from "./offlineStorageService";

/**
 * Kept in alphabetical order, because the tests compare it with sorted store names.
 */
const ALL_STORES = ["categories", "combos", "customers", "orders", "products", "settings", "sync_queue", "tables", "transactions"];

describe("opening the local database", () => {
  it("creates the nine stores with their key paths and indexes on a device without one, logging the upgrade from 0", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const db = await getLocalDb();
    expect([...db.objectStoreNames].sort()).toEqual(ALL_STORES);
    expect(db.version).toBe(2);
    const raw = unwrap(db);
    // One transaction over all the stores gives access to their key paths and indexes. The loop
    // below awaits nothing, so the transaction cannot finish before the last store is read.
    const tx = raw.transaction([...raw.objectStoreNames]);
    for (const store of LOCAL_DB_STORES) {
      const opened = tx.objectStore(store.name);
      expect(opened.keyPath).toBe(store.keyPath);
      expect([...opened.indexNames].sort()).toEqual(store.indexes.map(([name]) => name).sort());
      for (const [name, field] of store.indexes) {
        expect(opened.index(name).keyPath).toBe(field);
        expect(opened.index(name).unique).toBe(false);
      }
    }
    expect(log).toHaveBeenCalledWith("[IndexedDB] Upgrading from version 0 to 2");
  });

  it("gives the same handle to every caller, also to callers arriving while it opens", async () => {
    // Both calls are made before either has resolved, so the second arrives while the first is
    // still opening.
    const [a, b] = await Promise.all([getLocalDb(), getLocalDb()]);
    expect(a).toBe(b);
    expect(await getLocalDb()).toBe(a);
  });

  it("adds the missing stores to a version-1 database and keeps the data of the existing ones", async () => {
    const old = await openDB(LOCAL_DB_NAME, 1, {
      upgrade(db) {
        // This older layout lacks seven of the nine stores, and `orders` has a single index.
        const orders = db.createObjectStore("orders", { keyPath: "id" });
        orders.createIndex("by-status", "sync_status");
        db.createObjectStore("products", { keyPath: "id" });
      },
    });
    await old.put("orders", { id: "o-1", order_number: "OFF-1", sync_status: "pending_sync", legacy_field: "kept" });
    await old.put("products", { id: "p-1", name: "Idli", location_id: "loc-1" });
    // An open version-1 connection would hold up the upgrade that `getLocalDb` asks for.
    old.close();
    vi.spyOn(console, "log").mockImplementation(() => {});

    const db = await getLocalDb();
    expect([...db.objectStoreNames].sort()).toEqual(ALL_STORES);
    expect(console.log).toHaveBeenCalledWith("[IndexedDB] Upgrading from version 1 to 2");
    expect(await db.get("orders", "o-1")).toEqual({ id: "o-1", order_number: "OFF-1", sync_status: "pending_sync", legacy_field: "kept" });
    expect(await db.get("products", "p-1")).toEqual({ id: "p-1", name: "Idli", location_id: "loc-1" });
    // The lookups of the services work on the kept store: the index it lacked was added over its records.
    expect(await OfflineStorageService.getOrder("OFF-1")).toMatchObject({ id: "o-1" });
    expect(await OfflineStorageService.getPendingSyncOrders()).toHaveLength(1);
  });

  it("drops a connection the platform terminated, so the next call opens again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const first = await getLocalDb();
    // Unlike an ordinary `close()`, this ends the connection abnormally and fires its close event.
    // It works on the native database, hence the unwrapping of the idb handle.
    forceCloseDatabase(unwrap(first) as unknown as Parameters<typeof forceCloseDatabase>[0]);
    expect(console.error).toHaveBeenCalledWith("[IndexedDB] Connection terminated");
    const second = await getLocalDb();
    expect(second).not.toBe(first);
  });

  it("warns when this connection blocks a newer version opened elsewhere", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const db = await getLocalDb();
    // Asking for version 3 sends a version change notice to the open version-2 connection. The
    // request then waits until that connection closes.
    const newer = indexedDB.open(LOCAL_DB_NAME, 3);
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith("[IndexedDB] Blocking a future version"));
    db.close();
    // The handler is attached in time, because the success event arrives in a later task than the
    // close. `newer.result` can be read only after it.
    await new Promise((resolve) => (newer.onsuccess = resolve));
    newer.result.close();
  });

  it("warns when an older connection stands in the way of the opening", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    const old = await openDB(LOCAL_DB_NAME, 1, { upgrade: (db) => void db.createObjectStore("orders", { keyPath: "id" }) });
    // Deliberately not awaited: the opening cannot finish until `old` is closed, so awaiting it
    // here would hang the test.
    const opening = getLocalDb();
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith("[IndexedDB] Connection is blocked by older version"));
    old.close();
    expect((await opening).version).toBe(2);
  });

  it("clearStore empties only the store it names", async () => {
    // Two different stores are filled, so the setting that survives shows that the clearing stayed
    // within `customers`.
    await OfflineStorageService.saveSetting("printer", "bt-1");
    await OfflineStorageService.saveCustomer({ id: "c-1", phone_number: "9876500000" });
    await clearStore("customers");
    expect(await OfflineStorageService.getAllCustomers()).toEqual([]);
    expect(await OfflineStorageService.getSetting("printer")).toBe("bt-1");
  });
});
