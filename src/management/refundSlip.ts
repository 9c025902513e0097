/** What happens after a refund or a void is recorded: its slip for the customer and, for a void, the kitchen's. */
import { isPlainObject } from "../lib/readers";
import { AndroidPrinterService } from "../printing/androidPrinterService";
import type { PrintableOrder, PrintableRefund, PrintLine } from "../printing/printLayouts";
import { PRINTING_DISABLED, printService } from "../printing/printService";
import { withReceiptFacts, type ReceiptOrder } from "../printing/receiptFacts";
import { showRefundPreview } from "../printing/receiptPreview";
import type { RefundDone } from "./RefundDialog";

export async function refundSlip(done: RefundDone, cashierName: string | null): Promise<PrintableRefund> {
  const header: ReceiptOrder = { location_id: done.order.location_id, payment_parts: [], is_complimentary: true };
  const facts = await withReceiptFacts(header);
  const money = done.kind === "void" ? done.voidPlan : done.plan;
  const lines = done.kind === "void" ? (done.voidPlan?.lines ?? []) : (done.plan?.lines ?? []);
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
    lines: lines.map((line) => ({ name: line.name, quantity: line.quantity, amount: line.amount })),
    adjustments: money?.adjustments ?? 0,
    total: money?.total ?? 0,
    parts: money?.parts.map((part) => ({ method: part.method, amount: part.amount })) ?? [],
    kitchen: done.kind === "void" ? { order: done.order as PrintableOrder, lines: voidKitchenLines(done), partial: done.voidPlan?.whole === false } : null,
  };
}

/** The lines the kitchen stops: the units voided, or every line of an order voided whole. */
function voidKitchenLines(done: RefundDone): PrintLine[] {
  if (done.voidPlan && !done.voidPlan.whole) return done.voidPlan.lines.map((line) => line.item as PrintLine);
  return (Array.isArray(done.order.items) ? done.order.items : []).filter(isPlainObject) as PrintLine[];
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
    const kitchen = slip.kitchen;
    const kot = kitchen
      ? printService.printVoidKOT(kitchen.order, kitchen.lines, done.reason, kitchen.partial).then(logFailure("Void KOT print failed"), (error: unknown) => {
          console.error("Void KOT print failed", error);
          return { success: false, error: String(error) };
        })
      : null;
    if (slip.total <= 0) {
      // Nothing to hand the customer; where no printer prints, the kitchen's ticket is shown instead.
      const printed = kot ? await kot : null;
      if (printed && (printed.error === PRINTING_DISABLED || AndroidPrinterService.getInstance().isMockMode)) showRefundPreview(slip);
      return;
    }
    const result = logFailure("Refund receipt print failed")(await printService.printRefundReceipt(slip));
    if (result.error === PRINTING_DISABLED || AndroidPrinterService.getInstance().isMockMode) showRefundPreview(slip);
  } catch (error) {
    console.error("Refund receipt print failed", error);
  }
}
