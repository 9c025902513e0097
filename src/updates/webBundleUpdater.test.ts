import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeNetwork, jsonAnswer } from "./testing/fakeFetch";
import { installPlugin, nativeShell, resetNativeShell } from "./testing/fakeNativeShell";
import { WEB_BUNDLE_PLUGIN_NAME, initWebBundleUpdates } from "./webBundleUpdater";

const fake = await vi.hoisted(() => import("./testing/fakeNativeShell"));
vi.mock("@capacitor/core", () => fake.capacitorCore);
vi.mock("@capacitor/filesystem", () => fake.capacitorFilesystem);

const MANIFEST_URL = "https://updates.example.test/web/manifest.json";
const BUNDLE_URL = "https://updates.example.test/web/bundle-2.3.0.zip";
const BUNDLE = new TextEncoder().encode("PK\u0003\u0004 the screens of 2.3.0");
// Worked out with Node's own digest, not the page's code under test.
const CHECKSUM = createHash("sha256").update(BUNDLE).digest("hex");
const WRITTEN = "file:///data/user/0/in.demo.posterminal/files/web-bundle-2.3.0.zip";
const RUNNING = "2.2.0";

function bundlePlugin() {
  return installPlugin(WEB_BUNDLE_PLUGIN_NAME, {
    notifyAppReady: vi.fn(async () => ({})),
    download: vi.fn(async (_options: { url: string; version: string; checksum: string }) => ({ id: "b1" })),
  });
}

const manifest = (overrides: Record<string, unknown> = {}) => jsonAnswer({ bundleUrl: BUNDLE_URL, version: "2.3.0", checksum: CHECKSUM, ...overrides });

let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetNativeShell();
  vi.stubEnv("VITE_WEB_BUNDLE_MANIFEST_URL", MANIFEST_URL);
  // The running bundle's version, as its page carries it.
  document.head.insertAdjacentHTML("beforeend", `<meta name="pos-version" content="${RUNNING}">`);
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  document.head.querySelector('meta[name="pos-version"]')?.remove();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("web bundle updates", () => {
  it("reports the start, reads the manifest afresh, checks the bundle and hands the shell the written file with its checksum", async () => {
    const plugin = bundlePlugin();
    const network = installFakeNetwork({ [MANIFEST_URL]: manifest({ checksum: CHECKSUM.toUpperCase() }), [BUNDLE_URL]: new Response(BUNDLE) });

    await initWebBundleUpdates();

    expect(plugin.notifyAppReady).toHaveBeenCalledTimes(1);
    expect(network.fetch).toHaveBeenCalledWith(MANIFEST_URL, { cache: "no-store" });
    expect(nativeShell.writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: "web-bundle-2.3.0.zip", directory: "DATA" }));
    expect(plugin.download).toHaveBeenCalledWith({ url: WRITTEN, version: "2.3.0", checksum: CHECKSUM });
    expect(log.mock.calls).toEqual([
      ["[WebBundle] notifyAppReady called"],
      ["[WebBundle] Manifest:", { bundleUrl: BUNDLE_URL, version: "2.3.0", checksum: CHECKSUM }],
      ["[WebBundle] Download queued — will activate on next launch"],
    ]);
    expect(warn).not.toHaveBeenCalled();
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
    ["a manifest without a bundle", () => jsonAnswer({ version: "2.3.0", checksum: CHECKSUM }), Error],
    ["a plain-http bundle address", () => manifest({ bundleUrl: "http://updates.example.test/web/bundle.zip" }), Error],
    ["a bundle address that is a local file", () => manifest({ bundleUrl: "file:///sdcard/bundle.zip" }), Error],
    ["no checksum", () => manifest({ checksum: undefined }), Error],
    ["the checksum x", () => manifest({ checksum: "x" }), Error],
    ["a checksum one digit short", () => manifest({ checksum: CHECKSUM.slice(1) }), Error],
    ["an empty version", () => manifest({ version: "" }), Error],
    ["a version that is a path", () => manifest({ version: "../../../files/public" }), Error],
    ["a malformed version", () => manifest({ version: "2.3" }), Error],
    ["an older version", () => manifest({ version: "0.0.1" }), Error],
    ["the running version", () => manifest({ version: RUNNING }), Error],
    ["a pre-release of the running version", () => manifest({ version: `${RUNNING}-rc.1` }), Error],
    ["a bundle that differs from its checksum", () => manifest({ checksum: "ab".repeat(32) }), Error],
  ])("refuses %s with the init-error line and hands the shell nothing", async (_case, answer, kind) => {
    const plugin = bundlePlugin();
    installFakeNetwork({ [MANIFEST_URL]: answer, [BUNDLE_URL]: () => new Response(BUNDLE) });
    await initWebBundleUpdates();
    expect(warn).toHaveBeenCalledWith("[WebBundle] Init error (non-fatal):", expect.any(kind));
    expect(nativeShell.writeFile).not.toHaveBeenCalled();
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
