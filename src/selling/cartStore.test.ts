import { describe, expect, it, vi } from "vitest";
import { makeProduct } from "../testing/factories";
import { CART_STORAGE_KEY } from "./cartSnapshot";
import { createCartStore } from "./cartStore";

const dosa = makeProduct({ id: "p-dosa", price: 40 });
const line = { type: "product" as const, product: dosa, quantity: 1, subtotal: 40, notes: "", selectedAddons: [] };

function manualWrites() {
  const queued: Array<() => void> = [];
  return { schedule: (write: () => void) => void queued.push(write), run: () => queued.splice(0).forEach((w) => w()), queued };
}

describe("cart store", () => {
  it("applies calls of one action in order to the latest state and reads totals at the moment asked", () => {
    const store = createCartStore({ scheduleWrite: () => {} });
    store.addItem(line);
    store.addItem({ ...line, notes: "Less oil" });
    expect(store.getTotalItems()).toBe(2);
    const [first] = store.getState().items;
    store.updateQuantity(first.id, 3);
    store.removeItem(store.getState().items[1].id);
    expect(store.getSubtotal()).toBe(120);
  });

  it("a resume reaches subscribers as one change, never as the emptied cart in between", () => {
    const store = createCartStore({ scheduleWrite: () => {} });
    store.addItem(line);
    store.holdCurrentOrder();
    store.addItem({ ...line, product: makeProduct({ id: "p-vada", price: 25 }), subtotal: 25 });
    const seen: string[][] = [];
    store.subscribe(() => seen.push(store.getState().items.map((l) => l.product!.id)));
    store.resumeOrder(store.getState().heldOrders[0].id);
    expect(seen).toEqual([["p-dosa"]]);
    expect(store.getState().heldOrders[0].items[0].product?.id).toBe("p-vada");
  });

  it("writes the cart after the frame, once for the changes made before it, and again on flush", () => {
    const writes = manualWrites();
    const store = createCartStore({ scheduleWrite: writes.schedule });
    // The start values replace whatever was stored.
    expect(writes.queued).toHaveLength(1);
    store.addItem(line);
    store.addItem({ ...line, notes: "Jain" });
    expect(localStorage.getItem(CART_STORAGE_KEY)).toBeNull();
    expect(writes.queued).toHaveLength(1);
    writes.run();
    expect(JSON.parse(localStorage.getItem(CART_STORAGE_KEY)!).items).toHaveLength(2);

    store.clearCart();
    store.flush();
    expect(JSON.parse(localStorage.getItem(CART_STORAGE_KEY)!).items).toHaveLength(0);
  });

  it("two tabs of one terminal: writeNow puts this tab's cart back over the other tab's later write", () => {
    const writes = manualWrites();
    const first = createCartStore({ scheduleWrite: writes.schedule });
    first.addItem(line);
    first.addItem({ ...line, notes: "Jain" });
    writes.run();
    // The second tab read the cart before the first tab wrote it, and writes what it read.
    localStorage.setItem(CART_STORAGE_KEY, JSON.stringify({ items: [], orderType: "take_away" }));
    first.flush();
    expect(JSON.parse(localStorage.getItem(CART_STORAGE_KEY)!).items).toHaveLength(0);
    first.writeNow();
    expect(JSON.parse(localStorage.getItem(CART_STORAGE_KEY)!).items).toHaveLength(2);
  });

  it("a bad stored cart is replaced by the start values at creation", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem(CART_STORAGE_KEY, "not json");
    const writes = manualWrites();
    createCartStore({ scheduleWrite: writes.schedule });
    writes.run();
    expect(JSON.parse(localStorage.getItem(CART_STORAGE_KEY)!)).toMatchObject({ items: [], orderType: "take_away" });
  });

  it("a refused write is logged and the cart carries on in memory", () => {
    const writes = manualWrites();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    const store = createCartStore({ scheduleWrite: writes.schedule });
    store.addItem(line);
    writes.run();
    store.addItem(line);
    writes.run();
    expect(store.getTotalItems()).toBe(2);
    expect(errors).toHaveBeenCalledWith(`[POS] Could not write "${CART_STORAGE_KEY}" to local storage:`, expect.any(DOMException));
    expect(warn).toHaveBeenCalledTimes(1);

    setItem.mockRestore();
    store.addItem(line);
    writes.run();
    expect(JSON.parse(localStorage.getItem(CART_STORAGE_KEY)!).items[0].quantity).toBe(3);
  });
});
