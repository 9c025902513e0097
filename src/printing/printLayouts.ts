import type { CartItem } from "../domain/cartTypes";
import { getFullLineValue, getLineDiscountAmount } from "../domain/pricing";
import { orderTypeWords, type OrderItem } from "../domain/records";
import { formatMoney } from "../lib/money";
import { toFiniteNumber } from "../lib/readers";
import { DEFAULT_LOCATION_NAME, DEFAULT_TAX_RATE_PERCENT, getDeviceConfig } from "../shell/deviceConfig";
import { divider, escPos, formatLine, joinJob, printableText } from "./escPos";

/** A line as the checkout hands it over (cart form) or as it is stored with the order. */
export type PrintLine = OrderItem | CartItem;

/**
 * One tender of a payment: a single method, or one part of a split. Cash carries what was handed over
 * and the change given back.
 */
export interface ReceiptPaymentPart {
  method: string;
  amount: number;
  tendered?: number | null;
  change?: number | null;
}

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
  /** From the location record: the shop's name, address and tax number for the header. */
  location_name?: string | null;
  location_address?: string | null;
  location_tax_number?: string | null;
  /** Who rang the sale up. */
  cashier_name?: string | null;
  /** Each tender of the payment; without it the order's one method is printed. */
  payment_parts?: readonly ReceiptPaymentPart[] | null;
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

/** The location record's name; else the configured one, unless activation left only its placeholder. */
function receiptHeader(order: PrintableOrder): string {
  const fromRecord = printableText(order.location_name);
  if (fromRecord !== "") return fromRecord;
  const configured = printableText(getDeviceConfig()?.locationName);
  return configured === "" || configured === DEFAULT_LOCATION_NAME ? DEFAULT_RECEIPT_HEADER : configured;
}

/** The shop's name in double size, its address and tax number, and the slip's title. */
function headerElements(order: PrintableOrder, title: string): string[] {
  const out: string[] = [escPos.init, escPos.alignCenter, escPos.doubleSize, receiptHeader(order), escPos.normalSize];
  if (hasText(order.location_address)) out.push(printableText(order.location_address));
  if (hasText(order.location_tax_number)) out.push(`GSTIN: ${printableText(order.location_tax_number)}`);
  out.push(title, escPos.alignLeft);
  return out;
}

const paise = (value: unknown): number => Math.round((toNumber(value) ?? 0) * 100);
const rupees = (value: number): string => formatAmount(value / 100);

/**
 * The figures of a receipt's totals block, in whole paise, so that what is printed adds up to the
 * last paisa: items total − complimentary = subtotal, and subtotal − discount + packaging + tax =
 * total. The total is what was charged and stands as stored; the discount is what the charged lines,
 * packaging and tax come to beyond it (the coupons: the stored discount also counts the free lines,
 * which are shown on their own complimentary line instead).
 */
export interface ReceiptTotals {
  /** Every line at its full value, free ones included. */
  itemsTotal: number;
  complimentary: number;
  subtotal: number;
  discount: number;
  packaging: number;
  tax: number;
  total: number;
}

export function receiptTotals(order: PrintableOrder): ReceiptTotals {
  let freeLines = 0;
  for (const line of printableLines(order.items)) {
    if ((line as LooseLine).is_complimentary !== true) continue;
    const units = toNumber((line as LooseLine).quantity) ?? 1;
    freeLines += paise(getFullLineValue({ ...(line as CartItem), quantity: units }));
  }
  const charged = paise(order.subtotal);
  const itemsTotal = charged + freeLines;
  const total = paise(order.total_amount);
  if (order.is_complimentary === true) {
    // The whole order is given: everything is complimentary, nothing else is charged.
    const tax = paise(order.tax_amount);
    return { itemsTotal, complimentary: itemsTotal, subtotal: 0, discount: tax - total, packaging: 0, tax, total };
  }
  const packaging = paise(order.packaging_charges_total);
  const tax = paise(order.tax_amount);
  return { itemsTotal, complimentary: freeLines, subtotal: charged, discount: charged + packaging + tax - total, packaging, tax, total };
}

