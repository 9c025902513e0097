import { screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DemoBackend } from "../backend/demoBackend";
import type { CartItem } from "../domain/cartTypes";
import type { DiningTable, Product } from "../domain/records";
import { writeJson } from "../platform/keyValueStore";
import { printService } from "../printing/printService";
import { renderWithProviders } from "../testing/renderWithProviders";
import { CartPanel } from "./CartPanel";
import { useCartActions } from "./CartProvider";
import { CART_STORAGE_KEY } from "./cartSnapshot";

function line(name: string, price: number, notes = ""): CartItem {
  const product = { id: `p-${name}`, name, price, stock_quantity: 50, reserved_stock: 0 } as Product;
  return { id: `cart-${name}`, type: "product", product, quantity: 1, subtotal: price, notes };
}

const TABLE_4: DiningTable = { id: "tbl-4", table_number: "4", status: "occupied", capacity: 4 };

/** Stands in for the product grid: one tap adds Vada. */
function AddVada() {
  const cart = useCartActions();
  const vada = line("Vada", 60);
  return (
    <button type="button" onClick={() => cart.addItem({ type: "product", product: vada.product, quantity: 1, subtotal: 60, notes: "" })}>
      Add Vada
    </button>
  );
}

function renderCart(items: CartItem[], table: DiningTable | null) {
  return renderWithProviders({
    activated: true,
    signedIn: true,
    before: () => {
      writeJson(CART_STORAGE_KEY, { items, coupons: [], customer: null, orderType: "dine_in", table, heldOrders: [], isOrderComplimentary: false, orderComplimentaryReason: "" });
    },
    element: (
      <>
        <CartPanel />
        <AddVada />
      </>
    ),
  });
}

const orderOf = (backend: DemoBackend) => backend.db.getTable("orders").find((row) => row.table_number === "4");

describe("dine-in rounds from the cart", () => {
  it("dine-in without a table can be neither sent nor charged", async () => {
    renderCart([line("Masala Dosa", 100)], null);
    expect(screen.getByRole("status")).toHaveTextContent("Choose a table");
    expect(screen.getByRole("button", { name: "Send to kitchen" })).toBeDisabled();
    expect(screen.getByRole("button", { name: /^Charge/ })).toBeDisabled();
  });

  it("round one opens the bill unpaid with a KOT of its lines; round two adds one line with a KOT of only that line", async () => {
    const kot = vi.spyOn(printService, "printKOT");
    const { user, backend } = renderCart([line("Masala Dosa", 100, "No onion"), line("Filter Coffee", 40)], TABLE_4);
    await user.click(screen.getByRole("button", { name: "Send to kitchen" }));
    expect(await screen.findByText("Round 1 sent to kitchen for Table 4")).toBeInTheDocument();
    const order = orderOf(backend)!;
    expect(order).toMatchObject({ payment_status: "pending", total_amount: 147 });
    expect(backend.db.getTable("tables").find((row) => row.id === "tbl-4")).toMatchObject({ status: "occupied", current_order_id: order.id });
    expect(kot.mock.calls[0][1]!.map((l) => [l.product?.name, l.notes])).toEqual([
      ["Masala Dosa", "No onion"],
      ["Filter Coffee", ""],
    ]);
    expect(screen.getByText("Cart is empty")).toBeInTheDocument();

    // The waiter comes back to Table 4 with one more line.
    await user.click(screen.getByRole("button", { name: /Select Table/ }));
    await user.click(await screen.findByRole("button", { name: /^T4, .*Open bill/ }));
    await user.click(screen.getByRole("button", { name: "Add Vada" }));
    expect(await screen.findByRole("button", { name: "Charge ₹210.00" })).toBeEnabled();
    await user.click(screen.getByRole("button", { name: "Send to kitchen" }));
    expect(await screen.findByText("Round 2 sent to kitchen for Table 4")).toBeInTheDocument();
    expect(kot.mock.calls[1][1]!.map((l) => l.product?.name)).toEqual(["Vada"]);
    expect(kot.mock.calls[1][0]).toMatchObject({ round: 2, table_number: "4" });
    expect(orderOf(backend)).toMatchObject({ id: order.id, subtotal: 200, total_amount: 210 });
    expect(backend.db.getTable("orders").filter((row) => row.table_number === "4")).toHaveLength(1);
  });
});
