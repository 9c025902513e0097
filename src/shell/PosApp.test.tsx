import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFreshDemoBackend } from "../testing/demoBackend";
import { testDeviceConfig } from "../testing/renderWithProviders";
import { POLL_INTERVAL_MS, stopUpdatePolling } from "../updates/apkUpdater";
import { installFakeNetwork, jsonAnswer } from "../updates/testing/fakeFetch";
import { installPlugin, resetNativeShell } from "../updates/testing/fakeNativeShell";
import { WEB_BUNDLE_PLUGIN_NAME } from "../updates/webBundleUpdater";
import { saveDeviceConfig } from "./deviceConfig";
import { PosApp } from "./PosApp";
import { createQueryClient } from "./queryClient";

const fake = await vi.hoisted(() => import("../updates/testing/fakeNativeShell"));
vi.mock("@capacitor/core", () => fake.capacitorCore);
vi.mock("@capacitor/app", () => fake.capacitorApp);
vi.mock("@capacitor/filesystem", () => fake.capacitorFilesystem);

const BASE = "https://releases.example.test";
const CHECK_URL = `${BASE}/functions/v1/app-releases`;
const MANIFEST_URL = "https://updates.example.test/web/manifest.json";
const offer = () =>
  jsonAnswer({
    success: true,
    update_available: true,
    release: {
      version: "1.5.0",
      build_number: 142,
      min_supported_version: null,
      download_url: "https://cdn.example.test/pos-142.apk",
      sha256: "2d711642b726b04401627ca9fbac32f5c8530fb1903cc4db02258717921a4881",
      size_bytes: 2048,
      release_notes: null,
    },
  });

function openApp({ activated = true }: { activated?: boolean } = {}) {
  const backend = installFreshDemoBackend();
  if (activated) saveDeviceConfig(testDeviceConfig(backend));
  const app = render(
    <QueryClientProvider client={createQueryClient()}>
      <PosApp />
    </QueryClientProvider>,
  );
  return { ...app, user: userEvent.setup() };
}

let notifyAppReady: ReturnType<typeof vi.fn>;

beforeEach(() => {
  resetNativeShell();
  vi.stubEnv("VITE_UPDATES_BASE_URL", BASE);
  vi.stubEnv("VITE_WEB_BUNDLE_MANIFEST_URL", MANIFEST_URL);
  ({ notifyAppReady } = installPlugin(WEB_BUNDLE_PLUGIN_NAME, { notifyAppReady: vi.fn(async () => ({})), download: vi.fn(async () => ({})) }));
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  window.history.replaceState(null, "", "/");
});

afterEach(() => {
  stopUpdatePolling();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("update checks of the application root", () => {
  it("on an enrolled Android terminal offers the release over the screens, and Later puts it off", async () => {
    const network = installFakeNetwork({ [CHECK_URL]: offer(), [MANIFEST_URL]: () => new Response("none", { status: 404 }) });
    const { user } = openApp();

    expect(await screen.findByRole("dialog", { name: "Update Available" })).toBeInTheDocument();
    expect(notifyAppReady).toHaveBeenCalledTimes(1);
    expect(network.fetch).toHaveBeenCalledWith(MANIFEST_URL, { cache: "no-store" });
    await user.click(screen.getByRole("button", { name: "Later" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("brings a put-off release back at the next poll and stops polling when the root closes", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    installFakeNetwork({ [CHECK_URL]: offer(), [MANIFEST_URL]: () => new Response("none", { status: 404 }) });
    const { unmount } = openApp();
    const later = await screen.findByRole("button", { name: "Later" });
    later.click();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(await screen.findByRole("dialog", { name: "Update Available" })).toBeInTheDocument();
    // The sync service's timers run for the whole run; the poll's one timer is the root's to stop.
    const running = vi.getTimerCount();
    unmount();
    expect(vi.getTimerCount()).toBe(running - 1);
  });

  it.each([
    ["an enrolled terminal on another platform", "web", true],
    ["an Android terminal that is not enrolled", "android", false],
  ])("%s starts no update check", async (_case, platform, activated) => {
    resetNativeShell(platform);
    const plugin = installPlugin(WEB_BUNDLE_PLUGIN_NAME, { notifyAppReady: vi.fn(async () => ({})), download: vi.fn(async () => ({})) });
    const network = installFakeNetwork({ [CHECK_URL]: offer() });
    openApp({ activated });
    await screen.findByText(/POS Terminal Setup|Staff Login/);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(network.fetch).not.toHaveBeenCalled();
    expect(plugin.notifyAppReady).not.toHaveBeenCalled();
  });
});
