import { lazy, Suspense, useEffect } from "react";
import { BrowserRouter } from "react-router";
import { registerDeviceIdentity, releaseDeviceServices } from "../platform/deviceServices";
import { useAndroidUpdates } from "../updates/useAndroidUpdates";
import { AppProviders } from "./AppProviders";
import { AppRoutes } from "./AppRoutes";
import { ChunkBoundary, lazyWithRetry, useAfterFirstPaint } from "../ui";
import { getDeviceConfig, subscribeDeviceConfig } from "./deviceConfig";

const UpdateDialog = lazyWithRetry(() => import("../updates/UpdateDialog"));

/**
 * The version checks join once the first screen is up: nothing of them is drawn until a published
 * minimum retires this version, and their code (with its version parser) stays out of the start. Code
 * that cannot be fetched leaves them out of this run rather than failing the screens.
 */
const VersionRetirement = lazy(() =>
  import("./VersionRetirement").then(
    (module) => ({ default: module.VersionRetirement }),
    (error: unknown) => {
      console.warn("[POS] The version checks could not be loaded:", error);
      return { default: () => null };
    },
  ),
);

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
  const painted = useAfterFirstPaint();

  return (
    <AppProviders>
      <BrowserRouter>
        <AppRoutes />
      </BrowserRouter>
      {painted && (
        <Suspense fallback={null}>
          <VersionRetirement />
        </Suspense>
      )}
      {pendingRelease && (
        <ChunkBoundary onClose={dismissRelease}>
          <UpdateDialog release={pendingRelease.release} isRequired={pendingRelease.isRequired} onDismiss={dismissRelease} />
        </ChunkBoundary>
      )}
    </AppProviders>
  );
}
