/**
 * Keeps the terminal's local copy in step with the backend: follows the network, mirrors the
 * location's catalogue into the local database, pushes the orders taken while the server was out of
 * reach, and tells the frame about the network, the orders waiting and the end of each order sync.
 * One instance per run, created by the frame on an activated device; its timers run until the end.
 */

import { getBackendClient } from "../backend/backendClient";
import { DUPLICATE_KEY_CODE, NO_ROWS_CODE, type BackendRow, type QueryResult } from "../backend/client";
import { OrderService, type OrderInput } from "../domain/orderService";
import { getLocationId } from "../shell/deviceConfig";
import { sendPendingShiftClose } from "../staff/pendingShiftClose";
import { unwrap } from "idb";
import { getLocalDb, productOrderKey, type LocalOrder } from "./localDb";
import { OfflineStorageService, type StorageStats } from "./offlineStorageService";
import { reportStorageProblem, requestPersistentStorage } from "./storageHealth";

export const SYNC_INTERVAL = 60_000;
export const ALERT_INTERVAL = 900_000;
export const CATALOG_SYNC_INTERVAL = 1_800_000;
export const BASE_RETRY_DELAY = 1000;
/**
 * Catalogue rows written to the local database in one go, before the next task may run. Each row is
 * copied on the main thread as it is written, so a slice is as long as a tap or a frame may have to
 * wait while a large catalogue is mirrored: ten rows are a few milliseconds on a slow tablet.
 */
const MIRROR_SLICE_ROWS = 10;
/** Jitter of the order sync period, drawn once: from 0 up to but not including this. */
const SYNC_JITTER = 10_000;
/**
 * Failed orders retried in one run. The waits double from one order to the next, so a bound keeps a
 * long outage from building a wait of minutes (five orders: 1 + 2 + 4 + 8 + 16 s); the rest wait for
 * the next run.
 */
export const MAX_RETRIES_PER_RUN = 5;

export const PRODUCT_COLUMNS = [
  "id", "name", "description", "price", "cost", "image_url", "category_id", "location_id", "is_active", "created_at", "updated_at",
  "size_options", "stock_quantity", "reserved_stock", "vegetarian", "vegan", "gluten_free", "spice_level", "tags", "dietary_flags",
  "allergens", "avg_rating", "times_ordered", "popularity_score", "sku", "barcode",
].join(", ");
export const COMBO_COLUMNS =
  ["id", "name", "description", "image_url", "category_id", "location_id", "is_active", "base_price", "discount_percentage", "combo_type",
    "min_items", "max_items", "created_at", "updated_at"].join(", ") + ", combo_items(*)";

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** 8-4-4-4-12 hexadecimal digits, either case: the only ids sent as an idempotency key. */
export function isUuidForm(id: string): boolean {
  return UUID_FORM.test(id);
}

export interface NetworkStatus {
  isOnline: boolean;
  /** ISO-8601 time, or null when the network has not been seen this run. */
  lastOnlineAt: string | null;
  offlineDuration: number;
  /** Orders kept on this device that the server does not have yet. */
  pendingSyncCount: number;
}

export interface SyncError {
  /** The order's `order_number`, or "N/A" for a failure outside one order. */
  orderId: string;
  error: string;
}

export interface SyncResult {
  success: boolean;
  syncedCount: number;
  failedCount: number;
  errors: SyncError[];
}

export interface SyncStats extends StorageStats {
  networkStatus: NetworkStatus;
  isSyncing: boolean;
  isCatalogSyncing: boolean;
}

type NetworkListener = (status: NetworkStatus) => void;
type SyncListener = (result: SyncResult) => void;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return typeof error === "string" ? error : "";
}

function emptyResult(success: boolean): SyncResult {
  return { success, syncedCount: 0, failedCount: 0, errors: [] };
}

function byCreatedAt(a: LocalOrder, b: LocalOrder): number {
  const at = (order: LocalOrder) => {
    const time = typeof order.created_at === "string" ? Date.parse(order.created_at) : Number.NaN;
    return Number.isFinite(time) ? time : 0;
  };
  return at(a) - at(b);
}

