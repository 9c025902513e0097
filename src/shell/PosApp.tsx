import { useEffect } from "react";
import { BrowserRouter } from "react-router";
import { registerDeviceIdentity, releaseDeviceServices } from "../platform/deviceServices";
import { AppProviders } from "./AppProviders";
import { AppRoutes } from "./AppRoutes";
import { getDeviceConfig, subscribeDeviceConfig } from "./deviceConfig";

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
    // Android update checks (web bundle and package poll) start here once their layer lands.

    // The location id itself reaches the theme through the configuration hook in AppProviders.
    const unsubscribe = subscribeDeviceConfig(() => registerIdentityOfActivatedDevice());
    return () => {
      unsubscribe();
      releaseDeviceServices();
    };
  }, []);

  return (
    <AppProviders>
      <BrowserRouter>
        <AppRoutes />
      </BrowserRouter>
    </AppProviders>
  );
}
