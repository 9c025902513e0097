import { getPlatformName, isNativePlatform, registerNativePlugin } from "../platform/nativeShell";
import { textOrNull } from "../lib/readers";

export type PrinterType = "usb" | "bluetooth" | "network";

export interface PrinterInfo {
  name: string;
  /** Bluetooth address, IP address or USB device path; the key the driver remembers the printer under. */
  address: string;
  type: PrinterType;
  vendorId?: number;
  productId?: number;
  isConnected?: boolean;
}

export interface PrintOptions {
  printerName: string;
  printerAddress: string;
  printerType: PrinterType;
  /** Characters per line; 48 when absent or 0. */
  paperWidth?: number;
  /** 1 when absent or 0. */
  copies?: number;
}

export interface PrintResult {
  success: boolean;
  error?: string;
}

export interface PrinterStatus {
  connected: boolean;
  status: string;
  message?: string;
}

/** The native thermal printer plugin, as far as this driver relies on it. */
export interface MasungPrinterPlugin {
  initialize(): Promise<unknown>;
  discoverPrinters(): Promise<unknown>;
  getUSBPrinters(): Promise<{ printers?: PrinterInfo[] } | null | undefined>;
  getBluetoothPrinters(): Promise<{ printers?: PrinterInfo[] } | null | undefined>;
  scanNetworkPrinters(options: { subnet: string }): Promise<unknown>;
  connect(options: { address: string; type: PrinterType; vendorId?: number; productId?: number }): Promise<{ success: boolean }>;
  disconnect(options: { address: string }): Promise<{ success: boolean }>;
  print(options: { content: string; address: string; type: PrinterType; paperWidth: number; copies: number }): Promise<PrintResult>;
  getPrinterStatus(options: { address: string }): Promise<PrinterStatus>;
  testNetworkPrinter(options: { ipAddress: string; port: number }): Promise<{ success: boolean }>;
}

/** What the driver asks of the native shell; tests hand in their own to stand for a device. */
export interface PrinterHost {
  isNativePlatform(): boolean;
  getPlatformName(): string;
  registerPlugin(name: string): MasungPrinterPlugin;
}

export const PRINTER_PLUGIN_NAME = "MasungPrinterPlugin";
export const PRINTER_NOT_CONNECTED = "Printer not connected";
const PRINT_FAILED = "Print failed";
const STATUS_CHECK_FAILED = "Status check failed";
const DEFAULT_PAPER_WIDTH = 48;
const DEFAULT_COPIES = 1;
const DEFAULT_SUBNET = "192.168.1";
const DEFAULT_PRINTER_PORT = 9100;
const TAG = "[AndroidPrinter]";

const MOCK_PRINTERS: readonly PrinterInfo[] = [
  { name: "Mock USB Printer", address: "usb://dev001", type: "usb", vendorId: 1027, productId: 24592 },
  { name: "Mock Bluetooth Printer", address: "00:11:22:33:44:55", type: "bluetooth" },
  { name: "Mock Network Printer", address: "192.168.1.100", type: "network" },
];

const nativeShellHost: PrinterHost = {
  isNativePlatform,
  getPlatformName,
  registerPlugin: (name) => registerNativePlugin<MasungPrinterPlugin>(name),
};

function messageOf(error: unknown): string | undefined {
  if (error instanceof Error) return error.message || undefined;
  if (error && typeof error === "object" && "message" in error) {
    return textOrNull((error as { message: unknown }).message) ?? undefined;
  }
  return undefined;
}

const TEST_PAGE_RULE = "=".repeat(32);

