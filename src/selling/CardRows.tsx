import { memo, type Ref } from "react";
import type { Product } from "../domain/records";
import { cn } from "../ui";
import type { GridSizeKey } from "./gridSize";
import { ProductCard } from "./ProductCard";

export interface CardGridProps {
  products: Product[];
  size: GridSizeKey;
  columns: number;
  onTap: (product: Product) => void;
  /** Changes when another search, filter or category is shown, to start from the top. */
  resetKey: string;
}

export const GRID_SCROLL_CLASSES = "min-h-0 flex-1 overflow-y-auto overscroll-contain [contain:strict]";

export const GAP_PX = 12;
export const SIDE_PADDING_PX = 16;
/** Room under the last row so the floating cart button never covers a card. */
export const BOTTOM_ROOM_PX = 104;
/** What a virtual list assumes before the layout has a size (and in a document without layout). */
export const FALLBACK_RECT = { width: 1024, height: 768 };

/** A close guess of a row's height, so the scroll bar is right before rows are measured. */
export function estimateRowHeight(size: GridSizeKey, width: number, columns: number): number {
  const column = Math.max(40, (width - 2 * SIDE_PADDING_PX - GAP_PX * (columns - 1)) / columns);
  switch (size) {
    case "list":
      return 72;
    case "compact":
      return column * 0.75 + 56;
    case "small":
      return column + 82;
    case "large":
      return column + 128;
    default:
      return column + 108;
  }
}

/** Rows enough to fill a tall screen with the shortest rows of a size, for the paint before the virtual list. */
export function firstScreenRows(size: GridSizeKey): number {
  const height = typeof window === "undefined" ? 1080 : window.innerHeight;
  const shortestRow = size === "list" ? 72 : size === "compact" || size === "small" ? 100 : 150;
  return Math.ceil(height / shortestRow) + 1;
}

interface CardRowProps {
  products: Product[];
  size: GridSizeKey;
  columns: number;
  onTap: (product: Product) => void;
  className?: string;
  /** The row's place in a virtual list, from its top. */
  offset?: number;
  rowRef?: Ref<HTMLDivElement>;
  index?: number;
}

/** One row of cards in the columns of its size. */
function CardRowView({ products, size, columns, onTap, className, offset, rowRef, index }: CardRowProps) {
  return (
    <div
      ref={rowRef}
      data-index={index}
      role="presentation"
      className={cn("grid w-full px-3 sm:px-4", size === "list" ? "gap-2" : "gap-3", className)}
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, transform: offset === undefined ? undefined : `translateY(${offset}px)` }}
    >
      {/* Keyed by place, not by product: a search or filter that shows other products changes the
          cards already drawn instead of making new ones. */}
      {products.map((product, slot) => (
        <ProductCard key={slot} product={product} size={size} onTap={onTap} />
      ))}
    </div>
  );
}

// A row is handed a fresh slice on every draw; the same products in the same places draw nothing.
function sameRow(before: CardRowProps, after: CardRowProps): boolean {
  return (
    before.size === after.size &&
    before.columns === after.columns &&
    before.onTap === after.onTap &&
    before.className === after.className &&
    before.offset === after.offset &&
    before.rowRef === after.rowRef &&
    before.index === after.index &&
    before.products.length === after.products.length &&
    before.products.every((product, i) => product === after.products[i])
  );
}

export const CardRow = memo(CardRowView, sameRow);
