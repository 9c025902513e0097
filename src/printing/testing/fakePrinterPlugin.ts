import { vi } from "vitest";
import type { MasungPrinterPlugin, PrinterHost } from "../androidPrinterService";

type Plugin = MasungPrinterPlugin;

/** Stands for the native printer plugin on an Android device: every call succeeds unless overridden. */
export function fakePrinterPlugin(overrides: Partial<MasungPrinterPlugin> = {}) {
  const plugin = {
    initialize: vi.fn<Plugin["initialize"]>(async () => undefined),
    discoverPrinters: vi.fn<Plugin["discoverPrinters"]>(async () => ({ printers: [] })),
    getUSBPrinters: vi.fn<Plugin["getUSBPrinters"]>(async () => ({ printers: [] })),
    getBluetoothPrinters: vi.fn<Plugin["getBluetoothPrinters"]>(async () => ({ printers: [] })),
    scanNetworkPrinters: vi.fn<Plugin["scanNetworkPrinters"]>(async () => ({ printers: [] })),
    connect: vi.fn<Plugin["connect"]>(async () => ({ success: true })),
    disconnect: vi.fn<Plugin["disconnect"]>(async () => ({ success: true })),
    print: vi.fn<Plugin["print"]>(async () => ({ success: true })),
    getPrinterStatus: vi.fn<Plugin["getPrinterStatus"]>(async () => ({ connected: true, status: "ready" })),
    testNetworkPrinter: vi.fn<Plugin["testNetworkPrinter"]>(async () => ({ success: true })),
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
