/**
 * The generators of the demo's generated rows, loaded before the database seeds, and only when their
 * setting asks for rows (tests load both).
 */
import { LARGE_CATALOGUE_KEY, ORDER_HISTORY_KEY, SHIFT_SALES_KEY, readDemoCount } from "./demoCounts";
import type { DemoDataset } from "./presets/bundleTypes";

type LargeCatalogueSeed = typeof import("./largeCatalogueSeed");
type OrderHistory = typeof import("./orderHistory");
type ShiftSales = typeof import("./shiftSales");

let largeCatalogue: LargeCatalogueSeed | null = null;
let orderHistory: OrderHistory | null = null;
let shiftSales: ShiftSales | null = null;

export async function loadGeneratedRows(all = false): Promise<void> {
  const loads: Promise<unknown>[] = [];
  if (all || readDemoCount(LARGE_CATALOGUE_KEY) > 0) loads.push(import("./largeCatalogueSeed").then((module) => (largeCatalogue = module)));
  if (all || readDemoCount(ORDER_HISTORY_KEY) > 0) loads.push(import("./orderHistory").then((module) => (orderHistory = module)));
  if (all || readDemoCount(SHIFT_SALES_KEY) > 0) loads.push(import("./shiftSales").then((module) => (shiftSales = module)));
  await Promise.all(loads);
}

type RowSet = NonNullable<ReturnType<LargeCatalogueSeed["largeCatalogueRows"]>>;

/** The deferred row sets the settings ask for, from the generators that are loaded. */
export function generatedRowSets(dataset: Pick<DemoDataset, "presetId" | "location" | "categories" | "products">): RowSet[] {
  const sets = [largeCatalogue?.largeCatalogueRows(dataset), orderHistory?.orderHistoryRows(dataset), shiftSales?.shiftSalesRows(dataset)];
  return sets.filter((set): set is RowSet => set !== undefined);
}
