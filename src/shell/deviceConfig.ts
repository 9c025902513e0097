import { readText } from "../platform/keyValueStore";

export const DEVICE_CONFIG_KEY = "pos_device_config";
export const DEVICE_CONFIG_CHANGED_EVENT = "pos:device-config-changed";

export interface ReceiptPrinterSettings {
  enabled: boolean;
  paperWidth: number;
  customerPrinter?: string;
  kotPrinter?: string;
}

export interface PaymentMethodSettings {
  cash: boolean;
  card: boolean;
  upi: boolean;
}

export interface DeviceConfig {
  deviceId: string;
  deviceUUID: string;
  deviceJwt?: string;
  locationId: string;
  locationName: string;
  companyId?: string;
  companyName?: string;
  deviceName: string;
  deviceType: string;
  isActivated: boolean;
  autoSync: boolean;
  /** Percent, e.g. 5 for 5 %. */
  taxRate: number;
  receiptPrinter: ReceiptPrinterSettings;
  paymentMethods: PaymentMethodSettings;
}

export interface DeviceInfo {
  deviceName: string;
  deviceType: string;
  isActivated: boolean;
}

export function getDeviceConfig(): DeviceConfig | null {
  const text = readText(DEVICE_CONFIG_KEY);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    // Anything but an object (null, a number, a list) is as good as no record.
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
    return parsed as DeviceConfig;
  } catch (error) {
    console.error("Error getting POS device config:", error);
    return null;
  }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export function getLocationId(): string | null {
  return nonEmptyText(getDeviceConfig()?.locationId);
}

export function getDeviceId(): string | null {
  return nonEmptyText(getDeviceConfig()?.deviceId);
}

export function isDeviceActivated(): boolean {
  return getDeviceConfig()?.isActivated === true;
}

export function getDeviceInfo(): DeviceInfo | null {
  const config = getDeviceConfig();
  if (!config) return null;
  return { deviceName: config.deviceName, deviceType: config.deviceType, isActivated: config.isActivated };
}

/** Drops optional fields that hold no value, so they are left out of the stored JSON. */
function withoutEmptyOptionals(config: DeviceConfig): DeviceConfig {
  const copy: DeviceConfig = { ...config, receiptPrinter: { ...config.receiptPrinter } };
  for (const key of ["deviceJwt", "companyId", "companyName"] as const) {
    if (copy[key] === undefined || copy[key] === null || copy[key] === "") delete copy[key];
  }
  for (const key of ["customerPrinter", "kotPrinter"] as const) {
    const value = copy.receiptPrinter[key];
    if (value === undefined || value === null || value === "") delete copy.receiptPrinter[key];
  }
  return copy;
}

export function saveDeviceConfig(config: DeviceConfig): void {
  const record = withoutEmptyOptionals(config);
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch (error) {
    console.error("Error saving POS device config:", error);
    return;
  }
  try {
    localStorage.setItem(DEVICE_CONFIG_KEY, text);
  } catch (error) {
    console.error("Error saving POS device config:", error);
    return;
  }
  window.dispatchEvent(new CustomEvent<DeviceConfig>(DEVICE_CONFIG_CHANGED_EVENT, { detail: record }));
}
