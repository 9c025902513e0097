/**
 * Records exchanged with the backend and kept in the local stores.
 *
 * Field names are the backend's column names and are used unchanged in every layer. Rows travel as
 * JSON and nothing validates them, so any field other than `id` may be missing on a row that comes
 * back: readers treat a missing field as its documented default (false, 0, "", empty list).
 */

/** ISO-8601 text in UTC with milliseconds, e.g. "2026-01-01T00:00:00.000Z". */
export type IsoTime = string;
/** Rupees as a decimal number (not paise). */
export type Rupees = number;
/** A rate stored as a fraction: 0.05 is 5 %. */
export type Fraction = number;
/** Any JSON value stored as given. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue | undefined };

// ---------------------------------------------------------------------------------------------
// Enumerations
// ---------------------------------------------------------------------------------------------

export const ORDER_TYPES = ["dine_in", "take_away", "delivery", "self_service"] as const;
export type OrderType = (typeof ORDER_TYPES)[number];
export const DEFAULT_ORDER_TYPE: OrderType = "take_away";

export function isOrderType(value: unknown): value is OrderType {
  return typeof value === "string" && (ORDER_TYPES as readonly string[]).includes(value);
}

/** "take_away" → "take away": only the first underscore becomes a blank. */
export function orderTypeWords(orderType: string): string {
  return orderType.replace("_", " ");
}

