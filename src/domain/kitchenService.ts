import { getBackendClient } from "../backend/backendClient";
import type { KitchenRounds, Order, OrderStatus } from "./records";
import { type Envelope, ok, serviceCall, unwrap } from "./serviceCall";

/** What a kitchen action writes: the rounds' progress and the order's status that follows from it. */
export interface KitchenProgress {
  kitchen_rounds: KitchenRounds;
  order_status: OrderStatus;
  actual_ready_at?: string;
  updated_at: string;
}

/** The kitchen display's writes. */
export class KitchenService {
  /** Records a round started, bumped or recalled; the changed order comes back, no matching order is an error. */
  static updateKitchenProgress(orderId: string, progress: KitchenProgress): Promise<Envelope<Order>> {
    return serviceCall("Error updating kitchen progress:", async () =>
      ok(unwrap(await getBackendClient().from<Order>("orders").update(progress).eq("id", orderId).select("*").single())),
    );
  }
}
