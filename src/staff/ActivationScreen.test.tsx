import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Link, MemoryRouter, Route, Routes } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFailingBackend, installFreshDemoBackend } from "../testing/demoBackend";
import { demoCashierProfile, renderWithProviders, seededLocationId, testDeviceConfig } from "../testing/renderWithProviders";
import { getDeviceConfig, saveDeviceConfig } from "../shell/deviceConfig";
import { ActivationScreen, CONFIG_NOT_SAVED, REDIRECT_AFTER_ACTIVATION_MS } from "./ActivationScreen";
import { buildActivationRequest, toDeviceConfig } from "./activation";
import type { BackendRow } from "../backend/client";
import type { DemoBackend } from "../backend/demoBackend";
import { writeJson } from "../platform/keyValueStore";
import { makeShift, makeTransaction } from "../testing/factories";
import { STAFF_AUTH_KEY } from "./AuthProvider";
import { CART_STORAGE_KEY as CART_KEY } from "../selling/cartSnapshot";
import { REENROL_STATE } from "./reenrol";
import { CURRENT_SHIFT_KEY } from "./ShiftProvider";

const codeField = () => screen.getByPlaceholderText("Enter 6-digit code");
const activateButton = () => screen.getByRole("button", { name: "Activate POS" });

async function openCodeStep(options: Parameters<typeof renderWithProviders>[0] = {}) {
  const view = renderWithProviders({ path: "/activate", ...options });
  await view.user.click(await screen.findByRole("button", { name: "Start Activation" }));
  return view;
}

afterEach(() => {
  delete window.posDesktop;
  vi.useRealTimers();
});

/** The clock still runs (so screens settle as usual) but the two-second redirect can be skipped. */
function useSkippableClock() {
  vi.useFakeTimers({ shouldAdvanceTime: true });
}

describe("activation code input", () => {
  it.each([
    ["lower case, a hyphen and a space", "ab-c 1d2", "ABC1D2", true],
    ["a seventh letter or digit", "abc1234", "ABC123", true],
    ["five characters", "a1b2c", "A1B2C", false],
  ])("%s", async (_case, typed, stored, enabled) => {
    const { user } = await openCodeStep();
    expect(codeField()).toHaveFocus();
    await user.type(codeField(), typed);
    expect(codeField()).toHaveValue(stored);
    expect(screen.getAllByTestId("code-box").map((box) => box.textContent).join("")).toBe(stored);
    if (enabled) expect(activateButton()).toBeEnabled();
    else expect(activateButton()).toBeDisabled();
  });

  it("a tap on the boxes puts the cursor in the code field", async () => {
    const { user } = await openCodeStep();
    await user.click(screen.getByRole("heading", { name: "Enter Code" }));
    expect(codeField()).not.toHaveFocus();
    await user.click(screen.getAllByTestId("code-box")[3]);
    expect(codeField()).toHaveFocus();
    await user.keyboard("q7");
    expect(screen.getAllByTestId("code-box")[1]).toHaveTextContent("7");
  });

  it("does nothing on Enter until the code has six characters", async () => {
    const { user, backend } = await openCodeStep();
    const invoke = vi.spyOn(backend.client.functions, "invoke");
    await user.type(codeField(), "a1b2c{Enter}");
    expect(invoke).not.toHaveBeenCalled();
    await user.type(codeField(), "3{Enter}");
    expect(await screen.findByText("Device Activated!")).toBeInTheDocument();
    expect(invoke).toHaveBeenCalledTimes(1);
  });
});

