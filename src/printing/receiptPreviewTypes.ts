import type { PreviewLine } from "./printPreview";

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
  /** What the print button sends to the printer: the order or the refund this preview shows. */
  reprint?: { kind: "order"; order: import("./receiptFacts").ReceiptOrder } | { kind: "refund"; refund: import("./printLayouts").PrintableRefund };
}

export const RECEIPT_SLIP = "Receipt";
export const KOT_SLIP = "Kitchen ticket";
