/**
 * The version file the web build publishes beside itself ("/version.json": { version, minimum }),
 * read at start and every 15 minutes. A newer version makes the service worker look for it at once,
 * so the offer appears; a minimum above the running version retires it: the terminal then takes the
 * waiting version at the next safe moment by itself (see shell/VersionRetirement.tsx).
 */
import { plainObjectOrNull } from "../lib/readers";
import { isVersionNewer, readVersion } from "../updates/versions";
import { runningWebVersion } from "../updates/webVersion";
import { lookForNewVersion, subscribeTakeOver } from "./serviceWorker";

export const VERSION_FILE_URL = "/version.json";
export const VERSION_CHECK_INTERVAL_MS = 15 * 60 * 1000;
/** Browser tests of the e2e build may shorten the interval; every other build drops this. */
export const E2E_VERSION_CHECK_KEY = "e2e:versionCheckMs";

export interface PublishedVersion {
  version: string;
  minimum: string;
}

let requiredVersion: string | null = null;
const listeners = new Set<() => void>();

/** The version the terminal must move to, once a published minimum is above the running version. */
export function getRequiredVersion(): string | null {
  return requiredVersion;
}

export function subscribeRequiredVersion(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function readPublishedVersion(value: unknown): PublishedVersion | null {
  const record = plainObjectOrNull(value);
  const version = readVersion(record?.version);
  const minimum = readVersion(record?.minimum);
  return version && minimum ? { version, minimum } : null;
}

/** Reads the version file once. Failures (offline, a file that is not one) change nothing. */
export async function checkPublishedVersion(): Promise<void> {
  try {
    const response = await fetch(VERSION_FILE_URL, { cache: "no-store" });
    if (!response.ok) return;
    const published = readPublishedVersion(await response.json());
    if (!published) {
      console.warn("[POS] The published version file is not one:", VERSION_FILE_URL);
      return;
    }
    const running = runningWebVersion();
    if (isVersionNewer(published.minimum, running) && requiredVersion !== published.version) {
      console.warn(`[POS] Version ${running} is retired (minimum ${published.minimum}); moving to ${published.version}`);
      requiredVersion = published.version;
      for (const listener of [...listeners]) listener();
    }
    if (isVersionNewer(published.version, running)) await lookForNewVersion();
  } catch (error) {
    console.warn("[POS] Version check failed:", error);
  }
}

function checkInterval(): number {
  if (import.meta.env.MODE === "e2e") {
    const given = Number(localStorage.getItem(E2E_VERSION_CHECK_KEY));
    if (Number.isFinite(given) && given > 0) return given;
  }
  return VERSION_CHECK_INTERVAL_MS;
}

/**
 * Checks now and then on a timer; also when another tab has let a new version take over, since that
 * tab may have been told of a minimum this one has not read yet. Gives the stop.
 */
export function startVersionChecks(): () => void {
  void checkPublishedVersion();
  const timer = setInterval(() => void checkPublishedVersion(), checkInterval());
  const unsubscribe = subscribeTakeOver(() => void checkPublishedVersion());
  return () => {
    clearInterval(timer);
    unsubscribe();
  };
}

/** Only for tests. */
export function resetVersionCheckForTests(): void {
  requiredVersion = null;
  listeners.clear();
}