/** The set-up test page for a width; only 32 (58 mm paper) and 48 (80 mm paper) are laid out. */
export function buildTestPage(width: number): string {
  const columns = width === 32 ? 32 : 48;
  const elements = [
    "\x1b\x40",
    "\x1b\x61\x01",
    "\x1d\x21\x11",
    `${" ".repeat(Math.floor((columns - 10) / 2))}TEST PRINT`,
    "\x1d\x21\x00",
    "\x1b\x61\x00",
    "",
    TEST_PAGE_RULE,
    "Printer Configuration Test",
    TEST_PAGE_RULE,
    "",
    `Paper Width: ${width === 32 ? "58mm" : "80mm"}`,
    `Characters: ${columns} per line`,
    `Date: ${new Date().toLocaleString()}`,
    "",
    TEST_PAGE_RULE,
    "\x1b\x61\x01",
    "Test Successful!",
    "",
    // GS V 66 3: partial cut, so the test strip stays hanging for the technician to read.
    "\x1d\x56\x42\x03",
    "",
  ];
  return elements.join("\n");
}

/**
 * The only way to a physical printer. On an Android device it drives the native plugin; everywhere
 * else (and when the plugin cannot be registered) it answers as if a printer were there and logs.
 */
export class AndroidPrinterService {
  private static instance: AndroidPrinterService | null = null;

  static getInstance(): AndroidPrinterService {
    AndroidPrinterService.instance ??= new AndroidPrinterService(nativeShellHost);
    return AndroidPrinterService.instance;
  }

  /** Tests only: replaces the one driver with a fresh one built on the given host. */
  static resetInstance(host: PrinterHost = nativeShellHost): AndroidPrinterService {
    AndroidPrinterService.instance = new AndroidPrinterService(host);
    return AndroidPrinterService.instance;
  }

  private readonly plugin: MasungPrinterPlugin | null = null;
  /** By address, in the order first remembered. */
  private readonly printers = new Map<string, PrinterInfo>();

  private constructor(host: PrinterHost) {
    if (host.isNativePlatform() && host.getPlatformName() === "android") {
      try {
        this.plugin = host.registerPlugin(PRINTER_PLUGIN_NAME);
      } catch (error) {
        console.warn(`${TAG} Native plugin not available:`, error);
      }
    }
  }

  get isMockMode(): boolean {
    return this.plugin === null;
  }

  async initialize(): Promise<void> {
    if (!this.plugin) {
      console.warn(`${TAG} Native plugin not initialized`);
      return;
    }
    try {
      await this.plugin.initialize();
      console.log(`${TAG} Service initialized`);
    } catch (error) {
      console.error(`${TAG} Initialization failed:`, error);
      throw error;
    }
  }

  async discoverPrinters(): Promise<unknown> {
    if (!this.plugin) return MOCK_PRINTERS.map((printer) => ({ ...printer }));
    try {
      return await this.plugin.discoverPrinters();
    } catch (error) {
      console.error(`${TAG} Discovery failed:`, error);
      return [];
    }
  }

  getUSBPrinters(): Promise<PrinterInfo[]> {
    return this.listPrinters("USB", (plugin) => plugin.getUSBPrinters());
  }

  getBluetoothPrinters(): Promise<PrinterInfo[]> {
    return this.listPrinters("Bluetooth", (plugin) => plugin.getBluetoothPrinters());
  }

  private async listPrinters(
    kind: "USB" | "Bluetooth",
    ask: (plugin: MasungPrinterPlugin) => Promise<{ printers?: PrinterInfo[] } | null | undefined>,
  ): Promise<PrinterInfo[]> {
    if (!this.plugin) return [];
    try {
      const answer = await ask(this.plugin);
      console.log(`${TAG} ${kind} discovery response:`, answer);
      return Array.isArray(answer?.printers) ? answer.printers : [];
    } catch (error) {
      console.error(`${TAG} ${kind} discovery failed:`, error);
      return [];
    }
  }

  async scanNetworkPrinters(subnet: string = DEFAULT_SUBNET): Promise<unknown> {
    if (!this.plugin) return [];
    try {
      return await this.plugin.scanNetworkPrinters({ subnet });
    } catch (error) {
      console.error(`${TAG} Network scan failed:`, error);
      return [];
    }
  }