export class SyncService {
  static readonly SYNC_INTERVAL = SYNC_INTERVAL;
  static readonly ALERT_INTERVAL = ALERT_INTERVAL;
  static readonly CATALOG_SYNC_INTERVAL = CATALOG_SYNC_INTERVAL;
  static readonly BASE_RETRY_DELAY = BASE_RETRY_DELAY;

  private static instance: SyncService | null = null;

  static getInstance(): SyncService {
    SyncService.instance ??= new SyncService();
    return SyncService.instance;
  }

  /** Tells the listeners of a running service that the orders on the device changed; creates nothing. */
  static refreshStatusIfRunning(): void {
    void SyncService.instance?.notifyNetworkListeners();
  }

  /** Stops the current instance so the next `getInstance` makes a fresh one. Only for tests. */
  static resetForTests(): void {
    SyncService.instance?.dispose();
    SyncService.instance = null;
  }

  isOnline: boolean;
  lastOnlineAt: Date | null;
  syncInterval: ReturnType<typeof setInterval>;
  alertInterval: ReturnType<typeof setInterval>;
  catalogSyncInterval: ReturnType<typeof setInterval>;
  readonly networkListeners = new Set<NetworkListener>();
  readonly syncListeners = new Set<SyncListener>();
  isSyncing = false;
  isCatalogSyncing = false;

  private isRetrying = false;
  private disposed = false;
  private readonly waits = new Set<ReturnType<typeof setTimeout>>();
  /** The last count read, shown when a later read fails. */
  private lastPendingCount = 0;

  private constructor() {
    this.isOnline = typeof navigator === "undefined" ? true : navigator.onLine;
    this.lastOnlineAt = this.isOnline ? new Date() : null;
    window.addEventListener("online", this.handleOnline);
    window.addEventListener("offline", this.handleOffline);

    const jitter = Math.floor(Math.random() * SYNC_JITTER);
    this.syncInterval = setInterval(() => {
      if (this.isOnline && !this.isSyncing) void this.runOrderSync();
    }, SYNC_INTERVAL + jitter);
    this.alertInterval = setInterval(() => {
      if (!this.isOnline) void this.checkOfflineDuration();
    }, ALERT_INTERVAL);
    this.catalogSyncInterval = setInterval(() => {
      const locationId = getLocationId();
      if (this.isOnline && !this.isCatalogSyncing && locationId) void this.syncCatalog(locationId);
    }, CATALOG_SYNC_INTERVAL);

    void requestPersistentStorage();
    // A terminal must be able to sell offline right after its first start, not only after the first
    // catalogue period: mirror the catalogue now when this location has none on the device yet.
    const locationId = getLocationId();
    if (this.isOnline && locationId) void this.mirrorCatalogIfMissing(locationId);
  }

  private dispose(): void {
    this.disposed = true;
    clearInterval(this.syncInterval);
    clearInterval(this.alertInterval);
    clearInterval(this.catalogSyncInterval);
    for (const wait of this.waits) clearTimeout(wait);
    this.waits.clear();
    window.removeEventListener("online", this.handleOnline);
    window.removeEventListener("offline", this.handleOffline);
    this.networkListeners.clear();
    this.syncListeners.clear();
  }

  // --- network --------------------------------------------------------------------------------

  private readonly handleOnline = (): void => {
    console.log("🌐 Network is now online");
    this.isOnline = true;
    this.lastOnlineAt = new Date();
    void this.notifyNetworkListeners();
    void this.runOrderSync();
  };

  private readonly handleOffline = (): void => {
    console.log("📡 Network is now offline");
    this.isOnline = false;
    void this.notifyNetworkListeners();
  };

  private async checkOfflineDuration(): Promise<void> {
    if (!this.lastOnlineAt) return;
    const minutes = Math.floor((Date.now() - this.lastOnlineAt.getTime()) / 60_000);
    if (minutes % 15 === 0) {
      console.warn(`⚠️ System has been offline for ${minutes} minutes`);
      await this.notifyNetworkListeners();
    }
  }

  onNetworkStatusChange(callback: NetworkListener): () => void {
    this.networkListeners.add(callback);
    void this.getNetworkStatus().then((status) => {
      if (this.networkListeners.has(callback)) this.callNetworkListener(callback, status);
    });
    return () => {
      this.networkListeners.delete(callback);
    };
  }

