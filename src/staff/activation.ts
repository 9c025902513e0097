import { getBackendClient } from "../backend/backendClient";
import { generateUuid } from "../lib/uuid";
import { getDesktopHost } from "../platform/desktopHost";
import { getNativeAppInfo, getPlatformName } from "../platform/nativeShell";
import { textOrNull } from "../lib/readers";
import {
  DEFAULT_DEVICE_NAME,
  DEFAULT_DEVICE_TYPE,
  DEFAULT_LOCATION_NAME,
  DEFAULT_PAPER_WIDTH,
  DEFAULT_TAX_RATE_PERCENT,
  type DeviceConfig,
} from "../shell/deviceConfig";

export const ACTIVATION_CODE_LENGTH = 6;
/** What the backend is told when the desktop host names no platform of its own. */
export const DESKTOP_PLATFORM = "desktop";
export const DEFAULT_APP_VERSION = "0.0.0";
export const DEFAULT_BUILD_NUMBER = 0;
export const INVALID_ACTIVATION_CODE = "Invalid activation code";

/** Upper case, letters and digits only, at most six of them. */
export function normalizeActivationCode(input: string): string {
  return input.toUpperCase().replace(/[^A-Z0-9]/g, "").slice(0, ACTIVATION_CODE_LENGTH);
}

export interface ActivationRequest {
  activation_code: string;
  device_uuid: string;
  app_version: string;
  app_build_number: number;
  app_platform: string;
}

export interface ActivationResponse {
  success?: boolean;
  error?: { message?: string } | null;
  id?: string;
  device_id?: string;
  device_jwt?: string;
  location_id?: string;
  location_name?: string;
  company_id?: string;
  company_name?: string;
  device_name?: string;
  device_type?: string;
  tax_rate?: number;
}

function toBuildNumber(value: unknown): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : DEFAULT_BUILD_NUMBER;
  if (typeof value !== "string" || !/^\s*\d+\s*$/.test(value)) return DEFAULT_BUILD_NUMBER;
  return Number.parseInt(value, 10);
}

export interface AppIdentity {
  app_version: string;
  app_build_number: number;
  app_platform: string;
}

/** The version, build and platform this terminal reports of itself. */
export async function readAppIdentity(): Promise<AppIdentity> {
  if (getPlatformName() === "android") {
    try {
      const info = await getNativeAppInfo();
      return { app_version: textOrNull(info.version) ?? DEFAULT_APP_VERSION, app_build_number: toBuildNumber(info.build), app_platform: "android" };
    } catch (error) {
      // Without the package information the request says nothing it could not read: all three stay at their defaults.
      console.warn("Could not read the application information:", error);
      return { app_version: DEFAULT_APP_VERSION, app_build_number: DEFAULT_BUILD_NUMBER, app_platform: DESKTOP_PLATFORM };
    }
  }
  const info = getDesktopHost()?.appInfo;
  return {
    app_version: textOrNull(info?.version) ?? DEFAULT_APP_VERSION,
    app_build_number: toBuildNumber(info?.buildNumber),
    app_platform: textOrNull(info?.platform) ?? DESKTOP_PLATFORM,
  };
}

/** Every attempt gets a device UUID of its own. */
export async function buildActivationRequest(code: string): Promise<ActivationRequest> {
  return { activation_code: code, device_uuid: generateUuid(), ...(await readAppIdentity()) };
}

export function toDeviceConfig(response: ActivationResponse, deviceUuid: string): DeviceConfig {
  const taxRate = Number(response.tax_rate);
  const config: DeviceConfig = {
    deviceId: textOrNull(response.id) ?? textOrNull(response.device_id) ?? "",
    deviceUUID: deviceUuid,
    locationId: textOrNull(response.location_id) ?? "",
    locationName: textOrNull(response.location_name) ?? DEFAULT_LOCATION_NAME,
    deviceName: textOrNull(response.device_name) ?? DEFAULT_DEVICE_NAME,
    deviceType: textOrNull(response.device_type) ?? DEFAULT_DEVICE_TYPE,
    isActivated: true,
    autoSync: true,
    taxRate: Number.isFinite(taxRate) && taxRate !== 0 ? taxRate : DEFAULT_TAX_RATE_PERCENT,
    receiptPrinter: { enabled: false, paperWidth: DEFAULT_PAPER_WIDTH },
    paymentMethods: { cash: true, card: true, upi: true },
  };
  const jwt = textOrNull(response.device_jwt);
  if (jwt) config.deviceJwt = jwt;
  const companyId = textOrNull(response.company_id);
  if (companyId) config.companyId = companyId;
  const companyName = textOrNull(response.company_name);
  if (companyName) config.companyName = companyName;
  return config;
}

/** Asks the backend to enrol this device; throws with the text to show when it does not. */
export async function requestActivation(code: string): Promise<DeviceConfig> {
  const request = await buildActivationRequest(code);
  const { data, error } = await getBackendClient().functions.invoke<ActivationResponse>("activate-pos", { body: request });
  if (error) throw new Error(error.message);
  if (!data || data.success !== true) throw new Error(textOrNull(data?.error?.message) ?? INVALID_ACTIVATION_CODE);
  const config = toDeviceConfig(data, request.device_uuid);
  // An "activated" record without its device or location would strand the terminal on every screen.
  if (!config.deviceId || !config.locationId) throw new Error(INVALID_ACTIVATION_CODE);
  return config;
}
