import { screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { getBackendClient, setBackendClient } from "../backend/backendClient";
import type { BackendClient } from "../backend/client";
import { makeCartItem, makeProduct } from "../testing/factories";
import { renderWithProviders } from "../testing/renderWithProviders";
import { LINE_DISCOUNT_NEEDS_APPROVAL, LineEditorDialog } from "./LineEditorDialog";

const trainee = { id: "demo-trainee", full_name: "Trainee Cashier", can_void_orders: false, can_give_discounts: false };
const line = () => makeCartItem({ product: makeProduct({ name: "Masala Dosa", price: 120 }), quantity: 2, subtotal: 240 });

describe("a line's discount in the line editor", () => {
  it("a trainee is asked for a manager's PIN; refused, nothing is saved; the manager's PIN saves it", async () => {
    const onSave = vi.fn();
    const onClose = vi.fn();
    const { user } = renderWithProviders({
      activated: true,
      signedIn: trainee,
      element: <LineEditorDialog line={line()} maxQuantity={null} onClose={onClose} onSave={onSave} onRemove={() => {}} />,
    });
    // More than the line is worth is refused before anyone is asked.
    await user.type(await screen.findByLabelText("Line discount"), "300");
    await user.click(screen.getByRole("button", { name: /^Save/ }));
    expect(await screen.findByText("The discount can't be more than the line's ₹240.00")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "%" }));
    await user.clear(screen.getByLabelText("Line discount"));
    await user.type(screen.getByLabelText("Line discount"), "10");
    await user.click(screen.getByRole("button", { name: /^Save/ }));
    const approval = await screen.findByRole("dialog", { name: "Manager approval" });
    expect(approval).toHaveTextContent("Line discount of 10% on Masala Dosa");
    await user.click(within(approval).getByRole("button", { name: "Close" }));
    expect(await screen.findByText(LINE_DISCOUNT_NEEDS_APPROVAL)).toBeInTheDocument();
    expect(onSave).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: /^Save/ }));
    const again = await screen.findByRole("dialog", { name: "Manager approval" });
    for (const digit of "1357") await user.click(within(again).getByRole("button", { name: digit }));
    await user.click(within(again).getByRole("button", { name: "Approve" }));
    await expect.poll(() => onSave.mock.calls.length).toBe(1);
    expect(onSave.mock.calls[0][0]).toMatchObject({ quantity: 2, lineDiscount: { type: "percentage", value: 10 } });
    expect(onClose).toHaveBeenCalled();
  });

  it("a manager's approval session from a hosted backend goes with the discount it approved", async () => {
    const onSave = vi.fn();
    const { user } = renderWithProviders({
      activated: true,
      signedIn: trainee,
      element: <LineEditorDialog line={line()} maxQuantity={null} onClose={() => {}} onSave={onSave} onRemove={() => {}} />,
    });
    // As a hosted project answers a manager's PIN: with a session of the manager for this one action.
    const client = getBackendClient();
    setBackendClient({
      ...client,
      rpc: async (name: string, args?: Record<string, unknown>) => {
        const answer = await client.rpc<Array<Record<string, unknown>>>(name, args);
        return name === "verify_staff_right" && answer.data ? { ...answer, data: answer.data.map((row) => ({ ...row, staff_session: "manager-5-minutes" })) } : answer;
      },
    } as BackendClient);
    await user.type(await screen.findByLabelText("Line discount"), "20");
    await user.click(screen.getByRole("button", { name: /^Save/ }));
    const approval = await screen.findByRole("dialog", { name: "Manager approval" });
    for (const digit of "1357") await user.click(within(approval).getByRole("button", { name: digit }));
    await user.click(within(approval).getByRole("button", { name: "Approve" }));
    await expect.poll(() => onSave.mock.calls.length).toBe(1);
    expect(onSave.mock.calls[0][0].lineDiscount).toEqual({ type: "fixed", value: 20, approved_session: "manager-5-minutes" });
  });
});
