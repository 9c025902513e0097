import { screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DemoBackend } from "../backend/demoBackend";
import type { CartItem } from "../domain/cartTypes";
import { OrderService } from "../domain/orderService";
import type { Product } from "../domain/records";
import { writeJson } from "../platform/keyValueStore";
import { locationSettingsQueries } from "../domain/locationSettingsQueries";
import { renderWithProviders, seededLocationId } from "../testing/renderWithProviders";
import { CartPanel } from "./CartPanel";
import { CART_STORAGE_KEY } from "./cartSnapshot";

afterEach(async () => {
  // Toasts outlive a test in their own store; a later test must not read an earlier sale's.
  (await import("sonner")).toast.dismiss();
});

function product(overrides: Partial<Product> = {}): Product {
  return { id: "p-thali", name: "Mini Thali", price: 100, stock_quantity: 10, reserved_stock: 0, ...overrides } as Product;
}

function line(overrides: Partial<CartItem> = {}): CartItem {
  const p = overrides.product ?? product();
  return { id: `cart-${p.id}`, type: "product", product: p, quantity: 1, subtotal: Number(p.price), notes: "", ...overrides };
}

function renderCart(items: CartItem[], options: { orderType?: string; canGiveDiscounts?: boolean; table?: unknown; shift?: boolean; salesWithoutShift?: boolean } = {}) {
  return renderWithProviders({
    activated: true,
    signedIn: true,
    shift: options.shift ?? true,
    before: (backend: DemoBackend) => {
      if (options.salesWithoutShift) backend.db.update("locations", () => true, { allow_sales_without_shift: true });
      if (options.canGiveDiscounts === false) backend.db.update("pos_staff", () => true, { can_give_discounts: false });
      writeJson(CART_STORAGE_KEY, {
        items,
        coupons: [],
        customer: null,
        orderType: options.orderType ?? "take_away",
        table: options.table ?? null,
        heldOrders: [],
        isOrderComplimentary: false,
        orderComplimentaryReason: "",
      });
    },
    element: <CartPanel />,
  });
}

const totals = () => screen.getByText("Total").closest("dl") as HTMLElement;
const amountOf = (label: string | RegExp) => within(totals()).getByText(label).nextElementSibling?.textContent;

async function applyCoupon(user: ReturnType<typeof renderCart>["user"], code: string) {
  await user.click(screen.getByRole("button", { name: /Apply Discount/ }));
  await user.type(await screen.findByPlaceholderText("Enter code..."), code);
  await user.click(screen.getByRole("button", { name: "Apply Coupon" }));
}

