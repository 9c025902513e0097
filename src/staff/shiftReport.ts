/**
 * The end-of-day report of a shift, drawn from rows only: the committed transactions of the shift on
 * every terminal of the location (one per tender of a sale, refunds and voids as negative rows) and
 * the orders they paid. Every figure is a sum over those rows; nothing is carried beside them. The
 * same report is printed, shown and exported.
 */
import { getFullLineValue } from "../domain/pricing";
import { TENDERS, type PaymentPart, type Tender, isTender } from "../domain/paymentParts";
import type { Order, Rupees, Shift, Transaction } from "../domain/records";
import { isReversal } from "../domain/transactionService";
import { toFiniteNumber } from "../lib/readers";

export type ShiftReportKind = "X" | "Z";

/** An order kept on this terminal that the server does not hold yet, with what each tender paid. */
export type PendingSale = Omit<Order, "items"> & { items?: readonly unknown[] | null; payments?: readonly PaymentPart[] | null };

export interface ShiftReportSources {
  kind: ShiftReportKind;
  shift: Shift;
  /** When the report is drawn: now for an X report, the close for a Z report. */
  generatedAt: string;
  /**
   * Committed transactions of the location from `outsideSince` (or the shift's start) to the report's
   * time; the shift's own are picked by their shift id.
   */
  transactions: readonly Transaction[];
  /** The orders of the shift. */
  orders: readonly Order[];
  /** Sales of this shift kept on the terminal while the server was out of reach. */
  pendingOffline?: readonly PendingSale[];
  /** From when sales made without a shift are listed apart: the end of the location's previous shift. */
  outsideSince?: string | null;
  staffNames?: Readonly<Record<string, string>>;
  categoryNames?: Readonly<Record<string, string>>;
  locationName?: string;
  /** The drawer count, for the report that closes the shift. */
  countedCash?: number | null;
  /** Card and UPI as the settlement slips give them, when typed. */
  countedOther?: Partial<Record<Exclude<Tender, "cash">, number>>;
}

export interface TenderLine {
  method: Tender;
  sales: Rupees;
  refunds: Rupees;
  net: Rupees;
  expected: Rupees;
  counted: Rupees | null;
}

export interface NamedFigure {
  name: string;
  orders: number;
  quantity: number;
  amount: Rupees;
}

export interface RefundLine {
  kind: "refund" | "void";
  orderNumber: string;
  method: string;
  amount: Rupees;
  reason: string;
  approvedBy: string;
  at: string;
}

export interface OutsideSale {
  orderNumber: string;
  method: string;
  amount: Rupees;
  at: string;
}

export interface OrderLine {
  orderNumber: string;
  at: string;
  status: string;
  orderType: string;
  cashier: string;
  paymentMethod: string;
  subtotal: Rupees;
  discount: Rupees;
  complimentary: Rupees;
  packaging: Rupees;
  tax: Rupees;
  total: Rupees;
  paid: Record<Tender, Rupees>;
  refunded: Rupees;
  offline: boolean;
  /** Checks the bill was split into; 0 for a bill paid as one. */
  checks: number;
}

export interface ShiftReport {
  kind: ShiftReportKind;
  shiftId: string;
  locationName: string;
  openedAt: string;
  closedAt: string | null;
  generatedAt: string;
  openedBy: string;
  orderCount: number;
  grossSales: Rupees;
  discounts: Rupees;
  complimentary: Rupees;
  packaging: Rupees;
  tax: Rupees;
  /** Money given back by refunds and voids, as a positive amount. */
  refunds: Rupees;
  refundCount: number;
  voids: Rupees;
  voidCount: number;
  netSales: Rupees;
  tenders: TenderLine[];
  categories: NamedFigure[];
  cashiers: NamedFigure[];
  openingFloat: Rupees;
  expectedCash: Rupees;
  countedCash: Rupees | null;
  /** Counted less expected, or null before the count. */
  difference: Rupees | null;
  refundLines: RefundLine[];
  outside: { count: number; total: Rupees; byMethod: Record<string, Rupees>; sales: OutsideSale[] };
  orders: OrderLine[];
  /** Orders of the report paid as a split bill, and how many checks they had in all. */
  splitBills: { count: number; checks: number };
  /** Orders of the shift still waiting on this terminal for the server. */
  pendingOfflineCount: number;
}

const UNKNOWN_CATEGORY = "Other";
const COMBO_CATEGORY = "Combos";

const amountOf = (value: unknown): number => toFiniteNumber(value) ?? 0;

function rowAmount(row: Pick<Transaction, "total_amount" | "total">): number {
  return amountOf(row.total_amount ?? row.total);
}

