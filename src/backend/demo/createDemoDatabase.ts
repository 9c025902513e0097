import { getDemoOrigin } from "../../demo/demoSettings";
import type { DemoLanChannel } from "../../platform/desktopHost";
import { getLocationId } from "../../shell/deviceConfig";
import { DemoDatabase } from "./DemoDatabase";
import { DemoLanBridge, hostLanChannel } from "./DemoLanBridge";
import { buildDemoSeed } from "./demoSeed";

export interface CreateDemoDatabaseOptions {
  /** A channel used when the host offers none (the relay of our own dev and preview servers). */
  lanFallback?: DemoLanChannel | null;
}

/** A demo database seeded from the active preset and joined to the LAN (the host's, else the fallback). */
export function createDemoDatabase(options: CreateDemoDatabaseOptions = {}): DemoDatabase {
  const fallback = options.lanFallback ?? null;
  const lan = new DemoLanBridge(getDemoOrigin, [hostLanChannel, () => fallback]);
  return new DemoDatabase({ seedSource: buildDemoSeed, lan, terminalLocationId: getLocationId, joinOnStart: true });
}
