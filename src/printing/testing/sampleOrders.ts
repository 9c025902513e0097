import type { CartItem } from "../../domain/cartTypes";
import type { PrintableOrder } from "../printLayouts";

export const DINE_IN_CREATED_AT = "2026-03-14T12:30:00.000Z";

/**
 * A dine-in order as the checkout hands it over: a sized line with add-ons and a note, a
 * complimentary line, a plain line, a discount and packaging.
 */
export function dineInOrder(): PrintableOrder {
  const lines: CartItem[] = [
    {
      id: "cart-1",
      type: "product",
      product: { id: "p-dosa", name: "Masala Dosa", price: 90 },
      quantity: 2,
      selectedSize: { size: "Large", price: 120 },
      selectedAddons: [
        { addon: { id: "a-chutney", name: "Extra Chutney", price: 15 }, quantity: 1 },
        { addon: { id: "a-ghee", name: "Ghee", price: 20 }, quantity: 1 },
      ],
      subtotal: 310,
      notes: "Less spicy",
    },
    {
      id: "cart-2",
      type: "product",
      product: { id: "p-coffee", name: "Filter Coffee", price: 40 },
      quantity: 1,
      subtotal: 0,
      notes: "",
      is_complimentary: true,
      complimentary_reason: "Birthday treat",
    },
    { id: "cart-3", type: "product", product: { id: "p-vada", name: "Medu Vada", price: 60 }, quantity: 1, subtotal: 60, notes: "" },
  ];
  return {
    order_number: "501",
    kot_number: "K501",
    order_type: "dine_in",
    table_number: "7",
    customer_name: "Asha Rao",
    created_at: DINE_IN_CREATED_AT,
    payment_method: "upi",
    items: lines,
    subtotal: 370,
    discount_amount: 37,
    packaging_charges_total: 10,
    tax_rate: 0.05,
    tax_amount: 16.65,
    total_amount: 359.65,
  };
}

/** A whole order given free, read back from the backend (stored line form), without a time or a rate. */
export function complimentaryOrder(): PrintableOrder {
  return {
    order_number: "502",
    order_type: "take_away",
    is_complimentary: true,
    complimentary_reason: "Staff meal",
    payment_method: "cash",
    items: [{ type: "product", quantity: 2, subtotal: 100, product: { id: "p-idli", name: "Idli Vada" } }],
    subtotal: 100,
    discount_amount: 0,
    packaging_charges_total: 0,
    tax_amount: 0,
    total_amount: 0,
  };
}