/** The tenders to print: the parts given, else the one method of the order. */
function paymentLines(order: PrintableOrder, pair: (left: string, right: string) => string): string[] {
  const method = (value: unknown) => (hasText(value) ? printableText(value).toUpperCase() : "-");
  if (order.is_complimentary === true) return [pair("Paid by", COMPLIMENTARY)];
  const parts = Array.isArray(order.payment_parts) ? order.payment_parts.filter((part) => part && typeof part === "object") : [];
  const cashFacts = (part: ReceiptPaymentPart, indent: string) => {
    const out: string[] = [];
    if (toNumber(part.tendered) !== null) out.push(pair(`${indent}Tendered`, formatAmount(part.tendered)));
    if (toNumber(part.change) !== null) out.push(pair(`${indent}Change`, formatAmount(part.change)));
    return out;
  };
  if (parts.length === 0) return [pair("Paid by", method(order.payment_method))];
  if (parts.length === 1) return [pair("Paid by", method(parts[0].method)), ...cashFacts(parts[0], "")];
  const out = [pair("Paid by", "SPLIT")];
  for (const part of parts) out.push(pair(`  ${method(part.method)}`, formatAmount(part.amount)), ...cashFacts(part, "    "));
  return out;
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

  const mark = printableText(order.receipt_mark);
  out.push(...headerElements(order, mark !== "" ? mark : "Tax Invoice / Receipt"));
  out.push(rule("="));
  out.push(`Order #  : ${printableText(order.order_number)}`);
  out.push(`Date     : ${formatOrderDate(order.created_at)}`);
  if (hasText(order.cashier_name)) out.push(`Cashier  : ${printableText(order.cashier_name)}`);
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
      // Shown against its line; the order's Discount below counts it with the coupons.
      const lineDiscount = getLineDiscountAmount(line as CartItem);
      if (Math.round(lineDiscount * 100) > 0) {
        const given = (line as CartItem).line_discount;
        const label = given?.type === "percentage" ? `  Discount ${printableText(given.value)}%` : "  Discount";
        out.push(pair(label, `-${formatAmount(lineDiscount)}`));
      }
    }
    if (facts.size !== "") out.push(`  Size: ${facts.size}`);
    for (const addon of facts.addons) out.push(`  + ${addon.quantity}x ${addon.name}`);
  }
  out.push(rule("-"));

  const totals = receiptTotals(order);
  if (totals.complimentary !== 0) {
    // What was given free is taken off in one line of its own, so the subtotal is what was charged.
    out.push(pair("Items total", rupees(totals.itemsTotal)), pair("Complimentary", `-${rupees(totals.complimentary)}`));
  }
  out.push(pair("Subtotal", rupees(totals.subtotal)));
  if (totals.discount > 0) out.push(pair("Discount", `-${rupees(totals.discount)}`));
  else if (totals.discount < 0) out.push(pair("Adjustment", rupees(-totals.discount)));
  if (totals.packaging > 0) out.push(pair("Packaging", rupees(totals.packaging)));
  out.push(pair(`Tax (${formatTaxRate(order.tax_rate)}%)`, rupees(totals.tax)));
  out.push(rule("="), escPos.doubleSize, pair("TOTAL", rupees(totals.total)), escPos.normalSize, rule("="));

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
  out.push(...paymentLines(order, pair));
  out.push(escPos.alignCenter, "", "Thank you for your visit!", "Please come again", "", escPos.cut);
  return joinJob(out);
}

/** A refund or a void, as its slip prints it. Amounts are positive: what goes back to the customer. */
export interface PrintableRefund extends Pick<PrintableOrder, "location_name" | "location_address" | "location_tax_number" | "cashier_name"> {
  kind: "refund" | "void";
  order_number?: string | number | null;
  created_at?: string | null;
  reason?: string | null;
  approved_by_name?: string | null;
  lines: readonly { name: string; quantity: number; amount: number }[];
  /** What the lines' shares of discount, packaging and tax come to (positive), so the slip adds up. */
  adjustments: number;
  total: number;
  parts: readonly { method: string; amount: number }[];
  /** Of a void: what the kitchen is told to stop, shown beside the slip where nothing prints. */
  kitchen?: { order: PrintableOrder; lines: readonly PrintLine[]; partial: boolean } | null;
}

