import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderWithProviders } from "../testing/renderWithProviders";
import { DEVICE_CONFIG_KEY, getDeviceConfig } from "./deviceConfig";
import { ADDRESS_CONTROL_CHARACTERS, ADDRESS_TOO_LONG, SETTINGS_NOT_SAVED, toPrinterList, validatePrinterAddress } from "./printerSettings";
import { SettingsScreen } from "./SettingsScreen";

const storedRecord = () => JSON.parse(localStorage.getItem(DEVICE_CONFIG_KEY)!);

function renderSettings() {
  return renderWithProviders({ activated: true, signedIn: true, element: <SettingsScreen /> });
}

describe("settings screen", () => {
  it("switches printing on, chooses the mock printer and the paper, and keeps the rest of the record", async () => {
    const { user } = renderSettings();
    const before = storedRecord();
    await user.click(screen.getByRole("switch", { name: "Print receipts and kitchen tickets" }));
    await screen.findAllByRole("option", { name: /Mock Bluetooth Printer/ });
    await user.selectOptions(screen.getByLabelText("Customer printer"), "00:11:22:33:44:55");
    await user.click(screen.getByRole("button", { name: "58 mm" }));
    expect(screen.getByText("32 characters per line")).toBeInTheDocument();
    expect(storedRecord()).toEqual({
      ...before,
      receiptPrinter: { enabled: true, paperWidth: 58, customerPrinter: "00:11:22:33:44:55" },
    });
    await user.click(screen.getByRole("button", { name: "80 mm" }));
    expect(screen.getByText("48 characters per line")).toBeInTheDocument();
  });

  it("a kitchen printer left as the customer's is stored as none", async () => {
    const { user } = renderSettings();
    await screen.findAllByRole("option", { name: /Mock Network Printer/ });
    await user.selectOptions(screen.getByLabelText("Kitchen printer"), "192.168.1.100");
    expect(getDeviceConfig()?.receiptPrinter.kotPrinter).toBe("192.168.1.100");
    await user.selectOptions(screen.getByLabelText("Kitchen printer"), "Same as customer printer");
    expect(storedRecord().receiptPrinter).not.toHaveProperty("kotPrinter");
  });

  it("all payment methods off still leaves cash offered", async () => {
    const { user } = renderSettings();
    for (const method of ["Cash", "Card", "UPI"]) await user.click(screen.getByRole("switch", { name: method }));
    expect(getDeviceConfig()?.paymentMethods).toEqual({ cash: false, card: false, upi: false });
    expect(screen.getByText("With every method off, cash is still offered so a sale can be taken.")).toBeInTheDocument();
  });

  it("a refused save is shown, and the switch shows what is stored", async () => {
    const { user } = renderSettings();
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const toggle = screen.getByRole("switch", { name: "Card" });
    await user.click(toggle);
    expect(screen.getByRole("alert")).toHaveTextContent(SETTINGS_NOT_SAVED);
    expect(toggle).toHaveAttribute("aria-checked", "true");
    expect(getDeviceConfig()?.paymentMethods.card).toBe(true);
  });

  it("a typed address is stored as typed, shown as text, and refused when it is unsafe", async () => {
    const { user } = renderSettings();
    await user.selectOptions(await screen.findByLabelText("Customer printer"), "Other address…");
    const field = screen.getByLabelText("Customer printer address");
    fireEvent.change(field, { target: { value: "<b>printer</b>" } });
    await user.click(screen.getByRole("button", { name: "Save address" }));
    expect(getDeviceConfig()?.receiptPrinter.customerPrinter).toBe("<b>printer</b>");
    expect(document.querySelector("b")).toBeNull();

    fireEvent.change(screen.getByLabelText("Customer printer address"), { target: { value: "10.0.0.9\u0007" } });
    await user.click(screen.getByRole("button", { name: "Save address" }));
    expect(screen.getByRole("alert")).toHaveTextContent(ADDRESS_CONTROL_CHARACTERS);
    expect(getDeviceConfig()?.receiptPrinter.customerPrinter).toBe("<b>printer</b>");
  });

  it("shows this terminal's facts", async () => {
    renderSettings();
    expect(screen.getByText("POS_TEST001")).toBeInTheDocument();
    expect(screen.getByText("Counter 1")).toBeInTheDocument();
    expect(screen.getByText("5%")).toBeInTheDocument();
    expect(await screen.findByText("0.0.0")).toBeInTheDocument();
  });
});

describe("printer addresses and lists", () => {
  it.each([
    ["192.168.1.50", null],
    ["x".repeat(200), null],
    ["x".repeat(201), ADDRESS_TOO_LONG],
    ["bt:\u0085", ADDRESS_CONTROL_CHARACTERS],
    ["bt:\u001b", ADDRESS_CONTROL_CHARACTERS],
  ])("%j → %s", (address, message) => {
    expect(validatePrinterAddress(address)).toBe(message);
  });

  it("keeps only sound printers of a discovery answer", () => {
    expect(
      toPrinterList({ printers: [{ name: "A", address: "1.2.3.4", type: "usb" }, { address: "5.6.7.8", type: "laser" }, { name: "no address" }, "junk"] }),
    ).toEqual([
      { name: "A", address: "1.2.3.4", type: "usb" },
      { name: "5.6.7.8", address: "5.6.7.8", type: "network" },
    ]);
  });
});
