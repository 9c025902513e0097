import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  APK_INSTALLER_PLUGIN_NAME,
  POLL_INTERVAL_MS,
  checkForUpdate,
  downloadUpdate,
  getUpdaterState,
  installUpdate,
  isVersionNewer,
  startUpdatePolling,
  stopUpdatePolling,
  type AppRelease,
} from "./apkUpdater";
import { installFakeNetwork, jsonAnswer } from "./testing/fakeFetch";
import { installPlugin, nativeShell, resetNativeShell } from "./testing/fakeNativeShell";

const fake = await vi.hoisted(() => import("./testing/fakeNativeShell"));
vi.mock("@capacitor/core", () => fake.capacitorCore);
vi.mock("@capacitor/app", () => fake.capacitorApp);
vi.mock("@capacitor/filesystem", () => fake.capacitorFilesystem);


const BASE = "https://releases.example.test";
const CHECK_URL = `${BASE}/functions/v1/app-releases`;
const APK_URL = "https://cdn.example.test/pos-142.apk";
const APK = new TextEncoder().encode("PK\u0003\u0004 a small stand-in for a package");
// Worked out once with a separate tool, so the test does not lean on the digest code it checks.
const APK_SHA256 = "3973415cbbc175977b60c844380cdefd232fc2d80371f215219785c1e741d693";
const APK_BASE64 = "UEsDBCBhIHNtYWxsIHN0YW5kLWluIGZvciBhIHBhY2thZ2U=";

function release(overrides: Partial<AppRelease> = {}): AppRelease {
  return {
    version: "1.5.0",
    build_number: 142,
    min_supported_version: null,
    download_url: APK_URL,
    sha256: APK_SHA256,
    size_bytes: APK.length,
    release_notes: "Faster checkout",
    ...overrides,
  };
}

const offer = (overrides: Partial<AppRelease> = {}) => jsonAnswer({ success: true, update_available: true, release: release(overrides) });

beforeEach(() => {
  resetNativeShell();
  vi.stubEnv("VITE_UPDATES_BASE_URL", BASE);
  vi.stubEnv("VITE_UPDATES_ANON_KEY", "anon-key");
  vi.stubEnv("VITE_RELEASE_CHANNEL", "pilot");
});

