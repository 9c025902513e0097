import { memo, useId, useState, type ReactNode } from "react";
import { SlidersHorizontal, Star, X } from "lucide-react";
import { cn } from "../ui";
import {
  activeFilterCount,
  START_FILTERS,
  type DietaryFilter,
  type FilterAvailability,
  type ProductFilters,
  type SortBy,
  type SpiceBucket,
  type SpiceLevelFilter,
} from "./productFilters";

const DIETARY_CHOICES: readonly { value: Exclude<DietaryFilter, "all">; label: string }[] = [
  { value: "veg", label: "Veg" },
  { value: "non_veg", label: "Non-Veg" },
  { value: "vegan", label: "Vegan" },
  { value: "gluten_free", label: "Gluten-Free" },
];

const SPICE_CHOICES: readonly { value: SpiceBucket; label: string; title: string }[] = [
  { value: "mild", label: "Mild", title: "Mild" },
  { value: "medium", label: "Med", title: "Medium" },
  { value: "hot", label: "Hot", title: "Hot" },
  { value: "very_hot", label: "🔥", title: "Very hot" },
];

const SORT_CHOICES: readonly { value: SortBy; label: string }[] = [
  { value: "default", label: "Default Sort" },
  { value: "price_low", label: "Price: Low to High" },
  { value: "price_high", label: "Price: High to Low" },
  { value: "name", label: "Name: A to Z" },
];

function Chip({ selected, onClick, children, title }: { selected: boolean; onClick: () => void; children: ReactNode; title?: string }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      title={title}
      onClick={onClick}
      className={cn(
        "inline-flex h-11 shrink-0 items-center justify-center rounded-full border px-4 text-sm font-semibold whitespace-nowrap transition-colors",
        "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary",
        selected ? "border-primary bg-primary text-white shadow-sm" : "border-border bg-surface text-text hover:bg-slate-50",
      )}
    >
      {children}
    </button>
  );
}

export interface FilterBarProps {
  filters: ProductFilters;
  availability: FilterAvailability;
  onChange: (filters: ProductFilters) => void;
}

/** The dietary chips, "More Filters" with its panel of spice, sort and popular, and "Clear". */
function FilterBarView({ filters, availability, onChange }: FilterBarProps) {
  const [panelOpen, setPanelOpen] = useState(false);
  const panelId = useId();
  const sortId = useId();
  const active = activeFilterCount(filters);
  const dietaryShown = DIETARY_CHOICES.filter((choice) => availability.dietary[choice.value]);
  const spiceShown = SPICE_CHOICES.filter((choice) => availability.spice.includes(choice.value));
  const set = (change: Partial<ProductFilters>) => onChange({ ...filters, ...change });

  return (
    <div className="shrink-0 border-b border-border bg-surface/60">
      <div className="flex items-center gap-2 px-3 py-2 sm:px-4">
        {/* The chips scroll on their own, so the filter buttons stay in reach on a phone. */}
        <div className="flex min-w-0 flex-1 items-center gap-2 overflow-x-auto [scrollbar-width:none]">
          {dietaryShown.length > 0 && (
            <div role="group" aria-label="Dietary" className="flex shrink-0 items-center gap-2">
              <Chip selected={filters.dietary === "all"} onClick={() => set({ dietary: "all" })}>
                All
              </Chip>
              {dietaryShown.map((choice) => (
                <Chip key={choice.value} selected={filters.dietary === choice.value} onClick={() => set({ dietary: choice.value })}>
                  {choice.value === "veg" && <span aria-hidden className="mr-1.5 size-2 rounded-full bg-emerald-500" />}
                  {choice.value === "non_veg" && <span aria-hidden className="mr-1.5 size-2 rounded-full bg-red-500" />}
                  {choice.label}
                </Chip>
              ))}
            </div>
          )}
        </div>
        <button
          type="button"
          aria-expanded={panelOpen}
          aria-controls={panelId}
          aria-label={active > 0 ? `More Filters, ${active} active` : "More Filters"}
          onClick={() => setPanelOpen((open) => !open)}
          className={cn(
            "relative inline-flex h-11 shrink-0 items-center gap-2 rounded-full border px-4 text-sm font-semibold whitespace-nowrap transition-colors",
            "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary",
            panelOpen || active > 0 ? "border-primary bg-primary/10 text-primary" : "border-border bg-surface text-text hover:bg-slate-50",
          )}
        >
          <SlidersHorizontal className="size-4" aria-hidden />
          <span className="hidden xs:inline">More Filters</span>
          {active > 0 && (
            <span aria-hidden className="flex size-5 items-center justify-center rounded-full bg-primary text-[11px] font-bold text-white">
              {active}
            </span>
          )}
        </button>
        {active > 0 && (
          <button
            type="button"
            aria-label="Clear"
            onClick={() => onChange(START_FILTERS)}
            className="inline-flex h-11 shrink-0 items-center gap-1 rounded-full px-3 text-sm font-semibold text-text-secondary hover:bg-slate-100 hover:text-text"
          >
            <X className="size-4" aria-hidden />
            <span className="hidden xs:inline">Clear</span>
          </button>
        )}
      </div>

      {panelOpen && (
        <div id={panelId} role="region" aria-label="More filters" className="flex flex-wrap items-end gap-x-6 gap-y-3 border-t border-border px-3 py-3 sm:px-4">
          {spiceShown.length > 0 && (
            <div role="group" aria-labelledby={`${panelId}-spice`} className="min-w-0">
              <p id={`${panelId}-spice`} className="mb-1.5 text-xs font-semibold tracking-wide text-text-secondary uppercase">
                Spice Level
              </p>
              <div className="flex flex-wrap gap-2">
                <Chip selected={filters.spiceLevel === "all"} onClick={() => set({ spiceLevel: "all" })}>
                  All
                </Chip>
                {spiceShown.map((choice) => (
                  <Chip key={choice.value} title={choice.title} selected={filters.spiceLevel === choice.value} onClick={() => set({ spiceLevel: choice.value as SpiceLevelFilter })}>
                    {choice.label}
                  </Chip>
                ))}
              </div>
            </div>
          )}
          <div className="min-w-0">
            <label htmlFor={sortId} className="mb-1.5 block text-xs font-semibold tracking-wide text-text-secondary uppercase">
              Sort &amp; Priority
            </label>
            <div className="flex flex-wrap items-center gap-2">
              <select
                id={sortId}
                value={filters.sortBy}
                onChange={(event) => set({ sortBy: event.target.value as SortBy })}
                className="h-11 rounded-xl border border-border bg-surface px-3 text-sm font-medium text-text focus:border-primary focus:ring-2 focus:ring-primary/20 focus:outline-none"
              >
                {SORT_CHOICES.map((choice) => (
                  <option key={choice.value} value={choice.value}>
                    {choice.label}
                  </option>
                ))}
              </select>
              {availability.popular && (
                <Chip selected={filters.showPopularOnly} onClick={() => set({ showPopularOnly: !filters.showPopularOnly })}>
                  <Star className={cn("mr-1.5 size-4", filters.showPopularOnly && "fill-current")} aria-hidden />
                  Popular Only
                </Chip>
              )}
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

// A keystroke in the search box leaves the filters as they are, and so this bar.
export const FilterBar = memo(FilterBarView);
