import { CircleCheck, LayoutGrid, Sparkles, Users } from "lucide-react";
import type { DiningTable, Order } from "../domain/records";
import { formatMoney } from "../lib/money";
import { textOrNull, toFiniteNumber } from "../lib/readers";
import { Spinner, cn } from "../ui";
import { StatusBadge } from "./StatusBadge";
import { tableStatusBadge } from "./tableBoard";

const BORDERS: Record<string, string> = {
  available: "border-green-400 hover:border-green-500",
  occupied: "border-red-400 hover:border-red-500",
  cleaning: "border-blue-400 hover:border-blue-500",
};
const OTHER_BORDER = "border-amber-400 hover:border-amber-500";

/** The status's icon; "reserved" and any status outside the four get the table one. */
export function TableStatusIcon({ status, className = "size-4 shrink-0" }: { status: unknown; className?: string }) {
  if (status === "available") return <CircleCheck className={className} aria-hidden />;
  if (status === "occupied") return <Users className={className} aria-hidden />;
  if (status === "cleaning") return <Sparkles className={className} aria-hidden />;
  return <LayoutGrid className={className} aria-hidden />;
}

export function seatsText(table: DiningTable): string {
  return `${toFiniteNumber(table.capacity) ?? 0} seats`;
}

export interface TableCardProps {
  table: DiningTable;
  updating: boolean;
  onOpen: (table: DiningTable) => void;
  /** The table's running bill, shown on the card. */
  bill?: Order | null;
}

export function TableCard({ table, updating, onOpen, bill = null }: TableCardProps) {
  const badge = tableStatusBadge(table.status);
  const zone = textOrNull(table.zone);
  const border = typeof table.status === "string" && Object.hasOwn(BORDERS, table.status) ? BORDERS[table.status] : OTHER_BORDER;

  return (
    <button
      type="button"
      onClick={() => onOpen(table)}
      aria-label={`Table ${table.table_number}, ${badge.label}`}
      aria-busy={updating || undefined}
      className={cn(
        "relative flex min-h-36 flex-col items-center justify-center gap-2 rounded-2xl border-2 bg-surface p-4 text-center shadow-sm transition-all",
        "hover:shadow-md focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary active:scale-[0.98]",
        border,
      )}
    >
      <span className="text-3xl font-extrabold tracking-tight text-text tabular-nums">T{table.table_number}</span>
      <span className="flex items-center gap-1.5 text-sm text-text-secondary">
        <Users className="size-4" aria-hidden />
        {seatsText(table)}
      </span>
      {zone && <span className="rounded-md bg-slate-100 px-2 py-0.5 text-xs font-medium text-text-secondary">{zone}</span>}
      <StatusBadge colour={badge.colour}>
        <TableStatusIcon status={table.status} className="size-3.5 shrink-0" />
        {badge.label}
      </StatusBadge>
      {bill && (
        <span className="rounded-md bg-red-50 px-2 py-0.5 text-sm font-semibold text-red-700 tabular-nums">{`Bill ₹${formatMoney(bill.total_amount ?? 0)}`}</span>
      )}
      {updating && (
        <span className="absolute inset-0 flex items-center justify-center rounded-2xl bg-surface/75">
          <Spinner label="Updating table" />
        </span>
      )}
    </button>
  );
}