afterEach(() => {
  stopUpdatePolling();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("isVersionNewer", () => {
  it("compares semantic versions: a pre-release below its release, a malformed version never newer", () => {
    expect(isVersionNewer("1.10.0", "1.9.9")).toBe(true);
    expect(isVersionNewer("1.4.0-hotfix2", "1.4.1")).toBe(false);
    expect(isVersionNewer("1e10", "9.0.0")).toBe(false);
  });
});

describe("release check", () => {
  it("asks the release service for this channel and build, with the anonymous key", async () => {
    const network = installFakeNetwork({ [CHECK_URL]: offer() });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});

    const result = await checkForUpdate();

    expect(result).toEqual({ updateAvailable: true, release: release(), isRequired: false });
    const [url, init] = network.fetch.mock.calls[0];
    expect(url).toBe(`${CHECK_URL}?mode=check&app=pos-app&platform=android&channel=pilot&current_build=140`);
    expect(init?.headers).toEqual({ apikey: "anon-key", Authorization: "Bearer anon-key" });
    expect(log).toHaveBeenCalledWith("[APK Updater] Update available — version", "1.5.0", "build", 142, "required", false);
    expect(getUpdaterState()).toBe("ready_to_install");
  });

  it.each([
    ["newer than the running version", "1.4.1", true],
    ["equal to the running version", "1.4.0", false],
    ["empty", "", false],
    ["null", null, false],
    ["a pre-release of the next version", "1.4.1-rc.1", true],
    ["a pre-release of the running version", "1.4.0-rc.1", false],
  ])("a minimum supported version %s makes the update required: %s", async (_case, minimum, required) => {
    installFakeNetwork({ [CHECK_URL]: offer({ min_supported_version: minimum }) });
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(await checkForUpdate()).toMatchObject({ updateAvailable: true, isRequired: required });
  });

  it.each([
    ["a failed status", () => jsonAnswer({ error: "boom" }, 503), "warn", "[APK Updater] Check request failed:", 503],
    ["a refusal", () => jsonAnswer({ success: false, update_available: true }), null, "", null],
    ["no newer build", () => jsonAnswer({ success: true, update_available: false }), null, "", null],
    ["a body that is not JSON", () => new Response("<html>", { status: 200 }), "error", "[APK Updater] Check error:", SyntaxError],
    ["an unreachable service", () => new TypeError("Failed to fetch"), "error", "[APK Updater] Check error:", TypeError],
    ["a release with a path for a build number", () => offer({ build_number: "../../evil" as never }), "error", "[APK Updater] Check error:", Error],
  ] as const)("%s ends in no update and idle", async (_case, answer, level, line, detail) => {
    const made = answer();
    installFakeNetwork({ [CHECK_URL]: made instanceof Error ? made : () => made });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});

    expect(await checkForUpdate()).toEqual({ updateAvailable: false });
    expect(getUpdaterState()).toBe("idle");
    if (level === null) {
      expect(warn).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
    } else {
      const spy = level === "warn" ? warn : error;
      expect(spy).toHaveBeenCalledWith(line, typeof detail === "number" ? detail : expect.any(detail));
    }
  });

  it.each([
    ["an older build", { version: "1.3.0", build_number: 130 }],
    ["the running build again", { version: "1.4.0", build_number: 140 }],
    ["the running build under a new version", { version: "1.5.0", build_number: 140 }],
    ["a higher version on a lower build", { version: "9.9.9", build_number: 1 }],
    ["an older version on a higher build", { version: "1.3.0", build_number: 150 }],
    ["a plain-http package", { download_url: "http://cdn.example.test/pos-142.apk" }],
    ["a package on the device", { download_url: "file:///sdcard/Download/pos-142.apk" }],
    ["a package address that is not one", { download_url: "pos-142.apk" }],
    ["a malformed version", { version: "2.0-rc1" }],
    ["a version that is a number in disguise", { version: "1e10" }],
    ["a malformed minimum supported version", { min_supported_version: "2.0" }],
    ["no digest", { sha256: "" }],
    ["a digest that is not one", { sha256: "x" }],
    ["a digest one digit short", { sha256: APK_SHA256.slice(1) }],
  ] as const)("refuses %s: no update, idle", async (_case, overrides) => {
    installFakeNetwork({ [CHECK_URL]: offer(overrides as Partial<AppRelease>) });
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await checkForUpdate()).toEqual({ updateAvailable: false });
    expect(getUpdaterState()).toBe("idle");
    expect(error).toHaveBeenCalledWith("[APK Updater] Check error:", expect.any(Error));
  });

  it.each([
    ["plain http", "http://releases.example.test"],
    ["not set for this build", ""],
  ])("makes no request when the release service's address is %s", async (_case, address) => {
    vi.stubEnv("VITE_UPDATES_BASE_URL", address);
    const network = installFakeNetwork({ ["http://releases.example.test/functions/v1/app-releases"]: offer() });
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await checkForUpdate()).toEqual({ updateAvailable: false });
    expect(network.fetch).not.toHaveBeenCalled();
  });

  it("makes no request when the build names no release service", async () => {
    vi.stubEnv("VITE_UPDATES_BASE_URL", "");
    const network = installFakeNetwork();
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await checkForUpdate()).toEqual({ updateAvailable: false });
    expect(network.fetch).not.toHaveBeenCalled();
  });
});

describe("download", () => {
  it("verifies the digest, writes the package as Base64 into the data directory and gives its URI", async () => {
    installFakeNetwork({ [APK_URL]: new Response(APK) });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});

    const uri = await downloadUpdate(release({ sha256: APK_SHA256.toUpperCase() }));

    expect(uri).toBe("file:///data/user/0/in.demo.posterminal/files/pos-update-142.apk");
    expect(nativeShell.writeFile).toHaveBeenCalledWith({
      path: "pos-update-142.apk",
      data: APK_BASE64,
      directory: "DATA",
      recursive: true,
    });
    expect(log).toHaveBeenCalledWith("[APK Updater] Downloading", APK_URL);
    expect(log).toHaveBeenCalledWith("[APK Updater] SHA-256 verified:", APK_SHA256);
    expect(log).toHaveBeenCalledWith("[APK Updater] Written to", uri);
    expect(getUpdaterState()).toBe("ready_to_install");
  });

  it("discards a package whose digest differs, naming both digests", async () => {
    installFakeNetwork({ [APK_URL]: new Response(APK) });
    vi.spyOn(console, "log").mockImplementation(() => {});
    const expected = "AB".repeat(32);

    await expect(downloadUpdate(release({ sha256: expected }))).rejects.toThrow(`SHA-256 mismatch — expected ${expected}, got ${APK_SHA256}`);
    expect(nativeShell.writeFile).not.toHaveBeenCalled();
    expect(getUpdaterState()).toBe("failed");
  });

  it("fails with the HTTP status when the package cannot be fetched", async () => {
    installFakeNetwork({ [APK_URL]: () => new Response("not here", { status: 404 }) });
    vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(downloadUpdate(release())).rejects.toThrow("APK download failed: HTTP 404");
    expect(getUpdaterState()).toBe("failed");
  });

  it.each([
    ["a plain-http package", { download_url: "http://cdn.example.test/pos-142.apk" }],
    ["a package on the device", { download_url: "file:///sdcard/Download/pos-142.apk" }],
    ["a digest that is not one", { sha256: "x" }],
  ] as const)("refuses %s before fetching or writing anything", async (_case, overrides: Partial<AppRelease>) => {
    const network = installFakeNetwork({ [APK_URL]: new Response(APK), [overrides.download_url ?? APK_URL]: new Response(APK) });
    vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(downloadUpdate(release(overrides))).rejects.toThrow();
    expect(network.fetch).not.toHaveBeenCalled();
    expect(nativeShell.writeFile).not.toHaveBeenCalled();
    expect(getUpdaterState()).toBe("failed");
  });

  it("fails when the device cannot write the file", async () => {
    installFakeNetwork({ [APK_URL]: new Response(APK) });
    vi.spyOn(console, "log").mockImplementation(() => {});
    nativeShell.writeFile.mockRejectedValueOnce(new Error("No space left on device"));
    await expect(downloadUpdate(release())).rejects.toThrow("No space left on device");
    expect(getUpdaterState()).toBe("failed");
  });
});

