import { useCallback, useEffect, useState } from "react";
import { getPlatformName } from "../platform/nativeShell";
import { getDeviceConfig } from "../shell/deviceConfig";
import type { AppRelease } from "./apkUpdater";

export interface PendingRelease {
  release: AppRelease;
  isRequired: boolean;
}

/**
 * The update checks of an Android terminal that was already enrolled when the application opened: the
 * web-bundle check once and the package poll until the caller closes. A terminal enrolled during the
 * run gets them at its next start. Gives the release the last poll offered, until it is dismissed.
 */
export function useAndroidUpdates(): { pendingRelease: PendingRelease | null; dismissRelease: () => void } {
  const [pendingRelease, setPendingRelease] = useState<PendingRelease | null>(null);

  useEffect(() => {
    const config = getDeviceConfig();
    if (!config?.isActivated || !config.deviceId || !config.deviceUUID) return;
    if (getPlatformName() !== "android") return;
    // The updaters load only here, so other platforms never fetch their code.
    let closed = false;
    let stopPolling: (() => void) | null = null;
    void Promise.all([import("./webBundleUpdater"), import("./apkUpdater")]).then(([webBundle, packages]) => {
      if (closed) return;
      void webBundle.initWebBundleUpdates();
      packages.startUpdatePolling((release, isRequired) => setPendingRelease({ release, isRequired }));
      stopPolling = packages.stopUpdatePolling;
    }, (error: unknown) => console.error("[POS] Could not load the update checks:", error));
    return () => {
      closed = true;
      stopPolling?.();
    };
  }, []);

  const dismissRelease = useCallback(() => setPendingRelease(null), []);
  return { pendingRelease, dismissRelease };
}
