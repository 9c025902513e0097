import { useState } from "react";
import { Banknote, CreditCard, Loader2, QrCode, Split, Smartphone, WalletCards } from "lucide-react";
import { formatMoney } from "../lib/money";
import { useDeviceConfig } from "../shell/deviceConfig";
import { Button, DialogFrame, cn } from "../ui";
import {
  changeDue,
  nextHundred,
  offeredMethods,
  readAmountReceived,
  readSplit,
  singleTenderParts,
  type PaymentMethodChoice,
  type PaymentResult,
  type SplitEntries,
  type SplitState,
  type Tender,
} from "./paymentAmounts";

const METHOD_LABELS: Record<PaymentMethodChoice, { label: string; icon: typeof Banknote }> = {
  cash: { label: "Cash", icon: Banknote },
  card: { label: "Card", icon: CreditCard },
  upi: { label: "UPI", icon: Smartphone },
  split: { label: "Split", icon: Split },
};

/**
 * Takes the payment of an amount due: the cart's total, or what is left to pay of an order that
 * already exists (a table's bill, one check of a split bill). The result names the tender of every
 * part; the caller records them.
 */
export interface PaymentDialogProps {
  open: boolean;
  onClose: () => void;
  /** The amount due, in rupees. */
  total: number;
  onComplete: (result: PaymentResult) => void;
  submitting?: boolean;
}

export function PaymentDialog({ open, onClose, total, onComplete, submitting = false }: PaymentDialogProps) {
  return (
    <DialogFrame
      open={open}
      onClose={onClose}
      busy={submitting}
      topmost
      size="xl"
      title="Total Due"
      description={<span className="mt-1 block text-3xl font-bold tracking-tight text-text tabular-nums">₹{formatMoney(total)}</span>}
      bodyClassName="p-0 sm:p-0"
    >
      {/* A new total while open starts the dialog afresh, with that total entered. */}
      <PaymentPanes key={total} total={total} onComplete={onComplete} submitting={submitting} />
    </DialogFrame>
  );
}

function PaymentPanes({ total, onComplete, submitting }: { total: number; onComplete: (result: PaymentResult) => void; submitting: boolean }) {
  const methods = offeredMethods(useDeviceConfig()?.paymentMethods);
  const [chosen, setChosen] = useState<PaymentMethodChoice>("cash");
  const method = methods.includes(chosen) ? chosen : methods[0];
  const [entry, setEntry] = useState(() => formatMoney(total));
  const [splitEntries, setSplitEntries] = useState<SplitEntries>({});
  const tenders = methods.filter((m): m is Tender => m !== "split");
  const received = readAmountReceived(entry);
  const change = changeDue(received, total);
  const split = readSplit(splitEntries, total);
  const canComplete = !submitting && (method === "split" ? split.status === "ready" : change >= 0);

  const complete = () => {
    if (!canComplete) return;
    if (method === "split") {
      if (split.status !== "ready") return;
      onComplete({ method, amount: total, changeDue: split.change, parts: split.parts });
      return;
    }
    onComplete({ method, amount: total, changeDue: change > 0 ? change : 0, parts: singleTenderParts("cash", total, received) });
  };

  return (
    <div className="flex min-h-full flex-col md:grid md:min-h-[26rem] md:grid-cols-[13rem_1fr]">
      <nav aria-label="Payment method" className="shrink-0 border-b border-border bg-background p-3 md:border-r md:border-b-0 md:p-4">
        <h3 className="mb-3 hidden text-xs font-semibold tracking-wide text-text-secondary uppercase md:block">Select Method</h3>
        <div className="grid grid-cols-4 gap-2 md:grid-cols-1">
          {methods.map((value) => {
            const { label, icon: Icon } = METHOD_LABELS[value];
            const current = method === value;
            return (
              <button
                key={value}
                type="button"
                aria-pressed={current}
                onClick={() => setChosen(value)}
                className={cn(
                  "flex min-h-14 flex-col items-center justify-center gap-1 rounded-xl border-2 px-2 text-sm font-semibold transition-colors md:flex-row md:justify-start md:gap-3 md:px-4",
                  current ? "border-primary bg-primary/10 text-primary" : "border-transparent bg-surface text-text hover:border-border",
                )}
              >
                <Icon className="size-5" aria-hidden />
                {label}
              </button>
            );
          })}
        </div>
      </nav>

      <div className="flex min-h-0 flex-1 flex-col">
        <div className="flex-1 p-4 sm:p-6">
          {method === "cash" && (
            <CashPane total={total} entry={entry} onEntry={setEntry} change={change} />
          )}
          {(method === "card" || method === "upi") && (
            <div className="flex h-full flex-col items-center justify-center gap-3 py-6 text-center">
              <span className="flex size-20 items-center justify-center rounded-3xl bg-primary/10 text-primary">
                {method === "card" ? <WalletCards className="size-10" aria-hidden /> : <QrCode className="size-10" aria-hidden />}
              </span>
              <p className="text-lg font-semibold text-text">{method === "card" ? "Swipe, tap, or insert card" : "Scan QR code on device"}</p>
              <p className="text-text-secondary">Waiting for customer to complete payment...</p>
              <Button size="lg" className="mt-3 min-w-60" onClick={() => onComplete({ method, amount: total, parts: singleTenderParts(method, total) })}>
                Simulate Success (Demo)
              </Button>
            </div>
          )}
          {method === "split" && <SplitPane total={total} tenders={tenders} entries={splitEntries} onEntries={setSplitEntries} state={split} />}
        </div>
        {(method === "cash" || method === "split") && (
          <div className="shrink-0 border-t border-border p-4 pb-[max(1rem,env(safe-area-inset-bottom))] sm:px-6">
            <Button size="lg" className="h-14 w-full text-lg" disabled={!canComplete} onClick={complete}>
              {submitting ? (
                <>
                  <Loader2 className="size-5 animate-spin" aria-hidden />
                  Processing…
                </>
              ) : (
                "Complete Payment"
              )}
            </Button>
          </div>
        )}
      </div>
    </div>
  );
}

