import type { CartItem } from "../domain/cartTypes";
import { getFullLineValue } from "../domain/pricing";
import { orderTypeWords, type OrderItem } from "../domain/records";
import { formatMoney } from "../lib/money";
import { toFiniteNumber } from "../lib/readers";
import { DEFAULT_TAX_RATE_PERCENT, getDeviceConfig } from "../shell/deviceConfig";
import { divider, escPos, formatLine, joinJob, printableText } from "./escPos";

/** A line as the checkout hands it over (cart form) or as it is stored with the order. */
export type PrintLine = OrderItem | CartItem;

/**
 * What the layouts read from an order. Both a stored `Order` and the checkout's order input fit; rows
 * travel as JSON, so every field may be missing or null.
 */
export interface PrintableOrder {
  order_number?: string | number | null;
  kot_number?: string | null;
  order_type?: string | null;
  created_at?: string | null;
  table_number?: string | number | null;
  customer_name?: string | null;
  is_complimentary?: boolean | null;
  complimentary_reason?: string | null;
  subtotal?: number | null;
  discount_amount?: number | null;
  packaging_charges_total?: number | null;
  tax_rate?: number | null;
  tax_amount?: number | null;
  total_amount?: number | null;
  payment_method?: string | null;
  /** What each tender paid, as the checkout took it; cash carries what was handed over and the change. */
  payments?: readonly PrintedPayment[] | null;
  items?: readonly PrintLine[] | null;
  /** The round of a running bill a kitchen ticket carries. */
  round?: number | null;
  /** Heads a slip that is not a paid receipt (a bill brought to the table), in place of the invoice title. */
  receipt_mark?: string | null;
  /** The check of a split bill this receipt is for. */
  check?: { number: number; count: number; amount: number } | null;
}

export interface PrintedPayment {
  method: string;
  amount: number;
  tendered?: number;
  change?: number;
}

export const DEFAULT_RECEIPT_HEADER = "POS TERMINAL";
const COMPLIMENTARY = "COMPLIMENTARY";
const toNumber = toFiniteNumber;

/** Two decimals, no currency sign; a missing amount prints as 0.00. */
export const formatAmount = formatMoney;

/** Stored rates are fractions (0.05); a rate of 1 or more is already a percentage. */
export function formatTaxRate(rate: unknown): string {
  const stored = toNumber(rate);
  if (stored === null || stored === 0) return String(DEFAULT_TAX_RATE_PERCENT);
  const percent = stored < 1 ? stored * 100 : stored;
  return String(Math.round(percent * 100) / 100);
}

/** take_away → TAKE AWAY; only the first underscore becomes a blank. */
export function formatOrderType(orderType: unknown): string {
  return orderTypeWords(printableText(orderType)).toUpperCase();
}

function hasText(value: unknown): boolean {
  return printableText(value) !== "";
}

/** The platform's default date-and-time form; a stored time that cannot be read prints as it stands. */
function formatOrderDate(createdAt: string | null | undefined): string {
  if (!hasText(createdAt)) return new Date().toLocaleString();
  const date = new Date(String(createdAt));
  return Number.isNaN(date.getTime()) ? printableText(createdAt) : date.toLocaleString();
}

function receiptHeader(): string {
  const header = printableText(getDeviceConfig()?.locationName);
  return header === "" ? DEFAULT_RECEIPT_HEADER : header;
}

type LooseLine = Partial<{
  type: unknown;
  quantity: unknown;
  subtotal: unknown;
  notes: unknown;
  product: { name?: unknown } | null;
  combo: { name?: unknown } | null;
  selectedSize: { size?: unknown } | null;
  selectedAddons: unknown;
  is_complimentary: unknown;
  complimentary_reason: unknown;
}>;

interface LineFacts {
  /** A line without a quantity counts as one unit, on the paper and in its full value alike. */
  units: number;
  quantity: string;
  name: string;
  size: string;
  addons: { quantity: string; name: string }[];
  notes: string;
  complimentary: boolean;
  complimentaryReason: string;
}

/**
 * The lines of an order or of a KOT request that can be printed. Rows come back as JSON, so `items`
 * may be anything: only a list counts, and entries that are not objects are skipped rather than
 * printed as empty lines or crashing the job halfway.
 */
export function printableLines(value: unknown): PrintLine[] {
  if (!Array.isArray(value)) return [];
  return value.filter((line): line is PrintLine => typeof line === "object" && line !== null);
}

/** The parts of a line both layouts print, already made safe to print. */
function lineFacts(line: PrintLine): LineFacts {
  const l = line as LooseLine;
  // Lines written without a type are product lines, as the order conversions read them.
  const isProduct = l.type === "product" || ((l.type === undefined || l.type === null) && !!l.product);
  const addons = Array.isArray(l.selectedAddons) ? l.selectedAddons : [];
  const units = toNumber(l.quantity) ?? 1;
  return {
    units,
    quantity: printableText(units),
    name: printableText(isProduct ? l.product?.name : l.combo?.name),
    size: printableText(l.selectedSize?.size),
    addons: addons
      .filter((entry): entry is { addon: { name?: unknown }; quantity?: unknown } => !!entry?.addon)
      .map((entry) => ({ quantity: printableText(toNumber(entry.quantity) ?? 1), name: printableText(entry.addon.name) })),
    notes: printableText(l.notes),
    complimentary: l.is_complimentary === true,
    complimentaryReason: printableText(l.complimentary_reason),
  };
}

