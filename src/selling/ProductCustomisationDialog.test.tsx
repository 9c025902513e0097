import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { DemoBackend } from "../backend/demoBackend";
import type { Product } from "../domain/records";
import { installFailingBackend } from "../testing/demoBackend";
import { makeProduct } from "../testing/factories";
import { renderWithProviders, seededLocationId } from "../testing/renderWithProviders";
import { ProductCustomisationDialog, type CustomisationResult } from "./ProductCustomisationDialog";

const thali = makeProduct({
  id: "p-thali",
  name: "Thali",
  price: 200,
  vegetarian: true,
  stock_quantity: 4,
  size_options: [
    { size: "Mini", price: 149.6, calories: 0 },
    { size: "Full", price: 249, calories: 640 },
    { size: "Royal", price: 0 },
  ],
});

/** Two groups for the thali: a single-choice one with two add-ons and an empty one. */
function addonRows(backend: DemoBackend) {
  const location_id = seededLocationId(backend);
  backend.db.insert("product_addon_groups", [
    { product_id: "p-thali", group_id: "g-sweet" },
    { product_id: "p-thali", group_id: "g-empty" },
  ]);
  backend.db.insert("addon_groups", [
    { id: "g-sweet", name: "Sweet", selection_type: "required_single", location_id, is_active: true, display_order: 1 },
    { id: "g-empty", name: "Nothing here", selection_type: "multiple", location_id, is_active: true, display_order: 0 },
  ]);
  backend.db.insert("addon_group_items", [
    { group_id: "g-sweet", addon_id: "a-payasam" },
    { group_id: "g-sweet", addon_id: "a-kesari" },
  ]);
  backend.db.insert("product_addons", [
    { id: "a-payasam", name: "Payasam", price: 40, is_active: true, display_order: 1 },
    { id: "a-kesari", name: "Kesari", price: 35, is_active: true, display_order: 0 },
  ]);
}

function renderDialog(product: Product, options: { failing?: boolean } = {}) {
  const onAdd = vi.fn<(result: CustomisationResult) => void>();
  const onClose = vi.fn();
  const utils = renderWithProviders({
    activated: true,
    before: (backend) => {
      addonRows(backend);
      if (options.failing) installFailingBackend();
    },
    element: <ProductCustomisationDialog product={product} open onClose={onClose} onAdd={onAdd} />,
  });
  return { ...utils, onAdd, onClose, dialog: () => screen.getByRole("dialog") };
}

describe("customising a product", () => {
  it("opens on the first size, shows calories only when set, and the add button in whole rupees", async () => {
    const t = renderDialog(thali);
    const dialog = t.dialog();
    expect(within(dialog).getByRole("button", { name: /^Mini/ })).toHaveAttribute("aria-pressed", "true");
    expect(within(dialog).getByRole("button", { name: "Add to Cart — ₹150" })).toBeInTheDocument();
    expect(within(dialog).getByText("640 cal")).toBeInTheDocument();
    expect(within(dialog).queryByText("0 cal")).toBeNull();
    expect(within(dialog).getByRole("img", { name: "Vegetarian" })).toBeInTheDocument();
    // A size priced 0 takes the product's own price.
    await t.user.click(within(dialog).getByRole("button", { name: /^Royal/ }));
    expect(within(dialog).getByRole("button", { name: "Add to Cart — ₹200" })).toBeInTheDocument();
  });

  it("loads the groups in order, leaves out empty ones, and keeps one choice in a required group", async () => {
    const t = renderDialog(thali);
    const group = await within(t.dialog()).findByRole("region", { name: "Sweet" });
    expect(within(t.dialog()).queryByRole("region", { name: "Nothing here" })).toBeNull();
    expect(within(group).getByText("Required")).toBeInTheDocument();
    expect(within(group).getAllByRole("checkbox").map((box) => box.textContent)).toEqual(["Kesari+₹35.00", "Payasam+₹40.00"]);
    await t.user.click(within(group).getByRole("checkbox", { name: /Kesari/ }));
    await t.user.click(within(group).getByRole("checkbox", { name: /Payasam/ }));
    await t.user.click(within(t.dialog()).getByRole("button", { name: "Add to Cart — ₹190" }));
    expect(t.onAdd).toHaveBeenCalledWith(
      expect.objectContaining({ quantity: 1, subtotal: 149.6 + 40, selectedAddons: [{ addon: expect.objectContaining({ id: "a-payasam" }), quantity: 1 }] }),
    );
    expect(t.onClose).toHaveBeenCalled();
  });

  it("works without add-ons when their requests fail", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const t = renderDialog(thali, { failing: true });
    await waitFor(() => expect(within(t.dialog()).queryByRole("status", { name: "Loading add-ons" })).toBeNull());
    expect(within(t.dialog()).queryAllByRole("checkbox")).toHaveLength(0);
    await t.user.click(within(t.dialog()).getByRole("button", { name: /Add to Cart/ }));
    expect(t.onAdd).toHaveBeenCalledTimes(1);
  });

  it("steps the quantity within the stock and tells how few are left", async () => {
    const t = renderDialog(thali);
    const dialog = t.dialog();
    const plus = within(dialog).getByRole("button", { name: "Increase quantity" });
    const minus = within(dialog).getByRole("button", { name: "Decrease quantity" });
    expect(minus).toBeDisabled();
    for (let i = 0; i < 5; i++) await t.user.click(plus);
    expect(within(dialog).getByLabelText("Quantity 4")).toBeInTheDocument();
    expect(plus).toBeDisabled();
    expect(within(dialog).getByText("Only 4 left in stock")).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "Add to Cart — ₹598" })).toBeInTheDocument();
  });

  it("shows an inert Out of Stock instead of the add button", () => {
    const t = renderDialog({ ...thali, stock_quantity: 2, reserved_stock: 2 });
    expect(within(t.dialog()).getByText("Out of Stock")).toBeInTheDocument();
    expect(within(t.dialog()).queryByRole("button", { name: /Add to Cart/ })).toBeNull();
  });

  it("shares the note between chips and typing; Shift+Enter breaks the line, Enter adds", async () => {
    const t = renderDialog(thali);
    const dialog = t.dialog();
    const note = within(dialog).getByRole("textbox", { name: "Note" });
    await t.user.click(within(dialog).getByRole("button", { name: "Jain" }));
    await t.user.click(within(dialog).getByRole("button", { name: "No onion" }));
    expect(note).toHaveValue("Jain, No onion");
    await t.user.click(within(dialog).getByRole("button", { name: "Jain" }));
    expect(note).toHaveValue("No onion");

    await t.user.type(note, ", less SPICY");
    expect(within(dialog).getByRole("button", { name: "Less spicy" })).toHaveAttribute("aria-pressed", "true");
    await t.user.type(note, "{Shift>}{Enter}{/Shift}upstairs");
    expect(note).toHaveValue("No onion, less SPICY\nupstairs");
    await t.user.keyboard("{Enter}");
    expect(t.onAdd).toHaveBeenCalledTimes(1);
    expect(t.onAdd.mock.calls[0][0].notes).toBe("No onion, less SPICY\nupstairs");
  });

  it("Escape closes without adding; a product without sizes shows its price under the name", async () => {
    const t = renderDialog(makeProduct({ name: "Vada", price: 45, stock_quantity: 50 }));
    expect(within(t.dialog()).getByText("₹45.00")).toBeInTheDocument();
    expect(within(t.dialog()).queryByText("Size")).toBeNull();
    await t.user.keyboard("{Escape}");
    expect(t.onClose).toHaveBeenCalled();
    expect(t.onAdd).not.toHaveBeenCalled();
  });
});
