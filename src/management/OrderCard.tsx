import type { ReactElement } from "react";
import type { Order } from "../domain/records";
import { formatMoney, formatRupees, formatWholeRupees } from "../lib/money";
import { textOrNull, toFiniteNumber } from "../lib/readers";
import { Button, Spinner, buttonVariants, cn } from "../ui";
import {
  nextStatusStep,
  orderDetailLines,
  orderItemsLine,
  orderStatusBadge,
  orderTypeText,
  paymentMethodText,
  relativeTime,
  type BoardTab,
  type StatusStep,
} from "./orderBoard";
import { StatusBadge } from "./StatusBadge";
import { glyph } from "./boardGlyphs";

const ICON_CLASS = "size-4 shrink-0";

// Every card's marks, made once (see boardGlyphs).
const STEP_MARKS: Record<StatusStep["label"], ReactElement> = {
  Confirm: glyph("CircleCheck", ICON_CLASS),
  "Start Prep": glyph("ChefHat", ICON_CLASS),
  Ready: glyph("BellRing", ICON_CLASS),
  Complete: glyph("CircleCheckBig", ICON_CLASS),
};
const DINE_IN_MARK = glyph("UtensilsCrossed", ICON_CLASS);
const DELIVERY_MARK = glyph("Truck", ICON_CLASS);
const TAKE_AWAY_MARK = glyph("ShoppingBag", ICON_CLASS);
const CARD_MARK = glyph("CreditCard", ICON_CLASS);
const UPI_MARK = glyph("Smartphone", ICON_CLASS);
const CASH_MARK = glyph("Banknote", ICON_CLASS);
const NUMBER_MARK = glyph("Hash", "size-4 shrink-0 text-text-secondary");
const PHONE_MARK = glyph("Phone", "size-4");
const VOID_MARK = glyph("Ban", "size-5");
const REFUND_MARK = glyph("RotateCcw", "size-4");
const REPRINT_MARK = glyph("Printer", "size-5");
const LESS_MARK = glyph("ChevronUp", "size-4");
const MORE_MARK = glyph("ChevronDown", "size-4");

/** A button's own classes with some replaced and others added; a class to replace that is not there is an error. */
export function withClassesSwapped(list: string, swaps: Readonly<Record<string, string>>, added: string): string {
  const tokens = list.split(" ");
  for (const [from, to] of Object.entries(swaps)) {
    const at = tokens.indexOf(from);
    if (at === -1) throw new Error(`No class "${from}" to replace in "${list}"`);
    tokens[at] = to;
  }
  return `${tokens.join(" ")} ${added}`;
}

// Every active card has one: its red is swapped into the secondary button's classes once, here, where a
// caller's classes would have the whole list merged (tailwind-merge's first use, on a board's first draw).
export const VOID_BUTTON_CLASS = withClassesSwapped(
  buttonVariants({ variant: "secondary", size: "icon" }),
  { "text-text": "text-red-600", "hover:bg-slate-50": "hover:bg-red-50" },
  "hover:border-red-200",
);

/** The order type's mark; any other type has the take-away one. */
function orderTypeMark(type: unknown): ReactElement {
  if (type === "dine_in") return DINE_IN_MARK;
  if (type === "delivery") return DELIVERY_MARK;
  return TAKE_AWAY_MARK;
}

/** The payment method's mark; any other method, and none, has the cash one. */
function paymentMark(method: unknown): ReactElement {
  if (method === "card") return CARD_MARK;
  if (method === "upi") return UPI_MARK;
  return CASH_MARK;
}

export interface OrderCardProps {
  order: Order;
  /** The board's selected tab decides the buttons, whatever the order's own status. */
  tab: BoardTab;
  expanded: boolean;
  onToggleDetails: () => void;
  /** This order's status change is running. */
  updating: boolean;
  onAdvance: (order: Order, step: StatusStep) => void;
  /** Voids an order still in the kitchen (a reason and the right to void, or a manager's PIN). */
  onCancel: (order: Order) => void;
  onReprint: (order: Order) => void;
  /** Refunds a paid order, all of it or chosen lines. */
  onRefund?: (order: Order) => void;
}

/** A paid order with money still on it can be refunded. */
export function isRefundable(order: Order): boolean {
  return (
    (order.order_status === "completed" || order.order_status === "partially_refunded") &&
    order.payment_status === "completed" &&
    (toFiniteNumber(order.total_amount) ?? 0) > 0
  );
}

function DetailRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={cn("flex items-baseline justify-between gap-3", strong ? "text-base font-bold text-text" : "text-sm text-text-secondary")}>
      <span>{label}</span>
      <span className="tabular-nums">{value}</span>
    </div>
  );
}

