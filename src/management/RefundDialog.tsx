/*
 * Lets staff choose units of an order to refund or void, shows what that comes to, and records it
 * once someone with the right approves. The order's transactions yield the lines and the tenders
 * paid; these and the chosen quantities are planned anew on each draw, so sums, errors and the
 * button label follow every tap. Submitting asks for approval first, then sends the choices to
 * RefundService, and calls onDone only when data comes back. A refusal or a failure leaves the
 * dialog open with its choices intact.
 */
import { useMemo, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { Ban, Loader2, Minus, Plus, RotateCcw, ShieldCheck } from "lucide-react";
import type { Order } from "../domain/records";
import { refundQueries, RefundService, type RefundOutcome } from "../domain/refundService";
import { planRefund, refundableLines, paidByTender, type RefundPlan, type ReversalKind, type TenderChoice } from "../domain/refunds";
import { planLineVoid, type LineVoidPlan } from "../domain/voidLines";
import { formatRupees } from "../lib/money";
import { getDeviceId, getLocationId } from "../shell/deviceConfig";
import { useAuth } from "../staff/AuthProvider";
import { useHasRight, useRequireRight, type Approver } from "../staff/managerApproval";
import { useShift } from "../staff/ShiftProvider";
import { currentStaffSession } from "../staff/staffSession";
import { Button, DialogFrame, Spinner, cn } from "../ui";

/**
 * Offered as chips that fill the reason field. They are shortcuts, not a closed list, since the
 * field takes free text as well.
 */
export const REFUND_REASONS = ["Customer request", "Wrong item", "Quality issue", "Order mistake", "Duplicate order"] as const;
export const VOID_REASONS = ["Customer left", "Wrong item", "Kitchen cannot make it", "Order mistake", "Duplicate order"] as const;
/**
 * Shown in the dialog when the approval step ends without an approver.
 */
export const APPROVAL_NEEDED = "A manager's approval is needed";

/**
 * What the caller gets once the service has recorded the reversal. The plans are the ones on
 * screen when it was submitted, so messages and slips can be made without planning again.
 */
export interface RefundDone {
  kind: ReversalKind;
  order: Order;
  /**
   * Set for a refund and null for a void, where voidPlan carries the figures instead.
   */
  plan: RefundPlan | null;
  /** Of a void: the units voided, the order's lines after it and what went back. */
  voidPlan?: LineVoidPlan | null;
  /**
   * Already trimmed, and not empty, since submitting is blocked without it.
   */
  reason: string;
  /**
   * Whoever answered for the action, which may be someone other than the signed-in staff member.
   */
  approver: Approver;
  /**
   * The data returned by RefundService.recordRefund, passed on as it came.
   */
  outcome: RefundOutcome;
}

/**
 * The dialog does not close itself. onClose is for leaving without a change and onDone for a
 * recorded one; the parent has to take it off the screen in both cases.
 */
export interface RefundDialogProps {
  order: Order;
  kind: ReversalKind;
  onClose: () => void;
  onDone: (done: RefundDone) => void;
}

const TENDER_WORDS: Record<string, string> = { cash: "Cash", card: "Card", upi: "UPI" };
/**
 * A method missing from the table is shown in capitals: "upi" gives "UPI" from the table, while
 * "wallet" would give "WALLET".
 */
const tenderWord = (method: string) => TENDER_WORDS[method] ?? method.toUpperCase();

/** What the order comes to once the chosen units are gone. */
function NewTotal({ order, plan }: { order: Order; plan: LineVoidPlan }) {
  // The old total is struck through beside the new one. A total that is missing or not a number
  // counts as 0, so the line still has an amount to show. It is used for partial voids only, as a
  // whole void leaves no order to total.
  return (
    <div className="flex justify-between border-t border-border pt-1.5 font-medium text-text">
      <dt>Order total after</dt>
      <dd className="tabular-nums">
        <span className="mr-2 text-text-secondary line-through">{formatRupees(Number(order.total_amount) || 0)}</span>
        {formatRupees(plan.figures.total_amount)}
      </dd>
    </div>
  );
}

/** Refunds chosen units of a paid order, or voids chosen units (or all) of an order still open. */
export function RefundDialog({ order, kind, onClose, onDone }: RefundDialogProps) {
  // Earlier payments and refunds of the order. Everything the dialog offers is worked out from
  // these rows and the order itself.
  const rowsQuery = useQuery(refundQueries.orderTransactions(order.id));
  // The fallback array is memoised because a new one on each draw would count as a change and make
  // the two memos below run every time.
  const rows = useMemo(() => rowsQuery.data ?? [], [rowsQuery.data]);
  // Gives for each line what was sold, what was already refunded and what remains, and remaining
  // is the upper limit for the buttons.
  const lines = useMemo(() => refundableLines(order, rows), [order, rows]);
  // One entry for each method paid with. An empty list means there is no payment to give back, and
  // more than one brings up the choice of tender.
  const tenders = useMemo(() => paidByTender(rows), [rows]);
  const { staffId } = useAuth();
  const { currentShift } = useShift();
  const requireRight = useRequireRight();
  // Decides only whether the note about a manager's PIN is shown. The right itself is asked for in
  // submit, whatever this says.
  const mayVoid = useHasRight("can_void_orders");

  // Every unit left is chosen to start with.
  const [chosen, setChosen] = useState<Record<string, number> | null>(null);
  // While nothing has been tapped, chosen is null and the defaults are worked out from the lines,
  // so they appear as soon as the rows have loaded. A line with 2 units remaining starts at 2.
  const quantities = chosen ?? Object.fromEntries(lines.map((line) => [line.line_id, line.remaining]));
  // Changed by the tender buttons, which are drawn for refunds alone, so a void keeps this first
  // value.
  const [tender, setTender] = useState<TenderChoice>("proportional");
  const [reason, setReason] = useState("");
  // Holds what went wrong on submitting. Errors in the plan are not stored here but derived on
  // each draw.
  const [error, setError] = useState("");
  const [submitting, setSubmitting] = useState(false);

  // Needs both a completed payment status and at least one tender in the rows. It is false while
  // the rows load, which also holds back the refund plan.
  const paid = order.payment_status === "completed" && tenders.length > 0;
  // Lists every line, with 0 for those not chosen. The planner and the service receive this same
  // list, so what is previewed is what is asked for.
  const choices = lines.map((line) => ({ line_id: line.line_id, quantity: quantities[line.line_id] ?? 0 }));
  // The planner returns either a plan or an object with an error, and null here means there is
  // nothing to plan. An unpaid order gets no refund plan, so its button stays disabled.
  const plan = kind === "refund" && paid ? planRefund(order, rows, choices, tender) : null;
  // Waits for the rows, because planning on the empty list would treat a paid order as one without
  // payments. Unlike a refund, it does not need the order to be paid.
  const voiding = kind === "void" && !rowsQuery.isLoading ? planLineVoid(order, rows, choices) : null;
  // The kind allows at most one of the two plans, so at most one of them can bring an error.
  const planError = (plan && "error" in plan ? plan.error : "") || (voiding && "error" in voiding ? voiding.error : "");
  // From here on null stands for "no usable plan", whether it was never made or came back with an
  // error, so the code below tests one thing.
  const goodPlan = plan && !("error" in plan) ? plan : null;
  const voidPlan = voiding && !("error" in voiding) ? voiding : null;
  // Brings a void plan into the field names a refund plan already has, so one block of markup can
  // show the money for both.
  const money = kind === "void" ? (voidPlan ? { items: voidPlan.items_total, adjustments: voidPlan.adjustments, total: voidPlan.total, parts: voidPlan.parts } : null) : goodPlan;
  // Adds units and not lines, so 2 of one dish and 1 of another make 3.
  const voidedUnits = voidPlan?.lines.reduce((sum, line) => sum + line.quantity, 0) ?? 0;
  const number = String(order.order_number ?? "");
  const reasons = kind === "void" ? VOID_REASONS : REFUND_REASONS;
  // A reason of spaces alone does not count. The plan that matches the kind must be usable, which
  // also blocks choices the planner refuses.
  const canSubmit = !submitting && reason.trim() !== "" && (kind === "void" ? voidPlan !== null : goodPlan !== null) && !rowsQuery.isLoading;

  // The range is kept by the buttons, which are disabled at 0 and at the line's remaining units;
  // there is no check here.
  const setQuantity = (lineId: string, quantity: number) => {
    // The first tap copies the defaults of all lines, so the others keep theirs: from A 2 and B 1,
    // one fewer of A stores A 1 and B 1.
    setChosen({ ...quantities, [lineId]: quantity });
    // An earlier failure no longer describes the new choice.
    setError("");
  };

  // The choices, tender, reason and plans all belong to the draw in which the button was pressed.
  // What the approver is told, what is sent and what onDone reports therefore agree, however long
  // the approval takes.
  const submit = async () => {
    if (!canSubmit) return;
    setError("");
    // Tells the approver exactly what they are agreeing to, such as "Void 2x Tea, 1x Rice of order
    // #41". A whole void names the order alone.
    const what =
      kind === "refund"
        ? `Refund ${formatRupees(goodPlan?.total ?? 0)} of order #${number}`
        : voidPlan?.whole
          ? `Void order #${number}`
          : `Void ${voidPlan?.lines.map((line) => `${line.quantity}x ${line.name}`).join(", ")} of order #${number}`;
    // Refunds and voids both ask for the same right. Without an approver nothing is sent, and the
    // choices stay as they were.
    const approver = await requireRight("can_void_orders", { action: what });
    if (!approver) {
      setError(APPROVAL_NEEDED);
      return;
    }
    // Set only after approval, so the dialog is not marked busy while the approver is still being
    // asked.
    setSubmitting(true);
    // Sends the lines and the tender but no amounts, so the totals shown here are not part of the
    // request. approvedBy and staffId are separate fields because one person may ask and another
    // approve. Without a running shift the shift id is null.
    const { data, error: failed } = await RefundService.recordRefund({
      locationId: getLocationId() ?? "",
      orderId: order.id,
      kind,
      lines: choices,
      tender,
      reason: reason.trim(),
      approvedBy: approver.staffId,
      staffId,
      shiftId: currentShift?.id ?? null,
      deviceId: getDeviceId(),
      // A manager's PIN gives a session for this one action; else the signed-in one answers for it.
      staffSession: approver.staffSession ?? currentStaffSession(),
    });
    // Cleared before the result is looked at, so that after a failure the buttons work again and
    // the user can retry.
    setSubmitting(false);
    // Success is judged by the presence of data. The service's message is shown when it gives one,
    // with a fixed text as the fallback.
    if (!data) {
      setError(failed?.message ?? "The refund was not recorded");
      return;
    }
    // Reached only with data in hand, so the caller may treat the refund or void as done.
    onDone({ kind, order, plan: goodPlan, voidPlan, reason: reason.trim(), approver, outcome: data });
  };

  const title = kind === "void" ? `Void order #${number}` : `Refund order #${number}`;
  // The label repeats what will happen: the amount for a refund, or "Void 3 items" for a partial
  // void. A whole void, or one with no usable plan, reads "Void order".
  const action = kind === "refund" ? `Refund ${formatRupees(goodPlan?.total ?? 0)}` : voidPlan && !voidPlan.whole ? `Void ${voidedUnits} ${voidedUnits === 1 ? "item" : "items"}` : "Void order";

  // A failure from submitting takes the place of a plan error in the alert line. The chips and the
  // text field share one reason string, so tapping a chip replaces typed text, and editing that
  // text releases the chip. Closing is blocked through the footer button while the request runs.
  return (
    <DialogFrame
      open
      onClose={onClose}
      busy={submitting}
      title={title}
      description={kind === "void" ? "Choose what the kitchen stops; what was paid for it goes back" : "Choose what goes back and why"}
      icon={kind === "void" ? <Ban className="size-5" /> : <RotateCcw className="size-5" />}
      size="lg"
      footer={
        <div className="flex flex-col gap-2">
          {!mayVoid && (
            <p className="flex items-center gap-2 text-sm text-text-secondary">
              <ShieldCheck className="size-4 shrink-0 text-primary" aria-hidden />
              A manager&apos;s PIN will be asked for.
            </p>
          )}
          <p role="alert" className={cn("text-sm font-medium text-red-600", !(error || planError) && "hidden")}>
            {error || planError}
          </p>
          <div className="flex gap-2">
            <Button variant="secondary" className="flex-1 px-3 whitespace-nowrap" onClick={onClose} disabled={submitting}>
              Keep order
            </Button>
            <Button variant="danger" className="flex-[1.6] px-3 whitespace-nowrap" disabled={!canSubmit} onClick={() => void submit()}>
              {submitting ? <Loader2 className="size-5 animate-spin" aria-hidden /> : kind === "void" ? <Ban className="size-5" aria-hidden /> : <RotateCcw className="size-5" aria-hidden />}
              {action}
            </Button>
          </div>
        </div>
      }
    >
      {rowsQuery.isLoading ? (
        <div className="flex justify-center py-10">
          <Spinner />
        </div>
      ) : (
        <div className="flex flex-col gap-5">
          <section aria-label="Items">
            <h3 className="mb-2 text-sm font-semibold text-text">{kind === "void" ? "Items to void" : "Items to refund"}</h3>
            <ul className="divide-y divide-border rounded-2xl border border-border">
              {lines.map((line) => {
                // The same fallback as in choices above, so the number shown for a line is the one
                // that is planned and sent.
                const quantity = quantities[line.line_id] ?? 0;
                return (
                  <li key={line.line_id} aria-label={line.name} className="flex min-h-14 items-center gap-3 px-3 py-2">
                    <div className="min-w-0 flex-1">
                      <p className="truncate font-medium text-text">{line.name}</p>
                      <p className="text-xs text-text-secondary">
                        {`Sold ${line.sold}`}
                        {line.refunded > 0 && ` · ${line.refunded} already refunded`}
                        {line.complimentary && " · complimentary"}
                      </p>
                    </div>
                    {line.remaining > 0 ? (
                      <div className="flex items-center gap-1">
                        <Button variant="secondary" size="icon" aria-label={`Fewer ${line.name}`} disabled={quantity <= 0} onClick={() => setQuantity(line.line_id, quantity - 1)}>
                          <Minus className="size-4" aria-hidden />
                        </Button>
                        <span className="w-8 text-center font-semibold tabular-nums" aria-label={`${line.name} to ${kind === "void" ? "void" : "refund"}`}>
                          {quantity}
                        </span>
                        <Button
                          variant="secondary"
                          size="icon"
                          aria-label={`More ${line.name}`}
                          disabled={quantity >= line.remaining}
                          onClick={() => setQuantity(line.line_id, quantity + 1)}
                        >
                          <Plus className="size-4" aria-hidden />
                        </Button>
                      </div>
                    ) : (
                      <span className="text-sm font-semibold text-text-secondary tabular-nums">{line.remaining > 0 ? `${line.remaining}x` : "Refunded"}</span>
                    )}
                  </li>
                );
              })}
            </ul>
          </section>

          {kind === "refund" && tenders.length > 1 && (
            <section aria-label="Refund to">
              <h3 className="mb-2 text-sm font-semibold text-text">Refund to</h3>
              <div className="flex flex-wrap gap-2">
                {(["proportional", ...tenders.map((entry) => entry.method)] as TenderChoice[]).map((choice) => (
                  <button
                    key={choice}
                    type="button"
                    aria-pressed={tender === choice}
                    onClick={() => setTender(choice)}
                    className={cn(
                      "h-11 rounded-full border px-4 text-sm font-medium transition-colors",
                      tender === choice ? "border-primary bg-primary text-white" : "border-border bg-surface text-text hover:bg-slate-50",
                    )}
                  >
                    {choice === "proportional" ? "Each tender in proportion" : `${tenderWord(choice)} only`}
                  </button>
                ))}
              </div>
            </section>
          )}

          <fieldset>
            <legend className="mb-2 text-sm font-semibold text-text">
              Reason <span className="text-red-600">*</span>
            </legend>
            <div className="mb-3 flex flex-wrap gap-2">
              {reasons.map((chip) => (
                <button
                  key={chip}
                  type="button"
                  aria-pressed={reason === chip}
                  onClick={() => setReason(chip)}
                  className={cn(
                    "h-11 rounded-full border px-4 text-sm font-medium transition-colors",
                    reason === chip ? "border-primary bg-primary text-white" : "border-border bg-surface text-text hover:bg-slate-50",
                  )}
                >
                  {chip}
                </button>
              ))}
            </div>
            <textarea
              rows={2}
              aria-label="Reason"
              value={reason}
              onChange={(event) => setReason(event.target.value)}
              placeholder="Or say what happened..."
              className="w-full resize-none rounded-xl border border-border bg-surface px-4 py-3 text-base text-text placeholder:text-slate-400 focus:border-primary focus:ring-2 focus:ring-primary/20 focus:outline-none"
            />
          </fieldset>

          {paid ? (
            <dl aria-label="Money back" className="space-y-1 rounded-2xl bg-slate-50 px-4 py-3 text-sm">
              <div className="flex justify-between text-text-secondary">
                <dt>Items</dt>
                <dd className="tabular-nums">{formatRupees(money?.items ?? 0)}</dd>
              </div>
              <div className="flex justify-between text-text-secondary">
                <dt>Tax &amp; adjustments</dt>
                <dd className="tabular-nums">{formatRupees(money?.adjustments ?? 0)}</dd>
              </div>
              <div className="flex justify-between pt-1 text-base font-bold text-text">
                <dt>{kind === "void" ? "Back to the customer" : "Refund total"}</dt>
                <dd className="tabular-nums">{formatRupees(money?.total ?? 0)}</dd>
              </div>
              {money?.parts.map((part) => (
                <div key={part.method} className="flex justify-between text-text-secondary">
                  <dt>{`To ${tenderWord(part.method)}`}</dt>
                  <dd className="tabular-nums">{formatRupees(part.amount)}</dd>
                </div>
              ))}
              {voidPlan && !voidPlan.whole && <NewTotal order={order} plan={voidPlan} />}
            </dl>
          ) : (
            <div className="space-y-1 rounded-2xl bg-slate-50 px-4 py-3 text-sm text-text-secondary">
              <p>Nothing was paid on this order, so no money goes back.</p>
              {voidPlan && !voidPlan.whole && (
                <dl aria-label="Order after the void">
                  <NewTotal order={order} plan={voidPlan} />
                </dl>
              )}
            </div>
          )}
        </div>
      )}
    </DialogFrame>
  );
}

/**
 * OrdersScreen hands this module's import to lazyWithRetry without naming a member, so the
 * component has to be the default export.
 */
export default RefundDialog;
