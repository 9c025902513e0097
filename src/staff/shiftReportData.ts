/**
 * Reads what a shift's report is drawn from: the location's committed transactions of the shift's
 * time (and of the sales made without a shift since the previous one ended), the shift's orders, the
 * names of the staff and the categories; and, apart, the sales this terminal still keeps offline.
 */
import { queryOptions } from "@tanstack/react-query";
import { getBackendClient } from "../backend/backendClient";
import { OrderService } from "../domain/orderService";
import type { Category, Order, Shift, Transaction } from "../domain/records";
import { dataOrThrow } from "../domain/serviceCall";
import { TransactionService } from "../domain/transactionService";
import { CatalogService } from "../selling/catalogService";
import { shopName } from "../printing/receiptFacts";
import { DEFAULT_LOCATION_NAME, getDeviceConfig } from "../shell/deviceConfig";
import type { PendingSale, ShiftReportSources } from "./shiftReport";
import { ShiftService } from "./shiftService";

export const SHIFT_REPORT_REFRESH_MS = 30_000;
const PENDING_REFRESH_MS = 5_000;

export type ServerSources = Pick<ShiftReportSources, "transactions" | "orders" | "outsideSince" | "staffNames" | "categoryNames" | "locationName">;

const NO_ROWS: never[] = [];

/** The end of the location's shift closed last before this one opened: sales without a shift count from there. */
function previousShiftEnd(history: readonly Shift[], shift: Shift): string | null {
  const start = shift.shift_start ?? "";
  let latest: string | null = null;
  for (const other of history) {
    if (other.id === shift.id || typeof other.shift_end !== "string" || other.shift_end > start) continue;
    if (latest === null || other.shift_end > latest) latest = other.shift_end;
  }
  return latest;
}

async function staffNames(locationId: string): Promise<Record<string, string>> {
  const { data } = await getBackendClient().from<{ id: string; full_name?: string }>("pos_staff").select("id, full_name").eq("location_id", locationId);
  const names: Record<string, string> = {};
  for (const row of Array.isArray(data) ? data : []) if (row?.id) names[row.id] = row.full_name || row.id;
  return names;
}

export async function loadServerSources(locationId: string, shift: Shift): Promise<ServerSources> {
  const history = await ShiftService.getShiftHistory(locationId, 20);
  const outsideSince = previousShiftEnd(history.data ?? [], shift) ?? shift.shift_start ?? "";
  const from = outsideSince < (shift.shift_start ?? "") ? outsideSince : (shift.shift_start ?? "");
  const [transactions, orders, names, categories, shop] = await Promise.all([
    TransactionService.getTransactionsByShift(locationId, from, shift.shift_end),
    OrderService.getOrdersByShift(locationId, shift.id),
    staffNames(locationId).catch(() => ({})),
    CatalogService.getCategories(locationId),
    shopName(locationId),
  ]);
  // Orders paid in the shift but rung up outside it (a table's bill opened before the shift) still
  // give their figures: they are read by the ids their payments carry.
  const shiftOrders = dataOrThrow(orders, NO_ROWS as Order[]);
  const known = new Set(shiftOrders.map((order) => order.id));
  const paidHere = new Set<string>();
  for (const row of transactions.data ?? []) {
    if (row?.metadata?.shift_id === shift.id && typeof row.order_id === "string" && !known.has(row.order_id)) paidHere.add(row.order_id);
  }
  const others = paidHere.size > 0 ? dataOrThrow(await OrderService.getOrdersByIds(locationId, [...paidHere]), NO_ROWS as Order[]) : [];
  const categoryNames: Record<string, string> = {};
  for (const category of (categories.data ?? []) as Category[]) if (category?.id) categoryNames[category.id] = category.name ?? category.id;
  return {
    transactions: dataOrThrow(transactions, NO_ROWS as Transaction[]),
    orders: [...shiftOrders, ...others],
    outsideSince,
    staffNames: names,
    categoryNames,
    ...(shop ? { locationName: shop } : {}),
  };
}

/** This terminal's sales of the shift that wait for the server (or failed to reach it). */
export async function loadPendingSales(shiftId: string): Promise<PendingSale[]> {
  const { OfflineStorageService } = await import("../offline/offlineStorageService");
  const [pending, failed] = await Promise.all([
    OfflineStorageService.getOrdersWithStatus("pending_sync"),
    OfflineStorageService.getOrdersWithStatus("sync_failed"),
  ]);
  return [...pending, ...failed].filter((order) => order.shift_id === shiftId) as unknown as PendingSale[];
}

/**
 * The shop's name as the report is headed: the location record's, as the server gave it, else the
 * name the terminal was enrolled with, never the placeholder of a terminal enrolled without one.
 */
export function locationNameForReport(server?: Pick<ServerSources, "locationName">): string {
  const configured = getDeviceConfig()?.locationName ?? "";
  return server?.locationName || (configured === DEFAULT_LOCATION_NAME ? "" : configured);
}

export const shiftReportQueries = {
  all: () => ["shift-report"] as const,
  /** Read on opening and every 30 s; a failed read keeps the last answer. */
  server: (locationId: string | null | undefined, shift: Shift) =>
    queryOptions({
      queryKey: [...shiftReportQueries.all(), "server", locationId ?? "", shift.id, shift.shift_start ?? "", shift.shift_end ?? null] as const,
      queryFn: () => loadServerSources(locationId ?? "", shift),
      enabled: Boolean(locationId),
      refetchInterval: SHIFT_REPORT_REFRESH_MS,
      staleTime: 0,
      retry: false,
    }),
  pending: (shiftId: string) =>
    queryOptions({
      queryKey: [...shiftReportQueries.all(), "pending", shiftId] as const,
      queryFn: () => loadPendingSales(shiftId),
      refetchInterval: PENDING_REFRESH_MS,
      staleTime: 0,
      retry: false,
    }),
};
