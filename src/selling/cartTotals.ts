/**
 * The money of an order as the cart panel shows it and the checkout sends it. Nothing is rounded
 * here: amounts are rounded only when they are shown.
 */
import type { Rupees } from "../domain/records";
import { finiteNumber } from "../lib/readers";
import { DEFAULT_TAX_RATE_PERCENT } from "../shell/deviceConfig";

/** The configured rate as the label shows it: the stored percent when it is a non-zero number, else 5. */
export function configuredTaxRate(stored: unknown): number {
  const rate = finiteNumber(stored);
  return rate !== null && rate !== 0 ? rate : DEFAULT_TAX_RATE_PERCENT;
}

/** A rate as a fraction: percents (1 and up) are divided by 100 and capped at 1; fractions stay. */
export function normaliseTaxRate(rate: unknown): number {
  const value = finiteNumber(rate);
  if (value === null || value <= 0) return 0;
  if (value >= 1) return Math.min(value / 100, 1);
  return value;
}

/** The label's percent; a configured fraction (0.18) is shown as the percent it stands for. */
export function taxPercentLabel(configured: number): string {
  const percent = configured > 0 && configured < 1 ? configured * 100 : configured;
  return String(Math.round(percent * 100) / 100);
}

export interface CartSums {
  subtotal: Rupees;
  discount: Rupees;
  complimentaryItemsTotal: Rupees;
  packaging: Rupees;
  isOrderComplimentary: boolean;
}

export interface CartTotals extends CartSums {
  /** The rate applied, as a fraction. */
  taxRate: number;
  /** What "Tax ({percent}%)" reads. */
  taxPercent: string;
  tax: Rupees;
  total: Rupees;
}

/**
 * Tax and total from the cart's sums. A discount larger than subtotal plus packaging would make the
 * taxable base negative, and with it the tax and the total; the base is bounded at 0 instead, so the
 * cashier is never asked to pay out on a sale.
 */
export function computeCartTotals(sums: CartSums, storedTaxRate: unknown): CartTotals {
  const configured = configuredTaxRate(storedTaxRate);
  const taxRate = normaliseTaxRate(configured);
  const base = Math.max(0, sums.subtotal + sums.packaging - sums.discount);
  const tax = sums.isOrderComplimentary ? 0 : base * taxRate;
  const total = sums.isOrderComplimentary ? 0 : base + tax;
  return { ...sums, taxRate, taxPercent: taxPercentLabel(configured), tax, total };
}
