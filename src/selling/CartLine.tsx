import { memo } from "react";
import { Gift, MessageSquareText, Undo2 } from "lucide-react";
import type { CartItem } from "../domain/cartTypes";
import { getFullLineValue, getLineDiscountAmount } from "../domain/pricing";
import { formatMoney } from "../lib/money";

export const UNKNOWN_ITEM = "Unknown Item";
export const ADD_NOTE_HINT = "Add note";

export function lineName(line: CartItem): string {
  return line.product?.name || line.combo?.name || UNKNOWN_ITEM;
}

export interface CartLineProps {
  line: CartItem;
  canGiveDiscounts: boolean;
  onDecrease: (line: CartItem) => void;
  onIncrease: (line: CartItem) => void;
  onRemove: (line: CartItem) => void;
  onEdit: (line: CartItem) => void;
  onMarkComplimentary: (line: CartItem) => void;
  onRemoveComplimentary: (line: CartItem) => void;
}

// The marks every line draws, as plain elements made once (the lucide shapes, each one path); the
// stepper's minus and plus are its buttons' own backgrounds (`mark-minus`, `mark-plus` in index.css).
// These three stay SVG elements: as CSS images (url()) they cost more to style and paint than the
// elements they save. The gift's and the bin's strokes stay well inside the view box, so they need not
// clip to it (a clip is one more piece each new line adds to the frame); the pencil's tip touches its edge.
function glyph(d: string, className: string, clip = true) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden className={clip ? className : `overflow-visible ${className}`}>
      <path d={d} />
    </svg>
  );
}
const PENCIL = glyph(
  "M21.174 6.812a1 1 0 0 0-3.986-3.987L3.842 16.174a2 2 0 0 0-.5.83l-1.321 4.352a.5.5 0 0 0 .623.622l4.353-1.32a2 2 0 0 0 .83-.497zM15 5l4 4",
  "size-3",
);
const GIFT = glyph(
  "M12 7v14M20 11v8a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-8M7.5 7a1 1 0 0 1 0-5A4.8 8 0 0 1 12 7a4.8 8 0 0 1 4.5-5 1 1 0 0 1 0 5M4 7h16a1 1 0 0 1 1 1v2a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z",
  "size-5",
  false,
);
const TRASH = glyph("M10 11v6M14 11v6M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6M3 6h18M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2", "size-5", false);

// Plain class lists, no merging: each button's colours are its own.
const STEP = "flex size-11 items-center justify-center rounded-lg active:bg-slate-200 disabled:opacity-40";
const NEUTRAL_STEP = `${STEP} text-text hover:bg-slate-100`;
const COMP_STEP = `${STEP} text-fuchsia-700 hover:bg-fuchsia-50`;
const REMOVE_STEP = `${STEP} text-red-600 hover:bg-red-50`;

