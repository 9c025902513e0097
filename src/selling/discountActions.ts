/**
 * What the discount dialog does with a code or a keyed-in discount: both need the right to give
 * discounts (or a manager's PIN), and a code must be one of the location's coupons. Loaded with the
 * dialog, not with the terminal.
 */
import { COUPON_NOT_VALID, CouponService } from "../domain/couponService";
import { formatMoney } from "../lib/money";
import { getLocationId } from "../shell/deviceConfig";
import { useRequireRight } from "../staff/managerApproval";
import { toast } from "../ui/toast";
import { useCart } from "./CartProvider";

export const DISCOUNT_NEEDS_APPROVAL = "A discount needs a manager's approval";

export function useDiscountActions() {
  const cart = useCart();
  const requireRight = useRequireRight();

  /** Resolves with why the code gives no discount, or null once it is applied. */
  const applyCode = async (code: string): Promise<string | null> => {
    const approver = await requireRight("can_give_discounts", { action: `Apply coupon ${code}` });
    if (!approver) return DISCOUNT_NEEDS_APPROVAL;
    const { data, error } = await CouponService.validateCoupon(getLocationId() ?? "", code, cart.getSubtotal());
    if (!data) return error?.message ?? COUPON_NOT_VALID;
    if (data.discount_type === "percentage") {
      const other = cart.appliedCoupons.find((applied) => applied.discount_type === "percentage" && applied.code !== data.code);
      if (other) toast.info(`${other.code} removed: one percentage coupon per order`);
    }
    cart.addCoupon(data);
    return null;
  };

  /** A discount keyed in by the cashier, on the whole order; kept like a coupon, so it follows the lines. */
  const applyManual = async (type: "fixed" | "percentage", value: number): Promise<string | null> => {
    const label = type === "percentage" ? `${value}%` : `₹${formatMoney(value)}`;
    const approver = await requireRight("can_give_discounts", { action: `Manual discount of ${label}` });
    if (!approver) return DISCOUNT_NEEDS_APPROVAL;
    const now = new Date();
    cart.addCoupon({ id: `coupon-${now.getTime()}`, code: `MANUAL ${label}`, discount_type: type, discount_value: value, discount_amount: 0, applied_at: now.toISOString() });
    return null;
  };

  return { applyCode, applyManual };
}
