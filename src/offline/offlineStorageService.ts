/**
 * Reads and writes of the local database for orders, transactions, customers, the sync queue and the
 * settings. Every lookup goes through a key or an index. A failure of the database itself (refused
 * opening, full store) rejects the operation that met it; the caller decides what to do.
 */

import type { Customer, SyncStatus } from "../domain/records";
import { clearStore, getLocalDb, type LocalOrder, type LocalTransaction, type SyncQueueItem } from "./localDb";

const TAG = "[OfflineStorageService]";
export const ORDER_NOT_FOUND = "Order not found";
export const TRANSACTION_NOT_FOUND = "Transaction not found";
const DEFAULT_SYNCED_ORDER_DAYS = 7;

export interface StorageStats {
  ordersCount: number;
  transactionsCount: number;
  customersCount: number;
  syncQueueCount: number;
  /** Orders whose `sync_status` is "pending_sync". */
  pendingSyncCount: number;
  /** Orders whose last push failed ("sync_failed"): still on the device only, like the pending ones. */
  failedSyncCount: number;
}

function nowIso(): string {
  return new Date().toISOString();
}

/** Before this instant counts as old: the local date and time moved back by whole calendar days. */
function cutOff(days: number): number {
  const moment = new Date();
  moment.setDate(moment.getDate() - days);
  return moment.getTime();
}

export class OfflineStorageService {
  static async initialize(): Promise<void> {
    await getLocalDb();
    console.log(`${TAG} Offline storage initialized`);
  }

  // --- orders -------------------------------------------------------------------------------

  static async saveOrder(order: LocalOrder): Promise<void> {
    const db = await getLocalDb();
    await db.put("orders", order);
  }

  /** By `id` first; failing that, the first order carrying that `order_number`. */
  static async getOrder(idOrNumber: string): Promise<LocalOrder | undefined> {
    const db = await getLocalDb();
    const tx = db.transaction("orders");
    const byId = await tx.store.get(idOrNumber);
    if (byId) return byId;
    return tx.store.index("by-order-number").get(idOrNumber);
  }

  /** In order of `id`. */
  static async getPendingSyncOrders(): Promise<LocalOrder[]> {
    return OfflineStorageService.getOrdersWithStatus("pending_sync");
  }

  /** In order of `id`; the sync retries these. */
  static async getOrdersWithStatus(status: SyncStatus): Promise<LocalOrder[]> {
    const db = await getLocalDb();
    return db.getAllFromIndex("orders", "by-status", status);
  }

  /** Orders still only on the device, waiting or failed, oldest sale first: the list the cashier sees. */
  static async getOrdersAwaitingSync(): Promise<LocalOrder[]> {
    const [pending, failed] = await Promise.all([
      OfflineStorageService.getOrdersWithStatus("pending_sync"),
      OfflineStorageService.getOrdersWithStatus("sync_failed"),
    ]);
    const saleTime = (order: LocalOrder) => String(order.offline_created_at ?? order.created_at ?? "");
    return [...pending, ...failed].sort((a, b) => saleTime(a).localeCompare(saleTime(b)));
  }

  static async getAllOfflineOrders(): Promise<LocalOrder[]> {
    const db = await getLocalDb();
    return (await db.getAll("orders")).filter((order) => order.is_offline_order === true);
  }

  /** `reason` is kept with a failed push, so the cashier can see why; a successful one clears it. */
  static async updateOrderSyncStatus(idOrNumber: string, status: SyncStatus, reason?: string | null): Promise<void> {
    const db = await getLocalDb();
    // One read-write transaction, so a write elsewhere between the read and the write is not lost.
    const tx = db.transaction("orders", "readwrite");
    const order = (await tx.store.get(idOrNumber)) ?? (await tx.store.index("by-order-number").get(idOrNumber));
    if (!order) {
      tx.abort();
      await tx.done.catch(() => {});
      throw new Error(ORDER_NOT_FOUND);
    }
    const now = nowIso();
    const updated: LocalOrder = { ...order, sync_status: status, updated_at: now };
    if (status === "synced") {
      updated.synced_at = now;
      delete updated.sync_error;
    } else if (status === "sync_failed" && reason !== undefined) {
      updated.sync_error = reason;
    }
    await Promise.all([tx.store.put(updated), tx.done]);
  }

  static async deleteOrder(id: string): Promise<void> {
    const db = await getLocalDb();
    await db.delete("orders", id);
  }

  /** Deletes synced orders created before the cut-off; an order without a readable `created_at` stays. */
  static async clearOldSyncedOrders(days = DEFAULT_SYNCED_ORDER_DAYS): Promise<number> {
    const limit = cutOff(days);
    const db = await getLocalDb();
    const tx = db.transaction("orders", "readwrite");
    let deleted = 0;
    for (let cursor = await tx.store.index("by-status").openCursor("synced"); cursor; cursor = await cursor.continue()) {
      const created = typeof cursor.value.created_at === "string" ? Date.parse(cursor.value.created_at) : Number.NaN;
      if (Number.isFinite(created) && created < limit) {
        await cursor.delete();
        deleted++;
      }
    }
    await tx.done;
    return deleted;
  }

