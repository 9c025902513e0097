import { Suspense, useRef, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Check, Clock, Loader2, Printer, ReceiptText, Split, Wallet } from "lucide-react";
import type { Order } from "../domain/records";
import { locationSettingsQueries } from "../domain/locationSettingsQueries";
import type { Shift } from "../domain/records";
import { tableBillQueries } from "../domain/tableBillQueries";
import { formatMoney } from "../lib/money";
import { showReceiptPreview } from "../printing/receiptPreview";
import { getDeviceConfig, getDeviceId, getLocationId, useLocationId } from "../shell/deviceConfig";
import { useAuth } from "../staff/AuthProvider";
import { useShift } from "../staff/ShiftProvider";
import { Button, DialogFrame, cn, lazyWithRetry } from "../ui";
import { toast } from "../ui/toast";
import type { PaymentResult } from "./paymentAmounts";
import { billDue, billRounds, checksOf, paymentParts } from "./billReading";
import { PRINT_BILL } from "./tableBill";
import type { createCheckPayer } from "./tableBillFlow";

const PaymentDialog = lazyWithRetry(() => import("./PaymentDialog"));
const SplitBillDialog = lazyWithRetry(() => import("./SplitBillDialog"));
const StartShiftInline = lazyWithRetry(() => import("../staff/StartShiftInline"));

export const SPLIT_BILL = "Split bill";

const money = (amount: number | undefined | null) => `₹${formatMoney(amount ?? 0)}`;

function timeOf(iso: string | null | undefined): string {
  if (!iso) return "";
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
}

/** Whole minutes since a time, for "seated 25 min". */
export function minutesSince(iso: string | null | undefined, now = Date.now()): number {
  const at = iso ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(at) ? Math.max(0, Math.floor((now - at) / 60_000)) : 0;
}

