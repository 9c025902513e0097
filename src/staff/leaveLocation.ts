import type { Shift } from "../domain/records";
import { TransactionService } from "../domain/transactionService";
import { removeKey } from "../platform/keyValueStore";
import { CART_STORAGE_KEY } from "../selling/cartSnapshot";
import { STAFF_AUTH_KEY } from "./AuthProvider";
import { CURRENT_SHIFT_KEY, readStoredShift } from "./ShiftProvider";
import { ShiftService } from "./shiftService";
import { STAFF_SESSION_KEY } from "./staffSession";

/**
 * Closes a shift nobody counted: the drawer is taken to hold what it should (float plus cash sales),
 * and the sales are those recorded for its location since it opened.
 */
async function closeShiftAsItStands(shift: Shift): Promise<void> {
  let cashSales = 0;
  if (shift.location_id && shift.shift_start) {
    const { data } = await TransactionService.getTransactionsByShift(shift.location_id, shift.shift_start);
    if (data) cashSales = TransactionService.aggregateShiftSales(data).totalCashSales;
  }
  const closingCash = (Number(shift.opening_float) || 0) + cashSales;
  // The backend works out the shift's totals from its payments as it closes it.
  const { error } = await ShiftService.endShift(shift.id, closingCash);
  // The backend may no longer know the shift (a local one, or a demo reseeded since); its figures stay on record here.
  if (error) console.error("[POS] Shift of the previous location closed on this terminal only:", { ...shift, status: "closed", closing_cash: closingCash });
}

/**
 * What a terminal leaves behind when it is enrolled to another location: the cashier's session, the
 * cart and held orders (their products are the old location's), and an open shift, which is closed
 * with its figures as they stand rather than carried into the new location.
 */
export async function leaveLocation(newLocationId: string): Promise<void> {
  const shift = readStoredShift();
  if (shift && shift.location_id !== newLocationId) {
    await closeShiftAsItStands(shift);
    removeKey(CURRENT_SHIFT_KEY);
  }
  removeKey(STAFF_AUTH_KEY);
  // The old location's staff session is no good at the new one.
  removeKey(STAFF_SESSION_KEY);
  // The cart store writes only on a change of its own, so the restart that follows reads the cart empty.
  removeKey(CART_STORAGE_KEY);
}
