import { CHECKOUT_FLOW_VALUES, type CheckoutFlow } from "../domain/records";
import { generateUuid } from "../lib/uuid";
import { readText, writeText } from "../platform/keyValueStore";
import { DEFAULT_PRESET_ID, isKnownPresetId } from "./presets/storedBundles";

export const DEMO_KEYS = {
  preset: "demo:preset",
  flow: "demo:flow",
  theme: "demo:theme",
  onboarded: "demo:onboarded",
  origin: "demo:origin",
} as const;

export const CHECKOUT_FLOWS: readonly CheckoutFlow[] = CHECKOUT_FLOW_VALUES;

/** The chosen brand; anything stored that names no preset falls back to the first one. */
export function getDemoPreset(): string {
  const stored = readText(DEMO_KEYS.preset);
  return isKnownPresetId(stored) ? stored : DEFAULT_PRESET_ID;
}

/** The checkout-flow override, "" for the brand's own. */
export function getDemoFlow(): string {
  return readText(DEMO_KEYS.flow) ?? "";
}

/** The preset whose theme skin to use, "" to match the brand. */
export function getDemoTheme(): string {
  const stored = readText(DEMO_KEYS.theme);
  return isKnownPresetId(stored) ? stored : "";
}

export function isDemoOnboarded(): boolean {
  return readText(DEMO_KEYS.onboarded) === "1";
}

export interface DemoSettingsChoice {
  preset?: string;
  flow?: string;
  theme?: string;
}

/** An empty flow or theme is stored as such and means "no override"; an empty preset keeps the old one. */
export function saveDemoSettings(choice: DemoSettingsChoice): void {
  if (choice.preset) writeText(DEMO_KEYS.preset, choice.preset);
  if (choice.flow !== undefined) writeText(DEMO_KEYS.flow, choice.flow);
  if (choice.theme !== undefined) writeText(DEMO_KEYS.theme, choice.theme);
  writeText(DEMO_KEYS.onboarded, "1");
}

// When storage refuses the write, the terminal must still keep one origin for the whole run, or the
// LAN bridge would stop recognising its own messages.
let unsavedOrigin: string | null = null;

/** This terminal's id on the LAN bridge, created and stored on first use. */
export function getDemoOrigin(): string {
  const stored = readText(DEMO_KEYS.origin);
  if (stored) return stored;
  if (unsavedOrigin) return unsavedOrigin;
  const origin = generateUuid();
  if (!writeText(DEMO_KEYS.origin, origin)) unsavedOrigin = origin;
  return origin;
}
