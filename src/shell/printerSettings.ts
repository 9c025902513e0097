/** The rules of the settings screen that need no screen: printer lists, addresses and saving. */
import type { PrinterInfo, PrinterType } from "../printing/androidPrinterService";
import { isPlainObject, textOrNull } from "../lib/readers";
import { saveDeviceConfig, type DeviceConfig, type PaymentMethodSettings, type ReceiptPrinterSettings } from "./deviceConfig";

export const MAX_PRINTER_ADDRESS_LENGTH = 200;
export const ADDRESS_TOO_LONG = `A printer address can be at most ${MAX_PRINTER_ADDRESS_LENGTH} characters.`;
export const ADDRESS_CONTROL_CHARACTERS = "A printer address cannot contain control characters.";
export const ADDRESS_EMPTY = "Enter the printer's address, or choose a printer from the list.";
export const SETTINGS_NOT_SAVED =
  "This change could not be saved: the browser refused to store it (storage is full or disabled). The screen shows what is stored.";

/** The paper sizes a shop chooses from, stored as millimetres. */
export const PAPER_SIZES = [
  { label: "58 mm", paperWidth: 58 },
  { label: "80 mm", paperWidth: 80 },
] as const;

const PRINTER_TYPES: readonly PrinterType[] = ["usb", "bluetooth", "network"];

/** The driver's discovery answer as a list of printers; anything that is not one is left out. */
export function toPrinterList(answer: unknown): PrinterInfo[] {
  const list = Array.isArray(answer) ? answer : isPlainObject(answer) && Array.isArray(answer.printers) ? answer.printers : [];
  const printers: PrinterInfo[] = [];
  for (const entry of list) {
    if (!isPlainObject(entry)) continue;
    const address = textOrNull(entry.address);
    if (address === null || validatePrinterAddress(address) !== null) continue;
    const type = PRINTER_TYPES.includes(entry.type as PrinterType) ? (entry.type as PrinterType) : "network";
    printers.push({ name: textOrNull(entry.name) ?? address, address, type });
  }
  return printers;
}

/** Null when the typed address may be stored, else the message to show. */
export function validatePrinterAddress(address: string): string | null {
  if (address.trim() === "") return ADDRESS_EMPTY;
  if (address.length > MAX_PRINTER_ADDRESS_LENGTH) return ADDRESS_TOO_LONG;
  // C0, DEL and C1: an address goes to the driver and back on screen, never as a command.
  for (const ch of address) {
    const code = ch.charCodeAt(0);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return ADDRESS_CONTROL_CHARACTERS;
  }
  return null;
}

/** Saves a change of the printing settings alone; the rest of the configuration stays as stored. */
export function savePrinterSettings(config: DeviceConfig, change: Partial<ReceiptPrinterSettings>): boolean {
  return saveDeviceConfig({ ...config, receiptPrinter: { ...config.receiptPrinter, ...change } });
}

export function savePaymentMethods(config: DeviceConfig, change: Partial<PaymentMethodSettings>): boolean {
  return saveDeviceConfig({ ...config, paymentMethods: { ...config.paymentMethods, ...change } });
}
