import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Link, MemoryRouter, Route, Routes } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFailingBackend, installFreshDemoBackend } from "../testing/demoBackend";
import { renderWithProviders, seededLocationId, testDeviceConfig } from "../testing/renderWithProviders";
import { getDeviceConfig, saveDeviceConfig } from "../shell/deviceConfig";
import { ActivationScreen, CONFIG_NOT_SAVED, REDIRECT_AFTER_ACTIVATION_MS } from "./ActivationScreen";
import { buildActivationRequest, toDeviceConfig } from "./activation";
import { REENROL_STATE } from "./reenrol";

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
    const user = userEvent.setup();
    render(
      <MemoryRouter initialEntries={[{ pathname: "/activate", state: REENROL_STATE }]}>
        <Routes>
          <Route path="/activate" element={<ActivationScreen />} />
          <Route path="/" element={<p>terminal</p>} />
        </Routes>
      </MemoryRouter>,
    );
    expect(screen.getByText(/no longer exists/)).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Start Activation" }));
    expect(getDeviceConfig()).toEqual(before);
    await user.type(codeField(), "abc123{Enter}");
    await screen.findByText("Device Activated!");
    expect(getDeviceConfig()?.locationId).toBe(seededLocationId(backend));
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