export function generateReceiptESC(order: PrintableOrder, width: number): string {
  const rule = (character: string) => divider(width, character);
  const pair = (left: string, right: string) => formatLine(left, right, width);
  const orderComplimentary = order.is_complimentary === true;
  const out: string[] = [];

  out.push(escPos.init, escPos.alignCenter, escPos.doubleSize);
  out.push(receiptHeader());
  const mark = printableText(order.receipt_mark);
  out.push(escPos.normalSize, mark !== "" ? mark : "Tax Invoice / Receipt", escPos.alignLeft);
  out.push(rule("="));
  out.push(`Order #  : ${printableText(order.order_number)}`);
  out.push(`Date     : ${formatOrderDate(order.created_at)}`);
  out.push(`Type     : ${formatOrderType(order.order_type)}`);
  if (hasText(order.table_number)) out.push(`Table    : ${printableText(order.table_number)}`);
  if (hasText(order.customer_name)) out.push(`Customer : ${printableText(order.customer_name)}`);

  if (orderComplimentary) {
    out.push(rule("*"), escPos.boldOn, escPos.alignCenter, "COMPLIMENTARY ORDER", escPos.alignLeft, escPos.boldOff);
    if (hasText(order.complimentary_reason)) out.push(`Reason   : ${printableText(order.complimentary_reason)}`);
    out.push(rule("*"));
  }

  out.push(rule("-"), pair("ITEM", "AMOUNT"), rule("-"));
  for (const line of printableLines(order.items)) {
    const facts = lineFacts(line);
    const left = `${facts.quantity}x ${facts.name}`;
    if (facts.complimentary) {
      out.push(pair(left, "COMP"));
      out.push(`  (was Rs.${formatAmount(getFullLineValue({ ...(line as CartItem), quantity: facts.units }))})`);
      if (facts.complimentaryReason !== "") out.push(`  Reason: ${facts.complimentaryReason}`);
    } else {
      out.push(pair(left, formatAmount((line as LooseLine).subtotal)));
    }
    if (facts.size !== "") out.push(`  Size: ${facts.size}`);
    for (const addon of facts.addons) out.push(`  + ${addon.quantity}x ${addon.name}`);
  }
  out.push(rule("-"));

  out.push(pair("Subtotal", formatAmount(order.subtotal)));
  if ((toNumber(order.discount_amount) ?? 0) > 0) out.push(pair("Discount", `-${formatAmount(order.discount_amount)}`));
  if ((toNumber(order.packaging_charges_total) ?? 0) > 0) {
    out.push(pair("Packaging", formatAmount(order.packaging_charges_total)));
  }
  out.push(pair(`Tax (${formatTaxRate(order.tax_rate)}%)`, formatAmount(order.tax_amount)));
  out.push(rule("="), escPos.doubleSize, pair("TOTAL", formatAmount(order.total_amount)), escPos.normalSize, rule("="));

  const check = order.check;
  if (check) {
    out.push(pair("Check", `${check.number} of ${check.count}`));
    out.push(pair("This check", formatAmount(check.amount)));
  }
  if (mark !== "") {
    // A bill is not paid yet: it says so where a receipt says how it was paid.
    out.push(escPos.alignCenter, escPos.boldOn, mark, escPos.boldOff, "", escPos.cut);
    return joinJob(out);
  }
  const paidBy = orderComplimentary
    ? COMPLIMENTARY
    : hasText(order.payment_method)
      ? printableText(order.payment_method).toUpperCase()
      : "-";
  out.push(pair("Paid by", paidBy));
  out.push(escPos.alignCenter, "", "Thank you for your visit!", "Please come again", "", escPos.cut);
  return joinJob(out);
}

export function generateKOTESC(order: PrintableOrder, lines: readonly PrintLine[], width: number): string {
  const rule = (character: string) => divider(width, character);
  const small = (text: string) => `${escPos.normalSize}${text}${escPos.doubleSize}`;
  const out: string[] = [];

  out.push(escPos.init, escPos.alignCenter, escPos.doubleSize, "*** K.O.T ***", escPos.normalSize, escPos.alignLeft);
  out.push(rule("-"));
  out.push(`Order #  : ${printableText(order.order_number)}`);
  if (hasText(order.kot_number)) out.push(`KOT #    : ${printableText(order.kot_number)}`);
  if ((toNumber(order.round) ?? 0) >= 1) out.push(`Round    : ${printableText(order.round)}`);
  // The kitchen needs to know when the ticket came out, not when the order was first rung up.
  out.push(`Time     : ${new Date().toLocaleTimeString()}`);
  out.push(`Type     : ${formatOrderType(order.order_type)}`);
  if (hasText(order.table_number)) {
    out.push(`${escPos.doubleSize}TABLE: ${printableText(order.table_number)}${escPos.normalSize}`);
  }
  out.push(rule("-"), escPos.doubleSize);

  for (const line of printableLines(lines)) {
    const facts = lineFacts(line);
    out.push(`[${facts.quantity}] ${facts.name}${facts.complimentary ? " [COMP]" : ""}`);
    if (facts.size !== "") out.push(small(`  Size: ${facts.size}`));
    for (const addon of facts.addons) out.push(small(`  + ${addon.quantity}x ${addon.name}`));
    if (facts.notes !== "") out.push(small(`  Note: ${facts.notes}`));
    out.push(small(rule(".")));
  }

  out.push(escPos.normalSize, rule("-"), escPos.alignCenter, "*** END KOT ***", "", escPos.cut);
  return joinJob(out);
}