function shiftIdOf(row: Transaction): string | null {
  const id = row.metadata?.shift_id;
  return typeof id === "string" && id !== "" ? id : null;
}

/** The check a payment of a split bill paid, or null for a bill paid as one. */
function checkOf(row: Transaction): number | null {
  const check = toFiniteNumber(row.metadata?.check);
  return check !== null && Number.isInteger(check) && check > 0 ? check : null;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : value === null || value === undefined ? "" : String(value);
}

interface LooseLine {
  quantity?: unknown;
  subtotal?: unknown;
  is_complimentary?: unknown;
  complimentary_value?: unknown;
  product?: { category_id?: unknown; price?: unknown } | null;
  combo?: unknown;
}

/** What a free line was worth: stored with the line, or worked out from the cart's own line form. */
function complimentaryValue(line: LooseLine): number {
  const stored = toFiniteNumber(line.complimentary_value);
  if (stored !== null) return stored;
  try {
    return getFullLineValue(line as never);
  } catch {
    return 0;
  }
}

function linesOf(order: { items?: unknown }): LooseLine[] {
  return Array.isArray(order.items) ? order.items.filter((line): line is LooseLine => typeof line === "object" && line !== null) : [];
}

function isCompOrder(order: Pick<Order, "is_complimentary" | "payment_method">): boolean {
  return order.is_complimentary === true || order.payment_method === "complimentary";
}

/** The money of one order: its full line value, what was taken off and why, and what was added. */
export function orderMoney(order: Pick<Order, "is_complimentary" | "payment_method" | "subtotal" | "discount_amount" | "packaging_charges_total" | "tax_amount" | "applied_coupons"> & { items?: unknown }) {
  const lines = linesOf(order);
  const freeLines = lines.reduce((sum, line) => (line.is_complimentary === true ? sum + complimentaryValue(line) : sum), 0);
  const subtotal = amountOf(order.subtotal);
  if (isCompOrder(order)) {
    const whole = subtotal + freeLines;
    return { gross: whole, discount: 0, complimentary: whole, packaging: 0, tax: 0 };
  }
  const discountTotal = amountOf(order.discount_amount);
  // A stored order counts its free lines inside its discount; the rest is coupons and discounts.
  return {
    gross: subtotal + freeLines,
    discount: Math.max(0, discountTotal - freeLines),
    complimentary: freeLines,
    packaging: amountOf(order.packaging_charges_total),
    tax: amountOf(order.tax_amount),
  };
}

/** An order's money as it was sold: what voids of some of its units took off its figures, added back. */
function withVoidedUnits(money: ReturnType<typeof orderMoney>, changes: readonly Record<string, unknown>[] | undefined): ReturnType<typeof orderMoney> {
  if (!changes || changes.length === 0) return money;
  const sum = (key: string) => changes.reduce((total, change) => total + (toFiniteNumber(change[key]) ?? 0), 0);
  const free = sum("complimentary");
  return {
    gross: money.gross + sum("subtotal") + free,
    discount: money.discount + sum("discount_amount") - free,
    complimentary: money.complimentary + free,
    packaging: money.packaging + sum("packaging_charges_total"),
    tax: money.tax + sum("tax_amount"),
  };
}

/** Rows standing for an offline sale's tenders, as the server will record them once it has the sale. */
function pendingRows(sale: PendingSale, shiftId: string): Transaction[] {
  const parts: readonly PaymentPart[] =
    Array.isArray(sale.payments) && sale.payments.length > 0
      ? sale.payments
      : [{ method: (isTender(sale.payment_method) ? sale.payment_method : "cash") as Tender, amount: amountOf(sale.total_amount) }];
  return parts.map((part, index) => ({
    id: `pending-${sale.id}-${index}`,
    order_id: sale.id,
    order_number: textOf(sale.order_number),
    status: "committed",
    payment_method: isCompOrder(sale) ? "complimentary" : part.method,
    total_amount: isCompOrder(sale) ? 0 : part.amount,
    created_at: sale.offline_created_at ?? sale.created_at,
    device_id: sale.device_id,
    metadata: { source: "pos", staff_id: sale.staff_id ?? null, shift_id: shiftId },
  }));
}

function add(map: Map<string, NamedFigure>, name: string, orderKey: string | null, quantity: number, amount: number, seen: Set<string>) {
  const figure = map.get(name) ?? { name, orders: 0, quantity: 0, amount: 0 };
  if (orderKey !== null && !seen.has(`${name}\u0000${orderKey}`)) {
    seen.add(`${name}\u0000${orderKey}`);
    figure.orders += 1;
  }
  figure.quantity += quantity;
  figure.amount += amount;
  map.set(name, figure);
}

