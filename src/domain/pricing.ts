import type { CartItem } from "./cartTypes";
import type { AppliedCoupon, Product, Rupees } from "./records";

/** The parts of a cart line that decide its price; stored carts and held orders may lack any of them. */
export type PricedLine = Partial<Pick<CartItem, "selectedSize" | "product" | "combo" | "selectedAddons" | "quantity">>;

/** A usable amount, or null for missing, zero or garbage. */
function nonZeroAmount(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const amount = Number(value);
  return Number.isFinite(amount) && amount !== 0 ? amount : null;
}

function amountOrZero(value: unknown): number {
  return nonZeroAmount(value) ?? 0;
}

/**
 * The first non-zero of the chosen size's price, the product's price and the combo's base price.
 * A size priced 0 therefore falls back to the product's own price.
 */
export function getLineUnitPrice(item: PricedLine): Rupees {
  return (
    nonZeroAmount(item.selectedSize?.price) ??
    nonZeroAmount(item.product?.price) ??
    nonZeroAmount(item.combo?.base_price) ??
    0
  );
}

/** What the chosen add-ons add to one unit of the line. */
export function getAddonSumPerUnit(item: PricedLine): Rupees {
  if (!Array.isArray(item.selectedAddons)) return 0;
  let sum = 0;
  for (const entry of item.selectedAddons) {
    if (!entry?.addon) continue;
    const quantity = entry.quantity === null || entry.quantity === undefined ? 1 : amountOrZero(entry.quantity);
    sum += amountOrZero(entry.addon.price) * quantity;
  }
  return sum;
}

/** (unit price + add-ons per unit) × quantity: what the line costs when it is not given free. */
export function getFullLineValue(item: PricedLine): Rupees {
  return (getLineUnitPrice(item) + getAddonSumPerUnit(item)) * amountOrZero(item.quantity);
}

/** Units that may still be sold: stock less what is reserved, each 0 when absent. */
export function getAvailableStock(product: Pick<Product, "stock_quantity" | "reserved_stock"> | null | undefined): number {
  if (!product) return 0;
  return amountOrZero(product.stock_quantity) - amountOrZero(product.reserved_stock);
}

/**
 * What a line's own discount takes off what the line is charged: a percent (bounded to 0–100) of it,
 * or a fixed amount never more than the line. A free line has nothing left to discount.
 */
export function getLineDiscountAmount(line: Pick<CartItem, "subtotal" | "is_complimentary" | "line_discount">): Rupees {
  const discount = line.line_discount;
  if (!discount || line.is_complimentary) return 0;
  const charged = Math.max(0, Number(line.subtotal) || 0);
  const value = Number(discount.value);
  if (!Number.isFinite(value) || value <= 0) return 0;
  if (discount.type === "percentage") return (charged * Math.min(value, 100)) / 100;
  return Math.min(value, charged);
}

/**
 * What a coupon takes off a cart whose charged lines come to `subtotal`: a percentage of it (at most
 * the coupon's cap), a fixed amount never more than the lines, and nothing below the coupon's minimum.
 */
export function couponAmount(coupon: AppliedCoupon, subtotal: Rupees): Rupees {
  const minimum = Number(coupon.min_order_amount ?? 0);
  if (Number.isFinite(minimum) && minimum > 0 && subtotal < minimum) return 0;
  const value = Number(coupon.discount_value) || 0;
  if (coupon.discount_type === "percentage") {
    const amount = (Math.max(0, subtotal) * value) / 100;
    const cap = Number(coupon.max_discount_amount ?? 0);
    return Number.isFinite(cap) && cap > 0 ? Math.min(amount, cap) : amount;
  }
  return Math.max(0, Math.min(value, subtotal));
}
