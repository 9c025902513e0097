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
}

export const RECEIPT_SLIP = "Receipt";
export const KOT_SLIP = "Kitchen ticket";
