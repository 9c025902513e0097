/*
 * Shows the cashier one of three views: the form that starts a shift, the live dashboard of the
 * active one, or the final report of the one just closed. The shift comes from `useShift`, while
 * the finished report is held in the top component's state and takes precedence. The dashboard and
 * the final report are drawn by the same builder from the same kind of sources, server sales plus
 * this terminal's pending ones. A close reads the latest sales first, then ends the shift, and
 * passes the report up only when that succeeded.
 */
import { useEffect, useMemo, useState, type ComponentType, type FormEvent, type ReactNode } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import {
  Banknote,
  Calculator,
  CircleDollarSign,
  Clock,
  CreditCard,
  FileText,
  LogOut,
  Play,
  ReceiptText,
  Smartphone,
  TrendingUp,
  Wallet,
  type LucideProps,
} from "lucide-react";
import type { Shift } from "../domain/records";
import { formatRupees } from "../lib/money";
import { useLocationId } from "../shell/deviceConfig";
import { Button, Card, ChunkBoundary, ErrorBanner, Spinner, TextField, cn, lazyWithRetry } from "../ui";
import { buildShiftReport, type PendingSale, type ShiftReport, type ShiftReportSources } from "./shiftReport";
import type { XReportProps, ZReportProps } from "./ShiftReportView";
import { loadPendingSales, locationNameForReport, shiftReportQueries, type ServerSources } from "./shiftReportData";
import { useAuth } from "./AuthProvider";
import { useShift } from "./ShiftProvider";
import { drawerDifference, isValidAmount, readTypedAmount, runningTime, type DrawerVerdict } from "./shiftSettlement";

import { INVALID_CLOSING_CASH, INVALID_FLOAT, MISSING_CONFIGURATION } from "./shiftTexts";

export { INVALID_CLOSING_CASH, INVALID_FLOAT, MISSING_CONFIGURATION } from "./shiftTexts";

// The reports load when first asked for.
const XReportDialog = lazyWithRetry<XReportProps>(() => import("./ShiftReportView").then((module) => ({ default: module.XReportDialog })));
/**
 * The named export is handed over as `default`, the shape React expects of a lazily loaded
 * component's module. It is the same module as the X report's, so once that has been fetched this
 * import needs no further download.
 */
const ZReportScreen = lazyWithRetry<ZReportProps>(() => import("./ShiftReportView").then((module) => ({ default: module.ZReportScreen })));

/**
 * Typed as a record over the verdicts, so a new verdict without colours fails to compile. The
 * class names are written out in full because Tailwind only finds whole names in the source.
 */
const VERDICT_CLASSES: Record<DrawerVerdict, string> = {
  Exact: "border-green-200 bg-green-50 text-green-800",
  Overage: "border-blue-200 bg-blue-50 text-blue-800",
  Short: "border-red-200 bg-red-50 text-red-800",
};

/**
 * Holds the typed text, not a number, so that an empty field stays distinct from 0; callers
 * convert it with `readTypedAmount`. `min` and `step` only guide the browser's input control, and
 * the real check is `isValidAmount` in the caller.
 */
function RupeeField(props: { label: string; value: string; onChange: (text: string) => void; autoFocus?: boolean; hint?: ReactNode }) {
  return (
    <TextField
      label={props.label}
      hint={props.hint}
      type="number"
      inputMode="decimal"
      min={0}
      step="0.01"
      placeholder="0.00"
      value={props.value}
      autoFocus={props.autoFocus}
      onChange={(event) => props.onChange(event.target.value)}
      leadingIcon={<span className="text-lg font-semibold">₹</span>}
      inputClassName="h-14 text-xl font-semibold tabular-nums"
    />
  );
}

/**
 * Asks for the opening float and starts a shift for the signed-in cashier. It never switches views
 * itself: a started or joined shift reaches the screen through `useShift`, and `ShiftScreen` then
 * renders the dashboard in its place.
 */
