import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeNetwork, jsonAnswer } from "./testing/fakeFetch";
import { installPlugin, resetNativeShell } from "./testing/fakeNativeShell";
import { WEB_BUNDLE_PLUGIN_NAME, initWebBundleUpdates } from "./webBundleUpdater";

const fake = await vi.hoisted(() => import("./testing/fakeNativeShell"));
vi.mock("@capacitor/core", () => fake.capacitorCore);

const MANIFEST_URL = "https://updates.example.test/web/manifest.json";
const BUNDLE_URL = "https://updates.example.test/web/bundle-2.3.0.zip";
const CHECKSUM = "9f2c".repeat(16);

function bundlePlugin() {
  return installPlugin(WEB_BUNDLE_PLUGIN_NAME, {
    notifyAppReady: vi.fn(async () => ({})),
    download: vi.fn(async (_options: { url: string; version: string; checksum?: string }) => ({ id: "b1" })),
  });
}

let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetNativeShell();
  vi.stubEnv("VITE_WEB_BUNDLE_MANIFEST_URL", MANIFEST_URL);
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("web bundle updates", () => {
  it("reports the start, reads the manifest afresh and queues its bundle with its checksum", async () => {
    const plugin = bundlePlugin();
    const network = installFakeNetwork({ [MANIFEST_URL]: jsonAnswer({ bundleUrl: BUNDLE_URL, version: "2.3.0", checksum: CHECKSUM }) });

    await initWebBundleUpdates();

    expect(plugin.notifyAppReady).toHaveBeenCalledTimes(1);
    expect(network.fetch).toHaveBeenCalledWith(MANIFEST_URL, { cache: "no-store" });
    expect(plugin.download).toHaveBeenCalledWith({ url: BUNDLE_URL, version: "2.3.0", checksum: CHECKSUM });
    expect(log.mock.calls).toEqual([
      ["[WebBundle] notifyAppReady called"],
      ["[WebBundle] Manifest:", { bundleUrl: BUNDLE_URL, version: "2.3.0", checksum: CHECKSUM }],
      ["[WebBundle] Download queued — will activate on next launch"],
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it("queues a bundle without a checksum when the manifest gives none", async () => {
    const plugin = bundlePlugin();
    installFakeNetwork({ [MANIFEST_URL]: jsonAnswer({ bundleUrl: BUNDLE_URL, version: "2.3.0" }) });
    await initWebBundleUpdates();
    expect(plugin.download).toHaveBeenCalledWith({ url: BUNDLE_URL, version: "2.3.0" });
  });

  it("stops at a manifest answer that is not a success, after reporting the start", async () => {
    const plugin = bundlePlugin();
    installFakeNetwork({ [MANIFEST_URL]: () => new Response("missing", { status: 404 }) });
    await initWebBundleUpdates();
    expect(plugin.notifyAppReady).toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith("[WebBundle] Manifest fetch failed:", 404);
    expect(plugin.download).not.toHaveBeenCalled();
  });

  it.each([
    ["a manifest that is not JSON", () => new Response("<html>oops</html>"), SyntaxError],
    ["a manifest without a bundle", () => jsonAnswer({ version: "2.3.0" }), Error],
    ["a plain-http bundle address", () => jsonAnswer({ bundleUrl: "http://updates.example.test/web/bundle.zip", version: "2.3.0" }), Error],
    ["a bundle address that is a local file", () => jsonAnswer({ bundleUrl: "file:///sdcard/bundle.zip", version: "2.3.0" }), Error],
  ])("refuses %s with the init-error line and queues nothing", async (_case, answer, kind) => {
    const plugin = bundlePlugin();
    installFakeNetwork({ [MANIFEST_URL]: answer });
    await initWebBundleUpdates();
    expect(warn).toHaveBeenCalledWith("[WebBundle] Init error (non-fatal):", expect.any(kind));
    expect(plugin.download).not.toHaveBeenCalled();
  });

  it.each([
    ["plain http", "http://updates.example.test/web/manifest.json"],
    ["not set for this build", ""],
  ])("does not fetch a manifest whose address is %s", async (_case, address) => {
    vi.stubEnv("VITE_WEB_BUNDLE_MANIFEST_URL", address);
    const plugin = bundlePlugin();
    const network = installFakeNetwork();
    await initWebBundleUpdates();
    expect(plugin.notifyAppReady).toHaveBeenCalled();
    expect(network.fetch).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith("[WebBundle] Init error (non-fatal):", expect.any(Error));
  });

  it("logs a shell without the plugin and goes on", async () => {
    const network = installFakeNetwork();
    await expect(initWebBundleUpdates()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("[WebBundle] Init error (non-fatal):", expect.any(Error));
    expect(network.fetch).not.toHaveBeenCalled();
  });

  it.each(["web", "ios"])("on %s asks nothing and logs nothing", async (platform) => {
    resetNativeShell(platform);
    const plugin = bundlePlugin();
    const network = installFakeNetwork();
    await initWebBundleUpdates();
    expect(plugin.notifyAppReady).not.toHaveBeenCalled();
    expect(network.fetch).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});