export function OrderCard({ order, tab, expanded, onToggleDetails, updating, onAdvance, onCancel, onReprint, onRefund }: OrderCardProps) {
  const badge = orderStatusBadge(order.order_status);
  const step = tab === "active" ? nextStatusStep(order.order_status) : null;
  const phone = textOrNull(order.customer_phone);
  const number = textOrNull(order.order_number) ?? "";
  const discount = toFiniteNumber(order.discount_amount) ?? 0;
  const note = textOrNull(order.special_instructions);
  const detailsId = `order-details-${order.id}`;

  return (
    <article
      aria-label={`Order #${number}`}
      className="flex flex-col overflow-hidden rounded-2xl border border-border bg-surface shadow-sm transition-shadow hover:shadow-md"
    >
      <div className="flex flex-1 flex-col gap-2 p-4">
        <div className="flex items-center gap-2">
          <StatusBadge colour={badge.colour}>{badge.label}</StatusBadge>
          <span className="flex min-w-0 items-center gap-0.5 font-bold text-text tabular-nums">
            {NUMBER_MARK}
            <span className="truncate">{number}</span>
          </span>
          <span className="ml-auto shrink-0 text-xs text-text-secondary">{relativeTime(order.created_at)}</span>
        </div>

        <h3 className="truncate text-lg font-semibold text-text">{textOrNull(order.customer_name) ?? "Guest Order"}</h3>

        <div className="flex flex-wrap items-center gap-x-4 gap-y-1 text-sm text-text-secondary">
          {phone && (
            <span className="flex items-center gap-1.5">
              {PHONE_MARK}
              {phone}
            </span>
          )}
          <span className="flex items-center gap-1.5 capitalize">
            {orderTypeMark(order.order_type)}
            {orderTypeText(order)}
          </span>
          <span className="flex items-center gap-1.5 uppercase">
            {paymentMark(order.payment_method)}
            {paymentMethodText(order)}
          </span>
        </div>

        <p className="line-clamp-2 text-sm text-text">{orderItemsLine(order)}</p>

        <div className="mt-auto flex items-end gap-2 pt-1">
          <p className="mr-auto text-2xl font-bold tracking-tight text-text tabular-nums">{formatWholeRupees(order.total_amount)}</p>
          {step && (
            <Button size="sm" disabled={updating} onClick={() => onAdvance(order, step)} className="min-w-28">
              {updating ? <Spinner className="size-4 border-2 border-white/30 border-t-white" label="Updating" /> : STEP_MARKS[step.label]}
              {step.label}
            </Button>
          )}
          {tab === "active" && (
            <button type="button" title="Void order" aria-label="Void" onClick={() => onCancel(order)} className={VOID_BUTTON_CLASS}>
              {VOID_MARK}
            </button>
          )}
          {tab === "past" && onRefund && isRefundable(order) && (
            <Button variant="secondary" size="sm" onClick={() => onRefund(order)} className="text-red-700 hover:border-red-200 hover:bg-red-50">
              {REFUND_MARK}
              Refund
            </Button>
          )}
          {tab === "past" && (
            <Button variant="secondary" size="icon" title="Reprint Receipt" aria-label="Reprint Receipt" onClick={() => onReprint(order)}>
              {REPRINT_MARK}
            </Button>
          )}
        </div>
      </div>

      {expanded && (
        <div id={detailsId} className="space-y-1.5 border-t border-border bg-background/60 px-4 py-3">
          {orderDetailLines(order).map((line) => (
            <div key={line.key} className="flex items-baseline justify-between gap-3 text-sm text-text">
              <span className="min-w-0 break-words">{line.text}</span>
              <span className="shrink-0 tabular-nums">{formatRupees(line.subtotal)}</span>
            </div>
          ))}
          <div className="mt-2 space-y-1 border-t border-dashed border-border pt-2">
            <DetailRow label="Subtotal" value={formatRupees(order.subtotal)} />
            {discount > 0 && <DetailRow label="Discount" value={`-₹${formatMoney(discount)}`} />}
            <DetailRow label="Tax" value={formatRupees(order.tax_amount)} />
            <DetailRow label="Total" value={formatRupees(order.total_amount)} strong />
          </div>
          {note && <p className="mt-2 rounded-xl border border-amber-200 bg-amber-50 px-3 py-2 text-sm text-amber-900">Note: {note}</p>}
        </div>
      )}

      <button
        type="button"
        onClick={onToggleDetails}
        aria-expanded={expanded}
        aria-controls={expanded ? detailsId : undefined}
        className="flex h-11 w-full items-center justify-center gap-1 border-t border-border text-sm font-medium text-text-secondary transition-colors hover:bg-slate-50"
      >
        {expanded ? LESS_MARK : MORE_MARK}
        {expanded ? " Less" : " Details"}
      </button>
    </article>
  );
}
