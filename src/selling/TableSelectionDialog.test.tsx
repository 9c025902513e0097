import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DemoBackend } from "../backend/demoBackend";
import type { DiningTable } from "../domain/records";
import { readText, writeJson } from "../platform/keyValueStore";
import { renderWithProviders, seededLocationId } from "../testing/renderWithProviders";
import { CART_STORAGE_KEY } from "./cartSnapshot";
import { TableSelectionDialog } from "./TableSelectionDialog";

const lineOf = (id: string, name: string) => ({ id, type: "product", product: { id: `p-${id}`, name, price: 50 }, quantity: 1, subtotal: 50, notes: "" });

function held(id: string, orderType: string, tableNumber: string, name: string) {
  return {
    id,
    timestamp: "2026-12-24T08:00:00.000Z",
    items: [lineOf(`${id}-line`, name)],
    coupons: [],
    customer: null,
    orderType,
    table: { id: `t-${tableNumber}`, table_number: tableNumber },
    isOrderComplimentary: false,
    orderComplimentaryReason: "",
  };
}

function renderDialog(tables: Partial<DiningTable>[], cart: { items?: unknown[]; heldOrders?: unknown[] }) {
  const onSelect = vi.fn<(table: DiningTable) => void>();
  const onClose = vi.fn();
  const view = renderWithProviders({
    activated: true,
    signedIn: true,
    before: (backend: DemoBackend) => {
      const location_id = seededLocationId(backend);
      backend.db.getTable("tables").length = 0;
      backend.db.insert("tables", tables.map((t) => ({ location_id, is_active: true, capacity: 4, ...t })));
      writeJson(CART_STORAGE_KEY, { items: cart.items ?? [], coupons: [], customer: null, orderType: "dine_in", table: null, heldOrders: cart.heldOrders ?? [], isOrderComplimentary: false, orderComplimentaryReason: "" });
    },
    element: <TableSelectionDialog open onClose={onClose} onSelect={onSelect} currentTable={null} />,
  });
  return { ...view, onSelect, onClose };
}

const tableButton = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}\\b`) });

describe("table selection", () => {
  it("offers free tables and tables with a held dine-in order; a held take-away order marks none", async () => {
    renderDialog(
      [
        { id: "t-1", table_number: "1", status: "available" },
        { id: "t-2", table_number: "2", status: "occupied" },
        { id: "t-3", table_number: "3", status: "occupied" },
        { id: "t-4", table_number: "4", status: "occupied" },
      ],
      { heldOrders: [held("held-2", "dine_in", "2", "Dosa"), held("held-4", "take_away", "4", "Vada")] },
    );
    expect(await screen.findByText("4 tables configured")).toBeInTheDocument();
    expect(tableButton("T1")).toBeEnabled();
    expect(tableButton("T2")).toBeEnabled();
    expect(within(tableButton("T2")).getByText("Held Order")).toBeInTheDocument();
    expect(tableButton("T3")).toBeDisabled();
    expect(tableButton("T4")).toBeDisabled();
  });

  it("a free table is marked occupied at the backend and handed back as occupied", async () => {
    const { user, onSelect, backend } = renderDialog([{ id: "t-1", table_number: "1", status: "available" }], {});
    await user.click(await screen.findByRole("button", { name: /^T1\b/ }));
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: "t-1", status: "occupied" }));
    await waitFor(() => expect(backend.db.getTable("tables").find((t) => t.id === "t-1")?.status).toBe("occupied"));
  });

  it("a table's held order comes back, and the cart it replaces goes on hold", async () => {
    const { user, onSelect } = renderDialog([{ id: "t-2", table_number: "2", status: "occupied" }], {
      items: [lineOf("current", "Idli")],
      heldOrders: [held("held-2", "dine_in", "2", "Dosa")],
    });
    await user.click(await screen.findByRole("button", { name: /^T2\b/ }));
    expect(await screen.findByText("Resumed held order for Table 2")).toBeInTheDocument();
    expect(onSelect).toHaveBeenCalledWith(expect.objectContaining({ id: "t-2" }));
    await waitFor(() => {
      const stored = JSON.parse(readText(CART_STORAGE_KEY) ?? "{}");
      expect(stored.items.map((line: { product: { name: string } }) => line.product.name)).toEqual(["Dosa"]);
      expect(stored.heldOrders[0].items[0].product.name).toBe("Idli");
    });
  });

  it("says so when the location has no tables", async () => {
    renderDialog([], {});
    expect(await screen.findByText("No tables found")).toBeInTheDocument();
    expect(screen.getByText("Add tables from the dashboard first.")).toBeInTheDocument();
  });
});
