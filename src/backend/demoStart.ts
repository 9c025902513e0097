import { setBackendClient } from "./backendClient";
import { createDemoBackend, exposeForBrowserTests, prepareDemoBackend } from "./demoBackend";
import type { StartedBackend } from "./startedBackend";
import { DemoSettingsButton } from "../demo/DemoSettingsButton";
import { isNativePlatform } from "../platform/nativeShell";
import { createLanRelayChannel } from "../platform/lanRelayClient";

/**
 * In the browser tests' build (Vite mode "e2e") many walks run at once against one server, and the
 * relay would mix their orders: there a page joins it only when its walk asks, with this key set to
 * "1". Every other build drops the check.
 */
export const E2E_LAN_RELAY_KEY = "e2e:lanRelay";

function joinsRelay(): boolean {
  if (isNativePlatform()) return false;
  if (import.meta.env.MODE === "e2e") return localStorage.getItem(E2E_LAN_RELAY_KEY) === "1";
  return true;
}

/**
 * The demo backend of a build that names no hosted project: a database seeded from the active brand's
 * catalogue (loaded first; this rejects when its chunk cannot be fetched) and its client. A plain
 * browser has no host bridge, so it joins the other browsers of its server through our relay.
 */
export async function startDemoBackend(startSearch?: string): Promise<StartedBackend> {
  await prepareDemoBackend();
  const demoBackend = createDemoBackend({ lanFallback: joinsRelay() ? createLanRelayChannel() : null, warmCredentials: true });
  setBackendClient(demoBackend.client);
  exposeForBrowserTests(demoBackend.client, startSearch);
  return { client: demoBackend.client, DemoControls: DemoSettingsButton };
}
