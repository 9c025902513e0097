/** Lays out the slips of a preview from the very jobs a printer gets; loaded when a preview is asked for. */
import { buildTestPage } from "./androidPrinterService";
import { generateKOTESC, generateReceiptESC, generateRefundReceiptESC, generateVoidKOTESC, printableLines, type PrintableRefund } from "./printLayouts";
import { previewPrintJob } from "./printPreview";
import type { ReceiptOrder } from "./receiptFacts";
import { KOT_SLIP, RECEIPT_SLIP, type PrintedSlip, type ReceiptPreview } from "./receiptPreviewTypes";

export { withReceiptFacts } from "./receiptFacts";

export function buildReceiptPreview(order: ReceiptOrder, width: number): ReceiptPreview {
  const lines = printableLines(order.items);
  const slips: PrintedSlip[] = [{ label: RECEIPT_SLIP, lines: previewPrintJob(generateReceiptESC(order, width)) }];
  // A bill brought to the table goes to no kitchen.
  if (lines.length > 0 && !order.receipt_mark) slips.push({ label: KOT_SLIP, lines: previewPrintJob(generateKOTESC(order, lines, width)) });
  return { title: `Order #${String(order.order_number ?? "")}`, width, slips, reprint: { kind: "order", order } };
}

export function buildRefundPreview(refund: PrintableRefund, width: number): ReceiptPreview {
  const label = refund.kind === "void" ? "Void slip" : "Refund slip";
  const slips: PrintedSlip[] = [];
  // A void of an unpaid order gives nothing back: its kitchen ticket is all there is to show.
  if (refund.total > 0 || !refund.kitchen) slips.push({ label, lines: previewPrintJob(generateRefundReceiptESC(refund, width)) });
  const kitchen = refund.kitchen;
  if (kitchen && printableLines(kitchen.lines).length > 0) {
    slips.push({ label: KOT_SLIP, lines: previewPrintJob(generateVoidKOTESC(kitchen.order, printableLines(kitchen.lines), width, refund.reason ?? "", kitchen.partial)) });
  }
  return {
    title: `${refund.kind === "void" ? "Void" : "Refund"} of order #${String(refund.order_number ?? "")}`,
    width,
    slips,
    reprint: { kind: "refund", refund },
  };
}

export function buildTestPagePreview(width: number): ReceiptPreview {
  return { title: "Test page", width, slips: [{ label: "Test page", lines: previewPrintJob(buildTestPage(width)) }] };
}
