import { useEffect, useId, useRef, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { Check, Minus, Plus } from "lucide-react";
import type { SelectedAddon } from "../domain/cartTypes";
import { getAvailableStock } from "../domain/pricing";
import type { Addon, Product, SizeOption } from "../domain/records";
import { formatRupees, formatWholeRupees } from "../lib/money";
import { Button, DialogFrame, cn } from "../ui";
import { catalogQueries } from "./catalogQueries";
import type { LoadedAddonGroup } from "./catalogService";
import { customisedLineTotal, toggleAddon, type ChosenAddons } from "./customisation";
import { AddonGroupsField, AddonGroupsLoading, NoteField } from "./LineChoices";

/** What the dialog hands to the terminal screen, which turns it into a cart line. */
export interface CustomisationResult {
  product: Product;
  quantity: number;
  selectedSize?: SizeOption;
  selectedAddons: SelectedAddon[];
  notes: string;
  subtotal: number;
}

export interface ProductCustomisationDialogProps {
  product: Product | null;
  open: boolean;
  onClose: () => void;
  onAdd: (result: CustomisationResult) => void;
}

/** Sizes, add-ons, a kitchen note and a quantity for one product, added to the cart as one line. */
export function ProductCustomisationDialog({ product, open, onClose, onAdd }: ProductCustomisationDialogProps) {
  if (!product || !open) return null;
  // A new product (or a new opening) starts from a fresh state.
  return <OpenCustomisation key={product.id} product={product} onClose={onClose} onAdd={onAdd} />;
}

export default ProductCustomisationDialog;

function sizeColumns(count: number): string {
  if (count <= 2) return "grid-cols-2";
  if (count === 3) return "grid-cols-3";
  return "grid-cols-2 sm:grid-cols-4";
}

function OpenCustomisation({ product, onClose, onAdd }: { product: Product; onClose: () => void; onAdd: (result: CustomisationResult) => void }) {
  const sizes = Array.isArray(product.size_options) ? product.size_options : [];
  const [quantity, setQuantity] = useState(1);
  const [size, setSize] = useState<SizeOption | null>(sizes[0] ?? null);
  const [chosen, setChosen] = useState<ChosenAddons>(() => new Map());
  const [note, setNote] = useState("");
  const noteId = useId();
  const groupsQuery = useQuery(catalogQueries.productAddons(product.id, true));
  const groups = (groupsQuery.data ?? []).filter((group) => group.addons.length > 0);

  const available = getAvailableStock(product);
  const outOfStock = available <= 0;
  const selectedAddons: SelectedAddon[] = [...chosen.values()].map(({ addon, quantity: units }) => ({ addon, quantity: units }));
  const lineTotal = customisedLineTotal(product, size, selectedAddons, quantity);

  const add = () => {
    if (outOfStock) return;
    onAdd({ product, quantity, selectedSize: size ?? undefined, selectedAddons, notes: note, subtotal: lineTotal });
    onClose();
  };
  const addRef = useRef(add);
  useEffect(() => {
    addRef.current = add;
  });

  useEffect(() => {
    // Enter adds from anywhere while the dialog is open; Shift+Enter is left to the note box.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Enter" || event.shiftKey || event.isComposing || event.defaultPrevented) return;
      event.preventDefault();
      addRef.current();
    };
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, []);

  const toggle = (addon: Addon, group: LoadedAddonGroup) => setChosen((current) => toggleAddon(current, addon, group));

  const title = (
    <span className="flex items-center gap-2">
      {typeof product.vegetarian === "boolean" && (
        <span
          role="img"
          aria-label={product.vegetarian ? "Vegetarian" : "Non-vegetarian"}
          className={cn("flex size-4 shrink-0 items-center justify-center rounded-sm border-2", product.vegetarian ? "border-emerald-600" : "border-red-600")}
        >
          <span className={cn("size-1.5 rounded-full", product.vegetarian ? "bg-emerald-600" : "bg-red-600")} />
        </span>
      )}
      <span className="min-w-0">{product.name}</span>
    </span>
  );

  const footer = (
    <div className="space-y-2">
      <div className="flex items-center gap-3">
        <div className="flex shrink-0 items-center rounded-xl border border-border bg-background">
          <Button variant="ghost" size="icon" aria-label="Decrease quantity" disabled={quantity <= 1} onClick={() => setQuantity((q) => Math.max(1, q - 1))}>
            <Minus className="size-5" aria-hidden />
          </Button>
          <span aria-live="polite" aria-label={`Quantity ${quantity}`} className="w-10 text-center text-lg font-bold text-text tabular-nums">
            {quantity}
          </span>
          <Button variant="ghost" size="icon" aria-label="Increase quantity" disabled={quantity >= available} onClick={() => setQuantity((q) => q + 1)}>
            <Plus className="size-5" aria-hidden />
          </Button>
        </div>
        {outOfStock ? (
          <span aria-disabled="true" className="flex h-12 flex-1 items-center justify-center rounded-xl bg-slate-200 font-semibold text-text-secondary">
            Out of Stock
          </span>
        ) : (
          <Button className="min-w-0 flex-1" onClick={add}>
            <span className="truncate">Add to Cart — {formatWholeRupees(lineTotal)}</span>
          </Button>
        )}
      </div>
      <div className="flex items-center justify-between gap-2 text-xs text-text-secondary">
        <span className="font-medium text-amber-700">{available >= 1 && available <= 10 ? `Only ${available} left in stock` : ""}</span>
        <span className="hidden sm:inline">
          <kbd className="rounded border border-border bg-background px-1 font-sans">Enter</kbd> to add ·{" "}
          <kbd className="rounded border border-border bg-background px-1 font-sans">Esc</kbd> to cancel
        </span>
      </div>
    </div>
  );

  return (
    <DialogFrame open onClose={onClose} title={title} description={sizes.length === 0 ? formatRupees(product.price) : undefined} footer={footer} size="lg" className="sm:max-w-2xl">
      <div className="space-y-6">
        {sizes.length > 0 && (
          <section aria-labelledby={`${noteId}-size`}>
            <h3 id={`${noteId}-size`} className="mb-2 text-sm font-semibold tracking-wide text-text-secondary uppercase">
              Size
            </h3>
            <div className={cn("grid gap-2", sizeColumns(sizes.length))}>
              {sizes.map((option, index) => {
                const selected = size?.size === option.size;
                return (
                  <button
                    key={`${option.size}-${index}`}
                    type="button"
                    aria-pressed={selected}
                    onClick={() => setSize(option)}
                    className={cn(
                      "relative flex min-h-16 flex-col items-center justify-center rounded-2xl border-2 px-2 py-2 text-center transition-colors",
                      "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary",
                      selected ? "border-primary bg-primary/10" : "border-border bg-surface hover:bg-slate-50",
                    )}
                  >
                    {selected && (
                      <span className="absolute top-1.5 right-1.5 flex size-5 items-center justify-center rounded-full bg-primary text-white">
                        <Check className="size-3.5" strokeWidth={3} aria-hidden />
                      </span>
                    )}
                    <span className="font-semibold text-text">{option.size}</span>
                    <span className="text-sm font-bold text-primary tabular-nums">{formatRupees(option.price)}</span>
                    {typeof option.calories === "number" && option.calories !== 0 && <span className="text-xs text-text-secondary">{option.calories} cal</span>}
                  </button>
                );
              })}
            </div>
          </section>
        )}

        <NoteField note={note} onChange={setNote} />

        {groupsQuery.isLoading && <AddonGroupsLoading />}
        <AddonGroupsField groups={groups} chosen={chosen} onToggle={toggle} />
      </div>
    </DialogFrame>
  );
}
