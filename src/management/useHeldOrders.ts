import type { HeldOrder } from "../domain/cartTypes";

export interface HeldOrdersLink {
  heldOrders: HeldOrder[];
  resumeOrder: (heldId: string) => void;
  discardHeldOrder: (heldId: string) => void;
}

const NONE: HeldOrdersLink = { heldOrders: [], resumeOrder: () => {}, discardHeldOrder: () => {} };

/** PLACEHOLDER until the cart store lands: the held carts of this terminal, read from `useCart`. */
export function useHeldOrders(): HeldOrdersLink {
  return NONE;
}