function CashPane({ total, entry, onEntry, change }: { total: number; entry: string; onEntry: (entry: string) => void; change: number }) {
  const hundred = nextHundred(total);
  const quick: [string, number][] = [
    ["Exact", total],
    [`₹${hundred}`, hundred],
    ["₹500", 500],
    ["₹2000", 2000],
  ];
  return (
    <div className="mx-auto flex max-w-md flex-col gap-4">
      <div>
        <label htmlFor="payment-amount-received" className="mb-1.5 block text-sm font-semibold text-text">
          Amount Received
        </label>
        <span className="relative block">
          <span aria-hidden className="pointer-events-none absolute inset-y-0 left-4 flex items-center text-xl font-semibold text-text-secondary">
            ₹
          </span>
          <input
            id="payment-amount-received"
            autoFocus
            inputMode="decimal"
            value={entry}
            onChange={(event) => onEntry(event.target.value)}
            onFocus={(event) => event.target.select()}
            className="h-16 w-full rounded-xl border border-border bg-surface pr-4 pl-10 text-right text-2xl font-bold text-text tabular-nums focus:border-primary focus:ring-2 focus:ring-primary/20 focus:outline-none"
          />
        </span>
      </div>
      <div className="grid grid-cols-2 gap-2 xs:grid-cols-4">
        {quick.map(([label, amount]) => (
          <Button key={label} variant="secondary" size="lg" onClick={() => onEntry(formatMoney(amount))}>
            {label}
          </Button>
        ))}
      </div>
      {change >= 0 ? (
        <div role="status" className="flex items-center justify-between rounded-2xl bg-emerald-50 px-4 py-3 text-emerald-800">
          <span className="font-semibold">Change Due</span>
          <span className="text-2xl font-bold tabular-nums">₹{formatMoney(change)}</span>
        </div>
      ) : (
        <p role="alert" className="rounded-2xl bg-red-50 px-4 py-3 font-medium text-red-700">
          Insufficient funds. Need ₹{formatMoney(-change)} more.
        </p>
      )}
    </div>
  );
}

const TENDER_LABELS: Record<Tender, string> = { cash: "Cash", card: "Card", upi: "UPI" };

function SplitPane({
  total,
  tenders,
  entries,
  onEntries,
  state,
}: {
  total: number;
  tenders: Tender[];
  entries: SplitEntries;
  onEntries: (entries: SplitEntries) => void;
  state: SplitState;
}) {
  const set = (tender: Tender, text: string) => onEntries({ ...entries, [tender]: text });
  // "Rest" puts into a row what the other rows leave of the total.
  const rest = (tender: Tender) => {
    const others = readSplit({ ...entries, [tender]: "" }, total);
    const left = others.status === "short" ? others.remaining : 0;
    set(tender, left > 0 ? formatMoney(left) : "");
  };
  return (
    <div className="mx-auto flex max-w-md flex-col gap-3">
      <p className="text-sm text-text-secondary">Enter what each method pays. Cash may be more than its part: the rest is given back as change.</p>
      {tenders.map((tender) => {
        const { icon: Icon } = METHOD_LABELS[tender];
        const id = `split-${tender}`;
        return (
          <div key={tender} className="flex items-center gap-2">
            <label htmlFor={id} className="flex w-20 shrink-0 items-center gap-2 font-semibold text-text">
              <Icon className="size-5 text-text-secondary" aria-hidden />
              {TENDER_LABELS[tender]}
            </label>
            <span className="relative block min-w-0 flex-1">
              <span aria-hidden className="pointer-events-none absolute inset-y-0 left-3 flex items-center font-semibold text-text-secondary">
                ₹
              </span>
              <input
                id={id}
                aria-label={`${TENDER_LABELS[tender]} amount`}
                inputMode="decimal"
                placeholder="0.00"
                value={entries[tender] ?? ""}
                onChange={(event) => set(tender, event.target.value)}
                onFocus={(event) => event.target.select()}
                className="h-14 w-full rounded-xl border border-border bg-surface pr-3 pl-8 text-right text-xl font-bold text-text tabular-nums focus:border-primary focus:ring-2 focus:ring-primary/20 focus:outline-none"
              />
            </span>
            <Button variant="secondary" size="lg" className="shrink-0 px-3" aria-label={`Rest by ${TENDER_LABELS[tender]}`} onClick={() => rest(tender)}>
              Rest
            </Button>
          </div>
        );
      })}
      {state.status === "ready" ? (
        <div role="status" className="flex items-center justify-between rounded-2xl bg-emerald-50 px-4 py-3 text-emerald-800">
          <span className="font-semibold">Change Due</span>
          <span className="text-2xl font-bold tabular-nums">₹{formatMoney(state.change)}</span>
        </div>
      ) : state.status === "short" ? (
        <p role="alert" className="rounded-2xl bg-amber-50 px-4 py-3 font-medium text-amber-800">
          Remaining ₹{formatMoney(state.remaining)}
        </p>
      ) : (
        <p role="alert" className="rounded-2xl bg-red-50 px-4 py-3 font-medium text-red-700">
          Card and UPI are ₹{formatMoney(state.excess)} over the total. Only cash can be given back.
        </p>
      )}
    </div>
  );
}

export default PaymentDialog;
