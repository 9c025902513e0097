import { setBackendClient } from "./backendClient";
import { createDemoBackend, exposeForBrowserTests, prepareDemoBackend } from "./demoBackend";
import type { StartedBackend } from "./startBackend";
import { DemoSettingsButton } from "../demo/DemoSettingsButton";
import { isNativePlatform } from "../platform/nativeShell";
import { createLanRelayChannel } from "../platform/lanRelayClient";

/**
 * The demo backend of a build that names no hosted project: a database seeded from the active brand's
 * catalogue (loaded first; this rejects when its chunk cannot be fetched) and its client. A plain
 * browser has no host bridge, so it joins the other browsers of its server through our relay.
 */
export async function startDemoBackend(startSearch?: string): Promise<StartedBackend> {
  await prepareDemoBackend();
  const demoBackend = createDemoBackend({ lanFallback: isNativePlatform() ? null : createLanRelayChannel(), warmCredentials: true });
  setBackendClient(demoBackend.client);
  exposeForBrowserTests(demoBackend.client, startSearch);
  return { client: demoBackend.client, DemoControls: DemoSettingsButton };
}
