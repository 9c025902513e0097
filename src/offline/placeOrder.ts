/**
 * What the checkout calls in place of `createOrder`. The server's answer when it gave one (a refusal
 * stays a failure); the sale kept on the device when the server could not be reached. The local
 * database is loaded only then, so selling online carries none of it.
 */

import { isServerUnreachable } from "../backend/unreachable";
import { OrderService, type CreateOrderOptions, type CreateOrderResult, type OrderInput } from "../domain/orderService";

export const OFFLINE_SAVED_MESSAGE = "Saved offline — will sync when back online";

export interface PlaceOrderResult extends CreateOrderResult {
  /** True when the order was kept on the device instead of reaching the server. */
  offline: boolean;
}

export async function placeOrder(input: OrderInput, options: CreateOrderOptions = {}): Promise<PlaceOrderResult> {
  const created = await OrderService.createOrder(input, options);
  if (!created.error || !isServerUnreachable(created.error)) return { ...created, offline: false };
  try {
    const { captureOfflineOrder } = await import("./offlineCapture");
    const captured = await captureOfflineOrder(input, options.idempotencyKey);
    return { ...captured, offline: captured.data !== null, replay: false };
  } catch (error) {
    console.error("Error saving offline order:", error);
    return { data: null, error: error instanceof Error ? error : new Error(String(error)), offline: false };
  }
}
