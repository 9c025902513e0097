/**
 * Turns the cart into an order: creates it (the one call waited for), then links the table and prints,
 * neither waited for, clears the cart and refreshes stock figures. Loyalty points are earned inside the
 * sale itself, by the backend, so two terminals selling to one customer at once both count.
 */
import { ORDER_REFUSED_CODE, type OrderInput } from "../domain/orderService";
import { OFFLINE_SAVED_MESSAGE, placeOrder } from "../offline/placeOrder";
import { currentStaffSession } from "../staff/staffSession";
import type { Envelope } from "../domain/serviceCall";
import { TableService } from "../domain/tableService";
import type { PrintResult } from "../printing/androidPrinterService";
import type { PrintableOrder } from "../printing/printLayouts";
import { PRINTING_DISABLED, printService } from "../printing/printService";
import type { CartTotals } from "./cartTotals";
import { ORDER_FAILED_TOAST, UNEXPECTED_CHECKOUT_TOAST, buildOrderInput, isCompOrder, type CheckoutCart, type CheckoutContext } from "./checkoutOrder";
import type { PaymentResult } from "./paymentAmounts";
import { markCheckoutRunning } from "./checkoutActivity";

export { ORDER_FAILED_TOAST, UNEXPECTED_CHECKOUT_TOAST } from "./checkoutOrder";

/** An order as the layouts and the receipt on screen read it: what was sent, with its id and number. */
export type CreatedOrderRecord = OrderInput & PrintableOrder & { id: string; order_number: string };

export interface CheckoutRequest {
  cart: CheckoutCart;
  totals: CartTotals;
  payment: PaymentResult;
  context: CheckoutContext;
  idempotencyKey: string | null;
  /** A session to name instead of the signed-in one (a manager's, given on the spot for this sale). */
  staffSession?: string | null;
}

/** What the checkout does to the screen around it. */
export interface CheckoutEffects {
  setSubmitting: (submitting: boolean) => void;
  /** The pending key has done its job: an order exists for it. */
  clearIdempotencyKey: () => void;
  clearCart: () => void;
  invalidateProducts: () => void;
  success: (message: string, order: CreatedOrderRecord) => void;
  error: (message: string) => void;
}

export type CheckoutOutcome = { status: "ignored" } | { status: "failed" } | { status: "created"; order: CreatedOrderRecord };

/** Logs an envelope's error, or a rejection, of a call nobody waits for. */
function logFailure(call: Promise<Envelope<unknown>>, line: string): void {
  call.then(
    (result) => {
      if (result.error) console.error(line, result.error);
    },
    (error: unknown) => console.error(line, error),
  );
}

function logPrintFailure(job: () => Promise<PrintResult>, line: string): void {
  let started: Promise<PrintResult>;
  try {
    started = job();
  } catch (error) {
    console.error(line, error);
    return;
  }
  started.then(
    (result) => {
      // Printing switched off is the terminal's setting, not a failure.
      if (!result.success && result.error !== PRINTING_DISABLED) console.error(line, result.error);
    },
    (error: unknown) => console.error(line, error),
  );
}

/**
 * A checkout runner with its own running mark, held outside any drawn state: a second call while one
 * runs (two quick taps) is ignored, so one run makes at most one order.
 */
export function createCheckout() {
  let running = false;

  return async function checkout(request: CheckoutRequest, effects: CheckoutEffects): Promise<CheckoutOutcome> {
    if (running) return { status: "ignored" };
    running = true;
    const finished = markCheckoutRunning();
    effects.setSubmitting(true);
    try {
      const { cart, payment } = request;
      const input = buildOrderInput(cart, request.totals, payment.method, request.context);
      const comp = isCompOrder(cart, payment.method);
      // What each tender paid goes with the order; a free order is paid by none.
      if (!comp && payment.parts && payment.parts.length > 0) input.payments = payment.parts;

      // A server out of reach keeps the sale on the device, to be sent later under the same key.
      // The staff session vouches for complimentary value at a hosted backend (the demo has none).
      const result = await placeOrder(input, { idempotencyKey: request.idempotencyKey, staffSession: request.staffSession ?? currentStaffSession() });
      if (result.error || !result.data) {
        console.error("Failed to create order:", result.error);
        // The backend's own refusal says what to fix (a price, the stock); the cart stays as it is.
        effects.error(result.error?.code === ORDER_REFUSED_CODE && result.error.message ? result.error.message : ORDER_FAILED_TOAST);
        return { status: "failed" };
      }

      effects.clearIdempotencyKey();
      const order: CreatedOrderRecord = { ...input, id: result.data.id, order_number: result.data.order_number };
      if (result.offline) console.log("Order saved offline:", order);
      else if (result.replay) console.log("Order create replayed by server (idempotency hit):", order);
      else console.log("Order created successfully:", order);

      if (cart.orderType === "dine_in" && cart.table) {
        logFailure(TableService.updateTableStatus(cart.table.id, "occupied", order.id), "Table order link failed:");
      }

      logPrintFailure(() => printService.printKOT(order, cart.items), "KOT Print failed");
      logPrintFailure(() => printService.printCustomerReceipt(order), "Receipt Print failed");

      effects.clearCart();
      effects.invalidateProducts();
      if (result.offline) effects.success(OFFLINE_SAVED_MESSAGE, order);
      else effects.success(comp ? `Comp Order #${order.order_number} created!` : `Order #${order.order_number} created successfully!`, order);
      return { status: "created", order };
    } catch (error) {
      console.error("Unexpected error during checkout", error);
      effects.error(UNEXPECTED_CHECKOUT_TOAST);
      return { status: "failed" };
    } finally {
      running = false;
      finished();
      effects.setSubmitting(false);
    }
  };
}
