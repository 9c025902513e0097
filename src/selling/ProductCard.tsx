import { memo, type MouseEvent } from "react";
import { getAvailableStock } from "../domain/pricing";
import type { Product } from "../domain/records";
import { formatRupees, formatWholeRupees } from "../lib/money";
import { cn } from "../ui";
import type { GridSizeKey } from "./gridSize";
import { catalogueImageSrc } from "./productImage";

export const OUT_OF_STOCK_LABEL = "Out of Stock";
const NO_PICTURE = "\u{1F3F7}\uFE0F";

/** The price a card shows: the first size's when the product has sizes, else its own. */
export function shownPrice(product: Product): number {
  const first = product.size_options?.[0];
  const price = first ? first.price : product.price;
  return typeof price === "number" && Number.isFinite(price) ? price : 0;
}

export function hasSizes(product: Product): boolean {
  return Array.isArray(product.size_options) && product.size_options.length > 0;
}

interface ProductCardProps {
  product: Product;
  size: GridSizeKey;
  onTap: (product: Product) => void;
}

function Picture({
  product,
  className,
  outOfStock,
  label = true,
  clip = false,
}: {
  product: Product;
  className: string;
  outOfStock: boolean;
  label?: boolean;
  /** Rounds its own corners (the list's picture); on a tile, the card's rounded edge clips it. */
  clip?: boolean;
}) {
  const src = catalogueImageSrc(product.image_url);
  const overlay = outOfStock && label;
  // Positioned only under the out-of-stock overlay, and clipping only where it rounds its corners: the
  // picture fills its box (object-cover) either way, and every positioned or clipping box is one more
  // piece the browser tracks through each frame a tap draws.
  return (
    <div className={cn("bg-slate-100", overlay && "relative", clip && "overflow-hidden", className)}>
      {src ? (
        // Keyed by its source: a card handed another product never shows the last one's picture
        // while the new one decodes.
        <img key={src} src={src} alt="" loading="lazy" decoding="async" draggable={false} className="size-full object-cover" />
      ) : (
        <span aria-hidden className="flex size-full items-center justify-center text-4xl">
          {NO_PICTURE}
        </span>
      )}
      {overlay && (
        <span className="absolute inset-0 flex items-center justify-center bg-slate-900/45 text-center text-xs font-bold tracking-wide text-white uppercase sm:text-sm">
          {OUT_OF_STOCK_LABEL}
        </span>
      )}
    </div>
  );
}

function DietBadges({ product, veganToo }: { product: Product; veganToo: boolean }) {
  if (!product.vegetarian && !(veganToo && product.vegan)) return null;
  return (
    <span className="pointer-events-none absolute top-2 left-2 flex flex-col items-start gap-1">
      {product.vegetarian && <span className="rounded-md bg-emerald-600 px-1.5 py-0.5 text-[10px] leading-none font-bold text-white shadow-sm">VEG</span>}
      {veganToo && product.vegan && (
        <span className="rounded-md bg-lime-600 px-1.5 py-0.5 text-[10px] leading-none font-bold text-white shadow-sm">VEGAN</span>
      )}
    </span>
  );
}

function VegDot({ product, className }: { product: Product; className?: string }) {
  if (!product.vegetarian) return null;
  return (
    <span aria-label="Vegetarian" role="img" className={cn("inline-flex size-3.5 shrink-0 items-center justify-center rounded-sm border border-emerald-600 bg-white", className)}>
      <span className="size-1.5 rounded-full bg-emerald-600" />
    </span>
  );
}

// Every card draws this mark: one plain element made once, not an icon component per card and
// keystroke (the lucide plus, drawn as one path).
const PLUS_MARK = (
  <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={3} strokeLinecap="round" className="size-4">
    <path d="M5 12h14M12 5v14" />
  </svg>
);

function AddMark({ className }: { className?: string }) {
  return (
    <span aria-hidden data-add-mark="" className={cn("size-8 shrink-0 items-center justify-center rounded-full bg-primary text-white shadow-sm", className)}>
      {PLUS_MARK}
    </span>
  );
}

/**
 * Below these tile widths a three-digit price ("₹120.00" in the large form, "₹120" in the others) and
 * the "+" no longer fit on one line. Whole class names, so the stylesheet has them.
 */
const NARROW_LARGE = { inRow: "@max-[7.25rem]:hidden", onPicture: "@max-[7.25rem]:flex" };
const NARROW_MEDIUM = { inRow: "@max-[6.75rem]:hidden", onPicture: "@max-[6.75rem]:flex" };
const NARROW_SMALL = { inRow: "@max-[5.75rem]:hidden", onPicture: "@max-[5.75rem]:flex" };

const CARD_BASE =
  // A press shows at once, without a transition: an animated press keeps frames coming and fires
  // transition events into the frame that should show the new cart line. The card keeps a scale at
  // rest, so a press changes its value only: a card that gains a transform is laid out again, inside
  // the very task that adds the line to the cart.
  "group relative w-full overflow-hidden border border-border bg-surface text-left shadow-sm scale-100 " +
  "hover:shadow-md active:scale-[0.98] focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary";