function StartShiftForm() {
  const { staffId, staffName } = useAuth();
  const { startShiftWithSupabase, isLoading, joinLocationShift } = useShift();
  const locationId = useLocationId();
  const [floatText, setFloatText] = useState("");

  // A shift opened on another terminal of the location is this one's too.
  useEffect(() => {
    // Runs on mount and again if the provider hands out a new function. The result is not used
    // here.
    void joinLocationShift();
  }, [joinLocationShift]);
  const [error, setError] = useState("");

  const start = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setError("");
    const openingFloat = readTypedAmount(floatText);
    // An empty field and -5 are refused, 0 is accepted. Passing this check also narrows the value
    // to a number for the call below.
    if (!isValidAmount(openingFloat)) {
      setError(INVALID_FLOAT);
      return;
    }
    // The location id is only checked for presence and not passed on; the staff id goes into the
    // call.
    if (!locationId || !staffId) {
      setError(MISSING_CONFIGURATION);
      return;
    }
    // A backend error is deliberately no reason to stay on the form or show the banner. The same
    // is true in the other direction: nothing on the screen tells the cashier that the shift is
    // local only.
    const { error: backendError } = await startShiftWithSupabase(staffId, openingFloat);
    // The store has opened the shift locally; the drawer works on and only the log records it.
    if (backendError) console.warn("Shift saved locally (Supabase error):", backendError.message);
    setFloatText("");
  };

  // `noValidate` switches off the browser's own form check, so that a negative amount reaches
  // `start` and gets this screen's message. The staff line falls back from name to id to "Current
  // User", so it is never blank.
  return (
    <div className="flex min-h-full items-center justify-center p-4 sm:p-6">
      <Card aria-labelledby="start-shift-title" className="w-full max-w-md">
        <div className="mx-auto mb-4 flex size-16 items-center justify-center rounded-2xl bg-primary/10 text-primary">
          <Wallet className="size-8" aria-hidden />
        </div>
        <h1 id="start-shift-title" className="text-center text-2xl font-bold tracking-tight text-text">
          Start New Shift
        </h1>
        <p className="mt-1 text-center text-text-secondary">You must start a shift to process orders</p>
        <form onSubmit={(event) => void start(event)} className="mt-6 space-y-4" noValidate>
          {error && <ErrorBanner>{error}</ErrorBanner>}
          <p className="rounded-xl bg-background px-4 py-3 text-sm text-text">
            {"Staff: "}
            <span className="font-semibold">{staffName || staffId || "Current User"}</span>
          </p>
          <RupeeField label="Opening Float (Cash in Drawer) ₹" value={floatText} onChange={setFloatText} autoFocus />
          <Button type="submit" size="lg" className="w-full" disabled={isLoading}>
            {isLoading ? <Spinner className="size-5 border-2 border-white/30 border-t-white" label="Starting" /> : <Play className="size-5" aria-hidden />}
            {isLoading ? "Starting..." : "Start Shift"}
          </Button>
        </form>
      </Card>
    </div>
  );
}

/**
 * `amount` arrives already formatted. The `aria-label` makes the section a named region, which
 * lets assistive technology, and the tests, address each tile by its label.
 */
function Tile({ icon: Icon, label, amount, caption, tone }: { icon: ComponentType<LucideProps>; label: string; amount: string; caption?: ReactNode; tone: string }) {
  return (
    <section aria-label={label} className="flex flex-col gap-1 rounded-2xl border border-border bg-surface p-4 shadow-sm">
      <div className="flex items-center gap-2 text-sm font-medium text-text-secondary">
        <span className={cn("hidden size-8 shrink-0 items-center justify-center rounded-lg xs:flex", tone)}>
          <Icon className="size-4" aria-hidden />
        </span>
        {label}
      </div>
      <p className="mt-1 text-2xl font-bold tracking-tight text-text tabular-nums sm:text-3xl">{amount}</p>
      {caption && <p className="text-xs text-text-secondary">{caption}</p>}
    </section>
  );
}

/**
 * Unlike `Tile`, this takes the plain number and formats it itself.
 */
function BreakdownCell({ icon: Icon, label, amount }: { icon: ComponentType<LucideProps>; label: string; amount: number }) {
  return (
    <div className="flex flex-col items-center gap-1 rounded-xl bg-background px-2 py-4 text-center">
      <Icon className="size-5 text-text-secondary" aria-hidden />
      <p className="text-lg font-bold text-text tabular-nums sm:text-xl">{formatRupees(amount)}</p>
      <p className="text-sm text-text-secondary">{label}</p>
    </div>
  );
}