  async connect(printer: PrinterInfo): Promise<boolean> {
    if (!this.plugin) {
      console.log(`${TAG} Mock connect:`, printer.name);
      this.printers.set(printer.address, { ...printer });
      return true;
    }
    try {
      const answer = await this.plugin.connect({
        address: printer.address,
        type: printer.type,
        vendorId: printer.vendorId,
        productId: printer.productId,
      });
      if (answer?.success === true) this.printers.set(printer.address, { ...printer, isConnected: true });
      return answer?.success === true;
    } catch (error) {
      console.error(`${TAG} Connection failed:`, error);
      return false;
    }
  }

  async disconnect(address: string): Promise<boolean> {
    if (!this.plugin) {
      this.printers.delete(address);
      return true;
    }
    try {
      const answer = await this.plugin.disconnect({ address });
      if (answer?.success === true) this.printers.delete(address);
      return answer?.success === true;
    } catch (error) {
      console.error(`${TAG} Disconnect failed:`, error);
      return false;
    }
  }

  async printContent(content: string, options: PrintOptions): Promise<PrintResult> {
    if (!this.plugin) {
      console.log(`${TAG} Mock print - content length:`, content.length);
      console.log(`${TAG} Mock print - options:`, options);
      return { success: true };
    }
    try {
      // Once connected, a printer stays remembered; a printer that went away shows up in print's answer.
      const known = this.printers.get(options.printerAddress);
      if (!known?.isConnected) {
        const connected = await this.connect({
          name: options.printerName,
          address: options.printerAddress,
          type: options.printerType,
        });
        if (!connected) return { success: false, error: PRINTER_NOT_CONNECTED };
      }
      const answer = await this.plugin.print({
        content,
        address: options.printerAddress,
        type: options.printerType,
        paperWidth: options.paperWidth || DEFAULT_PAPER_WIDTH,
        copies: options.copies || DEFAULT_COPIES,
      });
      // An answer that says nothing is no proof the job printed.
      return answer ?? { success: false, error: PRINT_FAILED };
    } catch (error) {
      const message = messageOf(error) ?? PRINT_FAILED;
      console.error(`${TAG} Print error:`, message);
      return { success: false, error: message };
    }
  }

  testPrint(printer: PrinterInfo, width: number = DEFAULT_PAPER_WIDTH): Promise<PrintResult> {
    return this.printContent(buildTestPage(width), {
      printerName: printer.name,
      printerAddress: printer.address,
      printerType: printer.type,
      paperWidth: width,
      copies: 1,
    });
  }

  async checkPrinterStatus(address: string): Promise<PrinterStatus> {
    if (!this.plugin) return { connected: this.printers.has(address), status: "ready" };
    try {
      const answer = await this.plugin.getPrinterStatus({ address });
      return answer ?? { connected: false, status: "offline", message: STATUS_CHECK_FAILED };
    } catch (error) {
      return { connected: false, status: "offline", message: messageOf(error) ?? STATUS_CHECK_FAILED };
    }
  }

  /** The printer is handed back whether or not it answered the test; it is not remembered as connected. */
  async addNetworkPrinter(ipAddress: string, port: number = DEFAULT_PRINTER_PORT, name?: string): Promise<PrinterInfo> {
    const printer: PrinterInfo = { name: name || `Network Printer (${ipAddress})`, address: ipAddress, type: "network" };
    if (this.plugin) {
      try {
        const answer = await this.plugin.testNetworkPrinter({ ipAddress, port });
        if (answer?.success !== true) console.error(`${TAG} Network printer test failed:`, answer);
      } catch (error) {
        console.error(`${TAG} Network printer test failed:`, error);
      }
    }
    return printer;
  }

  async getConnectedPrinters(): Promise<PrinterInfo[]> {
    return Array.from(this.printers.values(), (printer) => ({ ...printer }));
  }
}