describe("activation", () => {
  it("stores the configuration from the answer and opens the terminal two seconds later", async () => {
    useSkippableClock();
    window.posDesktop = { appInfo: { version: "2.4.1", buildNumber: "41", platform: "win32" } };
    const { user, backend, currentPath } = await openCodeStep();
    const invoke = vi.spyOn(backend.client.functions, "invoke");
    await user.type(codeField(), "xk-42p9");
    await user.click(activateButton());

    expect(await screen.findByText("Successfully connected to Assigned Location. Redirecting to Terminal...")).toBeInTheDocument();
    const body = invoke.mock.calls[0][1]?.body as Record<string, unknown>;
    expect(invoke.mock.calls[0][0]).toBe("activate-pos");
    expect(body).toEqual({
      activation_code: "XK42P9",
      device_uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      app_version: "2.4.1",
      app_build_number: 41,
      app_platform: "win32",
    });
    expect(getDeviceConfig()).toEqual({
      deviceId: "KIOSK_DEMO001",
      deviceUUID: body.device_uuid,
      locationId: seededLocationId(backend),
      locationName: "Assigned Location",
      deviceName: "POS Terminal",
      deviceType: "desktop",
      isActivated: true,
      autoSync: true,
      taxRate: 5,
      receiptPrinter: { enabled: false, paperWidth: 80 },
      paymentMethods: { cash: true, card: true, upi: true },
    });
    expect(currentPath()).toBe("/activate");
    act(() => vi.advanceTimersByTime(REDIRECT_AFTER_ACTIVATION_MS));
    // The frame then sends the signed-out cashier on to the sign-in screen.
    await vi.waitFor(() => expect(currentPath()).toBe("/login"));
  });

  it("keeps the code and the error after a refusal, and sends a fresh device id on every attempt", async () => {
    const { user, backend } = await openCodeStep();
    const real = backend.client.functions.invoke.bind(backend.client.functions);
    const invoke = vi
      .spyOn(backend.client.functions, "invoke")
      .mockResolvedValueOnce({ data: { success: false, error: { message: "Code expired" } }, error: null })
      .mockResolvedValueOnce({ data: { success: false }, error: null })
      .mockImplementation(real);
    vi.spyOn(console, "error").mockImplementation(() => {});

    await user.type(codeField(), "abc123");
    await user.click(activateButton());
    expect(await screen.findByRole("heading", { name: "Activation Failed" })).toBeInTheDocument();
    expect(screen.getByText("Code expired")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Try Again" }));
    expect(codeField()).toHaveValue("ABC123");
    expect(screen.getByRole("alert")).toHaveTextContent("Code expired");

    await user.keyboard("{Enter}");
    expect(await screen.findByText("Invalid activation code")).toBeInTheDocument();
    expect(getDeviceConfig()).toBeNull();
    await user.click(screen.getByRole("button", { name: "Try Again" }));
    await user.type(codeField(), "{Backspace}4");
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    await user.click(activateButton());
    await screen.findByText("Device Activated!");

    const uuids = invoke.mock.calls.map(([, options]) => (options?.body as { device_uuid: string }).device_uuid);
    expect(new Set(uuids).size).toBe(3);
    expect(getDeviceConfig()?.deviceUUID).toBe(uuids[2]);
  });

  it("stays on the error step, with the code kept, when the configuration cannot be stored", async () => {
    const { user, currentPath } = await openCodeStep();
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await user.type(codeField(), "abc123{Enter}");
    expect(await screen.findByRole("heading", { name: "Activation Failed" })).toBeInTheDocument();
    expect(screen.getByText(CONFIG_NOT_SAVED)).toBeInTheDocument();
    expect(screen.queryByText("Device Activated!")).not.toBeInTheDocument();
    expect(log).toHaveBeenCalledWith("Error saving POS device config:", expect.any(DOMException));
    await user.click(screen.getByRole("button", { name: "Try Again" }));
    expect(codeField()).toHaveValue("ABC123");
    expect(currentPath()).toBe("/activate");
  });

  it("shows the transport error's message", async () => {
    const { user } = await openCodeStep();
    installFailingBackend("Network request failed");
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    await user.type(codeField(), "abc123");
    await user.click(activateButton());
    expect(await screen.findByText("Network request failed")).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith("Activation error:", expect.any(Error));
  });

  it("does not pull a cashier who left while it was connecting back to the terminal", async () => {
    useSkippableClock();
    const view = renderWithProviders({
      path: "/activate",
      element: (
        <Routes>
          <Route path="/activate" element={<><ActivationScreen /><Link to="/elsewhere">Leave</Link></>} />
          <Route path="/elsewhere" element={<p>elsewhere</p>} />
        </Routes>
      ),
    });
    const real = view.backend.client.functions.invoke.bind(view.backend.client.functions);
    let answer = () => {};
    vi.spyOn(view.backend.client.functions, "invoke").mockImplementationOnce(
      (...args) => new Promise((resolve) => (answer = () => resolve(real(...args)))),
    );
    await view.user.click(await screen.findByRole("button", { name: "Start Activation" }));
    await view.user.type(codeField(), "abc123{Enter}");
    expect(await screen.findByText("Connecting...")).toBeInTheDocument();
    await view.user.click(screen.getByRole("link", { name: "Leave" }));
    answer();
    await vi.waitFor(() => expect(getDeviceConfig()?.isActivated).toBe(true));
    act(() => vi.advanceTimersByTime(REDIRECT_AFTER_ACTIVATION_MS + 100));
    expect(view.currentPath()).toBe("/elsewhere");
  });
});

describe("an activated device", () => {
  it("is sent on to the terminal at once", async () => {
    const { currentPath } = renderWithProviders({ path: "/activate", activated: true, signedIn: true });
    expect(await screen.findByRole("heading", { name: "Counter 1" })).toBeInTheDocument();
    expect(currentPath()).toBe("/");
  });

  it("may enrol again when sent to re-activate, and keeps its configuration until that succeeds", async () => {
    const backend = installFreshDemoBackend();
    saveDeviceConfig(testDeviceConfig(backend, { locationId: "gone" }));
    const before = getDeviceConfig();
    const { user } = openReenrolment();
    expect(screen.getByText(/no longer exists/)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Start Activation" }));
    expect(getDeviceConfig()).toEqual(before);
    await user.type(codeField(), "abc123{Enter}");
    await screen.findByText("Device Activated!");
    expect(getDeviceConfig()?.locationId).toBe(seededLocationId(backend));
  });
});

function openReenrolment() {
  const onRestart = vi.fn();
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={[{ pathname: "/activate", state: REENROL_STATE }]}>
      <Routes>
        <Route path="/activate" element={<ActivationScreen onRestart={onRestart} />} />
        <Route path="/" element={<p>terminal</p>} />
      </Routes>
    </MemoryRouter>,
  );
  return { onRestart, user };
}

async function reactivate(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole("button", { name: "Start Activation" }));
  await user.type(codeField(), "abc123{Enter}");
  await screen.findByText("Device Activated!");
}

