import { useState } from "react";
import { ChefHat, Loader2, Printer, ReceiptText, Scissors } from "lucide-react";
import type { PreviewLine } from "../printing/printPreview";
import { PRINTING_DISABLED, printService } from "../printing/printService";
import type { ReceiptPreview } from "../printing/receiptPreview";
import { toast } from "../ui/toast";
import { KOT_SLIP, closeReceiptPreview, useReceiptPreview } from "../printing/receiptPreview";
import { Button, DialogFrame, cn } from "../ui";

export const PRINT_RECEIPT = "Print";

/** Sends what the preview shows to the printer, saying how it went. */
async function printPreviewed(reprint: NonNullable<ReceiptPreview["reprint"]>): Promise<void> {
  try {
    const result = reprint.kind === "order" ? await printService.printCustomerReceipt(reprint.order) : await printService.printRefundReceipt(reprint.refund);
    if (result.success) toast.success("Receipt sent to printer");
    else toast.error(result.error === PRINTING_DISABLED ? "Printing is turned off on this terminal" : "Print failed");
  } catch (error) {
    console.error("Error printing receipt:", error);
    toast.error("Print failed");
  }
}

function PrintButton({ reprint }: { reprint: NonNullable<ReceiptPreview["reprint"]> }) {
  const [printing, setPrinting] = useState(false);
  return (
    <Button
      variant="secondary"
      className="w-full"
      disabled={printing}
      onClick={() => {
        setPrinting(true);
        void printPreviewed(reprint).finally(() => setPrinting(false));
      }}
    >
      {printing ? <Loader2 className="size-5 animate-spin" aria-hidden /> : <Printer className="size-5" aria-hidden />}
      {PRINT_RECEIPT}
    </Button>
  );
}

/**
 * A printer wraps what does not fit the paper onto the next line; double-size characters take two
 * columns each, so half as many fit.
 */
function wrapToPaper(lines: PreviewLine[], width: number): PreviewLine[] {
  const wrapped: PreviewLine[] = [];
  for (const line of lines) {
    const fits = Math.max(1, Math.floor(width / (line.doubleSize ? 2 : 1)));
    if (line.text.length <= fits) {
      wrapped.push(line);
      continue;
    }
    for (let start = 0; start < line.text.length; start += fits) {
      const last = start + fits >= line.text.length;
      wrapped.push({ ...line, text: line.text.slice(start, start + fits), cut: last && line.cut });
    }
  }
  return wrapped;
}

/** A slip of paper as the printer would give it out, one character column per printed character. */
export function PaperSlip({ lines, width, label }: { lines: PreviewLine[]; width: number; label: string }) {
  return (
    <figure
      aria-label={label}
      // One character column per printed character; double-size lines take two columns a character.
      // On a phone the type shrinks so a whole line of the paper fits the screen.
      style={{ width: `calc(${width}ch + 2rem)`, fontSize: `min(13px, calc((100vw - 4.5rem) / ${(width * 0.62).toFixed(2)}))` }}
      className="mx-auto max-w-full overflow-x-auto rounded-md bg-white px-4 py-5 font-mono leading-snug text-slate-900 shadow-[0_1px_3px_rgba(15,23,42,0.18),0_8px_24px_-12px_rgba(15,23,42,0.25)]"
    >
      {wrapToPaper(lines, width).map((line, index) => (
        <div key={index}>
          <pre
            className={cn(
              "min-h-[1.375em] whitespace-pre",
              line.align === "center" && "text-center",
              line.align === "right" && "text-right",
              line.bold && "font-bold",
              line.doubleSize && "text-[2em] leading-tight",
            )}
          >
            {line.text}
          </pre>
          {line.cut && (
            <div role="separator" aria-label="Paper cut" className="my-3 flex items-center gap-2 text-slate-400">
              <Scissors className="size-4 shrink-0" aria-hidden />
              <span className="flex-1 border-t-2 border-dashed border-slate-300" />
            </div>
          )}
        </div>
      ))}
    </figure>
  );
}

/** The on-screen copy of what was (or would have been) printed for the last order asked for. */
export function ReceiptPreviewDialog() {
  const preview = useReceiptPreview();
  const [chosen, setChosen] = useState(0);
  const slips = preview?.slips ?? [];
  const shown = slips[chosen] ? chosen : 0;

  const close = () => {
    setChosen(0);
    closeReceiptPreview();
  };

  return (
    <DialogFrame
      open={preview !== null}
      onClose={close}
      title={preview?.title ?? ""}
      description={`As printed on ${preview?.width ?? 48}-character paper`}
      icon={<ReceiptText className="size-5" />}
      size="lg"
      bodyClassName="bg-slate-100"
      footer={preview?.reprint ? <PrintButton reprint={preview.reprint} /> : undefined}
    >
      {preview && slips.length > 0 && (
        <>
          {slips.length > 1 && (
            <div role="tablist" aria-label="Printed slips" className="mx-auto mb-4 flex w-fit gap-1 rounded-xl bg-slate-200/70 p-1">
              {slips.map((slip, index) => {
                const Icon = slip.label === KOT_SLIP ? ChefHat : ReceiptText;
                return (
                  <button
                    key={slip.label}
                    type="button"
                    role="tab"
                    aria-selected={shown === index}
                    onClick={() => setChosen(index)}
                    className={cn(
                      "flex h-11 items-center gap-2 rounded-lg px-4 text-sm font-semibold transition-colors",
                      shown === index ? "bg-surface text-text shadow-sm" : "text-text-secondary hover:text-text",
                    )}
                  >
                    <Icon className="size-4" aria-hidden />
                    {slip.label}
                  </button>
                );
              })}
            </div>
          )}
          <PaperSlip lines={slips[shown].lines} width={preview.width} label={slips[shown].label} />
        </>
      )}
    </DialogFrame>
  );
}

export default ReceiptPreviewDialog;
