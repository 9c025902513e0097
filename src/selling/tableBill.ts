/** The running bill's words and the one reading the selling screen needs at start: a table's open bill. */
import type { DiningTable, Order } from "../domain/records";

export const CHOOSE_A_TABLE = "Choose a table";
export const SEND_TO_KITCHEN = "Send to kitchen";
export const PRINT_BILL = "Print bill";
export const BILL_NOT_PAID = "BILL — NOT PAID";


/** The unpaid bill a table holds, if any. */
export function openBillOfTable(table: Pick<DiningTable, "current_order_id" | "status"> | null | undefined, bills: readonly Order[] | undefined): Order | null {
  const id = table?.current_order_id;
  if (!id || !bills) return null;
  return bills.find((order) => order.id === id && order.payment_status === "pending" && order.order_status !== "cancelled") ?? null;
}

