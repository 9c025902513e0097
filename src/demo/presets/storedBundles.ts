import type { DemoDataset } from "./bundleTypes";
import { BURGER_QSR_BUNDLE } from "./burgerQsr";
import { SOUTH_INDIAN_BUNDLE } from "./southIndian";
import { SWEETS_BUNDLE } from "./sweets";

export interface DemoPresetMeta {
  id: string;
  brandName: string;
  emoji: string;
  defaultFlow: string;
}

/** In the order the setup dialog lists them; the first is the default brand. */
export const STORED_BUNDLES: readonly DemoDataset[] = [SOUTH_INDIAN_BUNDLE, SWEETS_BUNDLE, BURGER_QSR_BUNDLE];

export const PRESET_META: readonly DemoPresetMeta[] = [
  { id: "south-indian", brandName: "Sorvan's — South Indian", emoji: "🍛", defaultFlow: "detailed" },
  { id: "sweets", brandName: "Lumira — Sweets", emoji: "🍮", defaultFlow: "detailed" },
  { id: "burger-qsr", brandName: "Demo QSR — Burgers & Drinks", emoji: "🍔", defaultFlow: "detailed" },
];

export const DEFAULT_PRESET_ID = PRESET_META[0].id;

export function isKnownPresetId(id: string | null | undefined): id is string {
  return typeof id === "string" && STORED_BUNDLES.some((bundle) => bundle.presetId === id);
}
