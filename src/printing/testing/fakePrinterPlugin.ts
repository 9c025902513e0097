import { vi } from "vitest";
import type { MasungPrinterPlugin, PrinterHost } from "../androidPrinterService";

/** Stands for the native printer plugin on an Android device: every call succeeds unless overridden. */
export function fakePrinterPlugin(overrides: Partial<MasungPrinterPlugin> = {}) {
  const plugin = {
    initialize: vi.fn(async () => undefined),
    discoverPrinters: vi.fn(async () => ({ printers: [] })),
    getUSBPrinters: vi.fn(async () => ({ printers: [] })),
    getBluetoothPrinters: vi.fn(async () => ({ printers: [] })),
    scanNetworkPrinters: vi.fn(async () => ({ printers: [] })),
    connect: vi.fn(async () => ({ success: true })),
    disconnect: vi.fn(async () => ({ success: true })),
    print: vi.fn(async () => ({ success: true })),
    getPrinterStatus: vi.fn(async () => ({ connected: true, status: "ready" })),
    testNetworkPrinter: vi.fn(async () => ({ success: true })),
  };
  for (const [name, implementation] of Object.entries(overrides)) {
    plugin[name as keyof typeof plugin].mockImplementation(implementation as never);
  }
  const host: PrinterHost = {
    isNativePlatform: () => true,
    getPlatformName: () => "android",
    registerPlugin: () => plugin,
  };
  return { plugin, host };
}
