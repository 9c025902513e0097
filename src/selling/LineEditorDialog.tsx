import { useEffect, useRef, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { Minus, Plus, Trash2 } from "lucide-react";
import type { CartItem } from "../domain/cartTypes";
import { getFullLineValue } from "../domain/pricing";
import type { Addon } from "../domain/records";
import { formatRupees, formatWholeRupees } from "../lib/money";
import { Button, DialogFrame } from "../ui";
import { catalogQueries } from "./catalogQueries";
import type { LoadedAddonGroup } from "./catalogService";
import type { LineChanges } from "./cartState";
import { addonsFromChosen, chosenFromLine, toggleAddon, type ChosenAddons } from "./customisation";
import { lineName } from "./CartLine";
import { AddonGroupsField, AddonGroupsLoading, NoteField } from "./LineChoices";

export const SAVE_LINE = "Save";
export const REMOVE_LINE = "Remove";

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
  const [chosen, setChosen] = useState<ChosenAddons>(() => chosenFromLine(line.selectedAddons));
  const productId = line.type === "product" ? line.product?.id : undefined;
  const groupsQuery = useQuery(catalogQueries.productAddons(productId ?? "", Boolean(productId)));
  const groups = groupsQuery.data ?? [];

  const selectedAddons = addonsFromChosen(chosen);
  const free = line.is_complimentary === true;
  const lineTotal = free ? 0 : getFullLineValue({ ...line, quantity, selectedAddons });
  const atLimit = maxQuantity !== null && quantity >= maxQuantity;

  const save = () => {
    onSave({ quantity, notes: note.trim(), selectedAddons });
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
      saveRef.current();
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
      <Button className="min-w-0 flex-1" onClick={save}>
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
        {atLimit && maxQuantity !== null && <p className="text-sm font-medium text-amber-700">{`Only ${maxQuantity} available`}</p>}
      </div>
    </DialogFrame>
  );
}

export default LineEditorDialog;
