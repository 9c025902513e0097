import { getBackendClient } from "../backend/backendClient";
import type { DiningTable, TableStatus } from "./records";
import { type Envelope, nowIso, ok, serviceCall, unwrap } from "./serviceCall";

function tables() {
  return getBackendClient().from<DiningTable>("tables");
}

export class TableService {
  /** The location's active tables by `table_number`, which is text: "10" comes before "2". */
  static getTablesByLocation(locationId: string): Promise<Envelope<DiningTable[]>> {
    return serviceCall("Error fetching tables:", async () => {
      const query = tables().select("*").eq("location_id", locationId).eq("is_active", true).order("table_number", { ascending: true });
      return ok(unwrap(await query) ?? []);
    });
  }

  /** The tables that hold the given order; an order is linked to at most one table, but nothing enforces it. */
  static getTablesByOrderId(orderId: string): Promise<Envelope<DiningTable[]>> {
    return serviceCall("Error fetching tables:", async () => ok(unwrap(await tables().select("*").eq("current_order_id", orderId)) ?? []));
  }

  /**
   * Sets a table's status. An order id that is passed, null included, replaces the table's order link;
   * leaving it out keeps the link. A table id that matches nothing gives `data` null and no error.
   */
  static updateTableStatus(tableId: string, status: TableStatus | (string & {}), currentOrderId?: string | null): Promise<Envelope<DiningTable>> {
    return serviceCall("Error updating table status:", async () => {
      const change: Partial<DiningTable> = { status: status as TableStatus, updated_at: nowIso() };
      if (currentOrderId !== undefined) change.current_order_id = currentOrderId;
      const rows = unwrap(await tables().update(change).eq("id", tableId).select("*"));
      return ok(rows?.[0] ?? null);
    });
  }

  static releaseTable(tableId: string): Promise<Envelope<DiningTable>> {
    return TableService.updateTableStatus(tableId, "available", null);
  }

  static markTableCleaning(tableId: string): Promise<Envelope<DiningTable>> {
    return TableService.updateTableStatus(tableId, "cleaning", null);
  }
}