  onSyncComplete(callback: SyncListener): () => void {
    this.syncListeners.add(callback);
    return () => {
      this.syncListeners.delete(callback);
    };
  }

  async getNetworkStatus(): Promise<NetworkStatus> {
    try {
      const stats = await OfflineStorageService.getStorageStats();
      // A failed push is as far from the server as a pending one: both are counted as waiting.
      this.lastPendingCount = stats.pendingSyncCount + stats.failedSyncCount;
    } catch (error) {
      console.error("Error reading pending orders:", error);
    }
    // Read the flags after the wait, so a status never reports a state that has already passed.
    return {
      isOnline: this.isOnline,
      lastOnlineAt: this.lastOnlineAt?.toISOString() ?? null,
      offlineDuration: this.lastOnlineAt ? Date.now() - this.lastOnlineAt.getTime() : 0,
      pendingSyncCount: this.lastPendingCount,
    };
  }

  async getSyncStats(): Promise<SyncStats> {
    const stats = await OfflineStorageService.getStorageStats();
    const networkStatus = await this.getNetworkStatus();
    return { ...stats, networkStatus, isSyncing: this.isSyncing, isCatalogSyncing: this.isCatalogSyncing };
  }

  private callNetworkListener(listener: NetworkListener, status: NetworkStatus): void {
    try {
      listener(status);
    } catch (error) {
      console.error("Error in network listener", error);
    }
  }

  private async notifyNetworkListeners(): Promise<void> {
    const status = await this.getNetworkStatus();
    for (const listener of [...this.networkListeners]) this.callNetworkListener(listener, status);
  }

  private notifySyncListeners(result: SyncResult): void {
    for (const listener of [...this.syncListeners]) {
      try {
        listener(result);
      } catch (error) {
        console.error("Error in sync listener:", error);
      }
    }
  }

  // --- catalogue ------------------------------------------------------------------------------

  async syncCatalog(locationId: string): Promise<boolean> {
    if (this.isCatalogSyncing || !this.isOnline) return false;
    this.isCatalogSyncing = true;
    try {
      console.log("🔄 Starting catalog sync for location:", locationId);
      const client = getBackendClient();
      const read = (table: string, columns: string) =>
        client.from<BackendRow>(table).select(columns).eq("location_id", locationId).eq("is_active", true) as PromiseLike<QueryResult<BackendRow[]>>;
      const [categories, products, combos, tables] = await Promise.all([
        read("categories", "*"),
        read("products", PRODUCT_COLUMNS),
        read("combos", COMBO_COLUMNS),
        read("tables", "*"),
      ]);
      const failed = [categories, products, combos, tables].find((result) => result.error);
      if (failed) throw failed.error;
      const rows = (result: QueryResult<BackendRow[]>) => (Array.isArray(result.data) ? result.data : []);
      console.log(
        `📥 Downloaded ${rows(categories).length} categories, ${rows(products).length} products, ${rows(combos).length} combos, ${rows(tables).length} tables.`,
      );
      try {
        await this.replaceCatalog(locationId, { categories: rows(categories), products: rows(products), combos: rows(combos), tables: rows(tables) });
      } catch (error) {
        reportStorageProblem("❌ Error syncing catalog:", error);
        return false;
      }
      console.log("✅ Catalog successfully synced for location:", locationId);
      return true;
    } catch (error) {
      console.error("❌ Error syncing catalog:", error);
      return false;
    } finally {
      this.isCatalogSyncing = false;
    }
  }

