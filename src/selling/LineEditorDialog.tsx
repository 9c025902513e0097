import { useEffect, useRef, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { Minus, Plus, Trash2 } from "lucide-react";
import type { CartItem, LineDiscount } from "../domain/cartTypes";
import { getFullLineValue, getLineDiscountAmount } from "../domain/pricing";
import type { Addon } from "../domain/records";
import { formatMoney, formatRupees, formatWholeRupees } from "../lib/money";
import { useRequireRight } from "../staff/managerApproval";
import { Button, DialogFrame, INPUT_CLASSES, cn } from "../ui";
import { catalogQueries } from "./catalogQueries";
import type { LoadedAddonGroup } from "./catalogService";
import type { LineChanges } from "./cartState";
import { addonsFromChosen, chosenFromLine, toggleAddon, type ChosenAddons } from "./customisation";
import { lineName } from "./CartLine";
import { AddonGroupsField, AddonGroupsLoading, NoteField } from "./LineChoices";

export const SAVE_LINE = "Save";
export const REMOVE_LINE = "Remove";
export const LINE_DISCOUNT_NEEDS_APPROVAL = "A discount needs a manager's approval";

type DiscountType = LineDiscount["type"];

/** The keyed-in discount for a line worth `value`: null for none, or why it can't be given. */
export function readLineDiscount(type: DiscountType, entry: string, value: number): LineDiscount | null | string {
  if (entry.trim() === "") return null;
  const amount = Number(entry);
  if (!Number.isFinite(amount) || amount < 0) return "Enter a valid discount";
  if (type === "percentage" && amount > 100) return "A percent discount is between 0 and 100";
  if (type === "fixed" && amount > value) return `The discount can't be more than the line's ₹${formatMoney(value)}`;
  return amount === 0 ? null : { type, value: amount };
}

function sameDiscount(a: LineDiscount | null | undefined, b: LineDiscount | null | undefined): boolean {
  return (a?.type ?? null) === (b?.type ?? null) && (a?.value ?? null) === (b?.value ?? null);
}

export interface LineEditorDialogProps {
  line: CartItem;
  /** The most units this line may hold: the stock left after the product's other lines; none for no limit. */
  maxQuantity: number | null;
  onClose: () => void;
  onSave: (changes: LineChanges) => void;
  onRemove: () => void;
}

/** One cart line opened from the cart: its quantity, kitchen note and the product's add-ons. */
export function LineEditorDialog({ line, maxQuantity, onClose, onSave, onRemove }: LineEditorDialogProps) {
  const [quantity, setQuantity] = useState(line.quantity);
  const [note, setNote] = useState(line.notes ?? "");
  const [discountType, setDiscountType] = useState<DiscountType>(line.line_discount?.type ?? "fixed");
  const [discountEntry, setDiscountEntry] = useState(line.line_discount ? String(line.line_discount.value) : "");
  const [discountError, setDiscountError] = useState("");
  const requireRight = useRequireRight();
  const [chosen, setChosen] = useState<ChosenAddons>(() => chosenFromLine(line.selectedAddons));
  const productId = line.type === "product" ? line.product?.id : undefined;
  const groupsQuery = useQuery(catalogQueries.productAddons(productId ?? "", Boolean(productId)));
  const groups = groupsQuery.data ?? [];

  const selectedAddons = addonsFromChosen(chosen);
  const free = line.is_complimentary === true;
  const lineValue = free ? 0 : getFullLineValue({ ...line, quantity, selectedAddons });
  const discount = free ? null : readLineDiscount(discountType, discountEntry, lineValue);
  const lineTotal = lineValue - (typeof discount === "object" ? getLineDiscountAmount({ subtotal: lineValue, line_discount: discount ?? undefined }) : 0);
  const atLimit = maxQuantity !== null && quantity >= maxQuantity;

  const save = async () => {
    if (typeof discount === "string") {
      setDiscountError(discount);
      return;
    }
    const changed = !free && !sameDiscount(discount, line.line_discount);
    let given = discount;
    // Taking a discount off needs no one's approval; giving or changing one does.
    if (changed && discount) {
      const label = discount.type === "percentage" ? `${discount.value}%` : `₹${formatMoney(discount.value)}`;
      const approver = await requireRight("can_give_discounts", { action: `Line discount of ${label} on ${lineName(line)}` });
      if (!approver) {
        setDiscountError(LINE_DISCOUNT_NEEDS_APPROVAL);
        return;
      }
      // A hosted server checks a manager's approval from the manager's own session for it.
      if (approver.byManager && approver.staffSession) given = { ...discount, approved_session: approver.staffSession };
    }
    onSave({ quantity, notes: note.trim(), selectedAddons, ...(changed ? { lineDiscount: given } : {}) });
    onClose();
  };
  const saveRef = useRef(save);
  useEffect(() => {
    saveRef.current = save;
  });

  useEffect(() => {
    // As in the customisation dialog: Enter saves from anywhere, Shift+Enter is a line break in the note.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Enter" || event.shiftKey || event.isComposing || event.defaultPrevented) return;
      // A focused button answers Enter itself.
      if (event.target instanceof HTMLButtonElement) return;
      event.preventDefault();
      void saveRef.current();
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, []);

  const toggle = (addon: Addon, group: LoadedAddonGroup) => setChosen((current) => toggleAddon(current, addon, group));
  const facts = [line.selectedSize?.size, free ? "Complimentary" : formatRupees(getFullLineValue({ ...line, quantity: 1, selectedAddons }))]
    .filter(Boolean)
    .join(" · ");

  const footer = (
    <div className="flex items-center gap-2">
      <Button
        variant="ghost"
        size="icon"
        aria-label={REMOVE_LINE}
        title={REMOVE_LINE}
        className="shrink-0 text-red-600 hover:bg-red-50 active:bg-red-100"
        onClick={() => {
          onRemove();
          onClose();
        }}
      >
        <Trash2 className="size-5" aria-hidden />
      </Button>
      <div className="flex shrink-0 items-center rounded-xl border border-border bg-background">
        <Button variant="ghost" size="icon" aria-label="Decrease quantity" disabled={quantity <= 1} onClick={() => setQuantity((q) => Math.max(1, q - 1))}>
          <Minus className="size-5" aria-hidden />
        </Button>
        <span aria-live="polite" aria-label={`Quantity ${quantity}`} className="w-10 text-center text-lg font-bold text-text tabular-nums">
          {quantity}
        </span>
        <Button variant="ghost" size="icon" aria-label="Increase quantity" disabled={atLimit} onClick={() => setQuantity((q) => q + 1)}>
          <Plus className="size-5" aria-hidden />
        </Button>
      </div>
      <Button className="min-w-0 flex-1" onClick={() => void save()}>
        <span className="truncate">{`${SAVE_LINE} — ${formatWholeRupees(lineTotal)}`}</span>
      </Button>
    </div>
  );

  return (
    <DialogFrame open onClose={onClose} title={lineName(line)} description={facts} footer={footer} size="lg" className="sm:max-w-2xl">
      <div className="space-y-6">
        <NoteField note={note} onChange={setNote} />
        {groupsQuery.isLoading && <AddonGroupsLoading />}
        <AddonGroupsField groups={groups} chosen={chosen} onToggle={toggle} />
        {!free && (
          <fieldset>
            <legend className="mb-1.5 text-sm font-semibold text-text">Discount</legend>
            <div className="flex gap-2">
              <div role="group" aria-label="Discount in" className="flex shrink-0 gap-1">
                {(["fixed", "percentage"] as const).map((kind) => (
                  <button
                    key={kind}
                    type="button"
                    aria-pressed={discountType === kind}
                    onClick={() => {
                      setDiscountType(kind);
                      setDiscountError("");
                    }}
                    className={cn(
                      "h-11 w-12 rounded-xl border text-base font-semibold transition-colors",
                      discountType === kind ? "border-primary bg-primary text-white" : "border-border bg-surface text-text hover:bg-slate-50",
                    )}
                  >
                    {kind === "fixed" ? "₹" : "%"}
                  </button>
                ))}
              </div>
              <input
                aria-label="Line discount"
                inputMode="decimal"
                value={discountEntry}
                onChange={(event) => {
                  setDiscountEntry(event.target.value.replace(/[^\d.]/g, ""));
                  setDiscountError("");
                }}
                placeholder={discountType === "fixed" ? "Amount off" : "Percent off"}
                className={cn(INPUT_CLASSES, "min-w-0 flex-1 tabular-nums")}
              />
            </div>
            {discountError ? (
              <p role="alert" className="mt-1.5 text-sm font-medium text-red-600">
                {discountError}
              </p>
            ) : (
              discount !== null &&
              typeof discount === "object" &&
              lineTotal < lineValue && (
                <p className="mt-1.5 text-sm font-medium text-emerald-700 tabular-nums">{`-${formatRupees(lineValue - lineTotal)} off ${formatRupees(lineValue)}`}</p>
              )
            )}
          </fieldset>
        )}
        {atLimit && maxQuantity !== null && <p className="text-sm font-medium text-amber-700">{`Only ${maxQuantity} available`}</p>}
      </div>
    </DialogFrame>
  );
}

export default LineEditorDialog;