export function buildShiftReport(sources: ShiftReportSources): ShiftReport {
  const { shift } = sources;
  const shiftId = shift.id;
  const names = sources.staffNames ?? {};
  const categoryNames = sources.categoryNames ?? {};
  const nameOfStaff = (id: unknown) => {
    const key = textOf(id);
    return key === "" ? "Unknown" : (names[key] ?? key);
  };

  const committed = sources.transactions.filter((row) => row?.status === "committed");
  const serverOrderIds = new Set(committed.map((row) => row.order_id).filter((id): id is string => typeof id === "string"));
  const pending = (sources.pendingOffline ?? []).filter((sale) => sale.shift_id === shiftId && !serverOrderIds.has(sale.id));
  const rows = [...committed.filter((row) => shiftIdOf(row) === shiftId), ...pending.flatMap((sale) => pendingRows(sale, shiftId))];

  // Orders of the shift: the server's, and the ones still on this terminal.
  const orders = new Map<string, PendingSale>();
  for (const order of sources.orders) if (order?.id) orders.set(order.id, order as PendingSale);
  for (const sale of pending) orders.set(sale.id, sale);

  const tenderSums = new Map<Tender, { sales: number; refunds: number }>(TENDERS.map((t) => [t, { sales: 0, refunds: 0 }]));
  const cashiers = new Map<string, NamedFigure>();
  const cashierOrders = new Set<string>();
  const refundLines: RefundLine[] = [];
  const paidByOrder = new Map<string, { paid: Record<Tender, number>; refunded: number }>();
  const saleOrders = new Set<string>();
  const checksPaid = new Map<string, Set<number>>();
  let netSales = 0;
  let refunds = 0;
  let voids = 0;
  let refundCount = 0;
  let voidCount = 0;

  for (const row of rows) {
    const amount = rowAmount(row);
    netSales += amount;
    const method = textOf(row.payment_method);
    const tender = isTender(method) ? tenderSums.get(method) : undefined;
    const orderId = typeof row.order_id === "string" && row.order_id !== "" ? row.order_id : null;
    const byOrder = orderId ? (paidByOrder.get(orderId) ?? { paid: { cash: 0, card: 0, upi: 0 }, refunded: 0 }) : null;
    if (orderId && byOrder) paidByOrder.set(orderId, byOrder);
    if (isReversal(row)) {
      const kind = row.metadata?.kind === "void" ? "void" : "refund";
      if (kind === "void") {
        voids -= amount;
        voidCount += 1;
      } else {
        refunds -= amount;
        refundCount += 1;
      }
      if (tender) tender.refunds -= amount;
      if (byOrder) byOrder.refunded -= amount;
      refundLines.push({
        kind,
        orderNumber: textOf(row.order_number),
        method,
        amount: -amount,
        reason: textOf(row.metadata?.reason),
        approvedBy: nameOfStaff(row.metadata?.approved_by ?? row.metadata?.staff_id),
        at: textOf(row.created_at),
      });
      add(cashiers, nameOfStaff(row.metadata?.staff_id), null, 0, amount, cashierOrders);
      continue;
    }
    if (tender) tender.sales += amount;
    if (byOrder && isTender(method)) byOrder.paid[method] += amount;
    const orderKey = orderId ?? row.id;
    saleOrders.add(orderKey);
    const check = checkOf(row);
    if (check !== null) checksPaid.set(orderKey, (checksPaid.get(orderKey) ?? new Set<number>()).add(check));
    add(cashiers, nameOfStaff(row.metadata?.staff_id), orderKey, 0, amount, cashierOrders);
  }

  // A void of some units of a paid order took them off the order's figures; its rows say by how much.
  const voidedByOrder = new Map<string, Record<string, unknown>[]>();
  for (const row of rows) {
    const change = row.metadata?.order_change;
    const orderId = typeof row.order_id === "string" ? row.order_id : "";
    if (orderId === "" || row.metadata?.kind !== "void" || typeof change !== "object" || change === null) continue;
    voidedByOrder.set(orderId, [...(voidedByOrder.get(orderId) ?? []), change as Record<string, unknown>]);
  }

  let grossSales = 0;
  let discounts = 0;
  let complimentary = 0;
  let packaging = 0;
  let tax = 0;
  const categories = new Map<string, NamedFigure>();
  const categoryOrders = new Set<string>();
  const orderLines: OrderLine[] = [];
  const splitBills = { count: 0, checks: 0 };
  for (const [id, order] of orders) {
    // An order belongs to the report through its sale rows; one without any was never paid here.
    if (!saleOrders.has(id)) continue;
    const money = withVoidedUnits(orderMoney(order), voidedByOrder.get(id));
    grossSales += money.gross;
    discounts += money.discount;
    complimentary += money.complimentary;
    packaging += money.packaging;
    tax += money.tax;
    for (const line of [...linesOf(order), ...(voidedByOrder.get(id) ?? []).flatMap((change) => linesOf({ items: change.lines }))]) {
      const value = line.is_complimentary === true ? complimentaryValue(line) : amountOf(line.subtotal);
      const categoryId = textOf(line.product?.category_id);
      const name = line.product ? (categoryNames[categoryId] ?? UNKNOWN_CATEGORY) : line.combo ? COMBO_CATEGORY : UNKNOWN_CATEGORY;
      add(categories, name, id, amountOf(line.quantity ?? 1), value, categoryOrders);
    }
    const paid = paidByOrder.get(id) ?? { paid: { cash: 0, card: 0, upi: 0 }, refunded: 0 };
    // The bill's plan gives its checks even while some are still unpaid; the payments stand in without one.
    const planned = Array.isArray(order.split_checks?.checks) ? order.split_checks.checks.length : 0;
    const checks = Math.max(planned, checksPaid.get(id)?.size ?? 0);
    if (checks > 0) {
      splitBills.count += 1;
      splitBills.checks += checks;
    }
    orderLines.push({
      orderNumber: textOf(order.order_number),
      at: textOf(order.offline_created_at ?? order.created_at),
      status: textOf(order.order_status),
      orderType: textOf(order.order_type),
      cashier: nameOfStaff(order.staff_id),
      paymentMethod: textOf(order.payment_method),
      subtotal: amountOf(order.subtotal),
      discount: money.discount,
      complimentary: money.complimentary,
      packaging: money.packaging,
      tax: money.tax,
      total: amountOf(order.total_amount),
      paid: paid.paid,
      refunded: paid.refunded,
      offline: pending.some((sale) => sale.id === id),
      checks,
    });
  }
  orderLines.sort((a, b) => a.at.localeCompare(b.at) || a.orderNumber.localeCompare(b.orderNumber));

  const openingFloat = amountOf(shift.opening_float);
  const cash = tenderSums.get("cash")!;
  const expectedCash = openingFloat + cash.sales - cash.refunds;
  const countedCash = sources.countedCash ?? null;
  const tenders: TenderLine[] = TENDERS.map((method) => {
    const sums = tenderSums.get(method)!;
    const net = sums.sales - sums.refunds;
    const counted = method === "cash" ? countedCash : (sources.countedOther?.[method] ?? null);
    return { method, sales: sums.sales, refunds: sums.refunds, net, expected: method === "cash" ? expectedCash : net, counted };
  });

  // Sales made with no shift since the previous shift ended: kept apart, never lost.
  const since = sources.outsideSince ?? shift.shift_start ?? "";
  const outsideRows = committed.filter((row) => shiftIdOf(row) === null && !isReversal(row) && textOf(row.created_at) >= since && textOf(row.created_at) <= sources.generatedAt);
  const outsideByMethod: Record<string, number> = {};
  const outsideOrders = new Set<string>();
  for (const row of outsideRows) {
    outsideByMethod[textOf(row.payment_method)] = (outsideByMethod[textOf(row.payment_method)] ?? 0) + rowAmount(row);
    outsideOrders.add(textOf(row.order_id) || row.id);
  }

  return {
    kind: sources.kind,
    shiftId,
    locationName: sources.locationName ?? "",
    openedAt: textOf(shift.shift_start),
    closedAt: sources.kind === "Z" ? (shift.shift_end ?? sources.generatedAt) : null,
    generatedAt: sources.generatedAt,
    openedBy: nameOfStaff(shift.staff_id),
    orderCount: saleOrders.size,
    grossSales,
    discounts,
    complimentary,
    packaging,
    tax,
    refunds,
    refundCount,
    voids,
    voidCount,
    netSales,
    tenders,
    categories: [...categories.values()].sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name)),
    cashiers: [...cashiers.values()].sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name)),
    openingFloat,
    expectedCash,
    countedCash,
    difference: countedCash === null ? null : countedCash - expectedCash,
    refundLines: refundLines.sort((a, b) => a.at.localeCompare(b.at)),
    outside: {
      count: outsideOrders.size,
      total: outsideRows.reduce((sum, row) => sum + rowAmount(row), 0),
      byMethod: outsideByMethod,
      sales: outsideRows
        .map((row) => ({ orderNumber: textOf(row.order_number), method: textOf(row.payment_method), amount: rowAmount(row), at: textOf(row.created_at) }))
        .sort((a, b) => a.at.localeCompare(b.at)),
    },
    orders: orderLines,
    splitBills,
    pendingOfflineCount: pending.length,
  };
}
