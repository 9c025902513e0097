/**
 * Build settings that name the store's hosted backend: its base address (`VITE_UPDATES_BASE_URL`, for
 * example "https://abcd.supabase.co") and its anonymous, public API key (`VITE_UPDATES_ANON_KEY`).
 * They are the two settings the updater reaches the release service with, so one project serves both.
 * With both set the build talks to that project; with neither it runs on the built-in demo backend.
 */

export const BACKEND_URL_SETTING = "VITE_UPDATES_BASE_URL";
export const BACKEND_ANON_KEY_SETTING = "VITE_UPDATES_ANON_KEY";

export interface HostedBackendSettings {
  /** Without a trailing slash. */
  url: string;
  anonKey: string;
}

function setting(env: Record<string, unknown>, name: string): string | null {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** Both settings from the build's environment (`import.meta.env`), or null when either is missing or the address is not a web address. */
export function readHostedBackendSettings(env: Record<string, unknown>): HostedBackendSettings | null {
  const url = setting(env, BACKEND_URL_SETTING);
  const anonKey = setting(env, BACKEND_ANON_KEY_SETTING);
  if (url === null || anonKey === null || !isWebAddress(url)) return null;
  return { url: url.replace(/\/+$/, ""), anonKey };
}

/**
 * Why the two settings cannot be built, or null when they are sound: both set with a web address,
 * or neither set. Half a configuration (or a blank value) would build something nobody asked for, so
 * the build refuses it.
 */
export function backendSettingsProblem(env: Record<string, unknown>): string | null {
  const given = (name: string) => typeof env[name] === "string" && env[name] !== "";
  if (!given(BACKEND_URL_SETTING) && !given(BACKEND_ANON_KEY_SETTING)) return null;
  const url = setting(env, BACKEND_URL_SETTING);
  const anonKey = setting(env, BACKEND_ANON_KEY_SETTING);
  if (url === null || anonKey === null) {
    return `Set both ${BACKEND_URL_SETTING} and ${BACKEND_ANON_KEY_SETTING} to build for a hosted backend, or neither for the demo.`;
  }
  if (!isWebAddress(url)) return `${BACKEND_URL_SETTING} must be an http(s) address, such as https://abcd.supabase.co.`;
  return null;
}
