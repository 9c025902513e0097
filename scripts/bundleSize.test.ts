import { describe, expect, it } from "vitest";
import { initialChunks, type Manifest } from "./bundleSize";

// A build where the activation screen has its own chunk sharing an icon chunk with the entry, the sign-in
// screen is bundled into the entry, and two catalogues of different sizes load on demand.
const MANIFEST: Manifest = {
  "index.html": {
    file: "assets/index.js",
    isEntry: true,
    imports: ["_vendor.js"],
    dynamicImports: ["src/staff/ActivationScreen.tsx", "src/management/OrdersScreen.tsx", "src/demo/presets/small.ts", "src/demo/presets/large.ts"],
  },
  "_vendor.js": { file: "assets/vendor.js" },
  "_icon.js": { file: "assets/icon.js", imports: ["index.html"] },
  "src/staff/ActivationScreen.tsx": { file: "assets/ActivationScreen.js", isDynamicEntry: true, imports: ["index.html", "_icon.js"] },
  "src/management/OrdersScreen.tsx": { file: "assets/OrdersScreen.js", isDynamicEntry: true, imports: ["index.html", "_icon.js"] },
  "src/demo/presets/small.ts": { file: "assets/small.js", isDynamicEntry: true, imports: ["index.html"] },
  "src/demo/presets/large.ts": { file: "assets/large.js", isDynamicEntry: true, imports: ["index.html"] },
};
const SIZES: Record<string, number> = { "src/demo/presets/small.ts": 10, "src/demo/presets/large.ts": 20 };
const sizeOf = (key: string) => SIZES[key] ?? 1;
const files = (keys: Set<string>) => [...keys].map((key) => MANIFEST[key].file).sort();

describe("initialChunks", () => {
  it.each([
    ["a screen with its own chunk", "src/staff/ActivationScreen.tsx", ["assets/ActivationScreen.js", "assets/icon.js"]],
    ["a screen bundled into the entry", "src/staff/LoginScreen.tsx", []],
    ["a frame and its screen, each with its chunk", ["src/management/OrdersScreen.tsx", "src/staff/ActivationScreen.tsx"], ["assets/ActivationScreen.js", "assets/OrdersScreen.js", "assets/icon.js"]],
  ])("counts the entry, its imports and the largest catalogue, plus %s", (_case, screen, extra) => {
    const keys = initialChunks(MANIFEST, screen, sizeOf, () => true);
    expect(files(keys)).toEqual(["assets/index.js", "assets/large.js", "assets/vendor.js", ...extra].sort());
  });

  it("leaves the backend's chunk out of the first render, and counts it with its catalogues when asked", () => {
    const manifest: Manifest = {
      "index.html": { file: "assets/index.js", isEntry: true, dynamicImports: ["src/backend/demoStart.ts", "src/staff/ActivationScreen.tsx"] },
      "src/backend/demoStart.ts": { file: "assets/demoStart.js", isDynamicEntry: true, imports: ["_demoDb.js"], dynamicImports: ["src/demo/presets/large.ts"] },
      "_demoDb.js": { file: "assets/demoDb.js" },
      "src/demo/presets/large.ts": { file: "assets/large.js", isDynamicEntry: true },
      "src/staff/ActivationScreen.tsx": { file: "assets/ActivationScreen.js", isDynamicEntry: true },
    };
    const shown = (keys: Set<string>) => [...keys].map((key) => manifest[key].file).sort();
    expect(shown(initialChunks(manifest, "src/staff/ActivationScreen.tsx", sizeOf, () => true))).toEqual(["assets/ActivationScreen.js", "assets/index.js"]);
    const withBackend = initialChunks(manifest, "src/staff/ActivationScreen.tsx", sizeOf, () => true, { withBackend: true });
    expect(shown(withBackend)).toEqual(["assets/ActivationScreen.js", "assets/demoDb.js", "assets/demoStart.js", "assets/index.js", "assets/large.js"]);
  });

  it("fails for a screen that is not in the build nor in the sources", () => {
    expect(() => initialChunks(MANIFEST, "src/staff/Gone.tsx", sizeOf, () => false)).toThrow("No screen source src/staff/Gone.tsx");
  });
});