/**
 * Accepts anything, since the stored start may be missing or malformed. Such a value gives an
 * empty string instead of "Invalid Date". A valid one is shown in the device's own time zone and
 * locale.
 */
function localTimeOfDay(time: unknown): string {
  const at = typeof time === "string" ? new Date(time) : null;
  return at && Number.isFinite(at.getTime()) ? at.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" }) : "";
}

/**
 * One shared empty list. A new `[]` on each render would count as a changed dependency of the
 * report's `useMemo` and rebuild the report with every tick of the clock.
 */
const NO_PENDING: PendingSale[] = [];

/**
 * Gathers the input for `buildShiftReport` for both kinds of report. Without a server answer the
 * lists are empty, so a report can still be drawn from the shift and the pending offline sales
 * alone. The counted amounts are not part of it; `close` adds them for the Z report.
 */
function reportSources(kind: "X" | "Z", shift: Shift, server: ServerSources | undefined, pending: readonly PendingSale[], generatedAt: string): ShiftReportSources {
  return {
    kind,
    shift,
    generatedAt,
    transactions: server?.transactions ?? [],
    orders: server?.orders ?? [],
    outsideSince: server?.outsideSince,
    staffNames: server?.staffNames,
    categoryNames: server?.categoryNames,
    pendingOffline: pending,
    locationName: locationNameForReport(server),
  };
}

/**
 * What remains of a shift after its close: the finished report, fixed at that moment, and whether
 * the close is still waiting on this terminal to be sent.
 */
export interface ClosedShift {
  report: ShiftReport;
  queued: boolean;
}

/**
 * The dashboard of one shift, including its settlement. `report` is derived from the two queries
 * and the shift and is never stored in state, so the tiles, the expected cash and an open X report
 * always show the same figures.
 */
