/**
 * The demo's `update_kitchen_progress`: the hosted procedure's rules on the demo database. The rounds
 * are checked for their shape, the order's status is worked out from them (never taken from the
 * caller), and only the kitchen's steps are taken; figures and payments are not touched.
 */
import { INVALID_KITCHEN_ROUNDS, kitchenRoundsAreValid, kitchenStepAllowed, statusOfRounds } from "../../domain/kitchenRounds";
import type { KitchenRounds } from "../../domain/records";
import { textOrNull } from "../../lib/readers";
import { okResult, type BackendRow, type QueryResult } from "../client";
import type { DemoDatabase } from "./DemoDatabase";

type Args = Record<string, unknown>;

export interface KitchenProgressAnswer {
  success: boolean;
  order?: BackendRow;
  error?: string;
}

const KITCHEN_STATUSES = new Set(["pending", "payment_processing", "confirmed", "preparing", "ready"]);

export function updateKitchenProgress(db: DemoDatabase, args: Args): QueryResult<KitchenProgressAnswer> {
  const refuse = (error: string) => okResult<KitchenProgressAnswer>({ success: false, error });
  const orderId = textOrNull(args.p_order_id);
  const order = orderId === null ? undefined : db.getTable("orders").find((row) => row.id === orderId && row.location_id === args.p_location_id);
  if (!order || orderId === null) return refuse("Order not found");
  const staffId = textOrNull(args.p_staff_id);
  if (staffId === null) return refuse("Kitchen progress needs a signed-in staff member");
  const staff = db.getTable("pos_staff").find((row) => row.id === staffId && row.location_id === order.location_id && row.is_active === true);
  if (staff?.can_process_orders !== true) return refuse("Kitchen progress is not allowed for this staff member");
  const rounds = args.p_kitchen_rounds;
  if (!kitchenRoundsAreValid(rounds)) return refuse(INVALID_KITCHEN_ROUNDS);
  if (!KITCHEN_STATUSES.has(String(order.order_status))) return refuse("This order is no longer in the kitchen");
  const status = statusOfRounds(order.items, rounds as KitchenRounds);
  if (!kitchenStepAllowed(order.order_status, status)) return refuse(`An order cannot go from ${String(order.order_status)} to ${status}`);

  const now = new Date().toISOString();
  const patch: BackendRow = { kitchen_rounds: structuredClone(rounds), order_status: status, updated_at: now };
  if (status === "ready" && order.order_status !== "ready") patch.actual_ready_at = now;
  const [changed] = db.update("orders", (row) => row.id === orderId, patch);
  return okResult<KitchenProgressAnswer>({ success: true, order: changed ?? { ...order, ...patch } });
}
