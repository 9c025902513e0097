import type { Addon, AppliedCoupon, CartLineType, Combo, DiningTable, IsoTime, MembershipTier, OrderType, Product, Rupees, SizeOption } from "./records";

// Orders store the applied coupons exactly as the cart keeps them, so the type lives with the records.
export type { AppliedCoupon } from "./records";

/** A chosen add-on; the customisation dialog always sets quantity 1. */
export interface SelectedAddon {
  addon: Addon;
  quantity: number;
}

/**
 * One line of the cart. A plain product tapped again joins its line; a line with a size, add-ons or a
 * note stays a line of its own.
 */
export interface CartItem {
  /** "cart-{milliseconds}-{random}", assigned when the line is added. */
  id: string;
  type: CartLineType;
  /** The whole catalogue record, for product lines. */
  product?: Product;
  /** The combo record, for combo lines; priced at its `base_price`. */
  combo?: Combo;
  /** At least 1. */
  quantity: number;
  /** Amount charged for the line; 0 while the line is complimentary. */
  subtotal: Rupees;
  selectedSize?: SizeOption;
  selectedAddons?: SelectedAddon[];
  /** "" when none. */
  notes: string;
  is_complimentary?: boolean;
  /** Removed when the flag is cleared. */
  complimentary_reason?: string;
  /** A discount keyed in for this line alone; its amount follows the line (see `getLineDiscountAmount`). */
  line_discount?: LineDiscount;
}

/** ₹ off the line, or a percent (0–100) of it. */
export interface LineDiscount {
  type: "fixed" | "percentage";
  value: number;
  /**
   * The hosted project's session of the manager whose PIN approved this discount (five minutes, this
   * one action), so the server may check the approval itself; never kept on the device past the sale.
   */
  approved_session?: string;
}

/** What a caller hands to `addItem`: the store assigns the id. */
export type NewCartItem = Omit<CartItem, "id">;

/** A customer found in the backend. */
export interface RegisteredCartCustomer {
  id: string;
  name: string;
  /** The customer's `phone_number`. */
  phone: string;
  loyalty_id?: string;
  points_balance?: number;
  membership_tier?: MembershipTier;
}

/** A name and phone number typed in for someone who is not registered. */
export interface GuestCartCustomer {
  id?: undefined;
  name: string;
  phone: string;
}

/** `id` is present only for a registered customer. */
export type CartCustomer = RegisteredCartCustomer | GuestCartCustomer;

/** A cart put aside. */
export interface HeldOrder {
  /** "held-{milliseconds}" at the moment of holding. */
  id: string;
  timestamp: IsoTime;
  items: CartItem[];
  coupons: AppliedCoupon[];
  customer?: CartCustomer | null;
  orderType: OrderType;
  table?: DiningTable | null;
  isOrderComplimentary: boolean;
  orderComplimentaryReason: string;
}

/** The stored form of the cart under "pos_cart". Note the key `coupons`, not `appliedCoupons`. */
export interface CartSnapshot {
  items: CartItem[];
  coupons: AppliedCoupon[];
  customer?: CartCustomer | null;
  orderType: OrderType;
  table?: DiningTable | null;
  heldOrders: HeldOrder[];
  isOrderComplimentary: boolean;
  orderComplimentaryReason: string;
}