/** The slip handed to the customer when money goes back: every figure printed with a minus. */
export function generateRefundReceiptESC(refund: PrintableRefund, width: number): string {
  const rule = (character: string) => divider(width, character);
  const pair = (left: string, right: string) => formatLine(left, right, width);
  const minus = (amount: number) => `-${formatAmount(amount)}`;
  const word = refund.kind === "void" ? "VOID" : "REFUND";
  const out: string[] = [];
  out.push(...headerElements(refund, refund.kind === "void" ? "Void Receipt" : "Refund Receipt"));
  out.push(rule("="));
  out.push(`${refund.kind === "void" ? "Void of" : "Refund of"}: Order #${printableText(refund.order_number)}`);
  out.push(`Date     : ${formatOrderDate(refund.created_at)}`);
  if (hasText(refund.cashier_name)) out.push(`Cashier  : ${printableText(refund.cashier_name)}`);
  if (hasText(refund.approved_by_name)) out.push(`Approved : ${printableText(refund.approved_by_name)}`);
  if (hasText(refund.reason)) out.push(`Reason   : ${printableText(refund.reason)}`);
  out.push(rule("-"), pair("ITEM", "AMOUNT"), rule("-"));
  let items = 0;
  for (const line of refund.lines) {
    items += line.amount;
    out.push(pair(`${printableText(line.quantity)}x ${printableText(line.name)}`, minus(line.amount)));
  }
  out.push(rule("-"), pair("Items", minus(items)));
  if (Math.round(refund.adjustments * 100) !== 0) out.push(pair("Tax & adjustments", minus(refund.adjustments)));
  out.push(rule("="), escPos.doubleSize, pair(word, minus(refund.total)), escPos.normalSize, rule("="));
  for (const part of refund.parts) out.push(pair(`Refunded to ${printableText(part.method).toUpperCase()}`, minus(part.amount)));
  out.push(escPos.alignCenter, "", `*** ${word} ***`, "", escPos.cut);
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

/** Tells the kitchen to stop: the order's number, its table and every voided line, under "VOID". */
/**
 * The kitchen's ticket of a void: the lines (and units) not to make. `partial` when the rest of the
 * order stands, so the kitchen stops only these.
 */
export function generateVoidKOTESC(order: PrintableOrder, lines: readonly PrintLine[], width: number, reason = "", partial = false): string {
  const rule = (character: string) => divider(width, character);
  const out: string[] = [];
  out.push(escPos.init, escPos.alignCenter, escPos.doubleSize, "*** VOID ***", escPos.normalSize, partial ? "ITEMS CANCELLED" : "K.O.T CANCELLED", escPos.alignLeft);
  out.push(rule("-"));
  out.push(`Order #  : ${printableText(order.order_number)}`);
  if (hasText(order.kot_number)) out.push(`KOT #    : ${printableText(order.kot_number)}`);
  out.push(`Time     : ${new Date().toLocaleTimeString()}`);
  out.push(`Type     : ${formatOrderType(order.order_type)}`);
  if (hasText(order.table_number)) {
    out.push(`${escPos.doubleSize}TABLE: ${printableText(order.table_number)}${escPos.normalSize}`);
  }
  if (printableText(reason) !== "") out.push(`Reason   : ${printableText(reason)}`);
  out.push(rule("-"), escPos.doubleSize);
  for (const line of printableLines(lines)) {
    const facts = lineFacts(line);
    out.push(`VOID [${facts.quantity}] ${facts.name}`);
  }
  out.push(escPos.normalSize, rule("-"), escPos.alignCenter, "*** DO NOT PREPARE ***");
  if (partial) out.push("The rest of the order stands");
  out.push("", escPos.cut);
  return joinJob(out);
}