  /**
   * Empties and refills the four stores in one transaction: a failure leaves what they held. The order
   * the server gave the products in is kept beside them, so the grid keeps its order offline.
   */
  private async replaceCatalog(locationId: string, catalog: Record<"categories" | "products" | "combos" | "tables", BackendRow[]>): Promise<void> {
    const db = await getLocalDb();
    const tx = db.transaction(["categories", "products", "combos", "tables", "settings"], "readwrite");
    // Written to the stores themselves, without a promise and an answer per row: a catalogue of tens
    // of thousands of products would otherwise fill the main thread with answers for seconds.
    const writes: (() => IDBRequest)[] = [];
    for (const name of ["categories", "products", "combos", "tables"] as const) {
      const store = unwrap(tx.objectStore(name));
      writes.push(() => store.clear());
      for (const row of catalog[name]) writes.push(() => store.put(row));
    }
    const order = catalog.products.map((row) => row.id);
    const settings = unwrap(tx.objectStore("settings"));
    writes.push(() => settings.put({ key: productOrderKey(locationId), value: order, updated_at: new Date().toISOString() }));
    // A slice at a time, the next from the answer to the last: the one transaction stays open, and
    // a tap or a keystroke is handled between two slices.
    let next = 0;
    let refused: unknown = null;
    const writeSlice = () => {
      try {
        const end = Math.min(next + MIRROR_SLICE_ROWS, writes.length);
        let last: IDBRequest | null = null;
        for (; next < end; next++) last = writes[next]();
        if (last && next < writes.length) last.onsuccess = writeSlice;
      } catch (error) {
        // A row refused on the spot (one without a key) must not leave the stores half replaced.
        refused = error;
        tx.abort();
      }
    };
    writeSlice();
    // A put refused later aborts the transaction as well; `done` then rejects with the cause.
    try {
      await tx.done;
    } catch (error) {
      throw refused ?? error;
    }
  }

  async hasOfflineCatalog(): Promise<boolean> {
    try {
      const db = await getLocalDb();
      const tx = db.transaction(["categories", "products"]);
      const [categories, products] = await Promise.all([tx.objectStore("categories").count(), tx.objectStore("products").count()]);
      return categories > 0 && products > 0;
    } catch (error) {
      console.error("Error checking offline catalog:", error);
      return false;
    }
  }

  private async mirrorCatalogIfMissing(locationId: string): Promise<void> {
    try {
      const db = await getLocalDb();
      const tx = db.transaction(["categories", "products"]);
      const [categories, products] = await Promise.all([
        tx.objectStore("categories").index("by-location").count(locationId),
        tx.objectStore("products").index("by-location").count(locationId),
      ]);
      if (categories > 0 && products > 0) return;
    } catch (error) {
      console.error("Error checking offline catalog:", error);
    }
    if (!this.disposed) await this.syncCatalog(locationId);
  }

  // --- orders ---------------------------------------------------------------------------------

  async syncPendingOrders(): Promise<SyncResult> {
    // Tested and set before any wait, so two triggers arriving together start one sync.
    if (this.isSyncing || !this.isOnline) return emptyResult(false);
    this.isSyncing = true;
    const result = emptyResult(true);
    try {
      console.log("🔄 Starting sync of pending orders...");
      const pending = await OfflineStorageService.getPendingSyncOrders();
      if (pending.length === 0) {
        console.log("✅ No pending orders to sync");
      } else {
        console.log(`📋 Found ${pending.length} orders to sync`);
        for (const order of [...pending].sort(byCreatedAt)) {
          try {
            await this.syncSingleOrder(order);
            result.syncedCount++;
            console.log(`✅ Synced order ${order.order_number}`);
          } catch (error) {
            const message = messageOf(error) || "Unknown error";
            result.failedCount++;
            result.errors.push({ orderId: String(order.order_number ?? "N/A"), error: message });
            console.error(`❌ Failed to sync order ${order.order_number}:`, message);
            await this.markLocal(order, "sync_failed", message);
          }
        }
        result.success = result.failedCount === 0;
        console.log(`🏁 Sync complete: ${result.syncedCount} synced, ${result.failedCount} failed`);
      }
    } catch (error) {
      const message = messageOf(error) || "Unknown error";
      result.success = false;
      result.errors.push({ orderId: "N/A", error: message });
      console.error("❌ Global Sync failed:", message);
    } finally {
      this.isSyncing = false;
    }
    this.notifySyncListeners(result);
    await this.notifyNetworkListeners();
    return result;
  }

  /** A local status write that fails is reported, never thrown: the order stays on the device either way. */
  private async markLocal(order: LocalOrder, status: "synced" | "sync_failed", reason?: string): Promise<void> {
    try {
      await OfflineStorageService.updateOrderSyncStatus(order.id, status, reason);
    } catch (error) {
      reportStorageProblem(`Error marking order ${order.order_number} as ${status}:`, error);
    }
  }

