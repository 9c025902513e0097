/**
 * The cart as plain data and the arithmetic on it. Every operation is a pure step from one state to the
 * next, so the store can apply several calls of one user action in order and a resume can swap the whole
 * cart in a single step. Nothing here checks stock, talks to the backend or shows a message.
 */
import type { AppliedCoupon, CartCustomer, CartItem, HeldOrder, LineDiscount, NewCartItem, SelectedAddon } from "../domain/cartTypes";
import { couponAmount, getFullLineValue, getLineDiscountAmount } from "../domain/pricing";

export { couponAmount };
import { DEFAULT_ORDER_TYPE, type DiningTable, type OrderType, type Rupees } from "../domain/records";

export interface CartState {
  items: CartItem[];
  appliedCoupons: AppliedCoupon[];
  customer: CartCustomer | null;
  orderType: OrderType;
  table: DiningTable | null;
  /** Newest first. */
  heldOrders: HeldOrder[];
  isOrderComplimentary: boolean;
  orderComplimentaryReason: string;
}

export const EMPTY_CART: CartState = Object.freeze({
  items: [],
  appliedCoupons: [],
  customer: null,
  orderType: DEFAULT_ORDER_TYPE,
  table: null,
  heldOrders: [],
  isOrderComplimentary: false,
  orderComplimentaryReason: "",
}) as CartState;

/** What the operations need from the outside world; tests pass a fixed clock and random source. */
export interface CartClock {
  now: () => number;
  /** A uniformly random fraction in [0, 1). */
  random: () => number;
}

/** A fraction in [0, 1) from the platform's cryptographic source. */
export function cryptoFraction(): number {
  const word = new Uint32Array(1);
  crypto.getRandomValues(word);
  return word[0] / 2 ** 32;
}

export const systemClock: CartClock = { now: () => Date.now(), random: cryptoFraction };

/** "cart-{milliseconds}-{random}": the fraction in base 36 without its "0.", at most nine characters. */
export function makeLineId(clock: CartClock): string {
  const fraction = clock.random().toString(36);
  const random = fraction.startsWith("0.") ? fraction.slice(2, 11) : fraction.slice(0, 9);
  return `cart-${clock.now()}-${random || "0"}`;
}

/**
 * "held-{milliseconds}". Two holds within one millisecond (a resume that holds the current cart first,
 * say) would share an id and a discard would then drop both, so the next free millisecond is taken.
 */
export function makeHeldId(heldOrders: readonly HeldOrder[], now: number): string {
  let stamp = now;
  while (heldOrders.some((held) => held.id === `held-${stamp}`)) stamp += 1;
  return `held-${stamp}`;
}

function mapLine(state: CartState, lineId: string, change: (line: CartItem) => CartItem): CartState {
  const index = state.items.findIndex((line) => line.id === lineId);
  if (index === -1) return state;
  const changed = change(state.items[index]);
  if (changed === state.items[index]) return state;
  const items = state.items.slice();
  items[index] = changed;
  return { ...state, items };
}

/** The coupons' amounts worked out again for the lines as they now are. */
function repriceCoupons(state: CartState): CartState {
  if (state.appliedCoupons.length === 0) return state;
  // The order's coupons apply to what the lines come to after their own discounts.
  const subtotal = getSubtotal(state) - getLineDiscountTotal(state);
  let changed = false;
  const appliedCoupons = state.appliedCoupons.map((coupon) => {
    const amount = couponAmount(coupon, subtotal);
    if (amount === coupon.discount_amount) return coupon;
    changed = true;
    return { ...coupon, discount_amount: amount };
  });
  return changed ? { ...state, appliedCoupons } : state;
}

/**
 * A line a repeat tap may join: a product as it is in the catalogue, with no size, add-on or note,
 * not given free, and not yet sent to the kitchen (a sent line belongs to its round).
 */
function isPlainLine(line: Pick<CartItem, "type" | "product" | "selectedSize" | "selectedAddons" | "notes" | "is_complimentary">): boolean {
  return (
    line.type === "product" &&
    !!line.product &&
    !line.selectedSize &&
    (line.selectedAddons?.length ?? 0) === 0 &&
    !line.notes &&
    line.is_complimentary !== true &&
    (line as { sent_at?: unknown }).sent_at === undefined
  );
}

