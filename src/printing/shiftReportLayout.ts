/**
 * The end-of-day report as a print job. Every line fits the paper: a label too long for its amount is
 * cut short, never the amount, and never a line wider than the paper (a printer would wrap it and the
 * columns would no longer line up).
 */
import type { ShiftReport } from "../staff/shiftReport";
import { formatMoney } from "../lib/money";
import { divider, escPos, joinJob, printableText } from "./escPos";

const TENDER_NAMES: Record<string, string> = { cash: "Cash", card: "Card", upi: "UPI", split: "Split", complimentary: "Comp" };

function tenderName(method: string): string {
  return TENDER_NAMES[method] ?? printableText(method).toUpperCase();
}

/** Left text and right text on one line of exactly `width` characters; the left is cut to make room. */
export function fitLine(left: string, right: string, width: number): string {
  const room = Math.max(0, width - right.length - 1);
  const shown = left.length > room ? left.slice(0, room) : left;
  const line = `${shown}${" ".repeat(Math.max(1, width - shown.length - right.length))}${right}`;
  return line.length > width ? line.slice(line.length - width) : line;
}

/** A text cut to the paper. */
function cut(text: string, width: number): string {
  return text.length > width ? text.slice(0, width) : text;
}

function time(iso: string | null): string {
  if (!iso) return "-";
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? printableText(iso) : at.toLocaleString();
}

const signed = (amount: number) => (Math.round(amount * 100) < 0 ? `-${formatMoney(-amount)}` : formatMoney(amount));

/** What a Z report prints for a tender left uncounted at the close. */
export const NOT_COUNTED = "not counted";

export const REPORT_TITLES = { X: "X REPORT", Z: "Z REPORT - SHIFT CLOSED" } as const;

export function generateShiftReportESC(report: ShiftReport, width: number): string {
  const rule = (character: string) => divider(width, character);
  const pair = (left: string, amount: number | string) => fitLine(printableText(left), typeof amount === "string" ? amount : signed(amount), width);
  const heading = (text: string) => [rule("-"), escPos.boldOn, cut(text, width), escPos.boldOff];
  const out: string[] = [];

  out.push(escPos.init, escPos.alignCenter, escPos.boldOn);
  if (report.locationName) out.push(cut(printableText(report.locationName), width));
  out.push(cut(report.kind === "Z" ? REPORT_TITLES.Z : `${REPORT_TITLES.X} (shift open)`, width), escPos.boldOff, escPos.alignLeft);
  out.push(rule("="));
  out.push(cut(`Opened : ${time(report.openedAt)}`, width));
  out.push(cut(report.kind === "Z" ? `Closed : ${time(report.closedAt)}` : `Printed: ${time(report.generatedAt)}`, width));
  out.push(cut(`By     : ${printableText(report.openedBy)}`, width));
  out.push(pair("Orders", String(report.orderCount)));
  if (report.splitBills.count > 0) out.push(pair("Split bills", `${report.splitBills.count} (${report.splitBills.checks} checks)`));

  out.push(...heading("SALES"));
  out.push(pair("Gross sales", report.grossSales));
  out.push(pair("Coupons & discounts", -report.discounts));
  out.push(pair("Complimentary", -report.complimentary));
  if (Math.round(report.packaging * 100) !== 0) out.push(pair("Packaging", report.packaging));
  out.push(pair("Tax", report.tax));
  out.push(pair(`Refunds (${report.refundCount})`, -report.refunds));
  out.push(pair(`Voids (${report.voidCount})`, -report.voids));
  out.push(rule("-"), escPos.boldOn, pair("NET SALES", report.netSales), escPos.boldOff);

  // Each tender's takings, which add up to the net sales; the drawer (float and cash) has its own
  // section. Counting belongs to the close: a Z report gives the card and UPI counts, or says
  // plainly that they were not counted (they are optional at the close).
  const closing = report.kind === "Z";
  out.push(...heading(closing ? "TENDERS  net / counted" : "TENDERS  net"));
  for (const tender of report.tenders) {
    out.push(pair(tenderName(tender.method), tender.net));
    if (Math.round(tender.refunds * 100) !== 0) out.push(pair("  refunded", -tender.refunds));
    if (!closing || tender.method === "cash") continue;
    out.push(pair("  counted", tender.counted === null ? NOT_COUNTED : formatMoney(tender.counted)));
    if (tender.counted !== null) out.push(pair("  difference", tender.counted - tender.expected));
  }

  out.push(...heading("CASH DRAWER"));
  out.push(pair("Opening float", report.openingFloat));
  out.push(pair("Expected cash", report.expectedCash));
  if (closing || report.countedCash !== null) out.push(pair("Counted cash", report.countedCash === null ? NOT_COUNTED : formatMoney(report.countedCash)));
  if (report.difference !== null) {
    const paise = Math.round(report.difference * 100);
    out.push(pair(paise === 0 ? "Difference (Exact)" : paise > 0 ? "Difference (Over)" : "Difference (Short)", report.difference));
  }

  if (report.categories.length > 0) {
    out.push(...heading("BY CATEGORY"));
    for (const category of report.categories) out.push(pair(`${category.name} x${category.quantity}`, category.amount));
  }
  if (report.cashiers.length > 0) {
    out.push(...heading("BY CASHIER"));
    for (const cashier of report.cashiers) out.push(pair(`${cashier.name} (${cashier.orders})`, cashier.amount));
  }
  if (report.refundLines.length > 0) {
    out.push(...heading("REFUNDS AND VOIDS"));
    for (const line of report.refundLines) {
      out.push(pair(`#${line.orderNumber} ${line.kind === "void" ? "void" : "refund"} ${tenderName(line.method)}`, -line.amount));
      if (line.reason) out.push(cut(`  ${printableText(line.reason)}`, width));
      out.push(cut(`  by ${printableText(line.approvedBy)}`, width));
    }
  }
  if (report.outside.count > 0) {
    out.push(...heading("SALES OUTSIDE A SHIFT"));
    out.push(pair(`Orders`, String(report.outside.count)));
    for (const [method, amount] of Object.entries(report.outside.byMethod)) out.push(pair(tenderName(method), amount));
    out.push(pair("Total", report.outside.total));
  }
  if (report.pendingOfflineCount > 0) {
    out.push(rule("-"), cut(`${report.pendingOfflineCount} order(s) not yet synced`, width));
  }
  out.push(rule("="), escPos.alignCenter, report.kind === "Z" ? "End of shift" : "Shift still open", "", escPos.cut);
  return joinJob(out);
}
