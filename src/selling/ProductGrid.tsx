import { memo, useEffect, useMemo, useState, type ComponentType } from "react";
import { Grid2x2, Grid3x3, Grip, List, Search, Square, X, type LucideProps } from "lucide-react";
import type { Product } from "../domain/records";
import { cn, whenIdle } from "../ui";
import { FilterBar } from "./FilterBar";
import { columnsFor, GRID_SIZES, readGridSize, saveGridSize, type GridSizeKey } from "./gridSize";
import { CardRow, firstScreenRows, GRID_SCROLL_CLASSES, type CardGridProps } from "./CardRows";
import { prepareCatalogue, resetUnavailableFilters, START_FILTERS, visibleProducts, type ProductFilters } from "./productFilters";
import { useWidthClass } from "./useWidthClass";

export const SEARCH_PLACEHOLDER = "Search products...";
export const NO_PRODUCTS_TITLE = "No products found";
export const NO_PRODUCTS_HINT = "Try adjusting your search or category filter";

const SIZE_ICONS: Record<GridSizeKey, ComponentType<LucideProps>> = {
  large: Square,
  medium: Grid2x2,
  small: Grid3x3,
  compact: Grip,
  list: List,
};

export interface ProductGridProps {
  products: Product[];
  loading: boolean;
  onProductTap: (product: Product) => void;
  /** Changes when another list is shown (a category), to start it from the top. */
  listKey?: string;
}

function ProductGridView({ products, loading, onProductTap, listKey }: ProductGridProps) {
  // The search lives here, not in the screen: a keystroke redraws the grid and nothing around it.
  const [search, setSearch] = useState("");
  const [size, setSize] = useState<GridSizeKey>(readGridSize);
  const [filters, setFilters] = useState<ProductFilters>(START_FILTERS);
  const widthClass = useWidthClass();
  const Grid = useVirtualGridModule()?.VirtualCardGrid ?? FirstScreenGrid;

  useEffect(() => saveGridSize(size), [size]);

  const catalogue = useMemo(() => prepareCatalogue(products), [products]);
  // What lets a search pass over products quickly is worked out while the terminal is idle, a few
  // milliseconds at a time, so a tap meanwhile hardly waits.
  useEffect(() => {
    let cancel = whenIdle(function prepare(deadline) {
      const budget = deadline ? Math.min(PREPARE_SLICE_MS, deadline.timeRemaining()) : PREPARE_SLICE_MS;
      if (!catalogue.prepareSearch(budget)) cancel = whenIdle(prepare);
    });
    return () => cancel();
  }, [catalogue]);
  // A filter the list no longer offers is reset as part of this very draw, so no frame shows it.
  const effective = resetUnavailableFilters(filters, catalogue.availability, products.length === 0);
  if (effective !== filters) setFilters(effective);
  const visible = useMemo(() => visibleProducts(catalogue, search, effective), [catalogue, search, effective]);

  const resetKey = `${listKey ?? ""}|${search}|${effective.dietary}|${effective.spiceLevel}|${effective.sortBy}|${effective.showPopularOnly}`;

  return (
    <section aria-label="Products" className="flex min-h-0 min-w-0 flex-1 flex-col">
      <div className="flex shrink-0 flex-wrap items-center gap-2 px-3 pt-3 pb-2 sm:gap-3 sm:px-4">
        <div className="relative min-w-0 flex-1 basis-full xs:basis-48">
          {SEARCH_MARK}
          <input
            type="search"
            aria-label="Search products"
            placeholder={SEARCH_PLACEHOLDER}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            autoComplete="off"
            spellCheck={false}
            className="h-12 w-full rounded-xl border border-border bg-surface pr-11 pl-11 text-base text-text shadow-sm placeholder:text-slate-400 focus:border-primary focus:ring-2 focus:ring-primary/20 focus:outline-none [&::-webkit-search-cancel-button]:hidden"
          />
          {search && (
            <button
              type="button"
              aria-label="Clear search"
              onClick={() => setSearch("")}
              className="absolute top-1/2 right-1 flex size-10 -translate-y-1/2 items-center justify-center rounded-lg text-text-secondary hover:bg-slate-100"
            >
              {CLEAR_MARK}
            </button>
          )}
        </div>
        <span className="hidden shrink-0 text-sm font-medium whitespace-nowrap text-text-secondary tabular-nums sm:inline" aria-live="polite">
          {visible.length} items
        </span>
        <GridSizeChoice size={size} onChange={setSize} />
      </div>

      <FilterBar filters={effective} availability={catalogue.availability} onChange={setFilters} />

      {loading ? (
        <PlaceholderCards size={size} columns={columnsFor(size, widthClass, true)} />
      ) : visible.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center">
          <span className="mb-2 flex size-16 items-center justify-center rounded-full bg-slate-100 text-text-secondary">
            <Search className="size-8" aria-hidden />
          </span>
          <p className="text-lg font-semibold text-text">{NO_PRODUCTS_TITLE}</p>
          <p className="text-sm text-text-secondary">{NO_PRODUCTS_HINT}</p>
        </div>
      ) : (
        <Grid products={visible} size={size} columns={columnsFor(size, widthClass)} onTap={onProductTap} resetKey={resetKey} />
      )}
    </section>
  );
}

