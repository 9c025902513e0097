import { memo } from "react";
import { LayoutGrid } from "lucide-react";
import type { Category } from "../domain/records";
import { cn } from "../ui";
import { catalogueImageSrc } from "./productImage";

export interface CategoryBarProps {
  categories: Category[];
  selectedId: string | null;
  onSelect: (categoryId: string | null) => void;
  loading: boolean;
  orientation: "vertical" | "horizontal";
  className?: string;
}

function CategoryPicture({ category, className }: { category: Category; className: string }) {
  const src = catalogueImageSrc(category.image_url);
  if (src) return <img src={src} alt="" decoding="async" draggable={false} className={cn("shrink-0 rounded-full object-cover", className)} />;
  return (
    <span aria-hidden className={cn("flex shrink-0 items-center justify-center rounded-full bg-primary/10 font-bold text-primary uppercase", className)}>
      {(category.name ?? "?").charAt(0)}
    </span>
  );
}

function VerticalBar({ categories, selectedId, onSelect, loading, className }: CategoryBarProps) {
  const item = (selected: boolean) =>
    cn(
      "flex min-h-14 w-full items-center justify-center gap-3 rounded-2xl p-2 text-left transition-colors lg:justify-start lg:px-3",
      "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary",
      selected ? "bg-primary text-white shadow-sm" : "text-text hover:bg-slate-100",
    );
  return (
    <nav aria-label="Categories" className={cn("w-[5.5rem] shrink-0 flex-col overflow-y-auto border-r border-border bg-surface px-2 py-3 lg:w-56", className)}>
      <h2 className="mb-2 hidden px-2 text-xs font-semibold tracking-wider text-text-secondary uppercase lg:block">Categories</h2>
      <LayoutGrid aria-hidden className="mx-auto mb-2 size-5 text-text-secondary lg:hidden" />
      {loading ? (
        <div role="status" aria-label="Loading categories" className="hidden space-y-2 md:block">
          <div className="mx-2 mb-3 h-3 w-20 animate-pulse rounded bg-slate-200" />
          {[0, 1, 2, 3, 4].map((i) => (
            <div key={i} className="flex h-14 animate-pulse items-center gap-3 rounded-2xl bg-slate-100 px-3">
              <span className="size-9 rounded-full bg-slate-200" />
              <span className="hidden h-3 flex-1 rounded bg-slate-200 lg:block" />
            </div>
          ))}
        </div>
      ) : (
        <ul className="space-y-1.5">
          <li>
            <button type="button" aria-label="All Items" aria-pressed={selectedId === null} onClick={() => onSelect(null)} className={item(selectedId === null)}>
              <span aria-hidden className={cn("flex size-10 shrink-0 items-center justify-center rounded-full", selectedId === null ? "bg-white/20" : "bg-slate-100")}>
                <LayoutGrid className="size-5" />
              </span>
              <span className="hidden truncate text-sm font-semibold lg:inline">All Items</span>
            </button>
          </li>
          {categories.map((category) => {
            const selected = category.id === selectedId;
            return (
              <li key={category.id}>
                <button
                  type="button"
                  aria-label={category.name}
                  title={category.name}
                  aria-pressed={selected}
                  onClick={() => onSelect(category.id)}
                  className={item(selected)}
                >
                  <CategoryPicture category={category} className={cn("size-10 text-base", selected && "ring-2 ring-white/60")} />
                  <span className="hidden min-w-0 truncate text-sm font-semibold lg:inline">{category.name}</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </nav>
  );
}

function HorizontalBar({ categories, selectedId, onSelect, loading, className }: CategoryBarProps) {
  // The left padding is a parameter, not an override: a list with two of one kind costs a merge.
  const chip = (selected: boolean, paddingLeft = "pl-1.5") =>
    cn(
      "inline-flex h-11 shrink-0 items-center gap-2 rounded-full border py-1 pr-4 text-sm font-semibold whitespace-nowrap transition-colors",
      "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary",
      paddingLeft,
      selected ? "border-primary bg-primary text-white shadow-sm" : "border-border bg-surface text-text",
    );
  return (
    <nav aria-label="Categories" className={cn("shrink-0 border-b border-border bg-surface", className)}>
      <div className="flex gap-2 overflow-x-auto px-3 py-2 [scrollbar-width:none]">
        {loading ? (
          [0, 1, 2, 3, 4].map((i) => <span key={i} role="presentation" className="h-11 w-24 shrink-0 animate-pulse rounded-full bg-slate-200" />)
        ) : (
          <>
            <button type="button" aria-pressed={selectedId === null} onClick={() => onSelect(null)} className={chip(selectedId === null, "pl-3")}>
              <LayoutGrid className="size-4" aria-hidden />
              All
            </button>
            {categories.map((category) => {
              const selected = category.id === selectedId;
              return (
                <button key={category.id} type="button" aria-pressed={selected} onClick={() => onSelect(category.id)} className={cn(chip(selected), !category.image_url && "pl-4")}>
                  {category.image_url && <CategoryPicture category={category} className="size-8 text-sm" />}
                  {category.name}
                </button>
              );
            })}
          </>
        )}
      </div>
    </nav>
  );
}

/** The categories as a column beside the grid (vertical) or a scrolling row of chips above it. */
export const CategoryBar = memo(function CategoryBar(props: CategoryBarProps) {
  return props.orientation === "vertical" ? <VerticalBar {...props} /> : <HorizontalBar {...props} />;
});