describe("cart panel totals", () => {
  it.each([
    ["FLAT50", "₹2.50", "₹52.50"],
    ["PERCENT10", "₹4.50", "₹94.50"],
    ["FLAT500", "₹0.00", "₹0.00"],
  ])("%s on one ₹100 line gives tax %s and total %s", async (code, tax, total) => {
    const { user } = renderCart([line()]);
    await applyCoupon(user, code);
    expect(amountOf("Tax (5%)")).toBe(tax);
    expect(amountOf("Total")).toBe(total);
    expect(screen.getByRole("button", { name: `Charge ${total}` })).toBeEnabled();
  });

  it("charges packaging only on orders that leave the counter", async () => {
    const sized = line({ selectedSize: { size: "Large", price: 120, packaging_charge: 10 }, subtotal: 120, quantity: 1 });
    const { user } = renderCart([sized], { orderType: "dine_in" });
    expect(within(totals()).queryByText("Packaging Charges")).not.toBeInTheDocument();
    expect(amountOf("Tax (5%)")).toBe("₹6.00");
    await user.click(screen.getByRole("button", { name: "Takeaway" }));
    expect(amountOf("Packaging Charges")).toBe("₹10.00");
    expect(amountOf("Tax (5%)")).toBe("₹6.50");
  });

  it("stops the stepper at the product's available stock", async () => {
    const { user } = renderCart([line({ product: product({ stock_quantity: 3, reserved_stock: 1 }), quantity: 1, subtotal: 100 })]);
    await user.click(screen.getByRole("button", { name: "Increase Mini Thali" }));
    expect(within(screen.getByRole("listitem", { name: "Mini Thali" })).getByLabelText("Quantity")).toHaveTextContent("2");
    await user.click(screen.getByRole("button", { name: "Increase Mini Thali" }));
    expect(await screen.findByText("Only 2 available for Mini Thali")).toBeInTheDocument();
    expect(within(screen.getByRole("listitem", { name: "Mini Thali" })).getByLabelText("Quantity")).toHaveTextContent("2");
  });

  it("releases the table when a dine-in order becomes a delivery", async () => {
    const { user, backend } = renderCart([line()], { orderType: "dine_in", table: { id: "t-4", table_number: "4" } });
    backend.db.insert("tables", [{ id: "t-4", table_number: "4", status: "occupied", location_id: "x", is_active: true }]);
    expect(screen.getByText("Table 4")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Delivery" }));
    expect(screen.queryByText("Table 4")).not.toBeInTheDocument();
    await vi.waitFor(() => expect(backend.db.getTable("tables").find((t) => t.id === "t-4")?.status).toBe("available"));
  });
});

describe("selling from the cart panel", () => {
  it("a cash sale completes, empties the cart and offers the receipt", async () => {
    const { user, backend } = renderCart([line({ quantity: 2, subtotal: 200 }), line({ id: "cart-2", product: product({ id: "p-2", name: "Lassi", price: 45 }), subtotal: 45 })]);
    const before = backend.db.getTable("orders").length;
    await user.click(screen.getByRole("button", { name: "Charge ₹257.25" }));
    expect(await screen.findByRole("button", { name: "₹300" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "₹300" }));
    expect(screen.getByText("Change Due").parentElement).toHaveTextContent("₹42.75");
    await user.click(screen.getByRole("button", { name: "Complete Payment" }));
    expect(await screen.findByText("Order #501 created successfully!")).toBeInTheDocument();
    expect(screen.getByText("Cart is empty")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(backend.db.getTable("orders")).toHaveLength(before + 1);
    await user.click(screen.getByRole("button", { name: "View receipt" }));
    const receipt = await screen.findByRole("figure", { name: "Receipt" });
    expect(receipt).toHaveTextContent("Lassi");
    expect(receipt).toHaveTextContent("257.25");
  });

  it("a failed sale keeps the cart", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(OrderService, "createOrder").mockResolvedValueOnce({ data: null, error: new Error("down") });
    const { user } = renderCart([line()]);
    await user.click(screen.getByRole("button", { name: "Charge ₹105.00" }));
    await user.click(await screen.findByRole("button", { name: "Complete Payment" }));
    expect(await screen.findByText("Failed to create order. Please try again.")).toBeInTheDocument();
    expect(screen.getByRole("listitem", { name: "Mini Thali" })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  it("a complimentary order by a cashier who may give discounts sends zeros and its reason", async () => {
    const { user, backend } = renderCart([line()]);
    await user.click(await screen.findByRole("button", { name: "Comp Order" }));
    await user.click(await screen.findByRole("button", { name: "Birthday Gift" }));
    await user.click(screen.getByRole("button", { name: "Confirm Complimentary" }));
    expect(screen.getByText("COMPLIMENTARY ORDER")).toBeInTheDocument();
    expect(amountOf("Total")).toBe("₹0.00");
    await user.click(screen.getByRole("button", { name: "Complete Comp Order" }));
    expect(await screen.findByText("Comp Order #501 created!")).toBeInTheDocument();
    const order = backend.db.getTable("orders").find((row) => row.order_number === "501");
    expect(order).toMatchObject({ total_amount: 0, payment_method: "complimentary", complimentary_reason: "Birthday Gift" });
  });

  it("without a shift, Charge asks for one; with a ₹500 float it opens and the sale goes into it", async () => {
    const { user, backend } = renderCart([line()], { shift: false });
    await user.click(screen.getByRole("button", { name: "Charge ₹105.00" }));
    const form = await screen.findByRole("form", { name: "Start shift" });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await user.type(within(form).getByLabelText("Opening float ₹"), "500");
    await user.click(within(form).getByRole("button", { name: "Start shift" }));
    await user.click(await screen.findByRole("button", { name: "Complete Payment" }));
    expect(await screen.findByText("Cart is empty")).toBeInTheDocument();
    const [shift] = backend.db.getTable("shifts");
    expect(shift).toMatchObject({ opening_float: 500, status: "active", staff_id: "demo-staff" });
    const order = backend.db.getTable("orders").find((row) => row.order_number === "501");
    expect(order?.shift_id).toBe(shift.id);
    expect(backend.db.getTable("transactions").find((row) => row.order_id === order?.id)?.metadata).toMatchObject({ shift_id: shift.id });
  });

  it("without a shift a comp order also waits for one; a location that allows it sells with none", async () => {
    const first = renderCart([line()], { shift: false });
    await first.user.click(await screen.findByRole("button", { name: "Comp Order" }));
    await first.user.click(await screen.findByRole("button", { name: "Birthday Gift" }));
    await first.user.click(screen.getByRole("button", { name: "Confirm Complimentary" }));
    await first.user.click(screen.getByRole("button", { name: "Complete Comp Order" }));
    expect(await screen.findByRole("form", { name: "Start shift" })).toBeInTheDocument();
    expect(first.backend.db.getTable("orders").some((row) => row.order_number === "501")).toBe(false);
    first.unmount();

    const { user, backend, queryClient } = renderCart([line()], { shift: false, salesWithoutShift: true });
    // Until the location's setting has been read the till asks for a shift.
    const setting = locationSettingsQueries.salesWithoutShift(seededLocationId(backend)).queryKey;
    await waitFor(() => expect(queryClient.getQueryData(setting)).toBe(true));
    await user.click(screen.getByRole("button", { name: "Charge ₹105.00" }));
    await user.click(await screen.findByRole("button", { name: "Complete Payment" }));
    expect(await screen.findByText("Cart is empty")).toBeInTheDocument();
    expect(screen.queryByRole("form", { name: "Start shift" })).not.toBeInTheDocument();
    const order = backend.db.getTable("orders").find((row) => row.order_number === "501");
    expect(backend.db.getTable("transactions").find((row) => row.order_id === order?.id)?.metadata).toMatchObject({ shift_id: null });
  });

  it("a cashier without the right sees no comp buttons, yet a line already free keeps its tag", async () => {
    renderCart([line(), line({ id: "cart-free", product: product({ id: "p-free", name: "Payasam", price: 60 }), is_complimentary: true, subtotal: 0 })], { canGiveDiscounts: false });
    // Wait for the session check that reads the cashier's rights from the backend.
    expect(await screen.findByRole("button", { name: "Hold" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Comp Order" })).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Mark as complimentary" })).not.toBeInTheDocument();
    const free = screen.getByRole("listitem", { name: "Payasam" });
    expect(within(free).getByText("Comp")).toBeInTheDocument();
    expect(within(free).getByText("₹0.00")).toBeInTheDocument();
  });
});

describe("discounts under control", () => {
  const TRAINEE = { id: "demo-trainee", full_name: "Trainee Cashier" };
  function renderWithLines(items: CartItem[], signedIn: Record<string, unknown> | true = true, before?: () => void) {
    return renderWithProviders({
      activated: true,
      signedIn,
      shift: true,
      before: () => {
        writeJson(CART_STORAGE_KEY, { items, coupons: [], customer: null, orderType: "take_away", table: null, heldOrders: [], isOrderComplimentary: false, orderComplimentaryReason: "" });
        before?.();
      },
      element: <CartPanel />,
    });
  }

  it("PERCENT10 on ₹200 follows the lines: one removed leaves 10 % of what is left", async () => {
    const { user } = renderWithLines([line(), line({ id: "cart-2", product: product({ id: "p-2", name: "Curd Rice" }) })]);
    await applyCoupon(user, "PERCENT10");
    await waitFor(() => expect(amountOf("Discount")).toBe("-₹20.00"));
    await user.click(screen.getByRole("button", { name: "Remove Curd Rice" }));
    await waitFor(() => expect(amountOf("Discount")).toBe("-₹10.00"));
    expect(amountOf("Total")).toBe("₹94.50");
  });

  it("an unknown code is refused with the reason when any code is not accepted, and gives no discount", async () => {
    const { user } = renderWithLines([line()], true, () => localStorage.setItem("demo:acceptAnyCoupon", "0"));
    await applyCoupon(user, "BOGUS");
    expect(await screen.findByText("This coupon code is not valid")).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "Apply Discount" })).toBeInTheDocument();
    expect(within(totals()).queryByText("Discount")).not.toBeInTheDocument();
  });

  it("a trainee's coupon waits for a manager's PIN; without one there is no discount", async () => {
    const { user } = renderWithLines([line()], TRAINEE);
    await applyCoupon(user, "MEMBER10");
    await screen.findByRole("dialog", { name: "Manager approval" });
    await user.click(within(screen.getByRole("dialog", { name: "Manager approval" })).getByRole("button", { name: "Close" }));
    expect(await screen.findByText("A discount needs a manager's approval")).toBeInTheDocument();
    expect(within(totals()).queryByText("Discount")).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Apply Coupon" }));
    await user.type(await screen.findByLabelText("Manager PIN"), "1357");
    await user.click(screen.getByRole("button", { name: "Approve" }));
    await waitFor(() => expect(amountOf("Discount")).toBe("-₹10.00"));
  });

  it("a manual discount on the whole order, in rupees or percent, needs the right too", async () => {
    const { user } = renderWithLines([line(), line({ id: "cart-2", product: product({ id: "p-2", name: "Curd Rice" }) })], TRAINEE);
    await user.click(screen.getByRole("button", { name: /Apply Discount/ }));
    await user.click(await screen.findByRole("tab", { name: "Manual" }));
    await user.click(screen.getByRole("button", { name: "% off" }));
    await user.type(screen.getByLabelText("Percent %"), "150");
    expect(screen.getByRole("button", { name: "Apply Discount" })).toBeDisabled();
    await user.clear(screen.getByLabelText("Percent %"));
    await user.type(screen.getByLabelText("Percent %"), "10");
    await user.click(screen.getByRole("button", { name: "Apply Discount" }));
    await user.type(await screen.findByLabelText("Manager PIN"), "1357");
    await user.click(screen.getByRole("button", { name: "Approve" }));
    await waitFor(() => expect(amountOf("Discount")).toBe("-₹20.00"));
    expect(screen.getByText("MANUAL 10%")).toBeInTheDocument();
    // Like a percentage coupon it follows the lines.
    await user.click(screen.getByRole("button", { name: "Remove Curd Rice" }));
    await waitFor(() => expect(amountOf("Discount")).toBe("-₹10.00"));
  });

  it("Hold says so with the number of lines, and the held count opens the held orders", async () => {
    const { user, currentPath } = renderWithLines([line(), line({ id: "cart-2", product: product({ id: "p-2", name: "Curd Rice" }) })]);
    await user.click(screen.getByRole("button", { name: "Hold" }));
    expect(await screen.findByText("Order held")).toBeInTheDocument();
    expect(screen.getByText("2 lines · under Held on the orders board")).toBeInTheDocument();
    expect(screen.getByText("Cart is empty")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "1 held order" }));
    expect(currentPath()).toBe("/orders");
  });
});
