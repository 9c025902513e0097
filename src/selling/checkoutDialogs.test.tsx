import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CartCustomer } from "../domain/cartTypes";
import { CustomerService } from "../domain/customerService";
import { renderWithProviders, seededLocationId } from "../testing/renderWithProviders";
import { ComplimentaryDialog } from "./ComplimentaryDialog";
import { CustomerDialog, PHONE_LOOKUP_DELAY_MS } from "./CustomerDialog";
import { DiscountDialog } from "./DiscountDialog";
import { PaymentDialog } from "./PaymentDialog";
import type { PaymentResult } from "./paymentAmounts";

afterEach(() => vi.useRealTimers());

function renderPayment(total: number, submitting = false) {
  const onComplete = vi.fn<(result: PaymentResult) => void>();
  const onClose = vi.fn();
  const view = renderWithProviders({
    activated: true,
    element: <PaymentDialog open total={total} onClose={onClose} onComplete={onComplete} submitting={submitting} />,
  });
  return { ...view, onComplete, onClose };
}

const amountField = () => screen.getByLabelText("Amount Received");

describe("payment dialog", () => {
  it("a total of ₹245.70: the next-hundred button reads ₹300 and leaves ₹54.30 change", async () => {
    const { user, onComplete } = renderPayment(245.7);
    expect(amountField()).toHaveValue("245.70");
    await user.click(screen.getByRole("button", { name: "₹300" }));
    expect(screen.getByText("Change Due").parentElement).toHaveTextContent("₹54.30");
    await user.click(screen.getByRole("button", { name: "Complete Payment" }));
    expect(onComplete).toHaveBeenCalledWith({
      method: "cash",
      amount: 245.7,
      changeDue: expect.closeTo(54.3, 10),
      parts: [{ method: "cash", amount: 245.7, tendered: 300, change: expect.closeTo(54.3, 10) }],
    });
  });

  it("a total of exactly ₹300 offers ₹300 as the same amount as Exact", async () => {
    const { user } = renderPayment(300);
    await user.click(screen.getByRole("button", { name: "₹300" }));
    expect(amountField()).toHaveValue("300.00");
    expect(screen.getByText("Change Due").parentElement).toHaveTextContent("₹0.00");
  });

  it.each([[""], ["abc"], ["0"]])("an entry of %j is a shortfall of the whole total", async (entry) => {
    const { user } = renderPayment(245.7);
    await user.clear(amountField());
    if (entry) await user.type(amountField(), entry);
    expect(screen.getByRole("alert")).toHaveTextContent("Insufficient funds. Need ₹245.70 more.");
    expect(screen.getByRole("button", { name: "Complete Payment" })).toBeDisabled();
  });

  it("card and UPI only simulate, each as one part of the whole total", async () => {
    const { user, onComplete } = renderPayment(120);
    for (const method of ["Card", "UPI"]) {
      await user.click(screen.getByRole("button", { name: method }));
      expect(screen.queryByRole("button", { name: "Complete Payment" })).not.toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "Simulate Success (Demo)" }));
      const tender = method.toLowerCase();
      expect(onComplete).toHaveBeenLastCalledWith({ method: tender, amount: 120, parts: [{ method: tender, amount: 120 }] });
    }
  });

  it("split: ₹200 cash and ₹200 card for ₹300 is ₹100 cash with ₹100 change and ₹200 card", async () => {
    const { user, onComplete } = renderPayment(300);
    await user.click(screen.getByRole("button", { name: "Split" }));
    const complete = screen.getByRole("button", { name: "Complete Payment" });
    expect(complete).toBeDisabled();
    await user.type(screen.getByLabelText("Card amount"), "200");
    expect(screen.getByRole("alert")).toHaveTextContent("Remaining ₹100.00");
    expect(complete).toBeDisabled();
    await user.type(screen.getByLabelText("Cash amount"), "200");
    expect(screen.getByText("Change Due").parentElement).toHaveTextContent("₹100.00");
    await user.click(complete);
    expect(onComplete).toHaveBeenLastCalledWith({
      method: "split",
      amount: 300,
      changeDue: 100,
      parts: [
        { method: "cash", amount: 100, tendered: 200, change: 100 },
        { method: "card", amount: 200 },
      ],
    });
  });

  it("split: card and UPI over the total are refused; Rest fills what is left", async () => {
    const { user, onComplete } = renderPayment(245.7);
    await user.click(screen.getByRole("button", { name: "Split" }));
    await user.type(screen.getByLabelText("Card amount"), "200");
    await user.type(screen.getByLabelText("UPI amount"), "50");
    expect(screen.getByRole("alert")).toHaveTextContent("Card and UPI are ₹4.30 over the total.");
    expect(screen.getByRole("button", { name: "Complete Payment" })).toBeDisabled();
    await user.clear(screen.getByLabelText("UPI amount"));
    await user.click(screen.getByRole("button", { name: "Rest by UPI" }));
    expect(screen.getByLabelText("UPI amount")).toHaveValue("45.70");
    await user.click(screen.getByRole("button", { name: "Complete Payment" }));
    expect(onComplete).toHaveBeenLastCalledWith(
      expect.objectContaining({ parts: [{ method: "card", amount: 200 }, { method: "upi", amount: 45.7 }] }),
    );
  });

  it("split offers only the methods switched on", async () => {
    const { user } = renderWithProviders({
      activated: { paymentMethods: { cash: true, card: false, upi: true } },
      element: <PaymentDialog open total={50} onClose={() => {}} onComplete={() => {}} />,
    });
    await user.click(screen.getByRole("button", { name: "Split" }));
    expect(screen.getByLabelText("Cash amount")).toBeInTheDocument();
    expect(screen.getByLabelText("UPI amount")).toBeInTheDocument();
    expect(screen.queryByLabelText("Card amount")).not.toBeInTheDocument();
  });

  it("cannot be closed while submitting, and shows the work under way", async () => {
    const { user, onClose } = renderPayment(99, true);
    expect(screen.getByRole("button", { name: "Close" })).toBeDisabled();
    await user.keyboard("{Escape}");
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: /Processing…/ })).toBeDisabled();
  });

  it("offers only the methods switched on for this terminal", () => {
    renderWithProviders({
      activated: { paymentMethods: { cash: false, card: true, upi: false } },
      element: <PaymentDialog open total={50} onClose={() => {}} onComplete={() => {}} />,
    });
    const methods = within(screen.getByRole("navigation", { name: "Payment method" })).getAllByRole("button");
    expect(methods.map((button) => button.textContent)).toEqual(["Card", "Split"]);
  });
});

