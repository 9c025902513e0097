import { useState } from "react";
import { Minus, Plus, Split, Users } from "lucide-react";
import { equalShares, itemShares, lineWeight } from "../domain/billShares";
import type { Order, OrderItem } from "../domain/records";
import { TableBillService } from "../domain/tableBillService";
import { formatMoney } from "../lib/money";
import { useLocationId } from "../shell/deviceConfig";
import { Button, DialogFrame, cn } from "../ui";
import { toast } from "../ui/toast";

export const MIN_CHECKS = 2;
export const MAX_CHECKS = 10;
export const BY_ITEMS = "By items";
export const EQUAL_SHARES = "Equal shares";

const money = (rupees: number) => `₹${formatMoney(rupees)}`;
const paise = (rupees: number | undefined) => Math.round((rupees ?? 0) * 100);

function lineLabel(line: OrderItem): string {
  return `${line.quantity ?? 1}× ${line.product?.name ?? line.combo?.name ?? "Item"}`;
}

export interface SplitBillDialogProps {
  order: Order;
  onClose: () => void;
  /** Called once the split is stored. */
  onSplit: () => void;
}

/** Divides a bill into checks: lines tapped or dragged onto 2–10 checks, or N equal shares. */
export function SplitBillDialog({ order, onClose, onSplit }: SplitBillDialogProps) {
  const locationId = useLocationId();
  const [mode, setMode] = useState<"items" | "equal">("items");
  const [count, setCount] = useState(2);
  const lines = (order.items ?? []).filter((line): line is OrderItem & { id: string } => typeof line?.id === "string");
  // Which check each line is on; every line starts on the first.
  const [placement, setPlacement] = useState<Record<string, number>>(() => Object.fromEntries(lines.map((line) => [line.id, 1])));
  const [selected, setSelected] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const totalPaise = paise(order.total_amount);

  const groups = Array.from({ length: count }, (_, index) => lines.filter((line) => (placement[line.id] ?? 1) === index + 1));
  const shares =
    mode === "equal"
      ? equalShares(totalPaise, count)
      : itemShares(
          totalPaise,
          groups.map((group) => group.map(lineWeight)),
        );
  const emptyCheck = mode === "items" && groups.some((group) => group.length === 0);
  const tooFewLines = mode === "items" && lines.length < MIN_CHECKS;

  const changeCount = (next: number) => {
    const bounded = Math.min(Math.max(next, MIN_CHECKS), MAX_CHECKS);
    setCount(bounded);
    // Lines on a check that goes away return to the first.
    setPlacement((current) => Object.fromEntries(Object.entries(current).map(([id, check]) => [id, check > bounded ? 1 : check])));
  };

  const place = (lineId: string, check: number) => {
    setPlacement((current) => ({ ...current, [lineId]: check }));
    setSelected(null);
  };

  const save = async () => {
    setSaving(true);
    try {
      const split = mode === "equal" ? ({ mode, count } as const) : ({ mode, checks: groups.map((group) => group.map((line) => line.id)) } as const);
      const result = await TableBillService.splitBill(locationId ?? "", order.id, split);
      if (result.error) {
        toast.error(result.error.message);
        return;
      }
      toast.success(`Bill split into ${count} checks`);
      onSplit();
      onClose();
    } finally {
      setSaving(false);
    }
  };

  return (
    <DialogFrame
      open
      onClose={onClose}
      busy={saving}
      size="xl"
      icon={<Split className="size-5" />}
      title="Split bill"
      description={`Order #${order.order_number ?? ""} · ${money(totalPaise / 100)}`}
      footer={
        <Button size="lg" className="w-full" disabled={saving || emptyCheck || tooFewLines} onClick={() => void save()}>
          {`Split into ${count} checks`}
        </Button>
      }
    >
      <div className="space-y-4">
        <div className="flex flex-wrap items-center justify-between gap-3">
          <div role="group" aria-label="Split by" className="grid grid-cols-2 gap-1 rounded-2xl bg-slate-200/60 p-1">
            {(
              [
                ["items", BY_ITEMS],
                ["equal", EQUAL_SHARES],
              ] as const
            ).map(([value, label]) => (
              <button
                key={value}
                type="button"
                aria-pressed={mode === value}
                onClick={() => setMode(value)}
                className={cn("h-11 rounded-xl px-4 text-sm font-semibold", mode === value ? "bg-surface text-primary shadow-sm" : "text-text-secondary")}
              >
                {label}
              </button>
            ))}
          </div>
          <div className="flex items-center gap-2">
            <span className="flex items-center gap-1 text-sm font-semibold text-text-secondary">
              <Users className="size-4" aria-hidden />
              {mode === "equal" ? "Guests" : "Checks"}
            </span>
            <Button variant="secondary" size="icon" aria-label="Fewer checks" disabled={count <= MIN_CHECKS} onClick={() => changeCount(count - 1)}>
              <Minus className="size-5" aria-hidden />
            </Button>
            <output aria-label="Number of checks" className="w-8 text-center text-xl font-bold tabular-nums text-text">
              {count}
            </output>
            <Button variant="secondary" size="icon" aria-label="More checks" disabled={count >= MAX_CHECKS} onClick={() => changeCount(count + 1)}>
              <Plus className="size-5" aria-hidden />
            </Button>
          </div>
        </div>

        {mode === "equal" ? (
          <ul aria-label="Shares" className="grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-5">
            {shares.map((share, index) => (
              <li key={index} className="rounded-2xl border border-border bg-surface px-3 py-3 text-center">
                <span className="block text-xs font-semibold text-text-secondary uppercase">{`Check ${index + 1}`}</span>
                <span className="block text-xl font-bold tabular-nums text-text">{money(share / 100)}</span>
              </li>
            ))}
          </ul>
        ) : (
          <>
            <p className="text-sm text-text-secondary">
              {selected ? "Now tap the check it goes on." : "Tap a line, then the check it goes on — or drag it there."}
            </p>
            {tooFewLines && <p className="text-sm font-semibold text-amber-700">A bill of one line splits in equal shares only.</p>}
            <div className="grid gap-3 sm:grid-cols-2 xl:grid-cols-3">
              {groups.map((group, index) => {
                const check = index + 1;
                return (
                  <section
                    key={check}
                    aria-label={`Check ${check}`}
                    onDragOver={(event) => event.preventDefault()}
                    onDrop={(event) => {
                      const id = event.dataTransfer.getData("text/plain");
                      if (id) place(id, check);
                    }}
                    className={cn("flex flex-col rounded-2xl border-2 bg-background", selected ? "border-primary/60 border-dashed" : "border-border")}
                  >
                    <button
                      type="button"
                      disabled={!selected}
                      onClick={() => selected && place(selected, check)}
                      className="flex min-h-12 items-center justify-between gap-2 rounded-t-2xl px-3 text-left disabled:cursor-default"
                    >
                      <span className="font-bold text-text">{`Check ${check}`}</span>
                      <span className="font-bold tabular-nums text-text">{money(shares[index] / 100)}</span>
                    </button>
                    <ul className="flex min-h-16 flex-1 flex-col gap-1.5 p-2 pt-0">
                      {group.map((line) => (
                        <li key={line.id}>
                          <button
                            type="button"
                            draggable
                            onDragStart={(event) => event.dataTransfer.setData("text/plain", line.id)}
                            aria-pressed={selected === line.id}
                            onClick={() => setSelected((current) => (current === line.id ? null : line.id))}
                            className={cn(
                              "flex min-h-11 w-full items-center justify-between gap-2 rounded-xl border px-3 py-2 text-left text-sm",
                              selected === line.id ? "border-primary bg-primary/10 text-primary" : "border-border bg-surface text-text",
                            )}
                          >
                            <span className="min-w-0 truncate font-medium">{lineLabel(line)}</span>
                            <span className="shrink-0 tabular-nums">{money(line.subtotal ?? 0)}</span>
                          </button>
                        </li>
                      ))}
                      {group.length === 0 && <li className="px-2 py-3 text-center text-xs text-text-secondary">No lines yet</li>}
                    </ul>
                  </section>
                );
              })}
            </div>
          </>
        )}
      </div>
    </DialogFrame>
  );
}

export default SplitBillDialog;