describe("install", () => {
  it.each([
    ["a file URI reaches the installer as the absolute path", "file:///data/user/0/app/files/pos-update-142.apk", "/data/user/0/app/files/pos-update-142.apk"],
    ["any other URI passes unchanged", "content://downloads/pos-update-142.apk", "content://downloads/pos-update-142.apk"],
  ])("%s", async (_case, uri, path) => {
    const { install } = installPlugin(APK_INSTALLER_PLUGIN_NAME, { install: vi.fn(async () => ({})) });
    await installUpdate(uri);
    expect(install).toHaveBeenCalledWith({ filePath: path });
    expect(getUpdaterState()).toBe("idle");
  });

  it("hands the installer the digest a downloaded package was checked against, to check again", async () => {
    installFakeNetwork({ [APK_URL]: new Response(APK) });
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { install } = installPlugin(APK_INSTALLER_PLUGIN_NAME, { install: vi.fn(async () => ({})) });
    await installUpdate(await downloadUpdate(release()));
    expect(install).toHaveBeenCalledWith({ filePath: "/data/user/0/in.demo.posterminal/files/pos-update-142.apk", sha256: APK_SHA256 });
  });

  it("passes the installer's failure on", async () => {
    installPlugin(APK_INSTALLER_PLUGIN_NAME, { install: vi.fn(async () => Promise.reject(new Error("Install permission denied"))) });
    await expect(installUpdate("file:///x.apk")).rejects.toThrow("Install permission denied");
    expect(getUpdaterState()).toBe("failed");
  });
});

describe("polling", () => {
  it("checks at once and every hour on one timer, however often it is started", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    const network = installFakeNetwork({ [CHECK_URL]: offer({ min_supported_version: "2.0.0" }) });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const onUpdate = vi.fn();

    startUpdatePolling(onUpdate);
    startUpdatePolling(onUpdate);
    expect(vi.getTimerCount()).toBe(1);
    await vi.waitFor(() => expect(onUpdate).toHaveBeenCalledTimes(2));
    expect(onUpdate).toHaveBeenCalledWith(release({ min_supported_version: "2.0.0" }), true);
    expect(log).toHaveBeenCalledWith("[APK Updater] Polling started — interval 60 min");

    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(network.fetch).toHaveBeenCalledTimes(3);
    expect(onUpdate).toHaveBeenCalledTimes(3);

    stopUpdatePolling();
    expect(vi.getTimerCount()).toBe(0);
    expect(log).toHaveBeenCalledWith("[APK Updater] Polling stopped");
    log.mockClear();
    stopUpdatePolling();
    expect(log).not.toHaveBeenCalled();
  });

  it("keeps its timer when handing over a release fails", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    installFakeNetwork({ [CHECK_URL]: offer() });
    vi.spyOn(console, "log").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const onUpdate = vi.fn(() => {
      throw new Error("dialog unavailable");
    });

    startUpdatePolling(onUpdate);
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith("[APK Updater] Poll error:", expect.any(Error)));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(onUpdate).toHaveBeenCalledTimes(2);
  });

  it.each(["web", "ios"])("on %s starts no timer and asks nothing", async (platform) => {
    resetNativeShell(platform);
    const network = installFakeNetwork({ [CHECK_URL]: offer() });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    startUpdatePolling(vi.fn());
    await Promise.resolve();
    expect(network.fetch).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    stopUpdatePolling();
    expect(log).not.toHaveBeenCalled();
  });
});
