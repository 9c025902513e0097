/**
 * What a printer would have printed for an order, for terminals without one (printing off, or the
 * driver in mock mode): the receipt and the kitchen ticket, laid out from the very jobs the printer
 * gets, at the configured paper's width. One preview is shown at a time; showing another replaces it.
 */
import { useSyncExternalStore } from "react";
import { getDeviceConfig } from "../shell/deviceConfig";
import { generateKOTESC, generateReceiptESC, printableLines, type PrintableOrder } from "./printLayouts";
import { previewPrintJob, type PreviewLine } from "./printPreview";
import { charactersPerLine } from "./printService";

export interface ReceiptPreview {
  orderNumber: string;
  /** Characters per line of the paper. */
  width: number;
  receipt: PreviewLine[];
  /** Empty when the order has no lines for the kitchen. */
  kot: PreviewLine[];
}

export function buildReceiptPreview(order: PrintableOrder): ReceiptPreview {
  const width = charactersPerLine(getDeviceConfig()?.receiptPrinter.paperWidth);
  const lines = printableLines(order.items);
  return {
    orderNumber: String(order.order_number ?? ""),
    width,
    receipt: previewPrintJob(generateReceiptESC(order, width)),
    kot: lines.length > 0 ? previewPrintJob(generateKOTESC(order, lines, width)) : [],
  };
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
