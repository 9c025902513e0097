import { OrderService } from "../domain/orderService";
import type { Order, OrderStatus } from "../domain/records";
import type { Envelope } from "../domain/serviceCall";
import { TableService } from "../domain/tableService";
import { currentStaffSession } from "../staff/staffSession";

/** Statuses after which an order no longer holds its table. */
const TABLE_FREEING_STATUSES: readonly OrderStatus[] = ["completed", "cancelled"];

/**
 * Sends the table of a finished order to cleaning. An order keeps only its table's number, so without
 * a table id the table is the one whose `current_order_id` is the order's id (set by the checkout).
 * Failures are logged by the tables service; the status change stands either way.
 */
async function freeTablesOf(orderId: string, tableId?: string | null): Promise<void> {
  let tableIds: string[];
  if (tableId) {
    tableIds = [tableId];
  } else {
    const { data } = await TableService.getTablesByOrderId(orderId);
    tableIds = (data ?? []).map((table) => table.id);
  }
  for (const id of tableIds) await TableService.markTableCleaning(id);
}

/** Sends the table of a voided order to cleaning; failures are logged, never thrown. */
export async function freeTableOfOrder(orderId: string): Promise<void> {
  try {
    await freeTablesOf(orderId);
  } catch (error) {
    console.error("Error freeing table of order:", error);
  }
}

/**
 * Moves an order to `status`. A completed or cancelled order frees its table (the given one, else
 * the one holding the order) once the update has succeeded. Never throws.
 */
export async function changeOrderStatus(orderId: string, status: OrderStatus, tableId?: string | null): Promise<Envelope<Order>> {
  const result = await OrderService.updateOrderStatus(orderId, status, { staffSession: currentStaffSession() });
  if (result.error || !TABLE_FREEING_STATUSES.includes(status)) return result;
  try {
    await freeTablesOf(orderId, tableId);
  } catch (error) {
    console.error("Error freeing table of order:", error);
  }
  return result;
}
