/**
 * What a printer would have printed for an order, for terminals without one (printing off, or the
 * driver in mock mode): the receipt and the kitchen ticket, laid out from the very jobs the printer
 * gets, at the configured paper's width. One preview is shown at a time; showing another replaces it.
 */
import { useSyncExternalStore } from "react";
import { getDeviceConfig } from "../shell/deviceConfig";
import { buildTestPage } from "./androidPrinterService";
import { generateKOTESC, generateReceiptESC, printableLines, type PrintableOrder } from "./printLayouts";
import { previewPrintJob, type PreviewLine } from "./printPreview";
import { charactersPerLine } from "./printService";

export interface PrintedSlip {
  label: string;
  lines: PreviewLine[];
}

export interface ReceiptPreview {
  title: string;
  /** Characters per line of the paper. */
  width: number;
  /** The receipt first, then the kitchen ticket when the order has lines for the kitchen. */
  slips: PrintedSlip[];
}

export const RECEIPT_SLIP = "Receipt";
export const KOT_SLIP = "Kitchen ticket";

function configuredWidth(): number {
  return charactersPerLine(getDeviceConfig()?.receiptPrinter.paperWidth);
}

export function buildReceiptPreview(order: PrintableOrder): ReceiptPreview {
  const width = configuredWidth();
  const lines = printableLines(order.items);
  const slips: PrintedSlip[] = [{ label: RECEIPT_SLIP, lines: previewPrintJob(generateReceiptESC(order, width)) }];
  if (lines.length > 0) slips.push({ label: KOT_SLIP, lines: previewPrintJob(generateKOTESC(order, lines, width)) });
  return { title: `Order #${String(order.order_number ?? "")}`, width, slips };
}

let current: ReceiptPreview | null = null;
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of listeners) listener();
}

/** Opens the preview of an order; laid out now, so later changes to the settings do not alter it. */
export function showReceiptPreview(order: PrintableOrder): void {
  current = buildReceiptPreview(order);
  announce();
}

/** The printer set-up test page as it prints at a width in characters. */
export function showTestPagePreview(width: number): void {
  current = { title: "Test page", width, slips: [{ label: "Test page", lines: previewPrintJob(buildTestPage(width)) }] };
  announce();
}

export function closeReceiptPreview(): void {
  if (current === null) return;
  current = null;
  announce();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useReceiptPreview(): ReceiptPreview | null {
  return useSyncExternalStore(subscribe, () => current);
}
