/**
 * The device configuration that activation leaves on the terminal. A leaf: it imports only platform/
 * and lib/, so every layer may read it. The stored text is parsed and checked once per change; the
 * readers below compare the stored text with the last one they parsed and hand out that record.
 */

import { useSyncExternalStore } from "react";
import { readText, storeText } from "../platform/keyValueStore";
import { flagOr, isPlainObject, parseRecord, textOrNull, toFiniteNumber, type PlainObject } from "../lib/readers";

export const DEVICE_CONFIG_KEY = "pos_device_config";
export const DEVICE_CONFIG_CHANGED_EVENT = "pos:device-config-changed";

/** What a terminal is called when activation names it nothing. */
export const DEFAULT_DEVICE_NAME = "POS Terminal";
export const DEFAULT_DEVICE_TYPE = "desktop";
export const DEFAULT_LOCATION_NAME = "Assigned Location";
/** Percent; also what a rate of 0 becomes at activation. */
export const DEFAULT_TAX_RATE_PERCENT = 5;
export const DEFAULT_PAPER_WIDTH = 80;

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

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function optionalText<K extends string>(key: K, value: unknown): Partial<Record<K, string>> {
  const text = textOrNull(value);
  return text === null ? {} : ({ [key]: text } as Record<K, string>);
}

function toPrinterSettings(value: unknown): ReceiptPrinterSettings {
  const stored = isPlainObject(value) ? value : {};
  const width = toFiniteNumber(stored.paperWidth);
  return {
    enabled: stored.enabled === true,
    paperWidth: width !== null && width > 0 ? Math.trunc(width) : DEFAULT_PAPER_WIDTH,
    ...optionalText("customerPrinter", stored.customerPrinter),
    ...optionalText("kotPrinter", stored.kotPrinter),
  };
}

function toPaymentMethods(value: unknown): PaymentMethodSettings {
  const stored = isPlainObject(value) ? value : {};
  return { cash: flagOr(stored.cash, true), card: flagOr(stored.card, true), upi: flagOr(stored.upi, true) };
}

/**
 * Rebuilds a stored record field by field, so a hand-edited or half-written record reaches the
 * screens with the start value of every field it gets wrong instead of a value of the wrong type.
 */
function toDeviceConfig(stored: PlainObject): DeviceConfig {
  const taxRate = toFiniteNumber(stored.taxRate);
  return {
    deviceId: textOr(stored.deviceId, ""),
    deviceUUID: textOr(stored.deviceUUID, ""),
    ...optionalText("deviceJwt", stored.deviceJwt),
    locationId: textOr(stored.locationId, ""),
    locationName: textOr(stored.locationName, DEFAULT_LOCATION_NAME),
    ...optionalText("companyId", stored.companyId),
    ...optionalText("companyName", stored.companyName),
    deviceName: textOr(stored.deviceName, DEFAULT_DEVICE_NAME),
    deviceType: textOr(stored.deviceType, DEFAULT_DEVICE_TYPE),
    isActivated: stored.isActivated === true,
    autoSync: flagOr(stored.autoSync, true),
    taxRate: taxRate ?? DEFAULT_TAX_RATE_PERCENT,
    receiptPrinter: toPrinterSettings(stored.receiptPrinter),
    paymentMethods: toPaymentMethods(stored.paymentMethods),
  };
}

// The last stored text read and the record it gave. `undefined` text means nothing was read yet.
let parsed: { text: string | null | undefined; config: DeviceConfig | null } = { text: undefined, config: null };

export function getDeviceConfig(): DeviceConfig | null {
  const text = readText(DEVICE_CONFIG_KEY);
  if (text !== parsed.text) {
    const config = text === null ? null : parseRecord(text, toDeviceConfig, "Error getting POS device config:");
    parsed = { text, config };
  }
  return parsed.config;
}

export function getLocationId(): string | null {
  return textOrNull(getDeviceConfig()?.locationId);
}

export function getDeviceId(): string | null {
  return textOrNull(getDeviceConfig()?.deviceId);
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

/**
 * Stores the record and announces it. Returns whether it was stored: a refused write (storage full or
 * disabled) is logged, raises no event and leaves the previous record in place.
 */
export function saveDeviceConfig(config: DeviceConfig): boolean {
  const record = withoutEmptyOptionals(config);
  let text: string;
  try {
    text = JSON.stringify(record);
  } catch (error) {
    console.error("Error saving POS device config:", error);
    return false;
  }
  const outcome = storeText(DEVICE_CONFIG_KEY, text);
  if (!outcome.ok) {
    console.error("Error saving POS device config:", outcome.error);
    return false;
  }
  window.dispatchEvent(new CustomEvent<DeviceConfig>(DEVICE_CONFIG_CHANGED_EVENT, { detail: record }));
  return true;
}

/**
 * Calls `listener` after every saved change, in this tab (the change event) and in other tabs of the
 * same terminal (the storage event). Returns the unsubscribe function.
 */
export function subscribeDeviceConfig(listener: () => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key === null || event.key === DEVICE_CONFIG_KEY) listener();
  };
  window.addEventListener(DEVICE_CONFIG_CHANGED_EVENT, listener);
  window.addEventListener("storage", onStorage);
  return () => {
    window.removeEventListener(DEVICE_CONFIG_CHANGED_EVENT, listener);
    window.removeEventListener("storage", onStorage);
  };
}

/** The current configuration for screens; they draw again whenever it changes. */
export function useDeviceConfig(): DeviceConfig | null {
  return useSyncExternalStore(subscribeDeviceConfig, getDeviceConfig);
}

/** The location id for screens, following every change. */
export function useLocationId(): string | null {
  return textOrNull(useDeviceConfig()?.locationId);
}
