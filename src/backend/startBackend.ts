import { setBackendClient } from "./backendClient";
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
  const { startDemoBackend } = await import("./demoStart");
  return startDemoBackend();
}
