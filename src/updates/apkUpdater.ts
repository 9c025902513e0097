import { plainObjectOrNull, stringOrNull, textOrNull } from "../lib/readers";
import { sha256Hex, toBase64 } from "../platform/digest";
import { getNativeAppInfo, getPlatformName, registerNativePlugin, writeAppDataFile } from "../platform/nativeShell";
import { getUpdateBuildSettings } from "./updateBuildSettings";
import { isVersionNewer, readVersion } from "./versions";
import { isHttpsAddress } from "./secureAddress";

/** A release offered by the release service. */
export interface AppRelease {
  version: string;
  build_number: number;
  min_supported_version: string | null;
  download_url: string;
  sha256: string;
  size_bytes: number;
  release_notes: string | null;
}

export type UpdateCheckResult = { updateAvailable: false } | { updateAvailable: true; release: AppRelease; isRequired: boolean };

export type UpdaterState = "idle" | "checking" | "downloading" | "ready_to_install" | "installing" | "failed";

/** The native package installer of the Android shell. */
export interface ApkInstallerPlugin {
  /** `sha256`, when given, is the digest the page checked the file against; the installer checks it again. */
  install(options: { filePath: string; sha256?: string }): Promise<unknown>;
}

export const APK_INSTALLER_PLUGIN_NAME = "ApkInstaller";
export const POLL_INTERVAL_MS = 60 * 60 * 1000;
const TAG = "[APK Updater]";
const NO_UPDATE: UpdateCheckResult = { updateAvailable: false };

let state: UpdaterState = "idle";
let pollTimer: ReturnType<typeof setInterval> | null = null;
let installer: ApkInstallerPlugin | null = null;
/** The digest each package written in this run was checked against, by the URI it was written to. */
const verifiedDigests = new Map<string, string>();

function setState(next: UpdaterState): void {
  state = next;
}

/** Where the updater stands; kept current by every operation below. */
export function getUpdaterState(): UpdaterState {
  return state;
}

function installerPlugin(): ApkInstallerPlugin {
  installer ??= registerNativePlugin<ApkInstallerPlugin>(APK_INSTALLER_PLUGIN_NAME);
  return installer;
}

export { isVersionNewer };

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

function isWholeNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The release record as the service sent it, or an error. The build number names the file written to
 * the device, so only a whole number is taken; the digest must be one a SHA-256 can produce; the
 * versions must be well formed, since "required" is decided on them.
 */
function readRelease(value: unknown): AppRelease {
  const record = plainObjectOrNull(value);
  if (
    !record ||
    readVersion(record.version) === null ||
    !isWholeNumber(record.build_number) ||
    textOrNull(record.download_url) === null ||
    typeof record.sha256 !== "string" ||
    !SHA256_HEX.test(record.sha256)
  ) {
    throw new Error("The release record is incomplete or malformed");
  }
  const minimum = textOrNull(record.min_supported_version);
  if (minimum !== null && readVersion(minimum) === null) throw new Error(`The release's minimum supported version is malformed: ${JSON.stringify(minimum)}`);
  return {
    version: record.version as string,
    build_number: record.build_number,
    min_supported_version: minimum,
    download_url: record.download_url as string,
    sha256: record.sha256,
    size_bytes: isWholeNumber(record.size_bytes) ? record.size_bytes : 0,
    release_notes: stringOrNull(record.release_notes),
  };
}

/**
 * Updates only go forward and only come over https: a release service (or whoever stands between it
 * and the device) must not be able to put an older or the same build back, nor a package from a
 * plain address.
 */
function refuseUnlessForward(release: AppRelease, runningBuild: number, runningVersion: string): void {
  if (release.build_number <= runningBuild) throw new Error(`Build ${release.build_number} is not newer than the running build ${runningBuild}`);
  if (readVersion(runningVersion) !== null && isVersionNewer(runningVersion, release.version)) {
    throw new Error(`Version ${release.version} is older than the running version ${runningVersion}`);
  }
  if (!isHttpsAddress(release.download_url)) throw new Error(`The package address must be https: ${JSON.stringify(release.download_url)}`);
}