export const ORDER_STATUSES = [
  "pending",
  "payment_processing",
  "confirmed",
  "preparing",
  "ready",
  "completed",
  "cancelled",
  "refunded",
  "partially_refunded",
  "payment_failed",
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export type OrderStatusGroup = "active" | "past" | "none";
export type BadgeColour = "amber" | "blue" | "teal" | "orange" | "emerald" | "green" | "red" | "purple" | "grey";

/** Label (null: show the value itself), badge colour and board group of each order status. */
export const ORDER_STATUS_INFO: Record<OrderStatus, { label: string | null; colour: BadgeColour; group: OrderStatusGroup }> = {
  pending: { label: "Pending", colour: "amber", group: "active" },
  payment_processing: { label: "Processing", colour: "blue", group: "active" },
  confirmed: { label: "Confirmed", colour: "teal", group: "active" },
  preparing: { label: "Preparing", colour: "orange", group: "active" },
  ready: { label: "Ready", colour: "emerald", group: "active" },
  completed: { label: "Completed", colour: "green", group: "past" },
  cancelled: { label: "Cancelled", colour: "red", group: "past" },
  refunded: { label: "Refunded", colour: "purple", group: "past" },
  partially_refunded: { label: "Part Refunded", colour: "purple", group: "past" },
  payment_failed: { label: null, colour: "grey", group: "none" },
};

export const PAYMENT_STATUSES = ["pending", "completed", "failed"] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export const PAYMENT_METHODS = ["cash", "card", "upi", "split", "complimentary"] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export type OrderSource = "pos" | "kiosk";

export const SYNC_STATUSES = ["synced", "pending_sync", "sync_failed"] as const;
export type SyncStatus = (typeof SYNC_STATUSES)[number];

export const TABLE_STATUSES = ["available", "occupied", "reserved", "cleaning"] as const;
export type TableStatus = (typeof TABLE_STATUSES)[number];

/** Label and colour family of each table status; every table display uses these. */
export const TABLE_STATUS_INFO: Record<TableStatus, { label: string; colour: "green" | "red" | "amber" | "blue" }> = {
  available: { label: "Available", colour: "green" },
  occupied: { label: "Occupied", colour: "red" },
  reserved: { label: "Reserved", colour: "amber" },
  cleaning: { label: "Cleaning", colour: "blue" },
};

/** Rising order. */
export const MEMBERSHIP_TIERS = ["bronze", "silver", "gold", "platinum"] as const;
export type MembershipTier = (typeof MEMBERSHIP_TIERS)[number];

/** "cashier" is the only role the terminal creates or relies on; other roles belong to the backend. */
export type StaffRole = "cashier" | (string & {});

export const STAFF_PERMISSION_FLAGS = [
  "can_process_orders",
  "can_manage_inventory",
  "can_view_reports",
  "can_manage_tables",
  "can_give_discounts",
  "can_void_orders",
  "can_process_refunds",
  "can_open_drawer",
] as const;
export type StaffPermissionFlag = (typeof STAFF_PERMISSION_FLAGS)[number];

export type ShiftStatus = "active" | "closed";
export type TransactionStatus = "committed";
export type DiscountType = "fixed" | "percentage";
export type SelectionType = "multiple" | "single" | "required_single";
export type ComboType = "value_meal";
export type DeviceStatus = "active" | "error" | "offline";

export const LOCATION_TYPES = ["qsr", "restaurant", "sweet_shop", "retail_store", "pharmacy"] as const;
export type LocationType = (typeof LOCATION_TYPES)[number];

export const CHECKOUT_FLOW_VALUES = [
  "detailed",
  "quick_checkout",
  "flash_checkout",
  "membership_flow",
  "custom_checkout",
] as const;
export type CheckoutFlow = (typeof CHECKOUT_FLOW_VALUES)[number];

export type LoyaltyMode = "internal" | "reelo";

export type CartLineType = "product" | "combo";

// ---------------------------------------------------------------------------------------------
// Location and catalogue
// ---------------------------------------------------------------------------------------------

/** Colours and font of a location (keys read by the location theme). */
export interface ThemeSettings {
  primary_color?: string;
  primary_hover?: string;
  secondary_color?: string;
  accent_color?: string;
  background_color?: string;
  surface_color?: string;
  text_color?: string;
  text_secondary?: string;
  border_color?: string;
  font_family?: string;
}

export interface Location {
  id: string;
  name?: string;
  address?: string;
  /** The shop's GST number, printed on its receipts; absent where the record has none. */
  tax_number?: string | null;
  is_active?: boolean;
  /** Absent means the default feature set. */
  location_type?: LocationType;
  /** Absent means the default theme. */
  theme_settings?: ThemeSettings | null;
  /** The terminal takes its tax rate from the device configuration, not from here. */
  tax_rate?: Fraction;
  currency?: string;
  timezone?: string;
  checkout_flow?: CheckoutFlow;
  checkout_flow_options?: JsonObject;
  loyalty_mode?: LoyaltyMode;
  /** Terminals may take payment without an open shift; absent means they may not. */
  allow_sales_without_shift?: boolean;
  created_at?: IsoTime;
  updated_at?: IsoTime;
}

export interface Category {
  id: string;
  location_id?: string;
  name?: string;
  description?: string;
  image_url?: string;
  sort_order?: number;
  is_active?: boolean;
  created_at?: IsoTime;
}

export interface SizeOption {
  /** Label; also identifies the size within its product. */
  size: string;
  price: Rupees;
  calories?: number;
  /** Per unit, charged on orders that are not dine-in. */
  packaging_charge?: Rupees;
  /** Preferred over the product's `cost`. */
  cost?: Rupees;
}

/** Nutrition and preparation facts put on demo products; no screen reads them. */
export interface ProductNutrition {
  serving_size?: string;
  calories_per_serving?: number;
  protein_g?: number;
  total_fat_g?: number;
  saturated_fat_g?: number;
  trans_fat_g?: number;
  total_carbs_g?: number;
  dietary_fiber_g?: number;
  total_sugars_g?: number;
  cholesterol_mg?: number;
  sodium_mg?: number;
  calcium_mg?: number;
  iron_mg?: number;
  potassium_mg?: number;
  vitamin_d_mcg?: number;
  prep_time_minutes?: number;
  cooking_method?: string;
  ingredients?: string[];
}

export interface Product extends ProductNutrition {
  id: string;
  location_id?: string;
  category_id?: string;
  name?: string;
  description?: string;
  /** Unit price when no size is chosen. */
  price?: Rupees;
  cost?: Rupees;
  image_url?: string;
  is_active?: boolean;
  created_at?: IsoTime;
  updated_at?: IsoTime;
  /** Null or empty for a single-size product; the first entry is the pre-selected size. */
  size_options?: SizeOption[] | null;
  stock_quantity?: number;
  reserved_stock?: number;
  /** Absent: not known (no mark shown); false: not vegetarian. */
  vegetarian?: boolean;
  vegan?: boolean;
  gluten_free?: boolean;
  /** 0 (absent) is not spicy. */
  spice_level?: number;
  tags?: string[];
  dietary_flags?: string[];
  allergens?: string[];
  avg_rating?: number;
  times_ordered?: number;
  popularity_score?: number;
  sku?: string;
  barcode?: string;
  has_required_addons?: boolean;
}

/** Columns the catalogue download asks for, in this order. */
export const PRODUCT_SYNC_COLUMNS = [
  "id",
  "location_id",
  "category_id",
  "name",
  "description",
  "price",
  "cost",
  "image_url",
  "is_active",
  "created_at",
  "updated_at",
  "size_options",
  "stock_quantity",
  "reserved_stock",
  "vegetarian",
  "vegan",
  "gluten_free",
  "spice_level",
  "tags",
  "dietary_flags",
  "allergens",
  "avg_rating",
  "times_ordered",
  "popularity_score",
  "sku",
  "barcode",
] as const;

export interface ComboItem {
  id: string;
  combo_id?: string;
  product_id?: string;
  quantity?: number;
  is_optional?: boolean;
  display_order?: number;
}

export interface Combo {
  id: string;
  name?: string;
  description?: string;
  image_url?: string | null;
  category_id?: string | null;
  location_id?: string;
  is_active?: boolean;
  /** Price of one combo; the unit price of a combo line. */
  base_price?: Rupees;
  discount_percentage?: number;
  combo_type?: ComboType;
  min_items?: number;
  max_items?: number;
  created_at?: IsoTime;
  updated_at?: IsoTime;
  combo_items?: ComboItem[];
  combo_code?: string;
  marketing_image_url?: string | null;
  display_priority?: number;
  times_ordered?: number;
}

/** Columns the catalogue download asks for (members come nested as `combo_items`). */
export const COMBO_SYNC_COLUMNS = [
  "id",
  "name",
  "description",
  "image_url",
  "category_id",
  "location_id",
  "is_active",
  "base_price",
  "discount_percentage",
  "combo_type",
  "min_items",
  "max_items",
  "created_at",
  "updated_at",
] as const;

export interface AddonGroup {
  id: string;
  location_id?: string;
  name?: string;
  description?: string | null;
  /** "single" and "required_single" allow at most one add-on; "required_single" is shown as required. */
  selection_type?: SelectionType;
  min_selections?: number;
  max_selections?: number;
  display_order?: number;
  is_active?: boolean;
}

export interface Addon {
  id: string;
  location_id?: string;
  name?: string;
  description?: string | null;
  /** Per unit. */
  price?: Rupees;
  image_url?: string | null;
  category?: string;
  is_active?: boolean;
  stock_available?: boolean;
  display_order?: number;
}

/** Links a product to an add-on group; demo rows also carry the group itself, which nobody reads. */
export interface ProductAddonGroup {
  id?: string;
  product_id: string;
  group_id: string;
  display_order?: number;
  addon_groups?: AddonGroup;
}

/** Links a group to an add-on; demo rows also carry the add-on itself, which nobody reads. */
export interface AddonGroupItem {
  id?: string;
  group_id: string;
  addon_id: string;
  display_order?: number;
  product_addons?: Addon;
}

// ---------------------------------------------------------------------------------------------
// Orders
// ---------------------------------------------------------------------------------------------

/** A discount applied in the cart, stored with the order as the cart keeps it. */
export interface AppliedCoupon {
  /** "coupon-{milliseconds}" */
  id: string;
  code: string;
  discount_type: DiscountType;
  /** Percent or rupees, by `discount_type`. */
  discount_value: number;
  /** What it takes off the cart as it stands: a percentage is worked out again on every change of the lines. */
  discount_amount: Rupees;
  applied_at: IsoTime;
  /** The coupon's own terms, kept so the amount can follow the lines: below the minimum it takes nothing. */
  min_order_amount?: Rupees | null;
  max_discount_amount?: Rupees | null;
}

export interface OrderItemRef {
  /** Always present on lines this terminal writes; the preset rows' short form leaves it out. */
  id?: string;
  name?: string;
  category_id?: string;
  image_url?: string;
  /** Only in the short item form of the preset rows. */
  price?: Rupees;
}

export interface OrderItemAddon {
  addon: { id: string; name: string; price: Rupees };
  quantity: number;
}

/**
 * One line in an order's `items`. Lines written by this terminal come from `toOrderItem`; the preset
 * rows use a shorter form (type, quantity, subtotal, product name and price). Readers accept both.
 */
export interface OrderItem {
  id?: string;
  type?: CartLineType | (string & {});
  quantity?: number;
  subtotal?: Rupees;
  notes?: string;
  product?: OrderItemRef;
  combo?: OrderItemRef;
  selectedSize?: { size: string; price: Rupees; packaging_charge?: Rupees };
  selectedAddons?: OrderItemAddon[];
  /** Units voided since the line was sent; `quantity` is what is left to make. */
  voided_quantity?: number;
  /** The round of a running bill the line was sent in, from 1; absent means 1. */
  round?: number;
  /** When the line's round went to the kitchen; absent means the order's `created_at`. */
  sent_at?: IsoTime;
  /** Given free; its `subtotal` is then 0 and `complimentary_value` what it was worth. */
  is_complimentary?: boolean;
  complimentary_reason?: string;
  complimentary_value?: Rupees;
  /** The line's own discount as keyed in; `approved_by` names the manager who approved it, where one did. */
  line_discount?: { type: "fixed" | "percentage"; value: number; approved_by?: string; approved_session?: string };
  /** What the line's own discount took off its `subtotal`. */
  line_discount_amount?: Rupees;
}

/** Summary of one sold line, sent with a new order and stored with its transaction. */
export interface TransactionLine {
  product_name: string;
  product_id: string | null;
  quantity: number;
  unit_price: Rupees;
  subtotal: Rupees;
}

export interface Order {
  id: string;
  order_number?: string;
  kot_number?: string;
  location_id?: string;
  device_id?: string;
  device_name?: string | null;
  customer_id?: string | null;
  customer_phone?: string | null;
  customer_name?: string | null;
  is_guest_order?: boolean;
  order_type?: OrderType;
  order_status?: OrderStatus;
  payment_status?: PaymentStatus;
  payment_method?: PaymentMethod | (string & {});
  source?: OrderSource;
  subtotal?: Rupees;
  discount_amount?: Rupees;
  tax_amount?: Rupees;
  tax_rate?: Fraction;
  total_amount?: Rupees;
  packaging_charges_total?: Rupees;
  loyalty_points_used?: number;
  loyalty_points_earned?: number;
  loyalty_discount?: Rupees;
  applied_coupons?: AppliedCoupon[];
  items?: OrderItem[];
  items_count?: number;
  special_instructions?: string | null;
  table_number?: string | null;
  staff_id?: string | null;
  shift_id?: string | null;
  is_complimentary?: boolean;
  complimentary_reason?: string | null;
  complimentary_approved_by?: string | null;
  payment_transaction_id?: string | null;
  payment_gateway_response?: JsonValue;
  actual_ready_at?: IsoTime | null;
  completed_at?: IsoTime | null;
  cancelled_at?: IsoTime | null;
  cancelled_by?: string | null;
  cancellation_reason?: string | null;
  is_offline_order?: boolean;
  offline_created_at?: IsoTime | null;
  sync_status?: SyncStatus;
  synced_at?: IsoTime | null;
  notification_sent?: boolean;
  notification_method?: string | null;
  notification_sent_at?: IsoTime | null;
  notification_details?: JsonValue;
  receipt_sent?: boolean;
  receipt_printed?: boolean;
  receipt_email?: string | null;
  receipt_data?: JsonValue;
  /** The kitchen's progress on each round of the order, keyed by the round's number ("1", "2", …). */
  kitchen_rounds?: KitchenRounds | null;
  /** How an unpaid bill is divided into checks, each paid on its own. */
  split_checks?: SplitPlan | null;
  /** Of an unpaid bill: the coupons' part of `discount_amount`; the rest is the free lines' value. */
  coupon_discount?: Rupees;
  complimentary_items_total?: Rupees;
  /** Set on an order whose lines were joined into another table's order. */
  merged_into_order_id?: string | null;
  created_at?: IsoTime;
  updated_at?: IsoTime;
}

/** When the kitchen started a round and when it was bumped as ready; a recalled round loses `ready_at`. */
export interface KitchenRound {
  started_at?: IsoTime;
  ready_at?: IsoTime;
}

export type KitchenRounds = Record<string, KitchenRound>;
/** One check of a split bill: its amount, and for a split by items the lines it holds. */
export interface SplitCheck {
  /** 1-based. */
  number: number;
  amount: Rupees;
  item_ids?: string[];
}

export interface SplitPlan {
  mode: "items" | "equal";
  checks: SplitCheck[];
}

// ---------------------------------------------------------------------------------------------
// Customers, tables, staff, shifts
// ---------------------------------------------------------------------------------------------

export interface Customer {
  id: string;
  location_id?: string;
  /** Ten digits. */
  phone_number?: string;
  phone_number_encrypted?: string;
  name?: string | null;
  email?: string | null;
  email_encrypted?: string | null;
  loyalty_id?: string;
  points_balance?: number;
  total_points_earned?: number;
  total_points_redeemed?: number;
  membership_tier?: MembershipTier;
  total_spent?: Rupees;
  total_orders?: number;
  average_order_value?: Rupees;
  marketing_consent?: boolean;
  is_active?: boolean;
  is_blocked?: boolean;
  blocked_reason?: string | null;
  preferred_notification_method?: string | null;
  last_login_at?: IsoTime | null;
  last_order_date?: IsoTime | null;
  created_at?: IsoTime;
  updated_at?: IsoTime;
}

export interface DiningTable {
  id: string;
  location_id?: string;
  /** Text, so it sorts as text: "10" before "2". Shown as "T{table_number}". */
  table_number: string;
  name?: string;
  capacity?: number;
  zone?: string;
  status?: TableStatus;
  current_order_id?: string | null;
  is_active?: boolean;
  updated_at?: IsoTime;
}

export interface Staff {
  id: string;
  location_id?: string;
  full_name?: string;
  name?: string;
  /** Lower case. */
  username?: string;
  role?: StaffRole;
  phone?: string;
  avatar_url?: string | null;
  /** Compared only by the backend's sign-in procedures; never handed to the terminal. */
  pin?: string;
  /** Compared only by the backend's sign-in procedures; never handed to the terminal. */
  password?: string;
  is_active?: boolean;
  can_process_orders?: boolean;
  can_manage_inventory?: boolean;
  can_view_reports?: boolean;
  can_manage_tables?: boolean;
  can_give_discounts?: boolean;
  can_void_orders?: boolean;
  can_process_refunds?: boolean;
  can_open_drawer?: boolean;
}

export interface Shift {
  /** From the backend, or "shift-{milliseconds}" for a shift the backend refused to record. */
  id: string;
  location_id?: string;
  staff_id?: string;
  device_id?: string;
  shift_start?: IsoTime;
  /** Absent while open. */
  shift_end?: IsoTime | null;
  opening_float?: Rupees;
  closing_cash?: Rupees | null;
  status?: ShiftStatus;
  total_sales?: Rupees;
  total_cash_sales?: Rupees;
  total_card_sales?: Rupees;
  total_upi_sales?: Rupees;
  total_orders?: number;
  created_at?: IsoTime;
  updated_at?: IsoTime;
}

// ---------------------------------------------------------------------------------------------
// Transactions, coupons, devices
// ---------------------------------------------------------------------------------------------

export interface TransactionMetadata {
  source: "pos";
  staff_id: string | null;
  shift_id: string | null;
  [key: string]: JsonValue | undefined;
}

/**
 * One payment. Tax, discount and total are each stored under two names; readers take the first
 * (`tax_amount`, `discount_amount`, `total_amount`) and fall back to the second.
 */
export interface Transaction {
  id: string;
  /** "pos-{order_number}-{milliseconds}" */
  external_id?: string;
  location_id?: string;
  device_id?: string | null;
  kiosk_id?: string | null;
  order_id?: string;
  order_number?: string;
  customer_id?: string | null;
  customer_phone?: string | null;
  customer_name?: string | null;
  status?: TransactionStatus;
  subtotal?: Rupees;
  tax_amount?: Rupees;
  tax_total?: Rupees;
  discount_amount?: Rupees;
  discount_total?: Rupees;
  total_amount?: Rupees;
  total?: Rupees;
  payment_method?: PaymentMethod | (string & {});
  payment_status?: "completed";
  order_type?: OrderType;
  loyalty_points_earned?: number;
  loyalty_points_redeemed?: number;
  loyalty_discount_amount?: Rupees;
  started_at?: IsoTime;
  completed_at?: IsoTime;
  transaction_items?: TransactionLine[];
  metadata?: TransactionMetadata;
  created_at?: IsoTime;
  /** Local copies only. */
  sync_status?: SyncStatus;
  /** Local copies only. */
  updated_at?: IsoTime;
}

/** One transaction line as a row of its own (`kiosk_transaction_items`). */
export interface TransactionItem {
  id?: string;
  transaction_id: string;
  product_id: string | null;
  product_name: string;
  quantity: number;
  unit_price: Rupees;
  subtotal: Rupees;
  /** Equal to `subtotal`. */
  total_price: Rupees;
  cost_per_unit: Rupees;
  discount_amount: Rupees;
}

export interface Coupon {
  id: string;
  location_id?: string;
  /** In capitals. */
  code: string;
  name?: string;
  discount_type?: DiscountType;
  discount_value?: number;
  /** 0 for none. */
  min_order_amount?: Rupees;
  max_discount_amount?: Rupees | null;
  usage_limit?: number | null;
  usage_limit_per_customer?: number | null;
  first_time_customers_only?: boolean;
  applicable_products?: string[] | null;
  applicable_categories?: string[] | null;
  excluded_products?: string[] | null;
  excluded_categories?: string[] | null;
  valid_from?: IsoTime;
  valid_until?: IsoTime;
  is_active?: boolean;
  created_at?: IsoTime;
}

export interface PosDevice {
  /** The device configuration's `deviceId`. */
  id: string;
  /** The device's code, e.g. "POS_DEMO001". */
  device_id?: string;
  location_id?: string;
  is_activated?: boolean;
  status?: DeviceStatus;
  last_ping?: IsoTime | null;
  last_heartbeat?: IsoTime | null;
}

export interface KioskDevice {
  id: string;
  device_id?: string;
  location_id?: string;
  is_activated?: boolean;
  status?: "active";
  device_type?: "kiosk";
}