/** One line of the cart: what it is, what it costs, and its stepper. */
export const CartLine = memo(function CartLine({
  line,
  canGiveDiscounts,
  onDecrease,
  onIncrease,
  onRemove,
  onEdit,
  onMarkComplimentary,
  onRemoveComplimentary,
}: CartLineProps) {
  const name = lineName(line);
  const free = line.is_complimentary === true;
  const off = getLineDiscountAmount(line);
  const chips = [
    ...(line.selectedSize?.size ? [line.selectedSize.size] : []),
    ...(line.selectedAddons ?? []).map((entry) => `${entry.addon?.name ?? ""} x${entry.quantity}`),
  ];

  // One grid: name and what the line holds down the left, the price down the right, so the line needs
  // no wrapper elements of its own.
  return (
    <li className="rounded-2xl border border-border bg-surface p-3" aria-label={name}>
      {/* The whole description is one target: a tap opens the line's editor (note, add-ons, quantity). */}
      <button
        type="button"
        aria-label={`Edit ${name}`}
        onClick={() => onEdit(line)}
        className="-m-1.5 grid w-[calc(100%+0.75rem)] grid-cols-[minmax(0,1fr)_auto] items-start gap-x-2 rounded-xl p-1.5 text-left hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-primary active:bg-slate-100"
      >
        {free ? (
          <span className="flex flex-wrap items-center gap-1.5 font-semibold leading-snug text-text">
            <span className="break-words">{name}</span>
            <span className="inline-flex items-center gap-1 rounded-full bg-fuchsia-100 px-2 py-0.5 text-xs font-bold text-fuchsia-700">
              <Gift className="size-3" aria-hidden />
              Comp
            </span>
          </span>
        ) : (
          <span className="font-semibold leading-snug break-words text-text">{name}</span>
        )}
        {free ? (
          <span className="row-span-4 text-right tabular-nums">
            <span className="block text-xs text-text-secondary line-through">{`₹${formatMoney(getFullLineValue(line))}`}</span>
            <span className="block font-semibold text-fuchsia-700">₹0.00</span>
          </span>
        ) : off > 0 ? (
          <span className="row-span-4 text-right tabular-nums">
            <span className="block text-xs text-text-secondary line-through">{`₹${formatMoney(line.subtotal)}`}</span>
            <span className="block font-semibold text-text">{`₹ ${formatMoney(line.subtotal - off)}`}</span>
            <span className="block text-xs font-medium text-emerald-700">{`Discount -₹${formatMoney(off)}`}</span>
          </span>
        ) : (
          <span className="row-span-4 text-right font-semibold text-text tabular-nums">{`₹ ${formatMoney(line.subtotal ?? 0)}`}</span>
        )}
        {free && line.complimentary_reason && <span className="col-start-1 mt-0.5 text-xs text-fuchsia-700">{`Reason: ${line.complimentary_reason}`}</span>}
        {chips.length > 0 && (
          <span role="list" className="col-start-1 mt-1.5 flex flex-wrap gap-1" aria-label="Choices">
            {chips.map((chip, index) => (
              <span role="listitem" key={`${chip}-${index}`} className="rounded-md bg-slate-100 px-1.5 py-0.5 text-xs text-text-secondary">
                {chip}
              </span>
            ))}
          </span>
        )}
        {line.notes ? (
          <span className="col-start-1 mt-1 flex items-start gap-1 text-xs font-medium text-amber-800">
            <MessageSquareText className="mt-px size-3.5 shrink-0" aria-hidden />
            <span className="break-words">{line.notes}</span>
          </span>
        ) : (
          <span className="col-start-1 mt-1 flex items-center gap-1 text-xs text-slate-400">
            {PENCIL}
            {ADD_NOTE_HINT}
          </span>
        )}
      </button>

      <div className="mt-2 flex items-center gap-1">
        <div className="flex items-center rounded-xl border border-border">
          <button type="button" className={`${NEUTRAL_STEP} mark-minus`} aria-label={`Decrease ${name}`} onClick={() => onDecrease(line)} />
          <span className="min-w-8 text-center font-semibold text-text tabular-nums" aria-label="Quantity">
            {line.quantity}
          </span>
          <button type="button" className={`${NEUTRAL_STEP} mark-plus`} aria-label={`Increase ${name}`} onClick={() => onIncrease(line)} />
        </div>
        {canGiveDiscounts &&
          (free ? (
            <button
              type="button"
              title="Remove complimentary"
              aria-label="Remove complimentary"
              className={`${COMP_STEP} ml-auto`}
              onClick={() => onRemoveComplimentary(line)}
            >
              <Undo2 className="size-5" aria-hidden />
            </button>
          ) : (
            <button
              type="button"
              title="Mark as complimentary"
              aria-label="Mark as complimentary"
              className={`${COMP_STEP} ml-auto`}
              onClick={() => onMarkComplimentary(line)}
            >
              {GIFT}
            </button>
          ))}
        <button
          type="button"
          aria-label={`Remove ${name}`}
          className={canGiveDiscounts ? REMOVE_STEP : `${REMOVE_STEP} ml-auto`}
          onClick={() => onRemove(line)}
        >
          {TRASH}
        </button>
      </div>
    </li>
  );
});
