import { useState } from "react";
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderWithProviders } from "../testing/renderWithProviders";
import { useRequireRight } from "./managerApproval";

/** A till action that needs the right to void: shows who approved it, or that nobody did. */
function VoidButton() {
  const requireRight = useRequireRight();
  const [outcome, setOutcome] = useState("");
  return (
    <>
      <button
        type="button"
        onClick={() =>
          void requireRight("can_void_orders", { action: "Void order #512" }).then((approver) =>
            setOutcome(approver ? `approved by ${approver.staffName}${approver.byManager ? " (manager)" : ""}` : "refused"),
          )
        }
      >
        Void
      </button>
      <output>{outcome}</output>
    </>
  );
}

const trainee = { id: "demo-trainee", full_name: "Trainee Cashier", can_void_orders: false, can_give_discounts: false };

describe("manager approval", () => {
  it("a cashier who holds the right answers for the action without a PIN", async () => {
    const { user } = renderWithProviders({ activated: true, signedIn: { can_void_orders: true }, element: <VoidButton /> });
    await user.click(screen.getByRole("button", { name: "Void" }));
    expect(await screen.findByText("approved by Demo Cashier")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("a trainee needs a manager's PIN: a wrong one, and a PIN without the right, are refused", async () => {
    const { user } = renderWithProviders({ activated: true, signedIn: trainee, element: <VoidButton /> });
    await user.click(screen.getByRole("button", { name: "Void" }));
    const dialog = await screen.findByRole("dialog", { name: "Manager approval" });
    expect(dialog).toHaveTextContent("Void order #512");

    // The trainee's own PIN belongs to someone without the right.
    for (const pin of ["9999", "2468"]) {
      await user.type(screen.getByLabelText("Manager PIN"), pin);
      await user.click(screen.getByRole("button", { name: "Approve" }));
      expect(await screen.findByText("PIN not accepted for this action")).toBeInTheDocument();
      expect(screen.getByLabelText("Manager PIN")).toHaveValue("");
      await user.type(screen.getByLabelText("Manager PIN"), "1");
      expect(screen.queryByText("PIN not accepted for this action")).not.toBeInTheDocument();
      await user.clear(screen.getByLabelText("Manager PIN"));
    }

    for (const digit of "1357") await user.click(screen.getByRole("button", { name: digit }));
    await user.click(screen.getByRole("button", { name: "Approve" }));
    expect(await screen.findByText("approved by Demo Manager (manager)")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("closing the dialog refuses the action", async () => {
    const { user } = renderWithProviders({ activated: true, signedIn: trainee, element: <VoidButton /> });
    await user.click(screen.getByRole("button", { name: "Void" }));
    await screen.findByRole("dialog", { name: "Manager approval" });
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(await screen.findByText("refused")).toBeInTheDocument();
  });
});
