/**
 * The terminal's local object database: the catalogue as last downloaded, orders and transactions with
 * their sync state, known customers, the sync work queue and a small settings store. One connection is
 * opened per run and shared by every user.
 */

import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from "idb";
import type { CartItem } from "../domain/cartTypes";
import type { Category, Combo, Customer, DiningTable, Order, Product, SyncStatus, Transaction } from "../domain/records";

export const LOCAL_DB_NAME = "pos_local_db";
export const LOCAL_DB_VERSION = 2;
const TAG = "[IndexedDB]";

/**
 * An order kept on the device. Its lines are the cart lines the checkout had, so that the sync can
 * hand them to the orders service exactly as a checkout would.
 */
export interface LocalOrder extends Omit<Order, "items" | "sync_status"> {
  items?: CartItem[];
  sync_status: SyncStatus;
  is_offline_order?: boolean;
  synced_at?: string | null;
  updated_at?: string;
  /** Why the last push failed (the server's refusal, or the network's error); cleared once synced. */
  sync_error?: string | null;
}

export interface LocalTransaction extends Omit<Transaction, "sync_status"> {
  sync_status: SyncStatus;
  updated_at?: string;
}

export interface SyncQueueItem {
  id: string;
  status: "pending" | "completed" | (string & {});
  /** Higher runs first. */
  priority: number;
  created_at: string;
  [extra: string]: unknown;
}

export interface SettingRecord {
  key: string;
  value: unknown;
  updated_at: string;
}

export interface LocalDbSchema extends DBSchema {
  products: { key: string; value: Product; indexes: { "by-category": string; "by-location": string } };
  categories: { key: string; value: Category; indexes: { "by-location": string; "by-sort": number } };
  combos: { key: string; value: Combo; indexes: { "by-location": string } };
  tables: { key: string; value: DiningTable; indexes: { "by-location": string; "by-zone": string } };
  orders: { key: string; value: LocalOrder; indexes: { "by-status": string; "by-created": string; "by-order-number": string } };
  transactions: { key: string; value: LocalTransaction; indexes: { "by-status": string; "by-created": string } };
  customers: { key: string; value: Customer; indexes: { "by-phone": string } };
  sync_queue: { key: string; value: SyncQueueItem; indexes: { "by-status": string; "by-priority": number } };
  settings: { key: string; value: SettingRecord };
}

/** The settings record holding the ids of a location's products in the order the server gave them. */
export function productOrderKey(locationId: string): string {
  return `catalog_product_order:${locationId}`;
}

export type LocalStoreName = StoreNames<LocalDbSchema>;
export type LocalDb = IDBPDatabase<LocalDbSchema>;

interface StoreSchema {
  name: LocalStoreName;
  keyPath: string;
  indexes: readonly (readonly [indexName: string, field: string])[];
}

/** The stores of version 2, in the order the upgrade creates them. No index is unique. */
export const LOCAL_DB_STORES: readonly StoreSchema[] = [
  { name: "products", keyPath: "id", indexes: [["by-category", "category_id"], ["by-location", "location_id"]] },
  { name: "categories", keyPath: "id", indexes: [["by-location", "location_id"], ["by-sort", "sort_order"]] },
  { name: "combos", keyPath: "id", indexes: [["by-location", "location_id"]] },
  { name: "tables", keyPath: "id", indexes: [["by-location", "location_id"], ["by-zone", "zone"]] },
  {
    name: "orders",
    keyPath: "id",
    indexes: [["by-status", "sync_status"], ["by-created", "created_at"], ["by-order-number", "order_number"]],
  },
  { name: "transactions", keyPath: "id", indexes: [["by-status", "sync_status"], ["by-created", "created_at"]] },
  { name: "customers", keyPath: "id", indexes: [["by-phone", "phone_number"]] },
  { name: "sync_queue", keyPath: "id", indexes: [["by-status", "status"], ["by-priority", "priority"]] },
  { name: "settings", keyPath: "key", indexes: [] },
];

/**
 * Brings any older database up to the full schema. Stores that already exist keep their records and
 * indexes untouched: an older terminal's orders must survive the update. Only an index such a store
 * lacks is added (which moves no data), since every lookup of the services goes through one and a
 * missing index would fail them all.
 */
function upgrade(db: IDBPDatabase<unknown>, oldVersion: number, newVersion: number | null, tx: IDBPTransaction<unknown, string[], "versionchange">): void {
  console.log(`${TAG} Upgrading from version ${oldVersion} to ${newVersion}`);
  for (const store of LOCAL_DB_STORES) {
    const existing = db.objectStoreNames.contains(store.name);
    const target = existing ? tx.objectStore(store.name) : db.createObjectStore(store.name, { keyPath: store.keyPath });
    for (const [indexName, field] of store.indexes) {
      if (!target.indexNames.contains(indexName)) target.createIndex(indexName, field, { unique: false });
    }
  }
}

// The promise rather than the handle, so that callers arriving while the first opening runs share it.
let opening: Promise<LocalDb> | null = null;

/** The one shared connection, opened at the first call of the run. */
export function getLocalDb(): Promise<LocalDb> {
  if (opening) return opening;
  const attempt = openDB<LocalDbSchema>(LOCAL_DB_NAME, LOCAL_DB_VERSION, {
    upgrade: (db, oldVersion, newVersion, tx) =>
      upgrade(db as unknown as IDBPDatabase<unknown>, oldVersion, newVersion, tx as unknown as IDBPTransaction<unknown, string[], "versionchange">),
    blocked: () => console.warn(`${TAG} Connection is blocked by older version`),
    blocking: () => console.warn(`${TAG} Blocking a future version`),
    terminated: () => {
      console.error(`${TAG} Connection terminated`);
      if (opening === attempt) opening = null;
    },
  });
  opening = attempt;
  // A refused opening (storage disabled, quota) must not stick for the rest of the run.
  attempt.catch(() => {
    if (opening === attempt) opening = null;
  });
  return attempt;
}

/** Empties one store in a read-write transaction of its own and waits until it has completed. */
export async function clearStore(name: LocalStoreName): Promise<void> {
  const db = await getLocalDb();
  const tx = db.transaction(name, "readwrite");
  await Promise.all([tx.store.clear(), tx.done]);
}

/**
 * Closes the shared connection and forgets it, so the next `getLocalDb` opens afresh. Only for tests,
 * which give every case a new database; the terminal itself never closes it.
 */
export async function resetLocalDbForTests(): Promise<void> {
  const pending = opening;
  opening = null;
  if (!pending) return;
  try {
    (await pending).close();
  } catch {
    // An opening that failed has nothing to close.
  }
}
