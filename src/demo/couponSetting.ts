/**
 * The demo setting "Accept any coupon code": a code that names none of the location's coupons still
 * gives a discount, worth the number its digits spell ("PERCENT" in it makes a percentage). On unless
 * stored as "0". Only the demo backend reads it, so a hosted build carries neither it nor its effect.
 */
import { readText, writeText } from "../platform/keyValueStore";

export const ACCEPT_ANY_COUPON_KEY = "demo:acceptAnyCoupon";
export const ACCEPT_ANY_COUPON_LABEL = "Accept any coupon code";

export function isAcceptAnyCouponOn(): boolean {
  return readText(ACCEPT_ANY_COUPON_KEY) !== "0";
}

/** Returns false when the store refused the write. */
export function setAcceptAnyCoupon(on: boolean): boolean {
  return writeText(ACCEPT_ANY_COUPON_KEY, on ? "1" : "0");
}
