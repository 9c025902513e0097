import { useEffect } from "react";
import { BrowserRouter } from "react-router";
import { registerDeviceIdentity, releaseDeviceServices } from "../platform/deviceServices";
import { useAndroidUpdates } from "../updates/useAndroidUpdates";
import { AppProviders } from "./AppProviders";
import { AppRoutes } from "./AppRoutes";
import { VersionRetirement } from "./VersionRetirement";
import { ChunkBoundary, lazyWithRetry } from "../ui";
import { getDeviceConfig, subscribeDeviceConfig } from "./deviceConfig";

const UpdateDialog = lazyWithRetry(() => import("../updates/UpdateDialog"));

function registerIdentityOfActivatedDevice(): boolean {
  const config = getDeviceConfig();
  if (config?.isActivated && config.deviceId && config.deviceUUID) {
    registerDeviceIdentity(config.deviceId, config.deviceUUID);
    return true;
  }
  return false;
}

export function PosApp() {
  useEffect(() => {
    registerIdentityOfActivatedDevice();

    // The location id itself reaches the theme through the configuration hook in AppProviders.
    const unsubscribe = subscribeDeviceConfig(() => registerIdentityOfActivatedDevice());
    return () => {
      unsubscribe();
      releaseDeviceServices();
    };
  }, []);

  // After the identity above: an enrolled Android terminal then starts its update checks.
  const { pendingRelease, dismissRelease } = useAndroidUpdates();

  return (
    <AppProviders>
      <BrowserRouter>
        <AppRoutes />
      </BrowserRouter>
      <VersionRetirement />
      {pendingRelease && (
        <ChunkBoundary onClose={dismissRelease}>
          <UpdateDialog release={pendingRelease.release} isRequired={pendingRelease.isRequired} onDismiss={dismissRelease} />
        </ChunkBoundary>
      )}
    </AppProviders>
  );
}
