/**
 * The one cart of the run, outside React: operations apply to the latest state in call order, totals
 * read the state of the moment they are asked, and subscribers (the provider) hear of each change.
 * The stored copy follows every change, but is written after the frame that shows the change, so a
 * tap never waits for JSON and storage; the latest state is written at once when the page is hidden.
 */
import type { AppliedCoupon, CartCustomer, NewCartItem } from "../domain/cartTypes";
import type { DiningTable, OrderType, Rupees } from "../domain/records";
import * as cart from "./cartState";
import { loadCart, saveCart } from "./cartSnapshot";
import type { CartClock, CartState } from "./cartState";

export interface CartOperations {
  addItem: (item: NewCartItem) => void;
  removeItem: (lineId: string) => void;
  updateQuantity: (lineId: string, quantity: number) => void;
  updateNotes: (lineId: string, notes: string) => void;
  updateLine: (lineId: string, changes: cart.LineChanges) => void;
  clearCart: () => void;
  getSubtotal: () => Rupees;
  getTotalItems: () => number;
  addCoupon: (coupon: AppliedCoupon) => void;
  removeCoupon: (code: string) => void;
  getDiscountTotal: () => Rupees;
  setCustomer: (customer: CartCustomer | null) => void;
  setOrderType: (orderType: OrderType) => void;
  setTable: (table: DiningTable | null) => void;
  markItemComplimentary: (lineId: string, reason: string) => void;
  removeItemComplimentary: (lineId: string) => void;
  markOrderComplimentary: (reason: string) => void;
  removeOrderComplimentary: () => void;
  getComplimentaryItemsTotal: () => Rupees;
  getPackagingTotal: () => Rupees;
  holdCurrentOrder: () => void;
  resumeOrder: (heldId: string) => void;
  discardHeldOrder: (heldId: string) => void;
}

export interface CartStore extends CartOperations {
  getState: () => CartState;
  subscribe: (listener: () => void) => () => void;
  /** Writes a pending change now (page hidden, provider closing). */
  flush: () => void;
  /**
   * Writes this cart now, pending change or not. Before a reload that must come back with this very
   * cart: another tab of the terminal may have written its own cart since this one's last write.
   */
  writeNow: () => void;
}

/** Runs `write` once the browser has shown the current frame. */
export type WriteScheduler = (write: () => void) => void;

/** The longest a change waits for an idle moment before it is written all the same. */
export const WRITE_IDLE_TIMEOUT_MS = 1000;

export const afterNextPaint: WriteScheduler = (write) => {
  if (typeof requestAnimationFrame === "function" && typeof document !== "undefined" && document.visibilityState === "visible") {
    // The frame callback runs just before the paint; the idle callback after it and after whatever
    // the page queued behind that frame, so the write never holds the frame of the next tap either.
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(write, { timeout: WRITE_IDLE_TIMEOUT_MS });
      else setTimeout(write, 0);
    });
  } else {
    setTimeout(write, 0);
  }
};

export interface CartStoreOptions {
  clock?: CartClock;
  load?: (clock: CartClock) => CartState;
  save?: (state: CartState) => boolean;
  scheduleWrite?: WriteScheduler;
}

export function createCartStore(options: CartStoreOptions = {}): CartStore {
  const clock = options.clock ?? cart.systemClock;
  const save = options.save ?? saveCart;
  const scheduleWrite = options.scheduleWrite ?? afterNextPaint;
  let state = (options.load ?? loadCart)(clock);
  const listeners = new Set<() => void>();
  let writePending = false;
  let lastRefused = false;

  const write = () => {
    writePending = false;
    const written = save(state);
    // The key-value layer logs every refusal; say once that the cart is now only in memory.
    if (!written && !lastRefused) console.warn("[POS] The cart could not be saved; it is kept in memory until storage accepts it again.");
    lastRefused = !written;
  };

  const flush = () => {
    if (writePending) write();
  };

  const requestWrite = () => {
    if (writePending) return;
    writePending = true;
    scheduleWrite(flush);
  };

  const apply = (next: CartState) => {
    if (next === state) return;
    state = next;
    requestWrite();
    for (const listener of [...listeners]) listener();
  };

  // A bad stored cart is replaced by the start values straight away.
  requestWrite();

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    flush,
    writeNow: write,
    addItem: (item) => apply(cart.addItem(state, item, clock)),
    removeItem: (lineId) => apply(cart.removeItem(state, lineId)),
    updateQuantity: (lineId, quantity) => apply(cart.updateQuantity(state, lineId, quantity)),
    updateNotes: (lineId, notes) => apply(cart.updateNotes(state, lineId, notes)),
    updateLine: (lineId, changes) => apply(cart.updateLine(state, lineId, changes)),
    clearCart: () => apply(cart.clearCart(state)),
    getSubtotal: () => cart.getSubtotal(state),
    getTotalItems: () => cart.getTotalItems(state),
    addCoupon: (coupon) => apply(cart.addCoupon(state, coupon)),
    removeCoupon: (code) => apply(cart.removeCoupon(state, code)),
    getDiscountTotal: () => cart.getDiscountTotal(state),
    setCustomer: (customer) => apply(cart.setCustomer(state, customer)),
    setOrderType: (orderType) => apply(cart.setOrderType(state, orderType)),
    setTable: (table) => apply(cart.setTable(state, table)),
    markItemComplimentary: (lineId, reason) => apply(cart.markItemComplimentary(state, lineId, reason)),
    removeItemComplimentary: (lineId) => apply(cart.removeItemComplimentary(state, lineId)),
    markOrderComplimentary: (reason) => apply(cart.markOrderComplimentary(state, reason)),
    removeOrderComplimentary: () => apply(cart.removeOrderComplimentary(state)),
    getComplimentaryItemsTotal: () => cart.getComplimentaryItemsTotal(state),
    getPackagingTotal: () => cart.getPackagingTotal(state),
    holdCurrentOrder: () => apply(cart.holdCurrentOrder(state, clock)),
    resumeOrder: (heldId) => apply(cart.resumeOrder(state, heldId, clock)),
    discardHeldOrder: (heldId) => apply(cart.discardHeldOrder(state, heldId)),
  };
}