function ActiveShift({ shift, onClosed }: { shift: Shift; onClosed: (closed: ClosedShift) => void }) {
  const { endShiftWithSupabase, isLoading } = useShift();
  const locationId = useLocationId();
  const queryClient = useQueryClient();
  // Server sales and pending offline sales are read separately, so a server that cannot be reached
  // does not hide what this terminal has sold.
  const server = useQuery(shiftReportQueries.server(locationId, shift));
  const pending = useQuery(shiftReportQueries.pending(shift.id));
  const pendingSales = pending.data ?? NO_PENDING;
  // The time of the newest read, used as the report's timestamp. `dataUpdatedAt` is 0 until a
  // query first succeeds, so before that the shift's start is used: with 0, 0 and a start of 09:00
  // the result is 09:00. An unparseable start gives NaN, which `|| 0` replaces, since NaN would
  // make `toISOString` throw. Taking the read time instead of the current time keeps the string
  // unchanged between reads, so the memo below holds.
  const readAt = new Date(Math.max(server.dataUpdatedAt, pending.dataUpdatedAt, Date.parse(shift.shift_start ?? "") || 0)).toISOString();
  const report = useMemo(() => buildShiftReport(reportSources("X", shift, server.data, pendingSales, readAt)), [shift, server.data, pendingSales, readAt]);
  // Drives the duration display alone; the report does not depend on it.
  const [now, setNow] = useState(() => Date.now());
  const [settling, setSettling] = useState(false);
  // Kept here and not inside the settlement panel, so that Cancel or a failed close leaves the
  // typed count in place.
  const [countText, setCountText] = useState("");
  // Card and UPI as the terminal's slips and the bank's statement give them; optional.
  const [otherText, setOtherText] = useState<{ card: string; upi: string }>({ card: "", upi: "" });
  const [closeError, setCloseError] = useState("");
  const [xOpen, setXOpen] = useState(false);

  useEffect(() => {
    // Each tick reads the clock anew instead of adding a second, so late or skipped ticks, as in a
    // background tab, do not make the duration drift.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // The report's code is fetched while the cashier reads the screen, so "X report" opens at once.
    XReportDialog.preload().catch(() => {});
    // Without this the timer would go on running after the dashboard is gone.
    return () => clearInterval(timer);
  }, []);

  const expectedCash = report.expectedCash;
  const count = readTypedAmount(countText);
  // Null for an empty field, which hides the difference line. Any finite number gets a line, for
  // example 1740 against 1750 reads -10.00 (Short); whether the count is acceptable is decided
  // only in `close`.
  const difference = count !== "" && Number.isFinite(count) ? drawerDifference(count, expectedCash) : null;
  // A method without a line in the report counts as 0, so the cells and hints always have a number
  // to show.
  const tender = (method: string) => report.tenders.find((line) => line.method === method)?.net ?? 0;

  // The report opens on the figures read last and follows the fresh read it starts.
  const openXReport = () => {
    setXOpen(true);
    void server.refetch();
    void pending.refetch();
  };

  // Settles the shift in a fixed order: check the count, read the latest sales, end the shift,
  // then build the Z report from the closed record. Failed reads fall back to older figures and do
  // not stop the close. Only a refused close does, and it returns before `onClosed`, so the
  // dashboard keeps everything that was typed.
  const close = async () => {
    // Checked before any request is made. An empty drawer may be closed with a typed 0, but an
    // empty field is refused.
    if (!isValidAmount(count)) {
      window.alert(INVALID_CLOSING_CASH);
      return;
    }
    setCloseError("");
    // Starts from the figures on the screen, which stay in use if the fresh read below fails. If
    // there was never an answer, this is undefined and the report is built on empty server lists.
    let latest = server.data;
    try {
      latest = await queryClient.fetchQuery(shiftReportQueries.server(locationId, shift));
    } catch {
      // Closed while the server is out of reach: the close is drawn from what this terminal knows.
    }
    // Read anew, because an offline sale may have been added or synced since the last read. If
    // that fails, the list already on the screen is used.
    const stillPending = await loadPendingSales(shift.id).catch(() => pendingSales);
    // A blank or invalid card or UPI amount is left out without an error, since these counts are
    // optional. The missing key is what the report prints as "not counted", while a typed 0 is
    // kept as a count of zero.
    const countedOther: { card?: number; upi?: number } = {};
    for (const method of ["card", "upi"] as const) {
      const typed = readTypedAmount(otherText[method]);
      if (isValidAmount(typed)) countedOther[method] = typed;
    }
    // Only the drawer count is sent with the close. The card and UPI counts go into the report
    // built below and nowhere else in this method.
    const result = await endShiftWithSupabase(count);
    // A close queued on the terminal comes back with data and without an error, so it passes this
    // test like a normal one. A refusal ends here with a text such as "Could not close the shift:
    // permission denied. Your count is kept; try again."
    if (result.error || !result.data) {
      setCloseError(`${CLOSE_FAILED}: ${result.error?.message ?? "no answer"}. ${COUNT_KEPT}`);
      return;
    }
    // From here on the returned record is used instead of the `shift` prop, because it is the one
    // that can carry the end time.
    const closedShift = result.data;
    // Skipped for a queued close, since the server was just out of reach. If this second read
    // fails, the sales read before the close are kept.
    if (!result.queued) {
      // A sale another terminal made while this one counted is in the closed shift: the report reads it too.
      latest = await queryClient.fetchQuery(shiftReportQueries.server(locationId, closedShift)).catch(() => latest);
    }
    // The report is stamped with the shift's end, or with the current time if the record has none.
    // It goes up to `ShiftScreen` because this dashboard gives way to the report. `queued` may be
    // absent in the result, and the comparison turns that into false.
    onClosed({
      report: buildShiftReport({
        ...reportSources("Z", closedShift, latest, stillPending, closedShift.shift_end ?? new Date().toISOString()),
        countedCash: count,
        countedOther,
      }),
      queued: result.queued === true,
    });
  };

  // The query can be in error and still hold data, because a failed refetch keeps the last answer;
  // the banner tells the two situations apart. The average is guarded so that no orders gives
  // ₹0.00 and not 0 / 0. The notes under the breakdown appear only when there is something to
  // tell. The card and UPI fields share one state object, so each change copies the other field's
  // text along. The X report receives the live `report`, so it updates while open.
  return (
    <section aria-labelledby="active-shift-title" className="mx-auto flex w-full max-w-5xl flex-col gap-4 p-3 sm:p-5 lg:p-6">
      <header className="flex flex-wrap items-center gap-4 rounded-3xl bg-primary p-5 text-white shadow-lg shadow-primary/20 sm:p-6">
        <div className="min-w-0 flex-1">
          <h1 id="active-shift-title" className="flex items-center gap-2 text-2xl font-bold tracking-tight sm:text-3xl">
            <span className="size-2.5 shrink-0 animate-pulse rounded-full bg-emerald-300" aria-hidden />
            Active Shift
          </h1>
          <p className="mt-1 text-sm text-white/80 sm:text-base">Started at {localTimeOfDay(shift.shift_start)}</p>
        </div>
        <div className="text-right">
          <p className="flex items-center justify-end gap-1.5 text-3xl font-bold tabular-nums sm:text-4xl" aria-label="Duration">
            <Clock className="size-6 opacity-80" aria-hidden />
            <span>{runningTime(shift.shift_start, now)}</span>
          </p>
          <p className="text-xs font-medium tracking-wide text-white/80 uppercase">Duration</p>
        </div>
        <Button variant="secondary" size="lg" className="w-full bg-white/15 text-white hover:bg-white/25 sm:w-auto" onClick={openXReport}>
          <FileText className="size-5" aria-hidden />
          X report
        </Button>
      </header>

      {server.isError && (
        <ErrorBanner>
          {server.data ? "The server could not be reached: figures as last read, with this terminal's offline sales." : "The server could not be reached: only this terminal's offline sales are counted."}
        </ErrorBanner>
      )}

      <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
        <Tile icon={Wallet} label="Opening Float" amount={formatRupees(report.openingFloat)} tone="bg-slate-100 text-slate-700" />
        <Tile icon={TrendingUp} label="Net Sales" amount={formatRupees(report.netSales)} caption={`${report.orderCount} orders`} tone="bg-emerald-100 text-emerald-700" />
        <Tile icon={Banknote} label="Expected Cash" amount={formatRupees(expectedCash)} caption="Float + Cash Sales" tone="bg-amber-100 text-amber-700" />
        <Tile
          icon={ReceiptText}
          label="Avg Order"
          amount={report.orderCount > 0 ? formatRupees(report.netSales / report.orderCount) : formatRupees(0)}
          tone="bg-blue-100 text-blue-700"
        />
      </div>

      <Card padding="md" aria-labelledby="breakdown-title">
        <h2 id="breakdown-title" className="mb-3 text-lg font-semibold text-text">
          Payment Breakdown
        </h2>
        <div className="grid grid-cols-3 gap-2 sm:gap-3">
          <BreakdownCell icon={Banknote} label="Cash" amount={tender("cash")} />
          <BreakdownCell icon={CreditCard} label="Card" amount={tender("card")} />
          <BreakdownCell icon={Smartphone} label="UPI" amount={tender("upi")} />
        </div>
        {(report.refundCount > 0 || report.voidCount > 0 || report.outside.count > 0 || report.pendingOfflineCount > 0) && (
          <ul className="mt-3 space-y-1 text-sm text-text-secondary">
            {report.refundCount + report.voidCount > 0 && <li>{`Refunds and voids: ${report.refundCount + report.voidCount}, ${formatRupees(report.refunds + report.voids)} given back`}</li>}
            {report.outside.count > 0 && <li>{`Sales outside a shift: ${report.outside.count}, ${formatRupees(report.outside.total)} (listed apart in the report)`}</li>}
            {report.pendingOfflineCount > 0 && <li>{`${report.pendingOfflineCount} offline sale(s) waiting to sync are counted`}</li>}
          </ul>
        )}
      </Card>

      <Card padding="md" aria-labelledby="settlement-title">
        <h2 id="settlement-title" className="mb-3 text-lg font-semibold text-text">
          End of Day Settlement
        </h2>
        {!settling ? (
          <Button variant="danger" size="lg" className="w-full" onClick={() => setSettling(true)}>
            <LogOut className="size-5" aria-hidden />
            End Shift & Settle
          </Button>
        ) : (
          <div className="space-y-4">
            <h3 className="flex items-center gap-2 text-base font-semibold text-text">
              <Calculator className="size-5 text-text-secondary" aria-hidden />
              Confirm Drawer Count
            </h3>
            <div className="flex items-center justify-between rounded-xl bg-background px-4 py-3">
              <span className="text-text-secondary">Expected cash:</span>
              <span className="text-lg font-bold text-text tabular-nums">{formatRupees(expectedCash)}</span>
            </div>
            <RupeeField label="Actual Cash in Drawer ₹" value={countText} onChange={setCountText} autoFocus />
            {difference && (
              <p role="status" className={cn("rounded-xl border px-4 py-3 font-semibold tabular-nums", VERDICT_CLASSES[difference.verdict])}>
                {`Difference: ₹${difference.text} (${difference.verdict})`}
              </p>
            )}
            <div className="grid gap-3 sm:grid-cols-2">
              {(["card", "upi"] as const).map((method) => (
                <RupeeField
                  key={method}
                  label={COUNTED_LABELS[method]}
                  value={otherText[method]}
                  onChange={(text) => setOtherText((typed) => ({ ...typed, [method]: text }))}
                  hint={countedHint(otherText[method], tender(method))}
                />
              ))}
            </div>
            {closeError && <ErrorBanner>{closeError}</ErrorBanner>}
            <div className="grid grid-cols-2 gap-3">
              <Button variant="secondary" size="lg" className="px-3 text-base sm:text-lg" onClick={() => setSettling(false)}>
                Cancel
              </Button>
              <Button variant="danger" size="lg" className="px-3 text-base sm:text-lg" disabled={isLoading} onClick={() => void close()}>
                {isLoading ? (
                  <Spinner className="size-5 border-2 border-white/30 border-t-white" label="Closing" />
                ) : (
                  <CircleDollarSign className="hidden size-5 xs:block" aria-hidden />
                )}
                {isLoading ? "Closing..." : "Confirm Close"}
              </Button>
            </div>
          </div>
        )}
      </Card>

      {xOpen && (
        <ChunkBoundary onClose={() => setXOpen(false)}>
          <XReportDialog report={report} onClose={() => setXOpen(false)} />
        </ChunkBoundary>
      )}
    </section>
  );
}

