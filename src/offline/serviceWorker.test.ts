import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopHostBridge } from "../platform/desktopHost";
import { shouldUseServiceWorker } from "./serviceWorker";

const shell = vi.hoisted(() => ({ platform: "web" }));
vi.mock("@capacitor/core", () => ({
  Capacitor: { getPlatform: () => shell.platform, isNativePlatform: () => shell.platform !== "web" },
  registerPlugin: () => ({}),
}));

afterEach(() => {
  shell.platform = "web";
  delete window.posDesktop;
  Reflect.deleteProperty(navigator, "serviceWorker");
});

function browserWithServiceWorkers() {
  Object.defineProperty(navigator, "serviceWorker", { value: {}, configurable: true });
}

describe("where the service worker is registered", () => {
  it.each([
    ["a plain browser", () => browserWithServiceWorkers(), true],
    ["the Android shell, which loads its bundle itself", () => (browserWithServiceWorkers(), (shell.platform = "android")), false],
    ["the desktop host, which loads its bundle itself", () => (browserWithServiceWorkers(), (window.posDesktop = {} as DesktopHostBridge)), false],
    ["a browser without service workers", () => {}, false],
  ])("%s → %s", (_case, setUp, expected) => {
    setUp();
    expect(shouldUseServiceWorker()).toBe(expected);
  });
});
