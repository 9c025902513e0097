import type { CheckoutFlow, Location } from "../domain/records";
import type { DemoDataset } from "./presets/bundleTypes";
import { buildDemoDataset } from "./enrichment";
import { CHECKOUT_FLOWS, getDemoFlow, getDemoPreset, getDemoTheme } from "./demoSettings";
import { PRESET_META, STORED_BUNDLES, type DemoPresetMeta } from "./presets/storedBundles";

export type { DemoDataset, DemoTheme, DemoThemeData } from "./presets/bundleTypes";
export type { DemoPresetMeta } from "./presets/storedBundles";

type Builder = () => DemoDataset;

let builders: Map<string, Builder> | null = null;
let metaList: readonly DemoPresetMeta[] | null = null;

// Created on first use rather than at import, so loading the module costs nothing.
function registry(): Map<string, Builder> {
  if (!builders) {
    builders = new Map(STORED_BUNDLES.map((bundle) => [bundle.presetId, () => buildDemoDataset(bundle)]));
    metaList = PRESET_META.map((meta) => ({ ...meta }));
  }
  return builders;
}

/** Preset id → builder of a fresh, fully built dataset. */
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
};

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

  const themePreset = getDemoTheme();
  const themeBuilder = themePreset && themePreset !== presetId ? DemoPresetRegistry.get(themePreset) : undefined;
  if (themeBuilder) dataset.theme.theme_data = themeBuilder().theme.theme_data;

  return dataset;
}