/**
 * A plain product joins the newest plain line of the same product, whose quantity grows by the new
 * units; anything with a size, add-ons or a note is a line of its own.
 */
export function addItem(state: CartState, item: NewCartItem, clock: CartClock): CartState {
  if (isPlainLine(item)) {
    const productId = item.product!.id;
    for (let index = state.items.length - 1; index >= 0; index--) {
      const line = state.items[index];
      if (line.product?.id !== productId || !isPlainLine(line)) continue;
      const quantity = line.quantity + item.quantity;
      const items = state.items.slice();
      items[index] = { ...line, quantity, subtotal: getFullLineValue({ ...line, quantity }) };
      return repriceCoupons({ ...state, items });
    }
  }
  const line: CartItem = { ...item, id: makeLineId(clock) };
  return repriceCoupons({ ...state, items: [...state.items, line] });
}

export function removeItem(state: CartState, lineId: string): CartState {
  if (!state.items.some((line) => line.id === lineId)) return state;
  return repriceCoupons({ ...state, items: state.items.filter((line) => line.id !== lineId) });
}

export function updateQuantity(state: CartState, lineId: string, quantity: number): CartState {
  if (!(quantity > 0)) return removeItem(state, lineId);
  return repriceCoupons(
    mapLine(state, lineId, (line) => {
      const next = { ...line, quantity };
      next.subtotal = line.is_complimentary ? 0 : getFullLineValue(next);
      return next;
    }),
  );
}

export function updateNotes(state: CartState, lineId: string, notes: string): CartState {
  return mapLine(state, lineId, (line) => (line.notes === notes ? line : { ...line, notes }));
}

/** What the line editor changes on a line. */
export interface LineChanges {
  quantity?: number;
  notes?: string;
  selectedAddons?: SelectedAddon[];
  /** null takes the line's discount off. */
  lineDiscount?: LineDiscount | null;
}

/** The editor's changes in one step, repriced; a quantity at or below 0 removes the line. */
export function updateLine(state: CartState, lineId: string, changes: LineChanges): CartState {
  if (changes.quantity !== undefined && !(changes.quantity > 0)) return removeItem(state, lineId);
  return repriceCoupons(
    mapLine(state, lineId, (line) => {
      const next: CartItem = { ...line };
      if (changes.quantity !== undefined) next.quantity = changes.quantity;
      if (changes.notes !== undefined) next.notes = changes.notes;
      if (changes.selectedAddons !== undefined) next.selectedAddons = changes.selectedAddons;
      if (changes.lineDiscount === null) delete next.line_discount;
      else if (changes.lineDiscount !== undefined) next.line_discount = changes.lineDiscount;
      next.subtotal = line.is_complimentary ? 0 : getFullLineValue(next);
      return next;
    }),
  );
}

/** Keeps the order type and the held orders. */
export function clearCart(state: CartState): CartState {
  return {
    ...state,
    items: [],
    appliedCoupons: [],
    customer: null,
    table: null,
    isOrderComplimentary: false,
    orderComplimentaryReason: "",
  };
}

/**
 * At most one coupon per code, and one percentage coupon per cart: the new one replaces the old and
 * goes to the end. Its amount is worked out for the cart as it stands.
 */
export function addCoupon(state: CartState, coupon: AppliedCoupon): CartState {
  const kept = state.appliedCoupons.filter((c) => c.code !== coupon.code && !(coupon.discount_type === "percentage" && c.discount_type === "percentage"));
  return repriceCoupons({ ...state, appliedCoupons: [...kept, coupon] });
}

export function removeCoupon(state: CartState, code: string): CartState {
  if (!state.appliedCoupons.some((c) => c.code === code)) return state;
  return { ...state, appliedCoupons: state.appliedCoupons.filter((c) => c.code !== code) };
}

export function setCustomer(state: CartState, customer: CartCustomer | null): CartState {
  return { ...state, customer: customer ?? null };
}

export function setOrderType(state: CartState, orderType: OrderType): CartState {
  return state.orderType === orderType ? state : { ...state, orderType };
}

export function setTable(state: CartState, table: DiningTable | null): CartState {
  return { ...state, table: table ?? null };
}

