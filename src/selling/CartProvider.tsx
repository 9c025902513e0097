import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import type { CartState } from "./cartState";
import { createCartStore, type CartOperations, type CartStore } from "./cartStore";

export const CART_CONTEXT_ERROR = "useCart must be used within CartProvider";

export type CartContextValue = CartState & CartOperations;

const CartStoreContext = createContext<CartStore | null>(null);

// The cart outlives the signed-in screens' provider: a cashier who signs out and back in, or signs in
// after another, finds it as it was (in memory too, when storage refused its last write).
let runStore: CartStore | null = null;

function theRunCart(): CartStore {
  runStore ??= createCartStore();
  return runStore;
}

/** Forgets the run's cart, so the next provider reads it from storage as a start of the terminal does. */
export function forgetRunCart(): void {
  runStore = null;
}

/**
 * Writes the run's cart now, pending change or not, before a reload that must come back with this very
 * cart. Nothing to write before a signed-in screen has opened it: the stored cart is the cart.
 */
export function writeRunCartNow(): void {
  runStore?.writeNow();
}

/**
 * The one cart of the run, around the signed-in screens. The store is made from the stored cart when
 * the provider first opens, and kept when it closes (sign-out); screens reach it through `useCart`.
 */
export function CartProvider({ children, store: given }: { children: ReactNode; store?: CartStore }) {
  const [store] = useState(() => given ?? theRunCart());

  useEffect(() => {
    // A reload or a closed tab must not lose the last change still waiting for its write.
    const flushWhenHidden = () => {
      if (document.visibilityState === "hidden") store.flush();
    };
    const flush = () => store.flush();
    window.addEventListener("pagehide", flush);
    document.addEventListener("visibilitychange", flushWhenHidden);
    return () => {
      window.removeEventListener("pagehide", flush);
      document.removeEventListener("visibilitychange", flushWhenHidden);
      store.flush();
    };
  }, [store]);

  return <CartStoreContext.Provider value={store}>{children}</CartStoreContext.Provider>;
}

function useCartStore(): CartStore {
  const store = useContext(CartStoreContext);
  if (!store) throw new Error(CART_CONTEXT_ERROR);
  return store;
}

/** The cart's state and operations; the screen redraws on every change of the cart. */
export function useCart(): CartContextValue {
  const store = useCartStore();
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return { ...state, ...store };
}

/**
 * One value read from the cart; the caller redraws only when that value changes (compared with
 * `Object.is`), so a tap that adds a line does not redraw pieces that show the order type or the
 * customer. The selector must return a part of the state or a plain value, not a new object.
 */
export function useCartSelector<T>(selector: (state: CartState) => T): T {
  const store = useCartStore();
  const read = () => selector(store.getState());
  return useSyncExternalStore(store.subscribe, read, read);
}

/**
 * The operations alone, for pieces that must not redraw when the cart changes (the product grid's
 * tap handler): they read the cart of the moment they run.
 */
export function useCartActions(): CartStore {
  return useCartStore();
}
