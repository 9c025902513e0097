/*
 * Draws one held order as a card: customer, phone, order type, items and an estimated amount, with
 * buttons to discard or resume it. The card keeps no state and does not change the order; each
 * button hands the same held object back to its caller, which decides what happens next. Texts
 * about the order come from the order board's helpers.
 */
import { ArrowRight, LayoutGrid, Phone, Trash2 } from "lucide-react";
import type { HeldOrder } from "../domain/cartTypes";
import { formatWholeRupees } from "../lib/money";
import { textOrNull } from "../lib/readers";
import { Button } from "../ui";
import { heldItemsLine, heldOrderEstimate, heldTypeText, localClockTime } from "./orderBoard";
import { StatusBadge } from "./StatusBadge";

export interface HeldOrderCardProps {
  held: HeldOrder;
  /**
   * Gets the whole held order, not just an id, as does onDiscard.
   */
  onResume: (held: HeldOrder) => void;
  onDiscard: (held: HeldOrder) => void;
}

/**
 * A dine-in order shows its type text beside a table-layout icon; other types show the text alone.
 * The amount goes through whole-rupee formatting, so an estimate of 249.6 reads ₹250.
 */
export function HeldOrderCard({ held, onResume, onDiscard }: HeldOrderCardProps) {
  // An empty name becomes null here, which lets the ?? below fall back to "Guest Order" in both
  // the heading and the label; with "" the heading would be blank.
  const customerName = textOrNull(held.customer?.name);
  // Null, for a missing or empty phone, leaves out the phone entry with its icon.
  const phone = textOrNull(held.customer?.phone);
  // Used twice: in the card's corner, and in the accessible label, where an empty time is dropped
  // together with the space before it.
  const time = localClockTime(held.timestamp);

  return (
    <article
      aria-label={`Held order ${customerName ?? "Guest Order"}${time ? ` ${time}` : ""}`}
      className="flex flex-col gap-2 rounded-2xl border border-amber-200 bg-surface p-4 shadow-sm"
    >
      <div className="flex items-center gap-2">
        <StatusBadge colour="amber">On Hold</StatusBadge>
        <span className="ml-auto text-sm font-medium text-text-secondary tabular-nums">{time}</span>
      </div>

      <h3 className="truncate text-lg font-semibold text-text">{customerName ?? "Guest Order"}</h3>

      <div className="flex flex-wrap items-center gap-x-4 gap-y-1 text-sm text-text-secondary">
        {phone && (
          <span className="flex items-center gap-1.5">
            <Phone className="size-4" aria-hidden />
            {phone}
          </span>
        )}
        {held.orderType === "dine_in" ? (
          <span className="flex items-center gap-1.5">
            <LayoutGrid className="size-4" aria-hidden />
            {heldTypeText(held)}
          </span>
        ) : (
          <span className="font-medium tracking-wide">{heldTypeText(held)}</span>
        )}
      </div>

      <p className="line-clamp-2 text-sm text-text">{heldItemsLine(held)}</p>

      <div className="mt-auto flex items-end gap-2 pt-1">
        <p className="mr-auto text-2xl font-bold tracking-tight text-text tabular-nums">{formatWholeRupees(heldOrderEstimate(held))}</p>
        <Button variant="secondary" size="sm" onClick={() => onDiscard(held)} className="text-red-600 hover:border-red-200 hover:bg-red-50">
          <Trash2 className="size-4" aria-hidden />
          Discard
        </Button>
        <Button size="sm" onClick={() => onResume(held)}>
          {"Resume "}
          <ArrowRight className="size-4" aria-hidden />
        </Button>
      </div>
    </article>
  );
}
