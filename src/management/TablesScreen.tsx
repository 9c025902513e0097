import { Suspense, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { toast } from "../ui/toast";
import { LayoutGrid, RefreshCw } from "lucide-react";
import { TABLE_STATUSES, TABLE_STATUS_INFO, type DiningTable, type TableStatus } from "../domain/records";
import { TableService } from "../domain/tableService";
import { tablesQueries } from "../domain/tablesQueries";
import { tableBillQueries } from "../domain/tableBillQueries";
import { openBillOfTable } from "../selling/tableBill";
import { useLocationId } from "../shell/deviceConfig";
import { Button, Spinner, cn, lazyWithRetry } from "../ui";
import { BADGE_CLASSES } from "./StatusBadge";
import { TableCard, TableStatusIcon } from "./TableCard";
import { TableDetailsPanel } from "./TableDetailsPanel";
import { countTablesByStatus } from "./tableBoard";
import { useRealtimeInvalidation } from "./useRealtimeInvalidation";

const TableBillDialog = lazyWithRetry(() => import("../selling/TableBillDialog"));

export function TablesScreen() {
  const locationId = useLocationId();
  // Tables change while the board is not shown (the checkout, the table dialog, other terminals) and
  // nothing tells the cache; entering the board reads them afresh, drawing the cached list meanwhile.
  const tablesQuery = useQuery({ ...tablesQueries.list(locationId), refetchOnMount: "always" });
  useRealtimeInvalidation("tables-realtime", "tables", locationId, tablesQueries.all());
  // The running bills of the tables: a new round, a move or a payment changes an order.
  const billsQuery = useQuery({ ...tableBillQueries.openBills(locationId), refetchOnMount: "always" });
  useRealtimeInvalidation("orders-realtime", "orders", locationId, ["orders", "open-bills"]);
  const bills = billsQuery.data ?? [];
  const [openId, setOpenId] = useState<string | null>(null);
  const [updatingId, setUpdatingId] = useState<string | null>(null);
  const [billOrderId, setBillOrderId] = useState<string | null>(null);

  const tables = tablesQuery.data ?? [];
  const counts = countTablesByStatus(tables);
  // The panel follows the latest answer for its table, so a change from elsewhere shows in it too.
  const openTable = openId ? (tables.find((table) => table.id === openId) ?? null) : null;

  const update = async (table: DiningTable, status: TableStatus) => {
    setOpenId(null);
    setUpdatingId(table.id);
    try {
      const { error } = status === "available" ? await TableService.releaseTable(table.id) : await TableService.markTableCleaning(table.id);
      if (error) {
        toast.error("Failed to update table");
        return;
      }
      toast.success(`Table updated to ${status}`);
      await tablesQuery.refetch();
    } catch (error) {
      console.error("Error updating table:", error);
      toast.error("Failed to update table");
    } finally {
      // Only the most recent update shows its spinner; an earlier one ending leaves a later one's alone.
      setUpdatingId((current) => (current === table.id ? null : current));
    }
  };

  return (
    <section aria-labelledby="tables-title" className="mx-auto flex w-full max-w-[1600px] flex-col gap-4 p-3 sm:p-5 lg:p-6">
      <header className="flex items-start gap-3">
        <span className="flex size-12 shrink-0 items-center justify-center rounded-2xl bg-primary/10 text-primary">
          <LayoutGrid className="size-6" aria-hidden />
        </span>
        <div className="min-w-0 flex-1">
          <h1 id="tables-title" className="text-2xl font-bold tracking-tight text-text sm:text-3xl">
            Table Management
          </h1>
          <p className="mt-0.5 text-sm text-text-secondary sm:text-base">{tables.length} tables configured</p>
        </div>
        <Button variant="secondary" onClick={() => void tablesQuery.refetch()} disabled={!locationId} className="shrink-0">
          <RefreshCw className={cn("size-5", tablesQuery.isFetching && "animate-spin")} aria-hidden />
          {" Refresh"}
        </Button>
      </header>

      <ul aria-label="Tables by status" className="grid grid-cols-2 gap-2 sm:flex sm:flex-wrap">
        {TABLE_STATUSES.map((status) => (
          <li
            key={status}
            className={cn(
              "flex h-11 items-center gap-2 rounded-full px-4 text-sm font-semibold ring-1 ring-inset",
              BADGE_CLASSES[TABLE_STATUS_INFO[status].colour],
            )}
          >
            <TableStatusIcon status={status} />
            {`${counts[status]} ${TABLE_STATUS_INFO[status].label}`}
          </li>
        ))}
      </ul>

      {tablesQuery.isLoading ? (
        <div className="flex justify-center py-16">
          <Spinner />
        </div>
      ) : tables.length === 0 ? (
        <div className="flex flex-col items-center justify-center gap-3 rounded-3xl border border-dashed border-border bg-surface/60 px-6 py-16 text-center">
          <span className="flex size-16 items-center justify-center rounded-2xl bg-slate-100 text-text-secondary">
            <LayoutGrid className="size-8" aria-hidden />
          </span>
          <h2 className="text-lg font-semibold text-text">No Tables Found</h2>
          <p className="max-w-sm text-sm text-text-secondary">Add tables from the kiosk dashboard to get started.</p>
        </div>
      ) : (
        <div className="grid grid-cols-1 gap-3 min-[22rem]:grid-cols-2 sm:grid-cols-3 sm:gap-4 md:grid-cols-4 lg:grid-cols-5 xl:grid-cols-6">
          {tables.map((table) => (
            <TableCard key={table.id} table={table} bill={openBillOfTable(table, bills)} updating={updatingId === table.id} onOpen={(t) => setOpenId(t.id)} />
          ))}
        </div>
      )}

      <TableDetailsPanel
        table={openTable}
        bill={openBillOfTable(openTable, bills)}
        tables={tables}
        bills={bills}
        onClose={() => setOpenId(null)}
        onCharge={(orderId) => {
          setOpenId(null);
          setBillOrderId(orderId);
        }}
        onUpdate={(table, status) => void update(table, status)}
      />
      <Suspense fallback={null}>{billOrderId && <TableBillDialog orderId={billOrderId} onClose={() => setBillOrderId(null)} />}</Suspense>
    </section>
  );
}

export default TablesScreen;
