import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderWithProviders, seededLocationId } from "../testing/renderWithProviders";
import { getDeviceConfig } from "./deviceConfig";

const openMenu = () => screen.getByRole("button", { name: "Open menu" });
const menu = () => screen.getByRole("navigation", { name: "Main menu" });

describe("frame guards", () => {
  it.each([
    ["no device configuration", "/activate", {}, "Start Activation"],
    ["an activated device without a session", "/login", { activated: true }, "Sign In"],
  ])("with %s a working route leads to %s", async (_case, path, options, button) => {
    const { currentPath } = renderWithProviders({ path: "/orders", ...options });
    expect(await screen.findByRole("button", { name: button })).toBeInTheDocument();
    expect(currentPath()).toBe(path);
  });

  it("shows the header before the first network status: Offline, no badge, force sync disabled", async () => {
    renderWithProviders({ activated: true, signedIn: true });
    expect(await screen.findByRole("heading", { name: "Counter 1" })).toBeInTheDocument();
    expect(screen.getByRole("status", { name: "Offline" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Force Sync" })).toBeDisabled();
    expect(screen.queryByLabelText(/waiting to sync/)).not.toBeInTheDocument();
  });

  it.each([
    ["a name in lower case", "asha rao", "A", "asha rao"],
    ["no name", "", "S", "Staff"],
  ])("shows the staff chip for %s", async (_case, fullName, initial, shown) => {
    renderWithProviders({
      activated: true,
      signedIn: true,
      before: (backend) => backend.db.update("pos_staff", () => true, { full_name: fullName }),
    });
    const header = await screen.findByRole("banner");
    expect(await within(header).findByText(shown)).toBeInTheDocument();
    expect(within(header).getByText(initial)).toBeInTheDocument();
  });
});

describe("drawer", () => {
  it("navigates, closes and highlights the current entry", async () => {
    const { user, currentPath } = renderWithProviders({ activated: true, signedIn: true });
    await user.click(await screen.findByRole("button", { name: "Open menu" }));
    expect(within(menu()).getByText("Cashier")).toBeInTheDocument();
    expect(within(menu()).getByRole("button", { name: "Terminal" })).toHaveAttribute("aria-current", "page");
    await user.click(within(menu()).getByRole("button", { name: "Orders" }));
    expect(currentPath()).toBe("/orders");
    expect(screen.queryByRole("navigation", { name: "Main menu" })).not.toBeInTheDocument();
    await user.click(openMenu());
    expect(within(menu()).getByRole("button", { name: "Orders" })).toHaveAttribute("aria-current", "page");
    await user.click(screen.getByTestId("drawer-backdrop"));
    expect(screen.queryByRole("navigation", { name: "Main menu" })).not.toBeInTheDocument();
  });

  it("signs out to the sign-in screen and keeps the device configuration", async () => {
    const { user, currentPath } = renderWithProviders({ activated: true, signedIn: true });
    await user.click(await screen.findByRole("button", { name: "Open menu" }));
    await user.click(within(menu()).getByRole("button", { name: "Sign Out" }));
    expect(await screen.findByRole("button", { name: "Sign In" })).toBeInTheDocument();
    expect(currentPath()).toBe("/login");
    expect(localStorage.getItem("pos_staff_auth")).toBeNull();
    expect(getDeviceConfig()?.isActivated).toBe(true);
  });
});

describe("a terminal whose location is gone", () => {
  it.each([
    ["names no seeded location", "brand-changed"],
    ["has lost its location id", ""],
  ])("shows the notice when the activated record %s", async (_case, locationId) => {
    renderWithProviders({ path: "/orders", activated: { locationId }, signedIn: true });
    expect(await screen.findByRole("heading", { name: "Store location not found" })).toBeInTheDocument();
  });

  it("says so instead of the sign-in screen and re-enrols through activation", async () => {
    const { user, currentPath, backend } = renderWithProviders({ path: "/", activated: { locationId: "brand-changed" } });
    expect(await screen.findByRole("heading", { name: "Store location not found" })).toBeInTheDocument();
    expect(getDeviceConfig()?.locationId).toBe("brand-changed");
    await user.click(screen.getByRole("button", { name: "Re-activate Terminal" }));
    await user.click(await screen.findByRole("button", { name: "Start Activation" }));
    expect(currentPath()).toBe("/activate");
    await user.type(screen.getByPlaceholderText("Enter 6-digit code"), "abc123{Enter}");
    await screen.findByText("Device Activated!");
    expect(getDeviceConfig()?.locationId).toBe(seededLocationId(backend));
  });
});