function renderCustomer(currentCustomer: CartCustomer | null = null) {
  const onSave = vi.fn<(customer: CartCustomer | null) => void>();
  const onClose = vi.fn();
  const view = renderWithProviders({
    activated: true,
    element: <CustomerDialog open onClose={onClose} onSave={onSave} currentCustomer={currentCustomer} />,
  });
  return { ...view, onSave, onClose };
}

const phoneField = () => screen.getByPlaceholderText("10-digit number");
const nameField = () => screen.getByPlaceholderText("e.g. John Doe");

describe("customer dialog", () => {
  it("finds a customer 500 ms after the tenth digit, and their name replaces the typed one", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { user, onSave } = renderCustomer();
    const lookup = vi.spyOn(CustomerService, "getCustomerByPhone");
    await user.type(nameField(), "Someone Else");
    await user.type(phoneField(), "999999999");
    expect(screen.getByText("1 more digits needed")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Save" })).toBeDisabled();
    await user.type(phoneField(), "9");
    act(() => vi.advanceTimersByTime(PHONE_LOOKUP_DELAY_MS - 50));
    expect(lookup).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(50));
    expect(await screen.findByRole("region", { name: "Customer found" })).toHaveTextContent("Demo Member");
    expect(screen.getByText("SILVER")).toBeInTheDocument();
    expect(nameField()).toHaveValue("Demo Member");
    await user.click(screen.getByRole("button", { name: "Select Customer" }));
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ name: "Demo Member", phone: "9999999999", points_balance: 450, membership_tier: "silver" }));
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  it("drops the answer for a number the cashier has already changed", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { user } = renderCustomer();
    let answer: () => void = () => {};
    const real = CustomerService.getCustomerByPhone.bind(CustomerService);
    vi.spyOn(CustomerService, "getCustomerByPhone").mockImplementationOnce(
      (...args) => new Promise((resolve) => (answer = () => void real(...args).then(resolve))),
    );
    await user.type(phoneField(), "9999999999");
    act(() => vi.advanceTimersByTime(PHONE_LOOKUP_DELAY_MS));
    await user.type(phoneField(), "{Backspace}8");
    answer();
    act(() => vi.advanceTimersByTime(PHONE_LOOKUP_DELAY_MS));
    expect(await screen.findByText("New customer! They'll be registered with this order.")).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Customer found" })).not.toBeInTheDocument();
    expect(nameField()).toHaveValue("");
  });

  it.each([
    ["digits", "Agent 47", "Agent ", "Name can only contain letters, spaces, and hyphens"],
    ["an apostrophe and a dot", "D'Souza J.", "D'Souza J.", null],
  ])("a name with %s", async (_case, typed, kept, error) => {
    const { user } = renderCustomer();
    await user.type(nameField(), typed);
    expect(nameField()).toHaveValue(kept);
    if (error) expect(screen.getByText(error)).toBeInTheDocument();
  });

  it("keeps only the digits of a pasted number and ignores a paste of eleven digits", async () => {
    const { user } = renderCustomer();
    await user.click(phoneField());
    await user.paste("98765-432 10");
    expect(phoneField()).toHaveValue("9876543210");
    await user.clear(phoneField());
    await user.paste("98765432101");
    expect(phoneField()).toHaveValue("");
  });

  it("refuses a one-letter name at save and registers a new customer otherwise", async () => {
    const { user, onSave, backend } = renderCustomer();
    await user.type(phoneField(), "9123456780");
    await user.type(nameField(), "A");
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByText("Name must be at least 2 characters")).toBeInTheDocument();
    expect(onSave).not.toHaveBeenCalled();
    await user.type(nameField(), "nu");
    await user.click(screen.getByRole("button", { name: "Save" }));
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ id: expect.any(String), name: "Anu", phone: "9123456780" })));
    const created = backend.db.getTable("customers").find((row) => row.phone_number === "9123456780");
    expect(created).toMatchObject({ name: "Anu", location_id: seededLocationId(backend) });
  });

  it("an empty phone removes the customer even with a name typed", async () => {
    const { user, onSave, onClose } = renderCustomer({ name: "Ravi", phone: "9876543210" });
    await user.clear(phoneField());
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(onSave).toHaveBeenCalledWith(null);
    expect(onClose).toHaveBeenCalled();
  });

  it("a failed registration keeps name and phone without an id", async () => {
    const { user, onSave } = renderCustomer();
    vi.spyOn(CustomerService, "findOrCreateCustomer").mockResolvedValueOnce({ data: null, error: new Error("down"), isNew: false });
    await user.type(phoneField(), "9123456780");
    await user.type(nameField(), "Anu");
    await user.click(screen.getByRole("button", { name: "Save" }));
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledWith({ name: "Anu", phone: "9123456780" }));
  });
});

