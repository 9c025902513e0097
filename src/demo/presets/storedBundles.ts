import type { DemoDataset, DemoPresetCatalogue, DemoPresetHead } from "./bundleTypes";
import { BURGER_QSR_HEAD, SOUTH_INDIAN_HEAD, SWEETS_HEAD } from "./presetHeads";

export interface DemoPresetMeta {
  id: string;
  brandName: string;
  emoji: string;
  defaultFlow: string;
}

/** In the order the setup dialog lists them; the first is the default brand. */
export const PRESET_HEADS: readonly DemoPresetHead[] = [SOUTH_INDIAN_HEAD, SWEETS_HEAD, BURGER_QSR_HEAD];

export const PRESET_META: readonly DemoPresetMeta[] = [
  { id: "south-indian", brandName: "Sorvan's — South Indian", emoji: "🍛", defaultFlow: "detailed" },
  { id: "sweets", brandName: "Lumira — Sweets", emoji: "🍮", defaultFlow: "detailed" },
  { id: "burger-qsr", brandName: "Demo QSR — Burgers & Drinks", emoji: "🍔", defaultFlow: "detailed" },
];

export const DEFAULT_PRESET_ID = PRESET_META[0].id;

// A terminal runs one brand at a time, so each catalogue is a chunk of its own that only its brand loads.
const CATALOGUES: Readonly<Record<string, () => Promise<DemoPresetCatalogue>>> = {
  "south-indian": () => import("./southIndian").then((module) => module.SOUTH_INDIAN_CATALOGUE),
  sweets: () => import("./sweets").then((module) => module.SWEETS_CATALOGUE),
  "burger-qsr": () => import("./burgerQsr").then((module) => module.BURGER_QSR_CATALOGUE),
};

export function isKnownPresetId(id: string | null | undefined): id is string {
  return typeof id === "string" && PRESET_HEADS.some((head) => head.presetId === id);
}

export function presetHeadOf(presetId: string): DemoPresetHead | undefined {
  return PRESET_HEADS.find((head) => head.presetId === presetId);
}

/** The complete stored bundle of a brand: its head joined with its catalogue once that has loaded. */
export async function loadStoredBundle(presetId: string): Promise<DemoDataset> {
  const head = presetHeadOf(presetId);
  const loadCatalogue = Object.hasOwn(CATALOGUES, presetId) ? CATALOGUES[presetId] : undefined;
  if (!head || !loadCatalogue) throw new Error(`No demo preset "${presetId}"`);
  return { ...head, ...(await loadCatalogue()) };
}

/** Every stored bundle, in the order of the heads: for tools and tests that look at all brands. */
export function loadStoredBundles(): Promise<DemoDataset[]> {
  return Promise.all(PRESET_HEADS.map((head) => loadStoredBundle(head.presetId)));
}
