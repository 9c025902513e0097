import { HeartbeatService } from "../offline/heartbeatService";
import { resetLocalDbForTests, type LocalOrder } from "../offline/localDb";
import { resetServiceWorkerStateForTests } from "../offline/serviceWorker";
import { resetStorageHealthForTests } from "../offline/storageHealth";
import { SyncService, type NetworkStatus } from "../offline/syncService";
import { resetVersionCheckForTests } from "../offline/versionCheck";
import { generateUuid } from "../lib/uuid";
import { makeCartItem } from "./factories";

/** Stops the offline singletons of a case and drops its database connection, so the next case starts fresh. */
export async function resetOfflineServices(): Promise<void> {
  SyncService.resetForTests();
  HeartbeatService.resetForTests();
  resetStorageHealthForTests();
  resetServiceWorkerStateForTests();
  resetVersionCheckForTests();
  await resetLocalDbForTests();
}

/**
 * The sync service's next network report, which reads the device's database first. A test waits for
 * it rather than for the header it feeds, whose wait would be a guess at how long the database takes.
 */
export function nextNetworkReport(): Promise<NetworkStatus> {
  return new Promise((resolve) => {
    const stop = SyncService.getInstance().onNetworkStatusChange((status) => {
      stop();
      resolve(status);
    });
  });
}

let localNumber = 0;

/** An order taken offline and waiting on the device, as the offline capture stores it. */
export function makePendingOrder(locationId: string, overrides: Partial<LocalOrder> = {}): LocalOrder {
  const item = makeCartItem();
  const now = new Date().toISOString();
  return {
    id: generateUuid(),
    order_number: `OFF-${++localNumber}`,
    location_id: locationId,
    device_id: "POS_TEST001",
    order_type: "take_away",
    order_status: "confirmed",
    payment_method: "cash",
    payment_status: "completed",
    items: [item],
    items_count: 1,
    subtotal: item.subtotal,
    discount_amount: 0,
    tax_amount: 0,
    tax_rate: 0.05,
    total_amount: item.subtotal,
    is_offline_order: true,
    sync_status: "pending_sync",
    offline_created_at: now,
    created_at: now,
    updated_at: now,
    ...overrides,
  };
}

/** The sync service's next finished sync, whatever its result. */
export function nextSyncResult(): Promise<void> {
  return new Promise((resolve) => {
    const stop = SyncService.getInstance().onSyncComplete(() => {
      stop();
      resolve();
    });
  });
}
