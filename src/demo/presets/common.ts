import type { Coupon, Customer, Location } from "../../domain/records";
import type { DemoTheme, DemoThemeData } from "./bundleTypes";

/** Every timestamp of the stored bundles, unless a record says otherwise. */
export const PRESET_TIMESTAMP = "2026-01-01T00:00:00.000Z";

const loc4 = (locationId: string) => locationId.slice(0, 4);

export function presetLocation(locationId: string, brandName: string): Location {
  return {
    id: locationId,
    name: `${brandName} — Demo`,
    address: "123 Demo Street, Sample City",
    tax_number: "29AADCD1234E1Z5",
    is_active: true,
    checkout_flow: "detailed",
    checkout_flow_options: {},
    loyalty_mode: "internal",
    timezone: "Asia/Kolkata",
    currency: "INR",
    tax_rate: 0.05,
    created_at: PRESET_TIMESTAMP,
    updated_at: PRESET_TIMESTAMP,
  };
}

export function presetTheme(locationId: string, brandName: string, themeData: DemoThemeData): DemoTheme {
  return {
    id: `theme-${loc4(locationId)}`,
    name: brandName,
    description: `${brandName} demo theme`,
    is_active: true,
    location_id: locationId,
    device_id: null,
    version: 1,
    theme_data: themeData,
    created_at: PRESET_TIMESTAMP,
    updated_at: PRESET_TIMESTAMP,
  };
}

export const THEME_FONT_SIZES = {
  sizeBase: "16px",
  sizeSmall: "14px",
  sizeLarge: "18px",
  sizeHeading: "24px",
  sizeDisplay: "32px",
  weightNormal: "400",
  weightMedium: "500",
  weightBold: "700",
} as const;

export const THEME_SPACING: DemoThemeData["spacing"] = {
  xs: "4px",
  sm: "8px",
  md: "16px",
  lg: "24px",
  xl: "32px",
  xxl: "48px",
};

export const THEME_RADIUS_ROUNDED: DemoThemeData["borderRadius"] = { sm: "8px", md: "12px", lg: "16px", xl: "20px", full: "9999px" };

export const THEME_ANIMATIONS: DemoThemeData["animations"] = {
  transitionFast: "150ms",
  transitionNormal: "300ms",
  transitionSlow: "500ms",
  easingDefault: "cubic-bezier(0.4, 0, 0.2, 1)",
  easingIn: "cubic-bezier(0.4, 0, 1, 1)",
  easingOut: "cubic-bezier(0, 0, 0.2, 1)",
};

/** Shadows warmed with the brand orange. */
export const THEME_SHADOWS_ORANGE: DemoThemeData["shadows"] = {
  card: "0 1px 3px rgba(249, 115, 22, 0.12), 0 1px 2px rgba(249, 115, 22, 0.08)",
  cardHover: "0 10px 15px -3px rgba(249, 115, 22, 0.18), 0 4px 6px -2px rgba(249, 115, 22, 0.1)",
  modal: "0 20px 25px -5px rgba(249, 115, 22, 0.2), 0 10px 10px -5px rgba(249, 115, 22, 0.08)",
  button: "0 2px 4px rgba(249, 115, 22, 0.25)",
  buttonHover: "0 4px 8px rgba(249, 115, 22, 0.35)",
};

/** The same two discount codes at every demo location. */
export function presetCoupons(locationId: string): Coupon[] {
  const common = {
    location_id: locationId,
    max_discount_amount: null,
    usage_limit: null,
    usage_limit_per_customer: null,
    first_time_customers_only: false,
    applicable_products: null,
    applicable_categories: null,
    excluded_products: null,
    excluded_categories: null,
    valid_from: "2026-01-01T00:00:00.000Z",
    valid_until: "2030-01-01T00:00:00.000Z",
    is_active: true,
    created_at: PRESET_TIMESTAMP,
  };
  return [
    {
      ...common,
      id: `coupon-${loc4(locationId)}-SAVE50`,
      code: "SAVE50",
      name: "₹50 off orders over ₹300",
      discount_type: "fixed",
      discount_value: 50,
      min_order_amount: 300,
    },
    {
      ...common,
      id: `coupon-${loc4(locationId)}-MEMBER10`,
      code: "MEMBER10",
      name: "10% member discount",
      discount_type: "percentage",
      discount_value: 10,
      min_order_amount: 0,
    },
  ];
}

function member(locationId: string, phone: string, name: string, points: number, tier: Customer["membership_tier"], spent: number): Customer {
  const last4 = phone.slice(-4);
  return {
    id: `cust-${loc4(locationId)}-${last4}`,
    location_id: locationId,
    phone_number: phone,
    phone_number_encrypted: phone,
    name,
    email: null,
    loyalty_id: `LOY${last4}`,
    points_balance: points,
    total_points_earned: points,
    total_points_redeemed: 0,
    membership_tier: tier,
    total_spent: spent,
    total_orders: 12,
    average_order_value: 250,
    marketing_consent: true,
    is_active: true,
    is_blocked: false,
    created_at: PRESET_TIMESTAMP,
    updated_at: PRESET_TIMESTAMP,
  };
}

/** The demo member (whose number the demo loyalty lookup knows) and one regular. */
export function presetCustomers(locationId: string): Customer[] {
  return [
    member(locationId, "9999999999", "Demo Member", 450, "silver", 4500),
    member(locationId, "9876543210", "Ananya Iyer", 720, "gold", 7200),
  ];
}
