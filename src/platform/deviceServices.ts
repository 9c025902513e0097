/**
 * Device-scoped services outside the terminal's own logic. They only keep the identity the device
 * was enrolled with; nothing in the terminal depends on their effect.
 */

export interface DeviceIdentity {
  deviceId: string;
  deviceUuid: string;
}

let identity: DeviceIdentity | null = null;

export function registerDeviceIdentity(deviceId: string, deviceUuid: string): void {
  identity = { deviceId, deviceUuid };
  console.log("[POS] Device identity registered:", deviceId);
}

export function releaseDeviceServices(): void {
  if (identity) console.log("[POS] Device services released:", identity.deviceId);
  identity = null;
}

export function getRegisteredDeviceIdentity(): DeviceIdentity | null {
  return identity;
}
