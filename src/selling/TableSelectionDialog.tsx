import { useQuery } from "@tanstack/react-query";
import { toast } from "../ui/toast";
import { Hand, Loader2, RefreshCw, Table2, Users } from "lucide-react";
import type { HeldOrder } from "../domain/cartTypes";
import type { DiningTable } from "../domain/records";
import { tablesQueries } from "../domain/tablesQueries";
import { tableBillQueries } from "../domain/tableBillQueries";
import { TableService } from "../domain/tableService";
import { useLocationId } from "../shell/deviceConfig";
import { Button, DialogFrame, cn } from "../ui";
import { useCart } from "./CartProvider";
import { openBillOfTable } from "./tableBill";

const STATUS_TAGS: Record<string, string> = {
  available: "bg-emerald-100 text-emerald-800",
  occupied: "bg-red-100 text-red-700",
  reserved: "bg-sky-100 text-sky-800",
  cleaning: "bg-amber-100 text-amber-800",
};

export const OPEN_BILL_TAG = "Open bill";

/** The newest held dine-in order for a table's number. */
export function heldOrderFor(table: DiningTable, heldOrders: readonly HeldOrder[]): HeldOrder | undefined {
  return heldOrders.find((held) => held.orderType === "dine_in" && held.table?.table_number === table.table_number);
}

export interface TableSelectionDialogProps {
  open: boolean;
  onClose: () => void;
  onSelect: (table: DiningTable) => void;
  currentTable: DiningTable | null;
}

export function TableSelectionDialog({ open, onClose, onSelect, currentTable }: TableSelectionDialogProps) {
  const locationId = useLocationId();
  // The same cache entry the cart panel keeps active, so the list is current when the dialog opens.
  const tables = useQuery(tablesQueries.list(locationId));
  const { heldOrders, resumeOrder } = useCart();
  const list = tables.data ?? [];
  // A table with a running bill takes the cart as its next round.
  const bills = useQuery(tableBillQueries.openBills(locationId));

  const choose = (table: DiningTable) => {
    const held = heldOrderFor(table, heldOrders);
    if (held) {
      resumeOrder(held.id);
      onSelect(table);
      toast.success(`Resumed held order for Table ${table.table_number}`);
      onClose();
      return;
    }
    if (openBillOfTable(table, bills.data)) {
      onSelect(table);
      onClose();
      return;
    }
    void TableService.updateTableStatus(table.id, "occupied").then(
      ({ error }) => {
        if (error) console.error("Failed to mark table as occupied:", error);
      },
      (error: unknown) => console.error("Failed to mark table as occupied:", error),
    );
    onSelect({ ...table, status: "occupied" });
    onClose();
  };

  return (
    <DialogFrame open={open} onClose={onClose} title="Select Table" icon={<Table2 className="size-5" />} size="lg">
      <div className="mb-4 flex items-center justify-between gap-3">
        <p className="text-sm text-text-secondary">{`${list.length} tables configured`}</p>
        <Button variant="secondary" onClick={() => void tables.refetch()}>
          <RefreshCw className={cn("size-4", tables.isFetching && "animate-spin")} aria-hidden />
          Refresh
        </Button>
      </div>
      {tables.isLoading ? (
        <div className="flex justify-center py-12" role="status" aria-label="Loading tables">
          <Loader2 className="size-8 animate-spin text-primary" aria-hidden />
        </div>
      ) : list.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-12 text-center">
          <Table2 className="size-10 text-text-secondary" aria-hidden />
          <p className="font-semibold text-text">No tables found</p>
          <p className="text-sm text-text-secondary">Add tables from the dashboard first.</p>
        </div>
      ) : (
        <ul className="grid grid-cols-2 gap-3 sm:grid-cols-3">
          {list.map((table) => {
            const held = heldOrderFor(table, heldOrders);
            const bill = held ? null : openBillOfTable(table, bills.data);
            const choosable = table.status === "available" || held !== undefined || bill !== null;
            const selected = currentTable?.id === table.id;
            const status = table.status ?? "available";
            return (
              <li key={table.id}>
                <button
                  type="button"
                  disabled={!choosable}
                  aria-pressed={selected}
                  aria-label={[`T${table.table_number}`, `${table.capacity ?? 0} seats`, table.zone, held ? "Held Order" : bill ? OPEN_BILL_TAG : status].filter(Boolean).join(", ")}
                  onClick={() => choose(table)}
                  className={cn(
                    "relative flex w-full flex-col items-start gap-1.5 rounded-2xl border-2 p-3 text-left transition-colors",
                    selected ? "border-primary bg-primary/10" : held ? "border-violet-300 bg-violet-50" : "border-border bg-surface hover:border-primary/40",
                    !choosable && "cursor-not-allowed opacity-50",
                  )}
                >
                  {held && (
                    <span aria-hidden className="absolute top-2 right-2 flex size-7 items-center justify-center rounded-full bg-violet-600 text-white">
                      <Hand className="size-4" />
                    </span>
                  )}
                  <span className="text-xl font-bold text-text">{`T${table.table_number}`}</span>
                  <span className="flex items-center gap-1 text-sm text-text-secondary">
                    <Users className="size-4" aria-hidden />
                    {table.capacity ?? 0}
                  </span>
                  {table.zone && <span className="text-xs text-text-secondary">{table.zone}</span>}
                  <span
                    className={cn(
                      "mt-0.5 rounded-full px-2 py-0.5 text-xs font-bold",
                      held ? "bg-violet-100 text-violet-800" : bill ? "bg-orange-100 text-orange-800" : (STATUS_TAGS[status] ?? "bg-slate-100 text-slate-700"),
                    )}
                  >
                    {held ? "Held Order" : bill ? OPEN_BILL_TAG : status.toUpperCase()}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </DialogFrame>
  );
}

export default TableSelectionDialog;
