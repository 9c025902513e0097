/** The shift's orders as CSV, one line per order, for a spreadsheet. */
import type { ShiftReport } from "./shiftReport";

export const CSV_COLUMNS = [
  "order_number",
  "time",
  "status",
  "order_type",
  "cashier",
  "payment_method",
  "subtotal",
  "discount",
  "complimentary",
  "packaging",
  "tax",
  "total",
  "paid_cash",
  "paid_card",
  "paid_upi",
  "refunded",
  "offline",
  "checks",
] as const;

/**
 * A field quoted when it holds a separator, a quote or a line break. A field a spreadsheet would read
 * as a formula (=, +, -, @ first) is led by a quote mark, so an order note cannot run in it.
 */
export function csvField(value: string | number | boolean): string {
  let text = typeof value === "number" ? (Number.isFinite(value) ? value.toFixed(2) : "") : String(value);
  if (typeof value === "string" && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function shiftReportCsv(report: ShiftReport): string {
  const lines = [CSV_COLUMNS.join(",")];
  for (const order of report.orders) {
    lines.push(
      [
        order.orderNumber,
        order.at,
        order.status,
        order.orderType,
        order.cashier,
        order.paymentMethod,
        order.subtotal,
        order.discount,
        order.complimentary,
        order.packaging,
        order.tax,
        order.total,
        order.paid.cash,
        order.paid.card,
        order.paid.upi,
        order.refunded,
        order.offline ? "yes" : "no",
        String(order.checks),
      ]
        .map(csvField)
        .join(","),
    );
  }
  return `${lines.join("\r\n")}\r\n`;
}

export function csvFileName(report: ShiftReport): string {
  const day = (report.closedAt ?? report.generatedAt).slice(0, 10);
  return `shift-${report.kind.toLowerCase()}-report-${day}.csv`;
}
