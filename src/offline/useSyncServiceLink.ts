import { useCallback, useEffect, useState } from "react";
import { SyncService, type NetworkStatus } from "./syncService";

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
    const service = SyncService.getInstance();
    let linked = true;
    const offNetwork = service.onNetworkStatusChange((status) => setNetworkStatus(status));
    const offSync = service.onSyncComplete(() => setSyncing(false));
    // Only an order sync holds the button: its completion report is what releases it. A catalogue sync
    // running when the frame opens (the first start mirrors the catalogue) reports no completion, so
    // it would keep force sync disabled until the next order sync, a minute or more later.
    service
      .getSyncStats()
      .then((stats) => {
        if (linked) setSyncing(stats.isSyncing);
      })
      .catch((error: unknown) => console.error("Error reading sync stats:", error));
    return () => {
      linked = false;
      offNetwork();
      offSync();
    };
  }, [activated]);

  // The button stays busy until the service reports the order sync as done, not when the call returns.
  const forceSync = useCallback(() => {
    setSyncing(true);
    void SyncService.getInstance().forceSyncNow();
  }, []);

  return { networkStatus, syncing, forceSync };
}