export function markItemComplimentary(state: CartState, lineId: string, reason: string): CartState {
  return repriceCoupons(mapLine(state, lineId, (line) => ({ ...line, is_complimentary: true, complimentary_reason: reason, subtotal: 0 })));
}

export function removeItemComplimentary(state: CartState, lineId: string): CartState {
  return repriceCoupons(
    mapLine(state, lineId, (line) => {
      if (!line.is_complimentary) return line;
      const { complimentary_reason: _dropped, ...rest } = line;
      const next: CartItem = { ...rest, is_complimentary: false };
      next.subtotal = getFullLineValue(next);
      return next;
    }),
  );
}

export function markOrderComplimentary(state: CartState, reason: string): CartState {
  return { ...state, isOrderComplimentary: true, orderComplimentaryReason: reason };
}

export function removeOrderComplimentary(state: CartState): CartState {
  return { ...state, isOrderComplimentary: false, orderComplimentaryReason: "" };
}

/** Puts the cart aside as the newest held order; an empty cart stays as it is. */
export function holdCurrentOrder(state: CartState, clock: CartClock): CartState {
  if (state.items.length === 0) return state;
  const now = clock.now();
  const held: HeldOrder = {
    id: makeHeldId(state.heldOrders, now),
    timestamp: new Date(now).toISOString(),
    items: state.items,
    coupons: state.appliedCoupons,
    customer: state.customer,
    orderType: state.orderType,
    table: state.table,
    isOrderComplimentary: state.isOrderComplimentary,
    orderComplimentaryReason: state.orderComplimentaryReason,
  };
  return clearCart({ ...state, heldOrders: [held, ...state.heldOrders] });
}

/** One step: a cart with lines becomes the newest held order and the chosen one takes its place. */
export function resumeOrder(state: CartState, heldId: string, clock: CartClock): CartState {
  const held = state.heldOrders.find((order) => order.id === heldId);
  if (!held) return state;
  const parked = holdCurrentOrder(state, clock);
  return repriceCoupons({
    ...parked,
    items: held.items,
    appliedCoupons: held.coupons,
    customer: held.customer ?? null,
    orderType: held.orderType,
    table: held.table ?? null,
    isOrderComplimentary: held.isOrderComplimentary ?? false,
    orderComplimentaryReason: held.orderComplimentaryReason ?? "",
    heldOrders: parked.heldOrders.filter((order) => order !== held),
  });
}

export function discardHeldOrder(state: CartState, heldId: string): CartState {
  if (!state.heldOrders.some((order) => order.id === heldId)) return state;
  return { ...state, heldOrders: state.heldOrders.filter((order) => order.id !== heldId) };
}

// --- Totals, from the state they are given ---------------------------------------------------------

export function getSubtotal(state: CartState): Rupees {
  return state.items.reduce((sum, line) => sum + line.subtotal, 0);
}

export function getTotalItems(state: CartState): number {
  return state.items.reduce((sum, line) => sum + line.quantity, 0);
}

export function getLineDiscountTotal(state: CartState): Rupees {
  return state.items.reduce((sum, line) => sum + getLineDiscountAmount(line), 0);
}

/** The lines' own discounts and the order's coupons. */
export function getDiscountTotal(state: CartState): Rupees {
  return getLineDiscountTotal(state) + state.appliedCoupons.reduce((sum, coupon) => sum + coupon.discount_amount, 0);
}

export function getComplimentaryItemsTotal(state: CartState): Rupees {
  return state.items.reduce((sum, line) => (line.is_complimentary ? sum + getFullLineValue(line) : sum), 0);
}

/** Packaging is charged only on orders that leave the counter, and not on lines given free. */
export function getPackagingTotal(state: CartState): Rupees {
  if (state.orderType === "dine_in") return 0;
  return state.items.reduce((sum, line) => {
    if (line.is_complimentary) return sum;
    const charge = Number(line.selectedSize?.packaging_charge ?? 0);
    return sum + (Number.isFinite(charge) ? charge : 0) * line.quantity;
  }, 0);
}

/** Units of one product in the cart, over every line that holds it (its sized, noted and plain lines). */
export function quantityOfProduct(items: readonly CartItem[], productId: string): number {
  let total = 0;
  for (const line of items) if (line.type === "product" && line.product?.id === productId) total += line.quantity;
  return total;
}