  // --- transactions -------------------------------------------------------------------------

  static async saveTransaction(transaction: LocalTransaction): Promise<void> {
    const db = await getLocalDb();
    await db.put("transactions", transaction);
  }

  static async getTransaction(id: string): Promise<LocalTransaction | undefined> {
    const db = await getLocalDb();
    return db.get("transactions", id);
  }

  static async getPendingSyncTransactions(): Promise<LocalTransaction[]> {
    const db = await getLocalDb();
    return db.getAllFromIndex("transactions", "by-status", "pending_sync");
  }

  static async updateTransactionSyncStatus(id: string, status: SyncStatus): Promise<void> {
    const db = await getLocalDb();
    const tx = db.transaction("transactions", "readwrite");
    const transaction = await tx.store.get(id);
    if (!transaction) {
      tx.abort();
      await tx.done.catch(() => {});
      throw new Error(TRANSACTION_NOT_FOUND);
    }
    await Promise.all([tx.store.put({ ...transaction, sync_status: status, updated_at: nowIso() }), tx.done]);
  }

  static async deleteTransaction(id: string): Promise<void> {
    const db = await getLocalDb();
    await db.delete("transactions", id);
  }

  // --- customers ----------------------------------------------------------------------------

  static async saveCustomer(customer: Customer): Promise<void> {
    const db = await getLocalDb();
    await db.put("customers", customer);
  }

  static async getCustomerByPhone(phone: string): Promise<Customer | undefined> {
    const db = await getLocalDb();
    return db.getFromIndex("customers", "by-phone", phone);
  }

  static async getAllCustomers(): Promise<Customer[]> {
    const db = await getLocalDb();
    return db.getAll("customers");
  }

  // --- sync queue ---------------------------------------------------------------------------

  static async addToSyncQueue(item: SyncQueueItem): Promise<void> {
    const db = await getLocalDb();
    await db.put("sync_queue", item);
  }

  /** Highest priority first; within one priority, oldest first. */
  static async getPendingSyncItems(): Promise<SyncQueueItem[]> {
    const db = await getLocalDb();
    const items = await db.getAllFromIndex("sync_queue", "by-status", "pending");
    return items.sort((a, b) => b.priority - a.priority || Date.parse(a.created_at) - Date.parse(b.created_at));
  }

  static async updateSyncQueueItem(item: SyncQueueItem): Promise<void> {
    return OfflineStorageService.addToSyncQueue(item);
  }

  static async deleteSyncQueueItem(id: string): Promise<void> {
    const db = await getLocalDb();
    await db.delete("sync_queue", id);
  }

  static async clearCompletedSyncItems(): Promise<void> {
    const db = await getLocalDb();
    const tx = db.transaction("sync_queue", "readwrite");
    for (let cursor = await tx.store.index("by-status").openCursor("completed"); cursor; cursor = await cursor.continue()) {
      await cursor.delete();
    }
    await tx.done;
  }

  // --- settings -----------------------------------------------------------------------------

  static async saveSetting(key: string, value: unknown): Promise<void> {
    const db = await getLocalDb();
    await db.put("settings", { key, value, updated_at: nowIso() });
  }

  static async getSetting<T = unknown>(key: string, fallback?: T): Promise<T | undefined> {
    const db = await getLocalDb();
    const record = await db.get("settings", key);
    return record ? (record.value as T) : fallback;
  }

  static async getAllSettings(): Promise<Record<string, unknown>> {
    const db = await getLocalDb();
    const settings: Record<string, unknown> = {};
    for (const record of await db.getAll("settings")) settings[record.key] = record.value;
    return settings;
  }

  // --- whole store --------------------------------------------------------------------------

  static async getStorageStats(): Promise<StorageStats> {
    const db = await getLocalDb();
    const tx = db.transaction(["orders", "transactions", "customers", "sync_queue"]);
    const byStatus = tx.objectStore("orders").index("by-status");
    const [ordersCount, transactionsCount, customersCount, syncQueueCount, pendingSyncCount, failedSyncCount] = await Promise.all([
      tx.objectStore("orders").count(),
      tx.objectStore("transactions").count(),
      tx.objectStore("customers").count(),
      tx.objectStore("sync_queue").count(),
      byStatus.count("pending_sync"),
      byStatus.count("sync_failed"),
    ]);
    return { ordersCount, transactionsCount, customersCount, syncQueueCount, pendingSyncCount, failedSyncCount };
  }

  /** The catalogue stores and the settings are kept. */
  static async clearAllData(): Promise<void> {
    await clearStore("orders");
    await clearStore("transactions");
    await clearStore("customers");
    await clearStore("sync_queue");
  }

  /** The connection is shared by every user of the run, so closing it here would break them. */
  static close(): void {
    console.warn(`${TAG} close() ignored: the shared database connection stays open`);
  }
}
