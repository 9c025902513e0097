import { plainObjectOrNull } from "../lib/readers";
import { sha256Hex, toBase64 } from "../platform/digest";
import { getPlatformName, registerNativePlugin, writeAppDataFile } from "../platform/nativeShell";
import { isHttpsAddress } from "./secureAddress";
import { getUpdateBuildSettings } from "./updateBuildSettings";
import { isVersionNewer, readVersion } from "./versions";
import { runningWebVersion } from "./webVersion";

/** The Android shell's plugin that swaps the web bundle at the next launch. */
export interface WebBundleUpdaterPlugin {
  notifyAppReady(): Promise<unknown>;
  /** `url` is the written bundle file, already checked against `checksum`, which the shell checks again. */
  download(options: { url: string; version: string; checksum: string }): Promise<unknown>;
}

export interface WebBundleManifest {
  bundleUrl: string;
  version: string;
  /** SHA-256 of the bundle archive, 64 hexadecimal digits (kept in lower case). */
  checksum: string;
}

export const WEB_BUNDLE_PLUGIN_NAME = "WebBundleUpdater";
const TAG = "[WebBundle]";
const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

let plugin: WebBundleUpdaterPlugin | null = null;

function bundlePlugin(): WebBundleUpdaterPlugin {
  plugin ??= registerNativePlugin<WebBundleUpdaterPlugin>(WEB_BUNDLE_PLUGIN_NAME);
  return plugin;
}

/** The bundle becomes code the terminal runs, so it and the manifest naming it come only over https. */
function requireHttps(address: string, what: string): void {
  if (!isHttpsAddress(address)) throw new Error(`The ${what} address must be https: ${JSON.stringify(address)}`);
}

/**
 * The manifest as the server sent it, or an error. The version names the file the bundle is written
 * to and must be newer than the running bundle; the checksum is what the bundle is held to.
 */
function readManifest(value: unknown, running: string): WebBundleManifest {
  const record = plainObjectOrNull(value);
  if (!record || typeof record.bundleUrl !== "string" || typeof record.version !== "string") {
    throw new Error("The web-bundle manifest names no bundle address and version");
  }
  const version = readVersion(record.version);
  if (version === null) throw new Error(`The web-bundle version is malformed: ${JSON.stringify(record.version)}`);
  if (!isVersionNewer(version, running)) throw new Error(`Web bundle ${version} is not newer than the running ${running}`);
  if (typeof record.checksum !== "string" || !SHA256_HEX.test(record.checksum)) {
    throw new Error("The web-bundle manifest gives no SHA-256 checksum of the bundle");
  }
  return { bundleUrl: record.bundleUrl, version, checksum: record.checksum.toLowerCase() };
}

/**
 * Fetches the bundle, holds it to the manifest's checksum and writes it into the app's data
 * directory; gives the written file's address. Nothing is written for a bundle that differs.
 */
async function fetchVerifiedBundle(manifest: WebBundleManifest): Promise<string> {
  const response = await fetch(manifest.bundleUrl, { cache: "no-store" });
  if (!response.ok) throw new Error(`Web bundle download failed: HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const digest = await sha256Hex(bytes);
  if (digest !== manifest.checksum) throw new Error(`SHA-256 mismatch — expected ${manifest.checksum}, got ${digest}`);
  return writeAppDataFile(`web-bundle-${manifest.version}.zip`, toBase64(bytes));
}

/**
 * Once per start on Android: tells the shell this bundle started, then queues the bundle the manifest
 * names for the next launch. The page checks the bundle itself before the shell gets it, and hands
 * the shell the written file with its checksum, which the shell checks again. Never fails towards
 * its caller; the terminal runs on with its bundle.
 */
export async function initWebBundleUpdates(): Promise<void> {
  if (getPlatformName() !== "android") return;
  try {
    const updater = bundlePlugin();
    await updater.notifyAppReady();
    console.log(`${TAG} notifyAppReady called`);

    const { webBundleManifestUrl } = getUpdateBuildSettings();
    requireHttps(webBundleManifestUrl, "web-bundle manifest");
    const response = await fetch(webBundleManifestUrl, { cache: "no-store" });
    if (!response.ok) {
      console.warn(`${TAG} Manifest fetch failed:`, response.status);
      return;
    }
    const manifest = readManifest(await response.json(), runningWebVersion());
    console.log(`${TAG} Manifest:`, manifest);
    requireHttps(manifest.bundleUrl, "web bundle");

    const file = await fetchVerifiedBundle(manifest);
    await updater.download({ url: file, version: manifest.version, checksum: manifest.checksum });
    console.log(`${TAG} Download queued — will activate on next launch`);
  } catch (error) {
    console.warn(`${TAG} Init error (non-fatal):`, error);
  }
}