/** Asks the release service about a newer build for this channel; every failure means "no update". */
export async function checkForUpdate(): Promise<UpdateCheckResult> {
  setState("checking");
  try {
    const { baseUrl, anonKey, channel } = getUpdateBuildSettings();
    if (!baseUrl) throw new Error("No release service is configured for this build");
    // A release names code the device will install: it is asked for over https only.
    if (!isHttpsAddress(baseUrl)) throw new Error(`The release service address must be https: ${JSON.stringify(baseUrl)}`);
    const info = await getNativeAppInfo();
    const runningBuild = /^\d{1,9}$/.test(info.build) ? Number(info.build) : null;
    if (runningBuild === null) throw new Error(`The running build number is unknown: ${JSON.stringify(info.build)}`);
    const query = new URLSearchParams({ mode: "check", app: "pos-app", platform: "android", channel, current_build: String(info.build) });
    const response = await fetch(`${baseUrl}/functions/v1/app-releases?${query.toString()}`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${anonKey}` },
    });
    if (!response.ok) {
      console.warn(`${TAG} Check request failed:`, response.status);
      setState("idle");
      return NO_UPDATE;
    }
    const body = (await response.json()) as { success?: unknown; update_available?: unknown; release?: unknown } | null;
    if (body?.success !== true || body.update_available !== true) {
      setState("idle");
      return NO_UPDATE;
    }
    const release = readRelease(body.release);
    refuseUnlessForward(release, runningBuild, info.version);
    const isRequired = !!release.min_supported_version && isVersionNewer(release.min_supported_version, info.version);
    console.log(`${TAG} Update available — version`, release.version, "build", release.build_number, "required", isRequired);
    setState("ready_to_install");
    return { updateAvailable: true, release, isRequired };
  } catch (error) {
    console.error(`${TAG} Check error:`, error);
    setState("idle");
    return NO_UPDATE;
  }
}

/** Downloads the package, checks its digest and writes it to the app's data directory; gives its URI. */
export async function downloadUpdate(release: AppRelease): Promise<string> {
  setState("downloading");
  try {
    if (!isWholeNumber(release.build_number)) throw new Error("The release has no valid build number");
    // Checked again here: the release reaches this function from outside this module.
    if (!isHttpsAddress(release.download_url)) throw new Error(`The package address must be https: ${JSON.stringify(release.download_url)}`);
    if (typeof release.sha256 !== "string" || !SHA256_HEX.test(release.sha256)) throw new Error("The release has no valid SHA-256 digest");
    const fileName = `pos-update-${release.build_number}.apk`;
    console.log(`${TAG} Downloading`, release.download_url);
    const response = await fetch(release.download_url);
    if (!response.ok) throw new Error(`APK download failed: HTTP ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const digest = await sha256Hex(bytes);
    if (digest !== String(release.sha256).toLowerCase()) {
      throw new Error(`SHA-256 mismatch — expected ${release.sha256}, got ${digest}`);
    }
    console.log(`${TAG} SHA-256 verified:`, digest);
    const uri = await writeAppDataFile(fileName, toBase64(bytes));
    verifiedDigests.set(uri, digest);
    console.log(`${TAG} Written to`, uri);
    setState("ready_to_install");
    return uri;
  } catch (error) {
    setState("failed");
    throw error;
  }
}

/** Hands the written package to the system installer; completes once the installer has started. */
export async function installUpdate(fileUri: string): Promise<void> {
  setState("installing");
  const filePath = fileUri.startsWith("file://") ? fileUri.slice("file://".length) : fileUri;
  try {
    const sha256 = verifiedDigests.get(fileUri);
    await installerPlugin().install(sha256 ? { filePath, sha256 } : { filePath });
    setState("idle");
  } catch (error) {
    setState("failed");
    throw error;
  }
}

async function poll(onUpdate: (release: AppRelease, isRequired: boolean) => void): Promise<void> {
  try {
    const result = await checkForUpdate();
    if (result.updateAvailable) onUpdate(result.release, result.isRequired);
  } catch (error) {
    console.error(`${TAG} Poll error:`, error);
  }
}

/** Checks now and then every hour; Android only. A second start replaces the first timer. */
export function startUpdatePolling(onUpdate: (release: AppRelease, isRequired: boolean) => void): void {
  if (getPlatformName() !== "android") return;
  void poll(onUpdate);
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = setInterval(() => void poll(onUpdate), POLL_INTERVAL_MS);
  console.log(`${TAG} Polling started — interval 60 min`);
}

export function stopUpdatePolling(): void {
  if (pollTimer === null) return;
  clearInterval(pollTimer);
  pollTimer = null;
  console.log(`${TAG} Polling stopped`);
}

/** The package updater's operations under one name. */
export const ApkUpdater = {
  checkForUpdate,
  downloadUpdate,
  installUpdate,
  startUpdatePolling,
  stopUpdatePolling,
  isVersionNewer,
  getState: getUpdaterState,
};
