/**
 * The demo's `validate_coupon`: a code is worth something only as one of the location's coupons that
 * is active, within its dates, met by the order's subtotal and not used up. With the demo setting
 * "Accept any coupon code" on, a code that names no coupon is made into one from its digits.
 */
import { isAcceptAnyCouponOn } from "../../demo/couponSetting";
import { textOrNull, toFiniteNumber } from "../../lib/readers";
import { okResult, type BackendRow, type QueryResult } from "../client";
import type { DemoDatabase } from "./DemoDatabase";

export const COUPON_REFUSALS = {
  unknown: "This coupon code is not valid",
  inactive: "This coupon is no longer active",
  notYet: "This coupon is not valid yet",
  expired: "This coupon has expired",
  usedUp: "This coupon has been used up",
} as const;

export interface CouponAnswer {
  valid: boolean;
  error?: string;
  coupon?: {
    code: string;
    name: string | null;
    discount_type: "fixed" | "percentage";
    discount_value: number;
    min_order_amount: number;
    max_discount_amount: number | null;
  };
}

/** Codes without a usable number are worth 10 (rupees or percent), as the demo always had it. */
function anyCode(code: string): CouponAnswer["coupon"] {
  const digits = code.replace(/\D/g, "");
  const spelled = digits === "" ? 0 : Number.parseInt(digits, 10);
  const value = Number.isFinite(spelled) && spelled !== 0 ? spelled : 10;
  return { code, name: null, discount_type: code.includes("PERCENT") ? "percentage" : "fixed", discount_value: value, min_order_amount: 0, max_discount_amount: null };
}

function timeOf(value: unknown): number | null {
  const text = textOrNull(value);
  if (text === null) return null;
  const at = Date.parse(text);
  return Number.isFinite(at) ? at : null;
}

/** Orders at the location that used the code and still stand. */
function timesUsed(db: DemoDatabase, locationId: unknown, code: string): number {
  return db
    .getTable("orders")
    .filter(
      (order) =>
        order.location_id === locationId &&
        order.order_status !== "cancelled" &&
        Array.isArray(order.applied_coupons) &&
        order.applied_coupons.some((applied) => (applied as BackendRow | null)?.code === code),
    ).length;
}

/**
 * The first of the applied coupons whose usage limit the location's standing orders have reached, as
 * the refusal of a sale that would use it once more; null when every one has a use left.
 */
export function usedUpCoupon(db: DemoDatabase, locationId: unknown, applied: unknown): string | null {
  if (!Array.isArray(applied)) return null;
  for (const entry of applied) {
    const code = (textOrNull((entry as BackendRow | null)?.code) ?? "").trim().toUpperCase();
    if (code === "") continue;
    const row = db.getTable("kiosk_coupons").find((coupon) => coupon.location_id === locationId && coupon.code === code);
    const limit = toFiniteNumber(row?.usage_limit);
    if (limit !== null && limit > 0 && timesUsed(db, locationId, code) >= limit) return COUPON_REFUSALS.usedUp;
  }
  return null;
}

export function validateCoupon(db: DemoDatabase, args: Record<string, unknown>): QueryResult<CouponAnswer> {
  const code = (textOrNull(args.p_code) ?? "").trim().toUpperCase();
  const refuse = (error: string) => okResult<CouponAnswer>({ valid: false, error });
  if (code === "") return refuse(COUPON_REFUSALS.unknown);
  const row = db.getTable("kiosk_coupons").find((coupon) => coupon.location_id === args.p_location_id && coupon.code === code);
  if (!row) return isAcceptAnyCouponOn() ? okResult<CouponAnswer>({ valid: true, coupon: anyCode(code) }) : refuse(COUPON_REFUSALS.unknown);

  const now = Date.now();
  if (row.is_active === false) return refuse(COUPON_REFUSALS.inactive);
  const from = timeOf(row.valid_from);
  const until = timeOf(row.valid_until);
  if (from !== null && now < from) return refuse(COUPON_REFUSALS.notYet);
  if (until !== null && now > until) return refuse(COUPON_REFUSALS.expired);
  const minimum = toFiniteNumber(row.min_order_amount) ?? 0;
  const subtotal = toFiniteNumber(args.p_subtotal) ?? 0;
  if (minimum > 0 && subtotal < minimum) return refuse(`This coupon needs an order of at least ₹${minimum.toFixed(2)}`);
  const limit = toFiniteNumber(row.usage_limit);
  if (limit !== null && limit > 0 && timesUsed(db, args.p_location_id, code) >= limit) return refuse(COUPON_REFUSALS.usedUp);

  return okResult<CouponAnswer>({
    valid: true,
    coupon: {
      code,
      name: textOrNull(row.name),
      discount_type: row.discount_type === "percentage" ? "percentage" : "fixed",
      discount_value: toFiniteNumber(row.discount_value) ?? 0,
      min_order_amount: minimum,
      max_discount_amount: toFiniteNumber(row.max_discount_amount),
    },
  });
}