  /** Completes when the server holds the order; fails with a message otherwise. */
  async syncSingleOrder(order: LocalOrder): Promise<void> {
    const client = getBackendClient();
    const existing = await client
      .from("orders")
      .select("id, order_number")
      .eq("order_number", order.order_number)
      .eq("location_id", order.location_id)
      .maybeSingle();
    if (existing.error && existing.error.code !== NO_ROWS_CODE) {
      console.warn(`⚠️ Error checking if order exists: ${existing.error.message}`);
    }
    if (!existing.error && existing.data) {
      console.log(`ℹ️ Order ${order.order_number} already in DB. Marking local as synced.`);
      await OfflineStorageService.updateOrderSyncStatus(order.id, "synced");
      return;
    }

    // The backend numbers the order anew; the local number stays on the device.
    const { order_number: _localNumber, ...fields } = order;
    // The sale happened when it was rung up, not when the server first hears of it.
    const toSend = { ...fields, sale_time: order.offline_created_at ?? order.created_at ?? null, synced_at: new Date().toISOString() } as unknown as OrderInput;
    const idempotencyKey = isUuidForm(order.id) ? order.id : null;
    const created = await OrderService.createOrder(toSend, { idempotencyKey });
    if (created.error) {
      if (created.error.code === DUPLICATE_KEY_CODE) {
        console.log(`ℹ️ Order ${order.order_number} already exists (duplicate key). Marking synced.`);
        await OfflineStorageService.updateOrderSyncStatus(order.id, "synced");
        return;
      }
      throw new Error(`Failed to create order on server: ${created.error.message}`);
    }
    await OfflineStorageService.updateOrderSyncStatus(order.id, "synced");
    console.log(`✅ Order ${order.order_number} synced successfully with ID ${created.data?.id}`);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waits.delete(timer);
        resolve();
      }, ms);
      this.waits.add(timer);
    });
  }

  /** Tries the failed orders again, waiting 1 s, 2 s, 4 s … before each; at most a handful per run. */
  async retryFailedSyncs(): Promise<SyncResult> {
    const result = emptyResult(true);
    const failed = (await OfflineStorageService.getOrdersWithStatus("sync_failed")).slice(0, MAX_RETRIES_PER_RUN);
    for (const [i, order] of failed.entries()) {
      await this.wait(BASE_RETRY_DELAY * 2 ** i);
      if (this.disposed) break;
      try {
        await this.syncSingleOrder(order);
        result.syncedCount++;
      } catch (error) {
        const message = messageOf(error) || "Unknown error";
        result.failedCount++;
        result.errors.push({ orderId: String(order.order_number ?? "N/A"), error: message });
        // Still failed; the reason shown is the latest one.
        await this.markLocal(order, "sync_failed", message);
      }
    }
    result.success = result.failedCount === 0;
    return result;
  }

  /**
   * The order sync the timer, the network's return and the cashier start: the pending orders, then,
   * in the background, the ones whose push failed before, so that none is left behind for good.
   */
  private async runOrderSync(): Promise<SyncResult> {
    const result = await this.syncPendingOrders();
    // A shift closed offline is closed on the server once its sales are there.
    if (result.success && this.isOnline) {
      try {
        await sendPendingShiftClose();
      } catch (error) {
        console.error("❌ Sending the offline shift close failed:", error);
      }
    }
    void this.retryInBackground();
    return result;
  }

  private async retryInBackground(): Promise<void> {
    if (this.isRetrying || !this.isOnline || this.disposed) return;
    this.isRetrying = true;
    try {
      const failed = await OfflineStorageService.getOrdersWithStatus("sync_failed");
      if (failed.length === 0) return;
      const result = await this.retryFailedSyncs();
      if (result.syncedCount > 0 && !this.disposed) await this.notifyNetworkListeners();
    } catch (error) {
      console.error("❌ Retry of failed orders stopped:", error);
    } finally {
      this.isRetrying = false;
    }
  }

  async forceSyncNow(): Promise<SyncResult> {
    console.log("🔄 Force sync triggered manually");
    const locationId = getLocationId();
    if (locationId) await this.syncCatalog(locationId);
    return this.runOrderSync();
  }

  cleanupOldOrders(days = 7): Promise<number> {
    return OfflineStorageService.clearOldSyncedOrders(days);
  }
}
