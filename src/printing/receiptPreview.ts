/**
 * What a printer would have printed, for terminals without one (printing off, or the driver in mock
 * mode): the receipt and the kitchen ticket of an order, or the set-up test page, at the configured
 * paper's width. One preview shows at a time; asking for another replaces it. The layouts load the
 * first time a preview is asked for, so terminals that print never carry them at start.
 */
import { useSyncExternalStore } from "react";
import { getDeviceConfig } from "../shell/deviceConfig";
import { charactersPerLine } from "./paperWidth";
import type { PrintableRefund } from "./printLayouts";
import type { ReceiptOrder } from "./receiptFacts";
import type { ReceiptPreview } from "./receiptPreviewTypes";

export { KOT_SLIP, RECEIPT_SLIP, type PrintedSlip, type ReceiptPreview } from "./receiptPreviewTypes";

let current: ReceiptPreview | null = null;
// Each request is numbered; a slower layout for an earlier request never replaces a later one.
let requests = 0;
const listeners = new Set<() => void>();

function show(preview: ReceiptPreview | null): void {
  current = preview;
  for (const listener of listeners) listener();
}

function request(build: (layout: typeof import("./receiptPreviewLayout")) => ReceiptPreview | Promise<ReceiptPreview>): void {
  const number = ++requests;
  void import("./receiptPreviewLayout")
    .then(async (layout) => {
      const preview = await build(layout);
      if (number === requests) show(preview);
    })
    .catch((error: unknown) => console.error("[PrintService] Could not lay out the preview:", error));
}

const configuredWidth = () => charactersPerLine(getDeviceConfig()?.receiptPrinter.paperWidth);

/** Opens the preview of an order, at the paper width configured now, with the facts its receipt prints. */
export function showReceiptPreview(order: ReceiptOrder): void {
  const width = configuredWidth();
  request(async (layout) => layout.buildReceiptPreview(await layout.withReceiptFacts(order), width));
}

/** Opens the slip of a refund or a void. */
export function showRefundPreview(refund: PrintableRefund): void {
  const width = configuredWidth();
  request((layout) => layout.buildRefundPreview(refund, width));
}

/** The printer set-up test page as it prints at a width in characters. */
export function showTestPagePreview(width: number): void {
  request((layout) => layout.buildTestPagePreview(width));
}

export function closeReceiptPreview(): void {
  requests += 1;
  if (current !== null) show(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useReceiptPreview(): ReceiptPreview | null {
  return useSyncExternalStore(subscribe, () => current);
}
