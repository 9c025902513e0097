import { useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useNavigate } from "react-router";
import { ArrowRightLeft, Clock, Combine, Plus, Printer, Wallet } from "lucide-react";
import type { DiningTable, Order } from "../domain/records";
import { TableBillService } from "../domain/tableBillService";
import { formatMoney } from "../lib/money";
import { useLocationId } from "../shell/deviceConfig";
import { useCartActions } from "../selling/CartProvider";
import { BillLines, minutesSince, printBill } from "../selling/TableBillDialog";
import { billRounds } from "../selling/billReading";
import { PRINT_BILL, openBillOfTable } from "../selling/tableBill";
import { Button, cn } from "../ui";
import { toast } from "../ui/toast";

export const ADD_ITEMS = "Add items";
export const MOVE_TO_TABLE = "Move to table…";
export const MERGE_WITH_TABLE = "Merge with table…";

export interface TableBillSheetProps {
  table: DiningTable;
  bill: Order;
  tables: readonly DiningTable[];
  bills: readonly Order[];
  onDone: () => void;
  /** Takes payment of the bill; its screen outlives this sheet, which closes once the bill is paid. */
  onCharge: (orderId: string) => void;
}

/** An occupied table's open bill in its sheet: what was sent, and what can be done with it. */
export function TableBillSheet({ table, bill, tables, bills, onDone, onCharge }: TableBillSheetProps) {
  const navigate = useNavigate();
  const cart = useCartActions();
  const locationId = useLocationId() ?? "";
  const queryClient = useQueryClient();
  const [picking, setPicking] = useState<"move" | "merge" | null>(null);
  const [busy, setBusy] = useState(false);
  const rounds = billRounds(bill);
  const seated = minutesSince(bill.created_at);

  const free = tables.filter((other) => other.id !== table.id && other.status === "available");
  const joinable = tables.filter((other) => {
    const theirs = openBillOfTable(other, bills);
    return other.id !== table.id && theirs !== null && theirs.id !== bill.id;
  });

  const addItems = () => {
    const now = cart.getState();
    // Another order in the cart is put aside, not lost.
    if (now.items.length > 0 && now.table?.id !== table.id) cart.holdCurrentOrder();
    cart.setOrderType("dine_in");
    cart.setTable(table);
    navigate("/");
  };

  const change = async (other: DiningTable) => {
    setBusy(true);
    try {
      const result =
        picking === "move"
          ? await TableBillService.moveTableOrder(locationId, table.id, other.id)
          : await TableBillService.mergeTableOrders(locationId, table.id, other.id);
      if (result.error) {
        toast.error(result.error.message);
        return;
      }
      toast.success(picking === "move" ? `Moved to Table ${other.table_number}` : `Tables ${table.table_number} and ${other.table_number} merged`);
      void queryClient.invalidateQueries({ queryKey: ["orders"] });
      void queryClient.invalidateQueries({ queryKey: ["tables"] });
      setPicking(null);
      onDone();
    } finally {
      setBusy(false);
    }
  };

  const choices = picking === "move" ? free : joinable;

  return (
    <div className="space-y-4">
      <div className="grid grid-cols-3 gap-2 text-center">
        <div className="rounded-xl bg-background px-2 py-2">
          <span className="block text-xs text-text-secondary">Total</span>
          <span className="block text-lg font-bold tabular-nums text-text">{`₹${formatMoney(bill.total_amount ?? 0)}`}</span>
        </div>
        <div className="rounded-xl bg-background px-2 py-2">
          <span className="block text-xs text-text-secondary">Seated</span>
          <span className="flex items-center justify-center gap-1 text-lg font-bold text-text">
            <Clock className="size-4" aria-hidden />
            {`${seated} min`}
          </span>
        </div>
        <div className="rounded-xl bg-background px-2 py-2">
          <span className="block text-xs text-text-secondary">Rounds sent</span>
          <span className="block text-lg font-bold tabular-nums text-text">{rounds.length}</span>
        </div>
      </div>
      <p className="text-sm text-text-secondary">{`Order #${bill.order_number ?? ""}${bill.table_number && bill.table_number !== table.table_number ? ` · Tables ${bill.table_number}` : ""}`}</p>
      <BillLines order={bill} />

      {/* The actions stay in reach at the foot of the sheet however long the bill grows; the lines scroll under them. */}
      <div data-testid="table-bill-actions" className="sticky -bottom-4 z-10 -mx-4 border-t border-border bg-surface px-4 pt-3 pb-4 sm:-bottom-5 sm:-mx-6 sm:px-6 sm:pb-5">
        {picking ? (
          <section aria-label={picking === "move" ? "Move to table" : "Merge with table"} className="space-y-2">
            <h4 className="text-sm font-bold text-text">{picking === "move" ? "Move the party to" : "Join with the bill of"}</h4>
            {choices.length === 0 ? (
              <p className="rounded-xl bg-background px-3 py-3 text-sm text-text-secondary">
                {picking === "move" ? "No table is available." : "No other table has an open bill."}
              </p>
            ) : (
              <ul className="grid grid-cols-3 gap-2 sm:grid-cols-4">
                {choices.map((other) => (
                  <li key={other.id}>
                    <Button variant="secondary" className="w-full" disabled={busy} onClick={() => void change(other)}>
                      {`T${other.table_number}`}
                    </Button>
                  </li>
                ))}
              </ul>
            )}
            <Button variant="ghost" className="w-full" onClick={() => setPicking(null)}>
              Cancel
            </Button>
          </section>
        ) : (
          <div className="grid grid-cols-2 gap-2">
            <Button variant="secondary" onClick={addItems}>
              <Plus className="size-5" aria-hidden />
              {ADD_ITEMS}
            </Button>
            <Button variant="secondary" onClick={() => void printBill(bill)}>
              <Printer className="size-5" aria-hidden />
              {PRINT_BILL}
            </Button>
            <Button variant="secondary" onClick={() => setPicking("move")}>
              <ArrowRightLeft className="size-5" aria-hidden />
              {MOVE_TO_TABLE}
            </Button>
            <Button variant="secondary" onClick={() => setPicking("merge")}>
              <Combine className="size-5" aria-hidden />
              {MERGE_WITH_TABLE}
            </Button>
            <Button size="lg" className={cn("col-span-2")} onClick={() => onCharge(bill.id)}>
              <Wallet className="size-5" aria-hidden />
              {`Charge ₹${formatMoney(bill.total_amount ?? 0)}`}
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}

export default TableBillSheet;
