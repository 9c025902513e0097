import type { Location } from "../domain/records";
import { DEMO_KEYS, getDemoFlow, getDemoOrigin, getDemoPreset, getDemoTheme, isDemoOnboarded, saveDemoSettings } from "./demoSettings";
import { applyFlowOverride, DemoPresetRegistry, getActiveDataset } from "./presetRegistry";

const store = (values: Record<string, string>) => Object.entries(values).forEach(([k, v]) => localStorage.setItem(k, v));

describe("demo settings readers", () => {
  it.each<[string, Record<string, string>, { preset: string; flow: string; theme: string; onboarded: boolean }]>([
    ["nothing stored", {}, { preset: "south-indian", flow: "", theme: "", onboarded: false }],
    ["known choices", { "demo:preset": "sweets", "demo:flow": "quick_checkout", "demo:theme": "burger-qsr", "demo:onboarded": "1" }, { preset: "sweets", flow: "quick_checkout", theme: "burger-qsr", onboarded: true }],
    ["names of no preset", { "demo:preset": "pizza", "demo:theme": "pizza", "demo:flow": "anything", "demo:onboarded": "true" }, { preset: "south-indian", flow: "anything", theme: "", onboarded: false }],
  ])("%s", (_name, values, expected) => {
    store(values);
    expect({ preset: getDemoPreset(), flow: getDemoFlow(), theme: getDemoTheme(), onboarded: isDemoOnboarded() }).toEqual(expected);
  });

  it("saves only a non-empty preset, stores empty overrides, and always marks the demo onboarded", () => {
    store({ "demo:preset": "sweets", "demo:flow": "quick_checkout", "demo:theme": "burger-qsr" });
    saveDemoSettings({ preset: "", flow: "", theme: "" });
    expect([getDemoPreset(), localStorage.getItem(DEMO_KEYS.flow), localStorage.getItem(DEMO_KEYS.theme), isDemoOnboarded()]).toEqual(["sweets", "", "", true]);
    saveDemoSettings({ preset: "burger-qsr" });
    expect([getDemoPreset(), getDemoTheme()]).toEqual(["burger-qsr", ""]);
  });

  it("creates the origin once and keeps it", () => {
    const origin = getDemoOrigin();
    expect(origin).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(localStorage.getItem("demo:origin")).toBe(origin);
    expect(getDemoOrigin()).toBe(origin);
  });

  it("keeps one origin for the run when storage refuses the write", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    expect(getDemoOrigin()).toBe(getDemoOrigin());
  });
});

describe("getActiveDataset", () => {
  it("builds the chosen brand, a new copy every call", () => {
    store({ "demo:preset": "burger-qsr" });
    const first = getActiveDataset();
    expect(first.presetId).toBe("burger-qsr");
    first.products.length = 0;
    expect(getActiveDataset().products).toHaveLength(28);
  });

  it.each([
    ["detailed", "detailed"],
    ["flash_checkout", "flash_checkout"],
    ["membership_flow", "membership_flow"],
    ["not-a-flow", "detailed"],
    ["", "detailed"],
  ])("a stored flow %j announces %j", (flow, expected) => {
    store({ "demo:flow": flow });
    expect(getActiveDataset().location).toMatchObject({ checkout_flow: expected, loyalty_mode: "internal" });
  });

  it.each<[string, Location["loyalty_mode"], Location["loyalty_mode"]]>([
    ["membership_flow", "reelo", "reelo"],
    ["custom_checkout", "reelo", "reelo"],
    ["membership_flow", undefined, "internal"],
    ["quick_checkout", "reelo", "reelo"],
    ["quick_checkout", undefined, undefined],
  ])("flow %s on a location with loyalty %j leaves loyalty %j", (flow, before, after) => {
    const location: Location = { id: "l", checkout_flow: "detailed", loyalty_mode: before };
    applyFlowOverride(location, flow);
    expect(location).toEqual({ id: "l", checkout_flow: flow, loyalty_mode: after });
  });

  it("takes another brand's skin but keeps its own theme identity", () => {
    store({ "demo:preset": "south-indian", "demo:theme": "sweets" });
    const theme = getActiveDataset().theme;
    expect(theme.theme_data).toEqual(DemoPresetRegistry.get("sweets")!().theme.theme_data);
    expect(theme).toMatchObject({ id: "theme-fbce", name: "Sorvan's — South Indian", description: "Sorvan's — South Indian demo theme", location_id: "fbce12ca-aad1-4d26-8e3b-8754ce96e598" });
  });

  it.each(["south-indian", "", "pizza"])("a stored theme %j leaves the brand's own skin", (theme) => {
    store({ "demo:preset": "south-indian", "demo:theme": theme });
    expect(getActiveDataset().theme).toEqual(DemoPresetRegistry.get("south-indian")!().theme);
  });
});
