import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { loadAllDemoPresets } from "../demo/presetRegistry";

// The terminal loads its brand's catalogue before the demo database seeds; tests seed any brand.
await loadAllDemoPresets();

afterEach(() => {
  cleanup();
  if (typeof localStorage !== "undefined") localStorage.clear();
});
