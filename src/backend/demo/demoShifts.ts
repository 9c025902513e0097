/**
 * The demo's `close_shift`: the hosted procedure's rules on the demo database. Only an open shift is
 * closed, and only once; its totals are the sums of the payments recorded in it, whatever the
 * terminal believes them to be.
 */
import { CLOSING_CASH_MISSING, NO_OPEN_SHIFT_WITH_ID, SHIFT_ALREADY_CLOSED, type CloseShiftAnswer } from "../../domain/shiftClose";
import { isPlainObject, textOrNull, toFiniteNumber } from "../../lib/readers";
import { okResult, type BackendRow, type QueryResult } from "../client";
import type { DemoDatabase } from "./DemoDatabase";

type Args = Record<string, unknown>;

/** The payments of the shift, as the hosted database sums them: refunds and voids take away. */
function shiftFigures(db: DemoDatabase, shiftId: string) {
  const figures = { total_sales: 0, total_cash_sales: 0, total_card_sales: 0, total_upi_sales: 0, total_orders: 0 };
  const orders = new Set<string>();
  for (const row of db.getTable("transactions")) {
    const metadata = isPlainObject(row.metadata) ? row.metadata : {};
    if (row.status !== "committed" || metadata.shift_id !== shiftId) continue;
    const amount = toFiniteNumber(row.total_amount ?? row.total) ?? 0;
    figures.total_sales += amount;
    if (row.payment_method === "cash") figures.total_cash_sales += amount;
    else if (row.payment_method === "card") figures.total_card_sales += amount;
    else if (row.payment_method === "upi") figures.total_upi_sales += amount;
    if (metadata.kind !== "refund" && metadata.kind !== "void") orders.add(textOrNull(row.order_id) ?? String(row.id));
  }
  figures.total_orders = orders.size;
  return figures;
}

export function closeShift(db: DemoDatabase, args: Args): QueryResult<CloseShiftAnswer<BackendRow>> {
  const refuse = (error: string) => okResult<CloseShiftAnswer<BackendRow>>({ success: false, error });
  const shiftId = textOrNull(args.p_shift_id);
  const cash = toFiniteNumber(args.p_closing_cash);
  if (cash === null || cash < 0) return refuse(CLOSING_CASH_MISSING);
  const held = shiftId === null ? undefined : db.getTable("shifts").find((row) => row.id === shiftId);
  if (!held || shiftId === null) return refuse(NO_OPEN_SHIFT_WITH_ID);
  if (held.status === "closed") return refuse(SHIFT_ALREADY_CLOSED);
  if (held.status !== "active") return refuse(NO_OPEN_SHIFT_WITH_ID);
  const now = Date.now();
  const patch: BackendRow = {
    status: "closed",
    closing_cash: cash,
    shift_end: new Date(now).toISOString(),
    updated_at: new Date(now).toISOString(),
    ...shiftFigures(db, shiftId),
  };
  const [closed] = db.update("shifts", (row) => row.id === shiftId && row.status === "active", patch);
  return okResult<CloseShiftAnswer<BackendRow>>({ success: true, shift: closed ?? { ...held, ...patch } });
}
