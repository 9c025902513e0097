import type { CheckoutFlow, Location } from "../domain/records";
import type { DemoDataset } from "./presets/bundleTypes";
import { buildDemoDataset, deepCopy } from "./enrichment";
import { CHECKOUT_FLOWS, getDemoFlow, getDemoPreset, getDemoTheme } from "./demoSettings";
import { PRESET_HEADS, PRESET_META, loadStoredBundle, presetHeadOf, type DemoPresetMeta } from "./presets/storedBundles";

export type { DemoDataset, DemoTheme, DemoThemeData } from "./presets/bundleTypes";
export type { DemoPresetMeta } from "./presets/storedBundles";

type Builder = () => DemoDataset;

let builders: Map<string, Builder> | null = null;
let metaList: readonly DemoPresetMeta[] | null = null;
/** Stored bundles whose catalogue has arrived, by preset id. */
const storedBundles = new Map<string, DemoDataset>();
const loading = new Map<string, Promise<void>>();

function storedBundleOf(presetId: string): DemoDataset {
  const stored = storedBundles.get(presetId);
  if (!stored) throw new Error(`The catalogue of demo preset "${presetId}" is used before it has loaded`);
  return stored;
}

// Created on first use rather than at import, so loading the module costs nothing.
function registry(): Map<string, Builder> {
  if (!builders) {
    builders = new Map(PRESET_HEADS.map((head) => [head.presetId, () => buildDemoDataset(storedBundleOf(head.presetId))]));
    metaList = PRESET_META.map((meta) => ({ ...meta }));
  }
  return builders;
}

/**
 * Preset id → builder of a fresh, fully built dataset. Every brand is registered from the start; its
 * builder works once the brand's catalogue has loaded (`loadDemoPreset`), which start-up does for the
 * active brand before the demo database seeds.
 */
export const DemoPresetRegistry = {
  has(presetId: string): boolean {
    return registry().has(presetId);
  },
  get(presetId: string): Builder | undefined {
    return registry().get(presetId);
  },
  ids(): string[] {
    return [...registry().keys()];
  },
  isLoaded(presetId: string): boolean {
    return storedBundles.has(presetId);
  },
};

/** Loads a brand's catalogue once; a failed load may be tried again. */
export function loadDemoPreset(presetId: string): Promise<void> {
  if (storedBundles.has(presetId)) return Promise.resolve();
  let pending = loading.get(presetId);
  if (!pending) {
    pending = loadStoredBundle(presetId).then(
      (stored) => {
        storedBundles.set(presetId, stored);
        loading.delete(presetId);
      },
      (error: unknown) => {
        loading.delete(presetId);
        throw error;
      },
    );
    loading.set(presetId, pending);
  }
  return pending;
}

/** The catalogue the demo database seeds from at this start: the chosen brand's. */
export function loadActiveDemoPreset(): Promise<void> {
  return loadDemoPreset(getDemoPreset());
}

/** Every brand's catalogue: for tools and tests that look at all of them. */
export async function loadAllDemoPresets(): Promise<void> {
  await Promise.all(PRESET_HEADS.map((head) => loadDemoPreset(head.presetId)));
}

/** The brands, in the order the setup dialog shows them. */
export function getDemoPresetMetaList(): readonly DemoPresetMeta[] {
  registry();
  return metaList ?? [];
}

const LOYALTY_FLOWS = new Set(["membership_flow", "custom_checkout"]);

/**
 * Announces the chosen checkout flow on the location. The membership flows keep an outside loyalty
 * platform that is already set and otherwise use the backend's own; unknown texts change nothing.
 */
export function applyFlowOverride(location: Location, flow: string): void {
  if (!flow || !(CHECKOUT_FLOWS as readonly string[]).includes(flow)) return;
  location.checkout_flow = flow as CheckoutFlow;
  if (LOYALTY_FLOWS.has(flow)) location.loyalty_mode = location.loyalty_mode === "reelo" ? "reelo" : "internal";
}

/** A new copy on every call, for the chosen preset with the flow and theme overrides applied. */
export function getActiveDataset(): DemoDataset {
  const presetId = getDemoPreset();
  const dataset = (DemoPresetRegistry.get(presetId) ?? registry().values().next().value!)();

  applyFlowOverride(dataset.location, getDemoFlow());

  // Another brand's skin comes from its head, so choosing it does not load that brand's catalogue.
  const themePreset = getDemoTheme();
  const skin = themePreset && themePreset !== presetId ? presetHeadOf(themePreset) : undefined;
  if (skin) dataset.theme.theme_data = deepCopy(skin.theme.theme_data);

  return dataset;
}