describe("discount and complimentary dialogs", () => {
  it("a coupon code is applied trimmed and in capitals", async () => {
    const onApply = vi.fn();
    const { user } = renderWithProviders({ element: <DiscountDialog open onClose={() => {}} onApply={onApply} /> });
    const field = screen.getByPlaceholderText("Enter code...");
    expect(screen.getByRole("button", { name: "Apply Coupon" })).toBeDisabled();
    await user.type(field, "  flat50 ");
    expect(field).toHaveValue("  FLAT50 ");
    await user.click(screen.getByRole("button", { name: "Apply Coupon" }));
    expect(onApply).toHaveBeenCalledWith("FLAT50");
  });

  it("a reason chip replaces the whole reason; spaces alone confirm nothing", async () => {
    const onConfirm = vi.fn();
    const { user } = renderWithProviders({
      element: <ComplimentaryDialog open mode="item" itemName="Masala Dosa" onClose={() => {}} onConfirm={onConfirm} />,
    });
    expect(screen.getByText("Marking Masala Dosa as complimentary")).toBeInTheDocument();
    const confirm = screen.getByRole("button", { name: "Confirm Complimentary" });
    fireEvent.change(screen.getByPlaceholderText("Enter reason for complimentary..."), { target: { value: "   " } });
    expect(confirm).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "VIP Guest" }));
    await user.click(screen.getByRole("button", { name: "Staff Meal" }));
    expect(screen.getByPlaceholderText("Enter reason for complimentary...")).toHaveValue("Staff Meal");
    await user.click(confirm);
    expect(onConfirm).toHaveBeenCalledWith("Staff Meal");
  });
});
