import { MAX_LAN_MESSAGE_CHARS } from "../../platform/lanRelayProtocol";
import type { BackendRow } from "../client";
import { isPlainObject } from "../../lib/readers";

export { MAX_LAN_MESSAGE_CHARS };

/**
 * Messages between terminals of one host. They come from other machines, so each one is checked before
 * it touches a table: a known `type`, an `order` record with a text `id`, and a bounded size.
 */
export const ORDER_CREATED = "order_created";
export const STATUS_CHANGED = "status_changed";


export interface OrderCreatedMessage {
  type: typeof ORDER_CREATED;
  origin?: string;
  locationId?: unknown;
  order: BackendRow;
}

export interface StatusChangedMessage {
  type: typeof STATUS_CHANGED;
  origin?: string;
  orderId?: unknown;
  order_status?: unknown;
  locationId?: unknown;
  order: BackendRow;
}

export type LanMessage = OrderCreatedMessage | StatusChangedMessage;

const isRecord = isPlainObject;

/**
 * The message as a detached plain-data copy when it is well formed and within the size cap, else null.
 * Never throws.
 */
export function readLanMessage(raw: unknown): LanMessage | null {
  try {
    if (!isRecord(raw)) return null;
    if (raw.type !== ORDER_CREATED && raw.type !== STATUS_CHANGED) return null;
    if (!isRecord(raw.order) || typeof raw.order.id !== "string" || raw.order.id === "") return null;
    const text = JSON.stringify(raw);
    if (typeof text !== "string" || text.length > MAX_LAN_MESSAGE_CHARS) return null;
    const copy = JSON.parse(text) as LanMessage;
    return isRecord(copy.order) && typeof copy.order.id === "string" ? copy : null;
  } catch {
    return null;
  }
}
