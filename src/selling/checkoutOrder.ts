/**
 * What the checkout sends for a cart: the order input of the orders service, built from the cart's
 * contents and the totals the panel shows, so the backend records exactly what the cashier saw.
 */
import type { AppliedCoupon, CartCustomer, CartItem } from "../domain/cartTypes";
import type { OrderInput } from "../domain/orderService";
import type { DiningTable, OrderType } from "../domain/records";
import type { CartTotals } from "./cartTotals";

export const COMPLIMENTARY_METHOD = "complimentary";
export const ORDER_FAILED_TOAST = "Failed to create order. Please try again.";
export const UNEXPECTED_CHECKOUT_TOAST = "An unexpected error occurred.";

/** The parts of the cart the order is made of. */
export interface CheckoutCart {
  items: CartItem[];
  appliedCoupons: AppliedCoupon[];
  customer: CartCustomer | null;
  orderType: OrderType;
  table: DiningTable | null;
  isOrderComplimentary: boolean;
  orderComplimentaryReason: string;
  totalItems: number;
}

/** Who and where the order is made. */
export interface CheckoutContext {
  locationId: string;
  deviceId: string;
  staffId: string | null;
  shiftId: string | null;
}

/** An order is "comp" when the whole order was given free or it is paid with the complimentary method. */
export function isCompOrder(cart: Pick<CheckoutCart, "isOrderComplimentary">, paymentMethod: string): boolean {
  return cart.isOrderComplimentary || paymentMethod === COMPLIMENTARY_METHOD;
}

export function buildOrderInput(cart: CheckoutCart, totals: CartTotals, paymentMethod: string, context: CheckoutContext): OrderInput {
  const comp = isCompOrder(cart, paymentMethod);
  const customer = cart.customer;
  const input: OrderInput = {
    location_id: context.locationId,
    device_id: context.deviceId,
    is_guest_order: !customer,
    order_type: cart.orderType,
    payment_method: comp ? COMPLIMENTARY_METHOD : paymentMethod,
    payment_status: "completed",
    subtotal: totals.subtotal,
    // Free lines count 0 in the subtotal; their value is reported as discount so the books balance.
    discount_amount: comp ? totals.discount + totals.subtotal : totals.discount + totals.complimentaryItemsTotal,
    tax_amount: comp ? 0 : totals.tax,
    tax_rate: totals.taxRate,
    total_amount: comp ? 0 : totals.total,
    applied_coupons: cart.appliedCoupons,
    items: cart.items,
    items_count: cart.totalItems,
    source: "pos",
    packaging_charges_total: comp ? 0 : totals.packaging,
    is_complimentary: comp,
  };
  if (customer?.id) input.customer_id = customer.id;
  if (customer) {
    input.customer_phone = customer.phone;
    input.customer_name = customer.name;
  }
  if (cart.table) input.table_number = cart.table.table_number;
  if (context.staffId) input.staff_id = context.staffId;
  if (context.shiftId) input.shift_id = context.shiftId;
  if (comp) {
    if (cart.orderComplimentaryReason !== "") input.complimentary_reason = cart.orderComplimentaryReason;
    if (context.staffId) input.complimentary_approved_by = context.staffId;
  }
  return input;
}