describe("enrolment at another location", () => {
  const OLD = "loc-before-the-brand-change";
  const CART = JSON.stringify({ items: [{ id: "cart-1", type: "product", quantity: 2, subtotal: 240 }], heldOrders: [{ id: "held-1", items: [] }] });

  /** A terminal of the old location in mid-shift, with a cashier signed in and orders on the go. */
  function leftMidShift(backend: DemoBackend, shift = makeShift({ location_id: OLD, opening_float: 500 }), shiftOnBackend = true) {
    saveDeviceConfig(testDeviceConfig(backend, { locationId: OLD }));
    writeJson(STAFF_AUTH_KEY, demoCashierProfile());
    localStorage.setItem(CART_KEY, CART);
    writeJson(CURRENT_SHIFT_KEY, shift);
    backend.db.insert("transactions", [
      makeTransaction({ location_id: OLD, payment_method: "cash", total_amount: 250, created_at: "2026-01-01T10:00:00.000Z", metadata: { source: "pos", staff_id: "demo-staff", shift_id: shift.id } }),
      makeTransaction({ location_id: OLD, payment_method: "card", total_amount: 100, created_at: "2026-01-01T11:00:00.000Z", metadata: { source: "pos", staff_id: "demo-staff", shift_id: shift.id } }),
      // Before the shift opened, at another location, not committed: none of these count.
      makeTransaction({ location_id: OLD, payment_method: "cash", total_amount: 999, created_at: "2026-01-01T08:00:00.000Z" }),
      makeTransaction({ location_id: "elsewhere", payment_method: "cash", total_amount: 999, created_at: "2026-01-01T10:00:00.000Z" }),
      makeTransaction({ location_id: OLD, status: "voided" as never, total_amount: 999, created_at: "2026-01-01T10:00:00.000Z" }),
    ] as unknown as BackendRow[]);
    if (shiftOnBackend) backend.db.insert("shifts", [{ ...shift }]);
    return shift;
  }

  it("ends the session, clears cart and held orders, closes the shift as it stands and starts afresh", async () => {
    const backend = installFreshDemoBackend();
    const shift = leftMidShift(backend);
    const { onRestart, user } = openReenrolment();

    await reactivate(user);

    expect(getDeviceConfig()?.locationId).toBe(seededLocationId(backend));
    expect(localStorage.getItem(STAFF_AUTH_KEY)).toBeNull();
    expect(localStorage.getItem(CART_KEY)).toBeNull();
    expect(localStorage.getItem(CURRENT_SHIFT_KEY)).toBeNull();
    expect(backend.db.getTable("shifts").find((row) => row.id === shift.id)).toMatchObject({
      status: "closed",
      closing_cash: 750,
      total_sales: 350,
      total_cash_sales: 250,
      total_card_sales: 100,
      total_upi_sales: 0,
      total_orders: 2,
    });
    await vi.waitFor(() => expect(onRestart).toHaveBeenCalledWith("/"), { timeout: REDIRECT_AFTER_ACTIVATION_MS + 1000 });
    expect(screen.queryByText("terminal")).not.toBeInTheDocument();
  });

  it("keeps the figures of a shift the backend no longer knows in the log", async () => {
    const backend = installFreshDemoBackend();
    const shift = leftMidShift(backend, makeShift({ id: "shift-1767258000000", location_id: OLD, opening_float: 500 }), false);
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const { user } = openReenrolment();

    await reactivate(user);

    expect(log).toHaveBeenCalledWith(
      "[POS] Shift of the previous location closed on this terminal only:",
      expect.objectContaining({ id: shift.id, status: "closed", closing_cash: 750 }),
    );
    expect(localStorage.getItem(CURRENT_SHIFT_KEY)).toBeNull();
  });

  it("at the same location keeps the cashier, the cart and the shift, and simply opens the terminal", async () => {
    const backend = installFreshDemoBackend();
    const shift = makeShift({ location_id: seededLocationId(backend) });
    saveDeviceConfig(testDeviceConfig(backend));
    writeJson(STAFF_AUTH_KEY, demoCashierProfile());
    localStorage.setItem(CART_KEY, CART);
    writeJson(CURRENT_SHIFT_KEY, shift);
    const { onRestart, user } = openReenrolment();

    await reactivate(user);

    expect(localStorage.getItem(STAFF_AUTH_KEY)).not.toBeNull();
    expect(localStorage.getItem(CART_KEY)).toBe(CART);
    expect(JSON.parse(localStorage.getItem(CURRENT_SHIFT_KEY)!)).toEqual(shift);
    expect(await screen.findByText("terminal", {}, { timeout: REDIRECT_AFTER_ACTIVATION_MS + 1000 })).toBeInTheDocument();
    expect(onRestart).not.toHaveBeenCalled();
  });
});

