/** What happens after a refund or a void is recorded: its slip for the customer and, for a void, the kitchen's. */
import type { Order } from "../domain/records";
import { isPlainObject } from "../lib/readers";
import { AndroidPrinterService } from "../printing/androidPrinterService";
import type { PrintableRefund, PrintLine } from "../printing/printLayouts";
import { PRINTING_DISABLED, printService } from "../printing/printService";
import { withReceiptFacts, type ReceiptOrder } from "../printing/receiptFacts";
import { showRefundPreview } from "../printing/receiptPreview";
import type { RefundDone } from "./RefundDialog";

export async function refundSlip(done: RefundDone, cashierName: string | null): Promise<PrintableRefund> {
  const header: ReceiptOrder = { location_id: done.order.location_id, payment_parts: [], is_complimentary: true };
  const facts = await withReceiptFacts(header);
  const plan = done.plan;
  return {
    kind: done.kind,
    order_number: done.order.order_number,
    created_at: new Date().toISOString(),
    reason: done.reason,
    approved_by_name: done.approver.staffName,
    cashier_name: cashierName,
    location_name: facts.location_name,
    location_address: facts.location_address,
    location_tax_number: facts.location_tax_number,
    lines: (plan?.lines ?? []).map((line) => ({ name: line.name, quantity: line.quantity, amount: line.amount })),
    adjustments: plan?.adjustments ?? 0,
    total: plan?.total ?? 0,
    parts: plan?.parts.map((part) => ({ method: part.method, amount: part.amount })) ?? [],
  };
}

function logFailure(line: string) {
  return (result: { success: boolean; error?: string }) => {
    if (!result.success && result.error !== PRINTING_DISABLED) console.error(line, result.error);
    return result;
  };
}

/**
 * Prints the customer's slip (shown on screen where no printer prints it) and, for a void, tells the
 * kitchen which lines to stop. Never throws; failures are logged.
 */
export async function printAfterRefund(done: RefundDone, slip: PrintableRefund): Promise<void> {
  try {
    if (done.kind === "void") {
      const lines = (Array.isArray(done.order.items) ? done.order.items : []).filter(isPlainObject) as PrintLine[];
      void printService.printVoidKOT(done.order as Order, lines, done.reason).then(logFailure("Void KOT print failed"), (error: unknown) => console.error("Void KOT print failed", error));
    }
    if (slip.total <= 0) return;
    const result = logFailure("Refund receipt print failed")(await printService.printRefundReceipt(slip));
    if (result.error === PRINTING_DISABLED || AndroidPrinterService.getInstance().isMockMode) showRefundPreview(slip);
  } catch (error) {
    console.error("Refund receipt print failed", error);
  }
}