/** The lines of a running bill by round, with its figures. */
export function BillLines({ order }: { order: Order }) {
  const rounds = billRounds(order);
  return (
    <div className="space-y-3">
      {rounds.map((round) => (
        <section key={round.round} aria-label={`Round ${round.round}`} className="rounded-2xl border border-border bg-surface">
          <h4 className="flex items-center justify-between gap-2 border-b border-border px-3 py-2 text-xs font-bold tracking-wide text-text-secondary uppercase">
            <span>{`Round ${round.round}`}</span>
            <span className="flex items-center gap-1 font-medium normal-case">
              <Clock className="size-3.5" aria-hidden />
              {timeOf(round.sentAt)}
            </span>
          </h4>
          <ul className="divide-y divide-border">
            {round.items.map((line, index) => (
              <li key={line.id ?? index} className="flex items-start justify-between gap-3 px-3 py-2 text-sm">
                <span className="min-w-0">
                  <span className="font-medium text-text">{`${line.quantity ?? 1}× ${line.product?.name ?? line.combo?.name ?? "Item"}`}</span>
                  {line.selectedSize?.size && <span className="block text-xs text-text-secondary">{line.selectedSize.size}</span>}
                  {line.notes && <span className="block text-xs text-amber-700">{line.notes}</span>}
                </span>
                <span className="shrink-0 tabular-nums text-text">{money(line.subtotal)}</span>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

export function BillTotals({ order }: { order: Order }) {
  const discount = order.discount_amount ?? 0;
  return (
    <dl className="space-y-1 text-sm text-text-secondary">
      <div className="flex justify-between">
        <dt>Subtotal</dt>
        <dd className="tabular-nums">{money(order.subtotal)}</dd>
      </div>
      {discount > 0 && (
        <div className="flex justify-between text-emerald-700">
          <dt>Discount</dt>
          <dd className="tabular-nums">{`-${money(discount)}`}</dd>
        </div>
      )}
      <div className="flex justify-between">
        <dt>Tax</dt>
        <dd className="tabular-nums">{money(order.tax_amount)}</dd>
      </div>
      <div className="flex justify-between pt-1 text-lg font-bold text-text">
        <dt>Total</dt>
        <dd className="tabular-nums">{money(order.total_amount)}</dd>
      </div>
    </dl>
  );
}

/** Shows the bill as it is printed, not paid, and sends it to the printer. */
export async function printBill(order: Order): Promise<void> {
  const flow = await import("./tableBillFlow");
  flow.printPreBill(order);
  showReceiptPreview(flow.preBill(order));
}

export interface TableBillDialogProps {
  orderId: string;
  onClose: () => void;
}

/** A table's running bill at payment: its rounds and total, printed before payment, split, paid check by check. */
export function TableBillDialog({ orderId, onClose }: TableBillDialogProps) {
  const queryClient = useQueryClient();
  const { staffId } = useAuth();
  const { currentShift, isShiftActive } = useShift();
  const locationId = useLocationId();
  const salesWithoutShift = useQuery(locationSettingsQueries.salesWithoutShift(locationId)).data === true;
  // A shift opened here, for this bill, before the terminal's session has caught up with it.
  const [startedShift, setStartedShift] = useState<Shift | null>(null);
  const [askShift, setAskShift] = useState<{ check: number | null; amount: number } | null>(null);
  const shiftId = startedShift?.id ?? (isShiftActive ? (currentShift?.id ?? null) : null);
  const mayCharge = shiftId !== null || salesWithoutShift;
  const bill = useQuery(tableBillQueries.bill(orderId));
  const payments = useQuery(tableBillQueries.payments(orderId));
  const order = bill.data ?? null;
  const [paying, setPaying] = useState<{ check: number | null; amount: number } | null>(null);
  const [splitting, setSplitting] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [settled, setSettled] = useState(false);
  const payerRef = useRef<Promise<ReturnType<typeof createCheckPayer>> | null>(null);
  const loadPayer = () => (payerRef.current ??= import("./tableBillFlow").then((module) => module.createCheckPayer()));

  const closed = settled || order?.payment_status === "completed";
  const paid = payments.data ?? [];
  const checks = order ? checksOf(order, paid) : [];
  const due = order ? billDue(order, paid) : 0;
  const table = order?.table_number ?? "";

  /** Every payment goes into a shift: without one, the till asks for it first. */
  const startPaying = (what: { check: number | null; amount: number }) => {
    if (mayCharge) setPaying(what);
    else setAskShift(what);
  };

  const refresh = () => {
    void queryClient.invalidateQueries({ queryKey: ["orders"] });
    void queryClient.invalidateQueries({ queryKey: ["transactions"] });
    void queryClient.invalidateQueries({ queryKey: ["tables"] });
  };

  const pay = async (result: PaymentResult) => {
    if (!order || !paying) return;
    const parts = paymentParts(result);
    if (parts.length === 0) {
      toast.error("Choose how the bill is paid");
      return;
    }
    setSubmitting(true);
    try {
      const payer = await loadPayer();
      const answer = await payer({
        order,
        check: paying.check,
        parts,
        context: {
          locationId: getLocationId() ?? "",
          deviceId: getDeviceId() ?? "",
          deviceName: getDeviceConfig()?.deviceName ?? null,
          staffId,
          shiftId,
        },
      });
      if (!answer) return;
      if (answer.error || !answer.data) {
        toast.error(answer.error?.message ?? "Payment failed");
        return;
      }
      setPaying(null);
      refresh();
      if (answer.data.paid) {
        setSettled(true);
        toast.success(`Bill paid — Table ${table} to cleaning`);
      } else {
        toast.success(paying.check === null ? "Payment recorded" : `Check ${paying.check} paid`);
      }
    } catch (error) {
      console.error("Unexpected error during payment", error);
      toast.error("An unexpected error occurred.");
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <DialogFrame
      open
      onClose={onClose}
      busy={submitting}
      size="lg"
      icon={<ReceiptText className="size-5" />}
      title={order ? `Table ${table} · Order #${order.order_number ?? ""}` : "Bill"}
      description={order ? `${billRounds(order).length} rounds sent · seated ${timeOf(order.created_at)}` : undefined}
      footer={
        order && !closed ? (
          <div className="flex flex-wrap gap-2">
            <Button variant="secondary" className="flex-1" onClick={() => void printBill(order)}>
              <Printer className="size-5" aria-hidden />
              {PRINT_BILL}
            </Button>
            {checks.length === 0 && (
              <Button variant="secondary" className="flex-1" disabled={paid.length > 0} onClick={() => setSplitting(true)}>
                <Split className="size-5" aria-hidden />
                {SPLIT_BILL}
              </Button>
            )}
            {checks.length === 0 && (
              <Button className="flex-[2] whitespace-nowrap" disabled={due <= 0} onClick={() => startPaying({ check: null, amount: due })}>
                <Wallet className="size-5" aria-hidden />
                {`Pay ${money(due)}`}
              </Button>
            )}
          </div>
        ) : (
          <Button className="w-full" onClick={onClose}>
            Done
          </Button>
        )
      }
    >
      {!order ? (
        <div className="flex justify-center py-12">
          <Loader2 className="size-8 animate-spin text-primary" aria-label="Loading bill" />
        </div>
      ) : (
        <div className="space-y-4">
          {closed && (
            <p role="status" className="flex items-center gap-2 rounded-2xl bg-emerald-50 px-4 py-3 font-semibold text-emerald-800">
              <Check className="size-5" aria-hidden />
              {`Paid in full — Table ${table} goes to cleaning`}
            </p>
          )}
          <BillLines order={order} />
          <BillTotals order={order} />
          {checks.length > 0 && (
            <section aria-label="Checks" className="space-y-2">
              <h4 className="text-sm font-bold text-text">{`Split into ${checks.length} checks`}</h4>
              <ul className="grid gap-2 sm:grid-cols-2">
                {checks.map((check) => (
                  <li
                    key={check.number}
                    className={cn(
                      "flex items-center justify-between gap-3 rounded-2xl border-2 px-3 py-2",
                      check.due <= 0 ? "border-emerald-300 bg-emerald-50" : "border-border bg-surface",
                    )}
                  >
                    <span>
                      <span className="block text-sm font-semibold text-text">{`Check ${check.number}`}</span>
                      <span className="block text-lg font-bold tabular-nums text-text">{money(check.amount)}</span>
                      {check.payments.length > 0 && (
                        <span className="block text-xs text-text-secondary">{check.payments.map((p) => String(p.payment_method ?? "").toUpperCase()).join(" + ")}</span>
                      )}
                    </span>
                    {check.due <= 0 ? (
                      <span className="flex items-center gap-1 text-sm font-bold text-emerald-700">
                        <Check className="size-4" aria-hidden />
                        Paid
                      </span>
                    ) : (
                      <Button size="sm" disabled={closed} onClick={() => startPaying({ check: check.number, amount: check.due })}>
                        {`Pay check ${check.number}`}
                      </Button>
                    )}
                  </li>
                ))}
              </ul>
            </section>
          )}
        </div>
      )}
      <Suspense fallback={null}>
        {askShift && (
          <div className="mt-4">
            <StartShiftInline
              onStarted={(shift) => {
                setStartedShift(shift);
                setPaying(askShift);
                setAskShift(null);
              }}
              onCancel={() => setAskShift(null)}
            />
          </div>
        )}
        {paying && (
          <PaymentDialog open total={paying.amount} submitting={submitting} onClose={() => setPaying(null)} onComplete={(result) => void pay(result)} />
        )}
        {splitting && order && <SplitBillDialog order={order} onClose={() => setSplitting(false)} onSplit={refresh} />}
      </Suspense>
    </DialogFrame>
  );
}

export default TableBillDialog;
