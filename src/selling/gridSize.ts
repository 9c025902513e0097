/** The five grid sizes of the product grid and the cashier's choice, kept on the device. */
import { readText, writeText } from "../platform/keyValueStore";

export const GRID_SIZE_KEY = "pos_grid_size";

export type GridSizeKey = "large" | "medium" | "small" | "compact" | "list";

/** Width classes, narrowest first; `base` is below extra-small. */
export const WIDTH_CLASSES = ["base", "xs", "sm", "md", "lg", "xl", "2xl"] as const;
export type WidthClass = (typeof WIDTH_CLASSES)[number];

/** Minimum viewport widths of the width classes, as the stylesheet's breakpoints have them. */
export const WIDTH_CLASS_MIN_PX: Record<WidthClass, number> = { base: 0, xs: 480, sm: 640, md: 768, lg: 1024, xl: 1280, "2xl": 1536 };

export interface GridSize {
  key: GridSizeKey;
  label: string;
  /** Columns from a width class on; a class not listed keeps the count of the narrower one. */
  columns: Partial<Record<WidthClass, number>> & { base: number };
}

export const GRID_SIZES: readonly GridSize[] = [
  { key: "large", label: "Large", columns: { base: 1, xs: 2, lg: 3, xl: 4 } },
  { key: "medium", label: "Medium", columns: { base: 2, sm: 3, lg: 4, xl: 5, "2xl": 6 } },
  { key: "small", label: "Small", columns: { base: 3, sm: 4, lg: 5, xl: 6, "2xl": 8 } },
  { key: "compact", label: "Compact", columns: { base: 4, sm: 5, lg: 6, xl: 8, "2xl": 10 } },
  { key: "list", label: "List", columns: { base: 1 } },
];

export const DEFAULT_GRID_SIZE: GridSizeKey = "medium";

export function isGridSizeKey(value: unknown): value is GridSizeKey {
  return GRID_SIZES.some((size) => size.key === value);
}

export function gridSizeOf(key: unknown): GridSize {
  return GRID_SIZES.find((size) => size.key === key) ?? GRID_SIZES.find((size) => size.key === DEFAULT_GRID_SIZE)!;
}

/** Columns of a size at a width class. Placeholders stop at extra-large (`placeholders`). */
export function columnsFor(key: GridSizeKey, widthClass: WidthClass, placeholders = false): number {
  const { columns } = gridSizeOf(key);
  let count = columns.base;
  for (const cls of WIDTH_CLASSES) {
    if (placeholders && cls === "2xl") break;
    const at = columns[cls];
    if (at !== undefined) count = at;
    if (cls === widthClass) break;
  }
  return count;
}

export function widthClassOf(viewportWidth: number): WidthClass {
  let found: WidthClass = "base";
  for (const cls of WIDTH_CLASSES) if (viewportWidth >= WIDTH_CLASS_MIN_PX[cls]) found = cls;
  return found;
}

/** The stored size, "medium" for anything else. */
export function readGridSize(): GridSizeKey {
  const stored = readText(GRID_SIZE_KEY);
  return isGridSizeKey(stored) ? stored : DEFAULT_GRID_SIZE;
}

export function saveGridSize(key: GridSizeKey): void {
  writeText(GRID_SIZE_KEY, key);
}