describe("configuration from the answer", () => {
  it.each([
    ["no tax rate", 5, {}],
    ["a tax rate of 0", 5, { tax_rate: 0 }],
    ["a tax rate of 18", 18, { tax_rate: 18 }],
  ])("%s gives taxRate %i", (_case, taxRate, answer) => {
    expect(toDeviceConfig({ device_id: "D1", location_id: "L1", ...answer }, "uuid").taxRate).toBe(taxRate);
  });

  it("takes id before device_id and leaves empty optional fields out", () => {
    const config = toDeviceConfig(
      { id: "row-1", device_id: "D1", location_id: "L1", location_name: "MG Road", company_id: "", device_jwt: "jwt", device_name: "Till 2", device_type: "tablet" },
      "uuid",
    );
    expect(config).toMatchObject({ deviceId: "row-1", locationName: "MG Road", deviceJwt: "jwt", deviceName: "Till 2", deviceType: "tablet" });
    expect(config).not.toHaveProperty("companyId");
    expect(config).not.toHaveProperty("companyName");
  });

  it("sends the defaults when the desktop host gives no metadata", async () => {
    window.posDesktop = { appInfo: { buildNumber: "beta" } };
    expect(await buildActivationRequest("ABC123")).toMatchObject({ app_version: "0.0.0", app_build_number: 0, app_platform: "desktop" });
  });

  it("keeps all three defaults when the Android package information cannot be read", async () => {
    // The native shell announces itself with its bridge; without a native side, reading the package information fails.
    const shell = globalThis as { androidBridge?: unknown };
    shell.androidBridge = {};
    window.posDesktop = { appInfo: { version: "9.9.9", buildNumber: 99, platform: "win32" } };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      expect(await buildActivationRequest("ABC123")).toMatchObject({ app_version: "0.0.0", app_build_number: 0, app_platform: "desktop" });
    } finally {
      delete shell.androidBridge;
    }
  });
});
