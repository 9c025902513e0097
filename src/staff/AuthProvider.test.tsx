import { renderHook, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setOutageSimulation } from "../demo/outageSetting";
import { saveDeviceConfig } from "../shell/deviceConfig";
import { installFreshDemoBackend } from "../testing/demoBackend";
import { demoCashierProfile, renderWithProviders, testDeviceConfig } from "../testing/renderWithProviders";
import { STAFF_AUTH_KEY, useAuth } from "./AuthProvider";
import { StaffAuthService } from "./staffAuthService";

describe("session restore at start", () => {
  it.each([
    ["the staff row is gone", JSON.stringify(demoCashierProfile({ id: "staff-left-the-company" }))],
    ["the stored text is not JSON", "{not json"],
    ["the stored record has no id", JSON.stringify({ full_name: "Demo Cashier", role: "cashier" })],
    ["the stored id is empty", JSON.stringify(demoCashierProfile({ id: "" }))],
  ])("signs out when %s", async (_case, stored) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { currentPath } = renderWithProviders({ activated: true, before: () => localStorage.setItem(STAFF_AUTH_KEY, stored) });
    // The sign-out waits for the backend's answer on the staff row, which a busy machine gives late: wait for it, not for a screen.
    await vi.waitFor(() => expect(localStorage.getItem(STAFF_AUTH_KEY)).toBeNull(), { timeout: 10_000 });
    expect(await screen.findByRole("button", { name: "Sign In" })).toBeInTheDocument();
    expect(currentPath()).toBe("/login");
  });

  it("draws the frame at once on the stored profile, then rewrites the stored profile from the staff row", async () => {
    renderWithProviders({
      activated: true,
      signedIn: { full_name: "Old Name", can_void_orders: false, role: "trainee" },
    });
    expect(screen.getByRole("heading", { name: "Counter 1" })).toBeInTheDocument();
    await waitFor(() => expect(JSON.parse(localStorage.getItem(STAFF_AUTH_KEY) ?? "null")).toMatchObject({ full_name: "Demo Cashier" }));
    const stored = JSON.parse(localStorage.getItem(STAFF_AUTH_KEY) ?? "null");
    expect(stored).toMatchObject({ id: "demo-staff", full_name: "Demo Cashier", role: "cashier", can_void_orders: true });
    // Only the eleven profile fields are kept; no other column of the staff row.
    expect(Object.keys(stored).sort()).toHaveLength(11);
    expect(stored).not.toHaveProperty("username");
  });

  it("keeps the restored session when the check itself throws", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    renderWithProviders({
      activated: true,
      signedIn: { full_name: "Offline Cashier" },
      before: (backend) => {
        vi.spyOn(backend.client, "from").mockImplementation(() => {
          throw new Error("socket closed");
        });
      },
    });
    expect(await screen.findByRole("heading", { name: "Counter 1" })).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem(STAFF_AUTH_KEY) ?? "{}").full_name).toBe("Offline Cashier");
  });

  it("keeps the restored session when the server cannot be reached to check it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    setOutageSimulation(true);
    renderWithProviders({ activated: true, signedIn: { full_name: "Offline Cashier" } });
    expect(await screen.findByRole("heading", { name: "Counter 1" })).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem(STAFF_AUTH_KEY) ?? "{}").full_name).toBe("Offline Cashier");
  });
});

describe("StaffAuthService", () => {
  beforeEach(() => {
    const backend = installFreshDemoBackend();
    saveDeviceConfig(testDeviceConfig(backend));
  });

  it("sends the user name lower-cased and trimmed and the password exactly as typed", async () => {
    const backend = installFreshDemoBackend();
    const rpc = vi.spyOn(backend.client, "rpc");
    const { data, error } = await StaffAuthService.signIn("  DeMo  ", " pass word ");
    expect(rpc).toHaveBeenCalledWith("authenticate_pos_staff", expect.objectContaining({ p_username: "demo", p_password: " pass word " }));
    expect(data).toBeNull();
    expect(error?.message).toBe("Invalid username or password");
  });

  it("maps the first row to a profile", async () => {
    const { data, error } = await StaffAuthService.signInWithPin("2580");
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: "demo-staff", full_name: "Demo Cashier", role: "cashier", can_give_discounts: true });
  });

  it("calls nothing without a location", async () => {
    localStorage.clear();
    const backend = installFreshDemoBackend();
    const rpc = vi.spyOn(backend.client, "rpc");
    expect((await StaffAuthService.signInWithPin("2580")).error?.message).toBe("Device not activated");
    expect(rpc).not.toHaveBeenCalled();
  });
});

it("useAuth fails outside its store", () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow("useAuth must be used within AuthProvider");
});
