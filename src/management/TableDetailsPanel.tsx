import { Suspense } from "react";
import { CircleCheck, LayoutGrid, Sparkles } from "lucide-react";
import type { DiningTable, Order, TableStatus } from "../domain/records";
import { textOrNull } from "../lib/readers";
import { Button, DialogFrame, lazyWithRetry } from "../ui";
import { StatusBadge } from "./StatusBadge";
import { seatsText, TableStatusIcon } from "./TableCard";
import { tableAction, tableStatusBadge } from "./tableBoard";

const TableBillSheet = lazyWithRetry(() => import("./TableBillSheet"));

export interface TableDetailsPanelProps {
  /** The table shown; none keeps the panel closed. */
  table: DiningTable | null;
  onClose: () => void;
  onUpdate: (table: DiningTable, status: TableStatus) => void;
  /** The table's running bill, when it has one; the others, for moving and merging. */
  bill?: Order | null;
  tables?: readonly DiningTable[];
  bills?: readonly Order[];
  onCharge?: (orderId: string) => void;
}

function Fact({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-3 rounded-xl bg-background px-4 py-3">
      <dt className="text-sm text-text-secondary">{label}</dt>
      <dd className="text-base font-semibold text-text">{children}</dd>
    </div>
  );
}

/** A sheet over the tables board: from the bottom on phones, centred from `sm` up. */
export function TableDetailsPanel({ table, onClose, onUpdate, bill = null, tables = [], bills = [], onCharge = () => {} }: TableDetailsPanelProps) {
  if (!table) return null;
  const badge = tableStatusBadge(table.status);
  const zone = textOrNull(table.zone);
  const action = tableAction(table.status);

  return (
    <DialogFrame
      open
      onClose={onClose}
      title={`Table ${table.table_number}`}
      size={bill ? "lg" : "sm"}
      fillNarrow={false}
      icon={<LayoutGrid className="size-5" />}
    >
      <dl className="space-y-2">
        <Fact label="Status">
          <StatusBadge colour={badge.colour}>
            <TableStatusIcon status={table.status} className="size-3.5 shrink-0" />
            {badge.label}
          </StatusBadge>
        </Fact>
        <Fact label="Capacity">{seatsText(table)}</Fact>
        {zone && <Fact label="Zone">{zone}</Fact>}
      </dl>
      <div className="mt-5">
        {bill ? (
          // An unpaid bill keeps its table: it goes to cleaning when the bill is paid.
          <Suspense fallback={null}>
            <TableBillSheet table={table} bill={bill} tables={tables} bills={bills} onDone={onClose} onCharge={onCharge} />
          </Suspense>
        ) : action ? (
          <Button
            size="lg"
            className="w-full"
            variant={action.next === "cleaning" ? "secondary" : "primary"}
            onClick={() => onUpdate(table, action.next)}
          >
            {action.next === "cleaning" ? <Sparkles className="size-5" aria-hidden /> : <CircleCheck className="size-5" aria-hidden />}
            {action.label}
          </Button>
        ) : table.status === "available" ? (
          <p className="flex items-center justify-center gap-2 rounded-xl bg-green-50 px-4 py-3 text-center text-sm font-medium text-green-800">
            <CircleCheck className="size-5" aria-hidden />
            Table is ready for guests
          </p>
        ) : null}
      </div>
    </DialogFrame>
  );
}
