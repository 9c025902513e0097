import { useMemo, useState } from "react";
import { Download, Loader2, Play, Printer, ReceiptText } from "lucide-react";
import { previewPrintJob } from "../printing/printPreview";
import { PRINTING_DISABLED, printService } from "../printing/printService";
import { charactersPerLine } from "../printing/paperWidth";
import { generateShiftReportESC } from "../printing/shiftReportLayout";
import { PaperSlip } from "../selling/ReceiptPreviewDialog";
import { useDeviceConfig } from "../shell/deviceConfig";
import { Button, DialogFrame } from "../ui";
import { toast } from "../ui/toast";
import type { ShiftReport } from "./shiftReport";
import { csvFileName, shiftReportCsv } from "./shiftReportCsv";

export const X_REPORT_TITLE = "X report";
export const Z_REPORT_TITLE = "Shift closed";

function downloadCsv(report: ShiftReport): void {
  const url = URL.createObjectURL(new Blob([shiftReportCsv(report)], { type: "text/csv;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = csvFileName(report);
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The report as the printer gives it out: drawn from the very job the printer gets. */
function ReportBody({ report, width }: { report: ShiftReport; width: number }) {
  const lines = useMemo(() => previewPrintJob(generateShiftReportESC(report, width)), [report, width]);
  return <PaperSlip lines={lines} width={width} label={report.kind === "Z" ? "Z report" : "X report"} />;
}

function ReportActions({ report, done }: { report: ShiftReport; done?: { label: string; onDone: () => void } }) {
  const [printing, setPrinting] = useState(false);
  const print = async () => {
    setPrinting(true);
    try {
      const result = await printService.printShiftReport(report);
      if (result.success) toast.success("Report sent to the printer");
      else if (result.error === PRINTING_DISABLED) toast.info("Printing is off: the report is shown on screen");
      else toast.error(`Report not printed: ${result.error ?? "the printer did not answer"}`);
    } finally {
      setPrinting(false);
    }
  };
  return (
    <div className="flex flex-col gap-2 sm:flex-row">
      <Button variant="secondary" size="lg" className="w-full sm:flex-1" disabled={printing} onClick={() => void print()}>
        {printing ? <Loader2 className="size-5 animate-spin" aria-hidden /> : <Printer className="size-5" aria-hidden />}
        Print
      </Button>
      <Button variant="secondary" size="lg" className="w-full sm:flex-1" onClick={() => downloadCsv(report)}>
        <Download className="size-5" aria-hidden />
        Export CSV
      </Button>
      {done && (
        <Button size="lg" className="w-full sm:flex-1" onClick={done.onDone}>
          <Play className="size-5" aria-hidden />
          {done.label}
        </Button>
      )}
    </div>
  );
}

/** The X report of the open shift, over the shift screen. */
export interface XReportProps {
  report: ShiftReport;
  onClose: () => void;
}

export interface ZReportProps {
  report: ShiftReport;
  queued: boolean;
  onStartNew: () => void;
}

export function XReportDialog({ report, onClose }: XReportProps) {
  const width = charactersPerLine(useDeviceConfig()?.receiptPrinter.paperWidth);
  return (
    <DialogFrame open onClose={onClose} title={X_REPORT_TITLE} description={`As printed on ${width}-character paper`} icon={<ReceiptText className="size-5" />} size="lg" bodyClassName="bg-slate-100">
      <div className="space-y-4">
        <ReportActions report={report} />
        <ReportBody report={report} width={width} />
      </div>
    </DialogFrame>
  );
}

/** The Z report a close ends on; "Start New Shift" leads to the form for the next one. */
export function ZReportScreen({ report, queued, onStartNew }: ZReportProps) {
  const width = charactersPerLine(useDeviceConfig()?.receiptPrinter.paperWidth);
  return (
    <section aria-labelledby="z-report-title" className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-3 sm:p-6">
      <header className="rounded-3xl bg-surface p-5 shadow-sm">
        <h1 id="z-report-title" className="text-2xl font-bold tracking-tight text-text">
          {Z_REPORT_TITLE}
        </h1>
        <p className="mt-1 text-text-secondary">
          {queued
            ? "The server could not be reached: the close is kept on this terminal and sent when it is back."
            : "The end-of-day report of the shift. Print it or export it before starting the next shift."}
        </p>
        <div className="mt-4">
          <ReportActions report={report} done={{ label: "Start New Shift", onDone: onStartNew }} />
        </div>
      </header>
      <div className="rounded-3xl bg-slate-100 p-3 sm:p-6">
        <ReportBody report={report} width={width} />
      </div>
    </section>
  );
}
