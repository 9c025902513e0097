import { useCallback, useEffect, useState } from "react";
import type { NetworkStatus, SyncService } from "./syncService";

/** Loaded on first use, so the terminal's first screen carries none of the offline layer. */
function loadSyncService(): Promise<SyncService> {
  return import("./syncService").then((module) => module.SyncService.getInstance());
}

export interface SyncServiceLink {
  /** Null until the service has reported once. */
  networkStatus: NetworkStatus | null;
  syncing: boolean;
  forceSync: () => void;
}

/**
 * The frame's link to the sync service while the device is activated: the first activation of a run
 * creates the service (and so starts its timers); the link follows its network reports and its sync
 * completions, and ends both subscriptions when the device stops being activated or the frame closes.
 */
export function useSyncServiceLink(activated: boolean): SyncServiceLink {
  const [networkStatus, setNetworkStatus] = useState<NetworkStatus | null>(null);
  const [syncing, setSyncing] = useState(false);

  useEffect(() => {
    if (!activated) return;
    let linked = true;
    let unlink = () => {};
    loadSyncService()
      .then((service) => {
        if (!linked) return;
        const offNetwork = service.onNetworkStatusChange((status) => setNetworkStatus(status));
        const offSync = service.onSyncComplete(() => setSyncing(false));
        unlink = () => {
          offNetwork();
          offSync();
        };
        // Only an order sync holds the button: its completion report is what releases it. A catalogue
        // sync running when the frame opens (the first start mirrors the catalogue) reports no
        // completion, so it would keep force sync disabled until the next order sync, a minute later.
        return service.getSyncStats().then((stats) => {
          if (linked) setSyncing(stats.isSyncing);
        });
      })
      .catch((error: unknown) => console.error("Error starting the sync service:", error));
    return () => {
      linked = false;
      unlink();
    };
  }, [activated]);

  // The button stays busy until the service reports the order sync as done, not when the call returns.
  const forceSync = useCallback(() => {
    setSyncing(true);
    loadSyncService()
      .then((service) => service.forceSyncNow())
      .catch((error: unknown) => console.error("Error starting the sync service:", error));
  }, []);

  return { networkStatus, syncing, forceSync };
}
