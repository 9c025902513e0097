import { setBackendClient } from "./backendClient";
import { createPendingClient } from "./pendingClient";
import type { StartedBackend } from "./startedBackend";
import { BACKEND_ANON_KEY_SETTING, BACKEND_URL_SETTING, readHostedBackendSettings } from "../lib/backendSettings";

export type { StartedBackend } from "./startedBackend";

/**
 * Creates the one backend client of the run and installs it: the hosted project the build names,
 * else the demo backend. Each lives in a chunk of its own, loaded here.
 */
export async function startBackend(): Promise<StartedBackend> {
  // The two settings are read right here, not through a helper, so that the bundler sees a constant
  // and leaves the backend this build does not use (the demo with its presets, or the hosted client)
  // out of the build altogether.
  if (import.meta.env.VITE_UPDATES_BASE_URL && import.meta.env.VITE_UPDATES_ANON_KEY) {
    const settings = readHostedBackendSettings(import.meta.env);
    if (!settings) throw new Error(`${BACKEND_URL_SETTING} must be an http(s) address and ${BACKEND_ANON_KEY_SETTING} a key.`);
    const { createHostedBackendClient } = await import("./hosted/hostedClient");
    const client = createHostedBackendClient(settings);
    setBackendClient(client);
    return { client, DemoControls: null };
  }
  // Read before the first await: by the time the demo's chunk is here, the first screen may have changed the address.
  const startSearch = typeof window === "undefined" ? "" : window.location.search;
  const { startDemoBackend } = await import("./demoStart");
  return startDemoBackend(startSearch);
}

/**
 * Starts the backend without holding anything up: until it is there, the installed client keeps every
 * call and makes it on the real client once it is (see pendingClient), so the first screen draws
 * while the backend starts.
 */
export function startBackendInBackground(): Promise<StartedBackend> {
  const started = startBackend();
  // startBackend installs the real client itself once it has one; the pending one stands in until then.
  const hosted = Boolean(import.meta.env.VITE_UPDATES_BASE_URL && import.meta.env.VITE_UPDATES_ANON_KEY);
  setBackendClient(createPendingClient(started.then((backend) => backend.client), { terminalIdentity: hosted }));
  return started;
}
