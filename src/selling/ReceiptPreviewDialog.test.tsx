import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { showReceiptPreview } from "../printing/receiptPreview";
import { dineInOrder } from "../printing/testing/sampleOrders";
import { renderWithProviders } from "../testing/renderWithProviders";

describe("receipt on screen", () => {
  it.each([
    [80, 48],
    [58, 32],
  ])("paper of %i mm shows %i-character lines of the receipt and the kitchen ticket", async (paperWidth, width) => {
    const { user } = renderWithProviders({ activated: { receiptPrinter: { enabled: false, paperWidth } }, element: <p>terminal</p> });
    act(() => showReceiptPreview(dineInOrder()));
    const receipt = await screen.findByRole("figure", { name: "Receipt" });
    expect(screen.getByRole("dialog", { name: "Order #501" })).toBeInTheDocument();
    const lines = Array.from(receipt.querySelectorAll("pre"), (line) => line.textContent ?? "");
    expect(lines.some((line) => line.length === width && /^-+$/.test(line))).toBe(true);
    expect(receipt).toHaveTextContent("Masala Dosa");
    expect(receipt).toHaveTextContent("TOTAL");
    expect(screen.getAllByRole("separator", { name: "Paper cut" }).length).toBeGreaterThan(0);

    await user.click(screen.getByRole("tab", { name: "Kitchen ticket" }));
    expect(screen.getByRole("figure", { name: "Kitchen ticket" })).toHaveTextContent("K501");
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("the receipt's facts", () => {
  it("heads the receipt with the location record and the cashier, and its print button says when printing is off", async () => {
    const { user, backend } = renderWithProviders({ activated: { locationName: "Assigned Location" }, element: <p>terminal</p> });
    const location = backend.db.getTable("locations")[0];
    act(() => showReceiptPreview({ ...dineInOrder(), staff_id: "demo-staff" }));
    const receipt = await screen.findByRole("figure", { name: "Receipt" });
    expect(receipt).toHaveTextContent(String(location.name));
    expect(receipt).toHaveTextContent(String(location.address));
    expect(receipt).toHaveTextContent(`GSTIN: ${String(location.tax_number)}`);
    expect(receipt).toHaveTextContent("Cashier : Demo Cashier");
    expect(receipt).not.toHaveTextContent("Assigned Location");

    await user.click(screen.getByRole("button", { name: "Print" }));
    expect(await screen.findByText("Printing is turned off on this terminal")).toBeInTheDocument();
  });
});