/** Card and UPI are counted from the terminal's settlement slip and the bank's report, when at hand. */
export const COUNTED_LABELS = { card: "Card settlement slip ₹", upi: "UPI settlement report ₹" } as const;

/**
 * Blank or invalid text shows the amount to expect, so a half-typed entry raises no false
 * difference. A valid amount switches to the same wording as the drawer line: "80" against 80
 * reads "Difference: ₹0.00 (Exact)".
 */
function countedHint(typed: string, expected: number): string {
  const counted = readTypedAmount(typed);
  if (typed.trim() === "" || !isValidAmount(counted)) return `Expected ${formatRupees(expected)} · leave blank if not counted`;
  const difference = drawerDifference(counted, expected);
  return `Difference: ₹${difference.text} (${difference.verdict})`;
}

/**
 * Declared below the component that uses it, which works because `close` reads it only when it
 * runs, long after the module has loaded. It is exported so that the tests compare against the
 * same text.
 */
export const CLOSE_FAILED = "Could not close the shift";
export const COUNT_KEPT = "Your count is kept; try again.";

/**
 * Chooses the view on each render, with the report of a closed shift first, then the start form,
 * then the dashboard.
 */
export function ShiftScreen() {
  const { currentShift, isShiftActive } = useShift();
  const [closed, setClosed] = useState<ClosedShift | null>(null);
  // Has to come before the check of the current shift: after a close that shift is no longer
  // active, and the start form would take the report's place. The report lives only in this state,
  // so leaving the screen drops it, and `onStartNew` clears it to reach the form.
  if (closed) {
    return (
      <ChunkBoundary>
        <ZReportScreen report={closed.report} queued={closed.queued} onStartNew={() => setClosed(null)} />
      </ChunkBoundary>
    );
  }
  // Both conditions count: a shift that is present but not active also leads to the start form.
  if (!currentShift || !isShiftActive) return <StartShiftForm />;
  // A new shift starts with a fresh dashboard: settlement closed, count empty.
  return <ActiveShift key={currentShift.id} shift={currentShift} onClosed={setClosed} />;
}

export default ShiftScreen;
