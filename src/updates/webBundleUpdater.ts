import { plainObjectOrNull, textOrNull } from "../lib/readers";
import { getPlatformName, registerNativePlugin } from "../platform/nativeShell";
import { getUpdateBuildSettings } from "./updateBuildSettings";

/** The Android shell's plugin that swaps the web bundle at the next launch. */
export interface WebBundleUpdaterPlugin {
  notifyAppReady(): Promise<unknown>;
  download(options: { url: string; version: string; checksum?: string }): Promise<unknown>;
}

export interface WebBundleManifest {
  bundleUrl: string;
  version: string;
  /** SHA-256 of the bundle archive, when the manifest gives one; the plugin refuses a bundle that differs. */
  checksum?: string;
}

export const WEB_BUNDLE_PLUGIN_NAME = "WebBundleUpdater";
const TAG = "[WebBundle]";

let plugin: WebBundleUpdaterPlugin | null = null;

function bundlePlugin(): WebBundleUpdaterPlugin {
  plugin ??= registerNativePlugin<WebBundleUpdaterPlugin>(WEB_BUNDLE_PLUGIN_NAME);
  return plugin;
}

/** The bundle becomes code the terminal runs, so it and the manifest naming it come only over https. */
function requireHttps(address: string, what: string): void {
  let protocol = "";
  try {
    protocol = new URL(address).protocol;
  } catch {
    // not an absolute address
  }
  if (protocol !== "https:") throw new Error(`The ${what} address must be https: ${JSON.stringify(address)}`);
}

function readManifest(value: unknown): WebBundleManifest {
  const record = plainObjectOrNull(value);
  if (!record || typeof record.bundleUrl !== "string" || typeof record.version !== "string") {
    throw new Error("The web-bundle manifest names no bundle address and version");
  }
  const manifest: WebBundleManifest = { bundleUrl: record.bundleUrl, version: record.version };
  const checksum = textOrNull(typeof record.checksum === "string" ? record.checksum.trim() : null);
  if (checksum) manifest.checksum = checksum;
  return manifest;
}

/**
 * Once per start on Android: tells the shell this bundle started, then queues the bundle the manifest
 * names for the next launch. Never fails towards its caller; the terminal runs on with its bundle.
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
    const manifest = readManifest(await response.json());
    console.log(`${TAG} Manifest:`, manifest);
    requireHttps(manifest.bundleUrl, "web bundle");

    const request: { url: string; version: string; checksum?: string } = { url: manifest.bundleUrl, version: manifest.version };
    if (manifest.checksum) request.checksum = manifest.checksum;
    await updater.download(request);
    console.log(`${TAG} Download queued — will activate on next launch`);
  } catch (error) {
    console.warn(`${TAG} Init error (non-fatal):`, error);
  }
}
