import { useEffect, useState } from "react";
import { BrowserRouter } from "react-router";
import { registerDeviceIdentity, releaseDeviceServices } from "../platform/deviceServices";
import { AuthProvider } from "../staff/AuthProvider";
import { ShiftProvider } from "../staff/ShiftProvider";
import { AppRoutes } from "./AppRoutes";
import { DEVICE_CONFIG_CHANGED_EVENT, getDeviceConfig, getLocationId } from "./deviceConfig";
import { ThemeProvider } from "./ThemeProvider";

function registerIdentityOfActivatedDevice(): boolean {
  const config = getDeviceConfig();
  if (config?.isActivated && config.deviceId && config.deviceUUID) {
    registerDeviceIdentity(config.deviceId, config.deviceUUID);
    return true;
  }
  return false;
}

export function PosApp() {
  const [locationId, setLocationId] = useState<string | null>(() => getLocationId());

  useEffect(() => {
    registerIdentityOfActivatedDevice();
    // Android update checks (web bundle and package poll) start here once their layer lands.

    const onConfigChanged = () => {
      setLocationId(getLocationId());
      registerIdentityOfActivatedDevice();
    };
    window.addEventListener(DEVICE_CONFIG_CHANGED_EVENT, onConfigChanged);
    return () => {
      window.removeEventListener(DEVICE_CONFIG_CHANGED_EVENT, onConfigChanged);
      releaseDeviceServices();
    };
  }, []);

  return (
    <ThemeProvider locationId={locationId}>
      <AuthProvider>
        <ShiftProvider>
          {/* CartProvider wraps the routes here, inside the shift store, when the cart lands. */}
          <BrowserRouter>
            <AppRoutes />
          </BrowserRouter>
        </ShiftProvider>
      </AuthProvider>
    </ThemeProvider>
  );
}