export const ProductGrid = memo(ProductGridView);

// Drawn once: a keystroke redraws the field, the count and the cards, not the marks around them.
const SEARCH_MARK = <Search className="pointer-events-none absolute top-1/2 left-3.5 size-5 -translate-y-1/2 text-text-secondary" aria-hidden />;
const CLEAR_MARK = <X className="size-4" aria-hidden />;

const GridSizeChoice = memo(function GridSizeChoice({ size, onChange }: { size: GridSizeKey; onChange: (size: GridSizeKey) => void }) {
  return (
    <div role="group" aria-label="Grid size" className="ml-auto flex shrink-0 items-center rounded-xl border border-border bg-surface p-0.5 shadow-sm">
      {GRID_SIZES.map((option) => {
        const Icon = SIZE_ICONS[option.key];
        const current = option.key === size;
        return (
          <button
            key={option.key}
            type="button"
            title={option.label}
            aria-label={option.label}
            aria-pressed={current}
            onClick={() => onChange(option.key)}
            className={cn(
              "flex size-11 items-center justify-center rounded-lg transition-colors",
              "focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-primary",
              current ? "bg-primary text-white shadow-sm" : "text-text-secondary hover:bg-slate-100 hover:text-text",
            )}
          >
            <Icon className="size-[18px]" aria-hidden />
          </button>
        );
      })}
    </div>
  );
});

const PREPARE_SLICE_MS = 6;


// The virtual list's library is a good part of the terminal's code, so it follows the first render: the
// grid's first paint shows only the rows that fit on the screen, and the virtual list takes over as soon
// as its code has arrived (it is asked for right after that paint).
type VirtualGridModule = typeof import("./VirtualCardGrid");
const loadVirtualGrid = () => import("./VirtualCardGrid");
let virtualGrid: VirtualGridModule | null = null;

function useVirtualGridModule(): VirtualGridModule | null {
  const [loaded, setLoaded] = useState(virtualGrid);
  useEffect(() => {
    if (loaded) return;
    let open = true;
    void loadVirtualGrid().then((module) => {
      virtualGrid = module;
      if (open) setLoaded(module);
    });
    return () => {
      open = false;
    };
  }, [loaded]);
  return loaded;
}

/** The grid before the virtual list's code is in: the first rows only, in the same layout. */
function FirstScreenGrid({ products, size, columns, onTap }: CardGridProps) {
  const rows = Math.min(Math.ceil(products.length / columns), firstScreenRows(size));
  return (
    <div data-testid="product-grid-scroll" className={GRID_SCROLL_CLASSES}>
      <div className="flex flex-col gap-3 pt-1">
        {Array.from({ length: rows }, (_, row) => (
          <CardRow key={row} products={products.slice(row * columns, row * columns + columns)} size={size} columns={columns} onTap={onTap} />
        ))}
      </div>
    </div>
  );
}

function PlaceholderCards({ size, columns }: { size: GridSizeKey; columns: number }) {
  const cards = Array.from({ length: 12 }, (_, i) => i);
  return (
    <div role="status" aria-label="Loading products" className="min-h-0 flex-1 overflow-hidden px-3 pt-1 sm:px-4">
      <div className="grid gap-3" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {cards.map((i) =>
          size === "list" ? (
            <div key={i} className="flex h-[4.5rem] animate-pulse items-center gap-3 rounded-xl border border-border bg-surface p-2">
              <div className="size-14 rounded-lg bg-slate-200" />
              <div className="flex-1 space-y-2">
                <div className="h-3 w-2/3 rounded bg-slate-200" />
                <div className="h-3 w-1/3 rounded bg-slate-100" />
              </div>
            </div>
          ) : (
            <div key={i} className="animate-pulse overflow-hidden rounded-2xl border border-border bg-surface">
              <div className={cn("w-full bg-slate-200", size === "compact" ? "aspect-[4/3]" : "aspect-square")} />
              <div className="space-y-2 p-3">
                <div className="h-3 w-3/4 rounded bg-slate-200" />
                <div className="h-3 w-1/3 rounded bg-slate-100" />
              </div>
            </div>
          ),
        )}
      </div>
    </div>
  );
}
