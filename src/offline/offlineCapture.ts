/**
 * Keeps a sale on the device when the server cannot be reached, so the cashier goes on selling. The
 * order is stored as "pending_sync" under the checkout's idempotency key, and the sync sends it later
 * with that same key: a repeat, or a first attempt that did reach the server after all, is then
 * answered with the order already made instead of making a second one.
 */

import type { CreatedOrder, OrderInput } from "../domain/orderService";
import type { ServiceError } from "../domain/serviceCall";
import { generateUuid } from "../lib/uuid";
import { getLocalDb, type LocalOrder } from "./localDb";
import { OfflineStorageService } from "./offlineStorageService";
import { reportStorageProblem } from "./storageHealth";
import { isUuidForm, SyncService } from "./syncService";

/** Local numbers have a form of their own, so none can be mistaken for a number the server gave. */
export const LOCAL_ORDER_PREFIX = "OFF-";
const COUNTER_KEY = "offline_order_counter";

export interface CaptureResult {
  data: CreatedOrder | null;
  error: ServiceError | null;
}

/** The next local order number, counted on the device in one transaction so no two sales share one. */
async function nextLocalNumber(): Promise<string> {
  const db = await getLocalDb();
  const tx = db.transaction("settings", "readwrite");
  const stored = (await tx.store.get(COUNTER_KEY))?.value;
  const last = typeof stored === "number" && Number.isInteger(stored) && stored > 0 ? stored : 0;
  const next = last + 1;
  await Promise.all([tx.store.put({ key: COUNTER_KEY, value: next, updated_at: new Date().toISOString() }), tx.done]);
  return `${LOCAL_ORDER_PREFIX}${next}`;
}

/**
 * A manager's approval session lent to one line discount is a credential, and it runs out within
 * minutes: it is not kept on the device with the order.
 */
function withoutApprovalSessions(items: OrderInput["items"]): OrderInput["items"] {
  return items?.map((line) => {
    if (!line.line_discount?.approved_session) return line;
    const { approved_session: _dropped, ...discount } = line.line_discount;
    return { ...line, line_discount: discount };
  });
}

function toLocalOrder(input: OrderInput, id: string, orderNumber: string): LocalOrder {
  const now = new Date().toISOString();
  return {
    ...(input as unknown as Omit<LocalOrder, "id" | "sync_status">),
    ...(input.items ? { items: withoutApprovalSessions(input.items) as unknown as LocalOrder["items"] } : {}),
    id,
    order_number: orderNumber,
    kot_number: `K-${orderNumber}`,
    order_status: "confirmed",
    payment_status: input.payment_status || "completed",
    is_offline_order: true,
    sync_status: "pending_sync",
    offline_created_at: now,
    created_at: now,
    updated_at: now,
    synced_at: null,
  };
}

/**
 * Stores the order on the device as waiting for the server. `idempotencyKey` becomes its id (a fresh
 * UUID when the key has not that form, since only a UUID is sent as the key). The same key twice
 * gives the order already kept, not a second one. A refused write is an error, and a visible warning:
 * the caller must then keep the cart.
 */
export async function captureOfflineOrder(input: OrderInput, idempotencyKey: string | null | undefined): Promise<CaptureResult> {
  const id = idempotencyKey && isUuidForm(idempotencyKey) ? idempotencyKey : generateUuid();
  try {
    const kept = await OfflineStorageService.getOrder(id);
    if (kept?.id === id) return { data: { id, order_number: String(kept.order_number) }, error: null };
    const order = toLocalOrder({ ...input, is_offline_order: true }, id, await nextLocalNumber());
    await OfflineStorageService.saveOrder(order);
    console.log("📴 Order kept offline until the server can be reached:", order.order_number);
    SyncService.refreshStatusIfRunning();
    return { data: { id, order_number: String(order.order_number) }, error: null };
  } catch (raised) {
    reportStorageProblem("Error saving offline order:", raised);
    const error = raised instanceof Error ? raised : new Error(String((raised as { message?: unknown })?.message ?? raised));
    return { data: null, error };
  }
}