function isTextEntry(element: Element | null): boolean {
  return element instanceof HTMLElement && (element.isContentEditable || element.tagName === "INPUT" || element.tagName === "TEXTAREA");
}

/**
 * A tap on a card leaves the focus where it was (as Safari does for every button): moving it restyles
 * the card and the element it leaves, before the line can be drawn. Out of a text field it still
 * moves, so a touch screen's keyboard goes away when the cashier turns to the grid.
 */
function keepFocus(event: MouseEvent): void {
  if (event.button === 0 && !isTextEntry(document.activeElement)) event.preventDefault();
}

/** One product of the grid in the chosen form. The whole card is the tap target. */
function ProductCardView({ product, size, onTap }: ProductCardProps) {
  const outOfStock = getAvailableStock(product) <= 0;
  const price = shownPrice(product);
  const sized = hasSizes(product);
  const name = product.name ?? "";
  const tap = () => onTap(product);
  const label = `${name}, ${size === "large" ? formatRupees(price) : formatWholeRupees(price)}${outOfStock ? `, ${OUT_OF_STOCK_LABEL}` : ""}`;
  const dim = outOfStock && "opacity-60 grayscale";

  if (size === "list") {
    return (
      <button type="button" onClick={tap} onMouseDown={keepFocus} aria-label={label} data-product-card="" className={cn(CARD_BASE, "flex h-[4.5rem] items-center gap-3 rounded-xl p-2 pr-3", dim)}>
        <Picture product={product} outOfStock={outOfStock} label={false} clip className="size-14 shrink-0 rounded-lg" />
        <span className="min-w-0 flex-1">
          <span className="flex items-center gap-1.5">
            <VegDot product={product} />
            <span className="truncate text-sm font-semibold text-text">{name}</span>
          </span>
          {outOfStock ? (
            <span className="mt-0.5 block text-xs font-semibold text-red-600">{OUT_OF_STOCK_LABEL}</span>
          ) : (
            product.description && <span className="mt-0.5 block truncate text-xs text-text-secondary">{product.description}</span>
          )}
        </span>
        <span className="shrink-0 text-base font-bold text-text tabular-nums">{formatWholeRupees(price)}</span>
        {!outOfStock && <AddMark className="flex" />}
      </button>
    );
  }

  if (size === "compact") {
    return (
      <button type="button" onClick={tap} onMouseDown={keepFocus} aria-label={label} data-product-card="" className={cn(CARD_BASE, "rounded-xl", dim)}>
        <span className="relative block">
          <Picture product={product} outOfStock={outOfStock} className="aspect-[4/3] w-full" />
          <VegDot product={product} className="absolute top-1 left-1 size-3.5 shadow-sm" />
          {/* On the picture, so the narrowest tile still has the whole line for its price. */}
          {!outOfStock && <AddMark className="absolute right-1 bottom-1 flex size-6 ring-2 ring-white" />}
        </span>
        <span className="block truncate px-1.5 pt-1 text-xs font-semibold text-text">{name}</span>
        <span className="block truncate px-1.5 pb-1.5 text-xs font-bold text-text tabular-nums">{formatWholeRupees(price)}</span>
      </button>
    );
  }

  const large = size === "large";
  const small = size === "small";
  // A tile too narrow for its price and the "+" side by side (four columns beside the category bar
  // and the cart on a landscape tablet) shows the "+" on its picture instead, as the compact form does.
  const narrow = large ? NARROW_LARGE : small ? NARROW_SMALL : NARROW_MEDIUM;
  return (
    <button type="button" onClick={tap} onMouseDown={keepFocus} aria-label={label} data-product-card="" className={cn(CARD_BASE, "@container flex flex-col rounded-2xl", dim)}>
      <span className="relative block">
        <Picture product={product} outOfStock={outOfStock} className="aspect-square w-full" />
        <DietBadges product={product} veganToo={!small} />
        {!outOfStock && <AddMark className={cn("absolute hidden ring-2 ring-white", small ? "right-1 bottom-1 size-6" : "right-1.5 bottom-1.5 size-7", narrow.onPicture)} />}
      </span>
      <span className={cn("flex flex-1 flex-col", small ? "gap-1 p-2" : "gap-1.5 p-3")}>
        <span className={cn("line-clamp-2 font-semibold text-text", small ? "h-8 text-xs leading-4" : "h-10 text-sm leading-5", large && "text-base leading-5")}>
          {name}
        </span>
        {large && <span className="line-clamp-2 h-8 text-xs leading-4 text-text-secondary">{product.description ?? ""}</span>}
        <span className="mt-auto flex items-end justify-between gap-2">
          <span className="flex flex-col">
            <span className={cn("font-bold text-text tabular-nums", small ? "text-sm" : "text-base")}>{large ? formatRupees(price) : formatWholeRupees(price)}</span>
            {sized && !small && <span className="text-[11px] leading-3 font-medium text-text-secondary">From</span>}
          </span>
          {!outOfStock && <AddMark className={cn("flex", narrow.inRow, small && "size-7")} />}
        </span>
      </span>
    </button>
  );
}

export const ProductCard = memo(ProductCardView);
