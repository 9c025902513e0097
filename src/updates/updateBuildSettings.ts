/**
 * Where this build looks for updates: the hosted backend's address and public (anonymous) key, the
 * release channel, and the address of the web-bundle manifest. They are settings of the build
 * (VITE_UPDATES_BASE_URL, VITE_UPDATES_ANON_KEY, VITE_RELEASE_CHANNEL, VITE_WEB_BUNDLE_MANIFEST_URL);
 * a build without an address simply finds no updates.
 */
export interface UpdateBuildSettings {
  baseUrl: string;
  anonKey: string;
  channel: string;
  webBundleManifestUrl: string;
}

export const DEFAULT_RELEASE_CHANNEL = "stable";

function fromEnv(name: string): string {
  const value: unknown = import.meta.env[name];
  return typeof value === "string" ? value.trim() : "";
}

export function getUpdateBuildSettings(): UpdateBuildSettings {
  return {
    baseUrl: fromEnv("VITE_UPDATES_BASE_URL").replace(/\/+$/, ""),
    anonKey: fromEnv("VITE_UPDATES_ANON_KEY"),
    channel: fromEnv("VITE_RELEASE_CHANNEL") || DEFAULT_RELEASE_CHANNEL,
    webBundleManifestUrl: fromEnv("VITE_WEB_BUNDLE_MANIFEST_URL"),
  };
}
