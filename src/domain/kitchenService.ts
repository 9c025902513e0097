import { getBackendClient } from "../backend/backendClient";
import { textOrNull } from "../lib/readers";
import { currentStaffSession } from "../staff/staffSession";
import { ORDER_REFUSED_CODE } from "./orderService";
import type { KitchenRounds, Order, OrderStatus } from "./records";
import { type Envelope, fail, ok, serviceCall, unwrap } from "./serviceCall";

/** What a kitchen action writes: the rounds' progress and the order's status that follows from it. */
export interface KitchenProgress {
  kitchen_rounds: KitchenRounds;
  order_status: OrderStatus;
  actual_ready_at?: string;
  updated_at: string;
}

/** Who records the progress, and where: the demo checks the staff member named; a hosted project the staff session. */
export interface KitchenCaller {
  locationId?: string | null;
  staffId?: string | null;
}

/** The answer when the backend refuses progress without saying why. */
export const KITCHEN_PROGRESS_REFUSED = "Kitchen progress was not recorded";

interface KitchenProgressAnswer {
  success?: boolean;
  order?: Order;
  error?: string;
}

/** The kitchen display's writes. */
export class KitchenService {
  /**
   * Records a round started, bumped or recalled through `update_kitchen_progress`. Only the rounds
   * travel: the backend works the order's status (and the time it became ready) out of them, so the
   * status in `progress` is what the display expects, not what it asks for. The changed order comes
   * back; a refusal is an error with the backend's message.
   */
  static updateKitchenProgress(orderId: string, progress: KitchenProgress, caller: KitchenCaller = {}): Promise<Envelope<Order>> {
    return serviceCall("Error updating kitchen progress:", async () => {
      const staffSession = currentStaffSession();
      const answer = unwrap(
        await getBackendClient().rpc<KitchenProgressAnswer>("update_kitchen_progress", {
          p_order_id: orderId,
          p_kitchen_rounds: progress.kitchen_rounds,
          ...(caller.locationId ? { p_location_id: caller.locationId } : {}),
          ...(caller.staffId ? { p_staff_id: caller.staffId } : {}),
          ...(staffSession ? { p_staff_session: staffSession } : {}),
        }),
      );
      if (answer?.success === true && answer.order) return ok(answer.order);
      return fail({ message: textOrNull(answer?.error) ?? KITCHEN_PROGRESS_REFUSED, code: ORDER_REFUSED_CODE });
    });
  }
}
