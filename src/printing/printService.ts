import { getDeviceConfig, type ReceiptPrinterSettings } from "../shell/deviceConfig";
import { AndroidPrinterService, type PrintOptions, type PrintResult } from "./androidPrinterService";
import { divider, escPos, formatLine } from "./escPos";
import {
  generateKOTESC,
  generateReceiptESC,
  generateRefundReceiptESC,
  generateVoidKOTESC,
  printableLines,
  type PrintableOrder,
  type PrintableRefund,
  type PrintLine,
} from "./printLayouts";
import { textOrNull } from "../lib/readers";
import { charactersPerLine } from "./paperWidth";
import type { ShiftReport } from "../staff/shiftReport";
import { withReceiptFacts, type ReceiptOrder } from "./receiptFacts";

export { CHARACTERS_ON_58MM, CHARACTERS_ON_80MM, charactersPerLine } from "./paperWidth";

/** The part of the printer driver the print service uses. */
export interface PrintDriver {
  printContent(content: string, options: PrintOptions): Promise<PrintResult>;
}

export const MOCK_PRINTER_ADDRESS = "mock_printer";
export const PRINTING_DISABLED = "Printing is disabled";
const PRINTING_DISABLED_LOG = "[PrintService] Printing is disabled in device config";

const nonEmpty = textOrNull;

/** The printing settings, or null when printing is off (no configuration, no settings, not enabled). */
function enabledPrinterSettings(): ReceiptPrinterSettings | null {
  const settings = getDeviceConfig()?.receiptPrinter;
  return settings && typeof settings === "object" && settings.enabled === true ? settings : null;
}

function paperWidthOf(settings: ReceiptPrinterSettings): number {
  return charactersPerLine(settings.paperWidth);
}

export function customerPrinterAddress(settings: ReceiptPrinterSettings): string {
  return nonEmpty(settings.customerPrinter) ?? MOCK_PRINTER_ADDRESS;
}

export function kitchenPrinterAddress(settings: ReceiptPrinterSettings): string {
  return nonEmpty(settings.kotPrinter) ?? customerPrinterAddress(settings);
}

/**
 * Turns an order into the kitchen ticket and the customer receipt and hands each to the printer
 * driver. It keeps no state: every job reads the device configuration afresh, so a change of the
 * printing settings applies to the next job.
 */
export class PrintService {
  readonly escPos = escPos;
  private readonly driver: () => PrintDriver;

  /** The driver is looked up per job, so the one printer driver is only created when something prints. */
  constructor(driver: () => PrintDriver = () => AndroidPrinterService.getInstance()) {
    this.driver = driver;
  }

  formatLine(left: string, right: string, width: number): string {
    return formatLine(left, right, width);
  }

  divider(width: number, character = "-"): string {
    return divider(width, character);
  }

  generateReceiptESC(order: PrintableOrder, width: number): string {
    return generateReceiptESC(order, width);
  }

  generateKOTESC(order: PrintableOrder, lines: readonly PrintLine[], width: number): string {
    return generateKOTESC(order, lines, width);
  }

  async printCustomerReceipt(order: ReceiptOrder): Promise<PrintResult> {
    const settings = enabledPrinterSettings();
    if (!settings) {
      console.log(PRINTING_DISABLED_LOG);
      return { success: false, error: PRINTING_DISABLED };
    }
    const width = paperWidthOf(settings);
    const job = generateReceiptESC(await withReceiptFacts(order), width);
    return this.driver().printContent(job, {
      printerName: "Customer Printer",
      printerAddress: customerPrinterAddress(settings),
      printerType: "bluetooth",
      paperWidth: width,
    });
  }

  /** The shift's report, on the customer printer, at the paper's width. */
  async printShiftReport(report: ShiftReport): Promise<PrintResult> {
    const settings = enabledPrinterSettings();
    if (!settings) return { success: false, error: PRINTING_DISABLED };
    const width = paperWidthOf(settings);
    const { generateShiftReportESC } = await import("./shiftReportLayout");
    return this.driver().printContent(generateShiftReportESC(report, width), {
      printerName: "Customer Printer",
      printerAddress: customerPrinterAddress(settings),
      printerType: "bluetooth",
      paperWidth: width,
    });
  }

  async printKOT(order: PrintableOrder, lines: readonly PrintLine[] = []): Promise<PrintResult> {
    const settings = enabledPrinterSettings();
    if (!settings) return { success: false, error: PRINTING_DISABLED };
    const given = printableLines(lines);
    const toPrint = given.length > 0 ? given : printableLines(order.items);
    if (toPrint.length === 0) return { success: true };
    const width = paperWidthOf(settings);
    const job = generateKOTESC(order, toPrint, width);
    return this.driver().printContent(job, {
      printerName: "Kitchen Printer",
      printerAddress: kitchenPrinterAddress(settings),
      printerType: "network",
      paperWidth: width,
    });
  }

  /** The slip of a refund or a void, on the customer printer. */
  async printRefundReceipt(refund: PrintableRefund): Promise<PrintResult> {
    const settings = enabledPrinterSettings();
    if (!settings) return { success: false, error: PRINTING_DISABLED };
    const width = paperWidthOf(settings);
    return this.driver().printContent(generateRefundReceiptESC(refund, width), {
      printerName: "Customer Printer",
      printerAddress: customerPrinterAddress(settings),
      printerType: "bluetooth",
      paperWidth: width,
    });
  }

  /** Tells the kitchen printer that these lines of an order are not to be made. */
  async printVoidKOT(order: PrintableOrder, lines: readonly PrintLine[], reason = "", partial = false): Promise<PrintResult> {
    const settings = enabledPrinterSettings();
    if (!settings) return { success: false, error: PRINTING_DISABLED };
    const toPrint = printableLines(lines);
    if (toPrint.length === 0) return { success: true };
    const width = paperWidthOf(settings);
    return this.driver().printContent(generateVoidKOTESC(order, toPrint, width, reason, partial), {
      printerName: "Kitchen Printer",
      printerAddress: kitchenPrinterAddress(settings),
      printerType: "network",
      paperWidth: width,
    });
  }
}

/** The one print service of the application. */
export const printService = new PrintService();
