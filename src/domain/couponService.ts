import { getBackendClient } from "../backend/backendClient";
import type { AppliedCoupon, Rupees } from "./records";
import { ok, serviceCall, serviceError, unwrap, type Envelope } from "./serviceCall";

/** What the backend answers for a code: the coupon's terms, or why it gives nothing. */
interface CouponAnswer {
  valid?: boolean;
  error?: string;
  coupon?: {
    code?: string;
    discount_type?: string;
    discount_value?: number;
    min_order_amount?: number | null;
    max_discount_amount?: number | null;
  };
}

export const COUPON_NOT_VALID = "This coupon code is not valid";

/** Coupons are the location's, checked by the backend; the terminal takes nothing on trust. */
export class CouponService {
  /**
   * The applied coupon for a code at this subtotal, or an error saying why it gives no discount.
   * Its amount is worked out by the cart, which follows the lines from then on.
   */
  static async validateCoupon(locationId: string, code: string, subtotal: Rupees, now: Date = new Date()): Promise<Envelope<AppliedCoupon>> {
    const { data: answer, error } = await serviceCall("Error validating coupon:", async () =>
      ok(unwrap(await getBackendClient().rpc<CouponAnswer>("validate_coupon", { p_location_id: locationId, p_code: code, p_subtotal: subtotal }))),
    );
    if (error) return { data: null, error };
    // A refused code is an answer, not a failure: it is said to the cashier, not logged.
    const coupon = answer?.coupon;
    if (!answer?.valid || !coupon) return { data: null, error: serviceError(answer?.error ?? COUPON_NOT_VALID) };
    return ok({
        id: `coupon-${now.getTime()}`,
        code: coupon.code ?? code,
        discount_type: coupon.discount_type === "percentage" ? "percentage" : "fixed",
        discount_value: Number(coupon.discount_value) || 0,
        discount_amount: 0,
        applied_at: now.toISOString(),
        min_order_amount: coupon.min_order_amount ?? null,
      max_discount_amount: coupon.max_discount_amount ?? null,
    });
  }
}
