import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach } from "vitest";
import { loadGeneratedRows } from "../demo/generatedRows";
import { loadAllDemoPresets } from "../demo/presetRegistry";
import { setCredentialIterationsForTests } from "../backend/demo/staffCredentials";
import { TEST_CREDENTIAL_ITERATIONS } from "./credentials";
import { loadClassMerging } from "../ui/cn";

setCredentialIterationsForTests(TEST_CREDENTIAL_ITERATIONS);

// The terminal loads its brand's catalogue before the demo database seeds; tests seed any brand.
await loadAllDemoPresets();
// Likewise the generators of the large catalogue and the order history, whose settings tests set.
await loadGeneratedRows(true);
// The terminal fetches class merging beside its first chunk; the screens under test draw with it.
await loadClassMerging();

// jsdom has no pointer capture; the toast area calls it when a toast is pressed.
if (typeof Element !== "undefined") {
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
}

// After the test file's imports, so every on-demand screen and dialog they reach is there before its
// tests start; compiling it can take long on a busy machine, hence the hook's own ceiling.
beforeAll(async () => {
  if (typeof document === "undefined") return;
  const { preloadOnDemandCode } = await import("./onDemandCode");
  await preloadOnDemandCode();
}, 120_000);

beforeEach(() => {
  // Every case starts on a device without a local database.
  globalThis.indexedDB = new IDBFactory();
});

afterEach(async () => {
  cleanup();
  // Imported here, not at the top: a test file's module mocks (the native shell's) must be in place first.
  const { resetOfflineServices } = await import("./offline");
  await resetOfflineServices();
  // Files that run in Node (the SQL engine's) have no browser storage.
  if (typeof localStorage !== "undefined") localStorage.clear();
});
