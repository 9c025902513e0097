import { screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { demoStaffPassword, demoStaffPin, renderWithProviders } from "../testing/renderWithProviders";
import { STAFF_AUTH_KEY } from "./AuthProvider";
import { LOCK_MS, SIGN_IN_ATTEMPTS_KEY } from "./signInAttempts";

const usernameField = () => screen.getByLabelText("Username");
const passwordField = () => screen.getByLabelText("Password");
const pinField = () => screen.getByLabelText("Enter your 4-6 digit PIN");
const filledPinBoxes = () => screen.getAllByTestId("pin-box").filter((box) => box.dataset.filled === "true").length;

/**
 * After the answer the terminal moves to "/": one draw of the signed-in frame and the terminal screen,
 * with no fetch in it, and the login screen stays until that draw is done. It takes well under a tenth
 * of a second on a quiet machine, and went past the usual second at a load of 50 on 15 cores, so this
 * one wait, for that draw alone, is given longer.
 */
const TERMINAL_DRAW_MS = 10_000;
const landsOnTheTerminal = () => screen.findByRole("heading", { name: "Counter 1" }, { timeout: TERMINAL_DRAW_MS });

async function openLogin(options: Parameters<typeof renderWithProviders>[0] = {}) {
  const view = renderWithProviders({ path: "/login", activated: true, ...options });
  // The stored hashes are derived shortly after start, as the terminal does, before anyone types.
  await view.backend.db.staffCredentialsReady();
  await screen.findByRole("button", { name: "Sign In" });
  const rpc = vi.spyOn(view.backend.client, "rpc");
  /**
   * Every sign-in sent so far has its answer. Checking a credential is deliberately slow work, so a
   * test waits for the answer itself before it looks at what the screen made of it.
   */
  const answered = async () => {
    await Promise.all(rpc.mock.results.map((result) => result.value));
  };
  return { ...view, answered };
}

async function openPinTab() {
  const view = await openLogin();
  await view.user.click(screen.getByRole("tab", { name: "Quick PIN" }));
  // The field takes the focus once the tab's form has been painted.
  await waitFor(() => expect(pinField()).toHaveFocus());
  return view;
}

describe("username sign-in", () => {
  it("keeps the user name lower case without spaces, the password as typed, and signs in", async () => {
    const { user, backend, currentPath, answered } = await openLogin();
    const rpc = vi.spyOn(backend.client, "rpc");
    await waitFor(() => expect(usernameField()).toHaveFocus());
    expect(usernameField()).toHaveAttribute("autocomplete", "username");
    expect(passwordField()).toHaveAttribute("autocomplete", "current-password");
    await user.type(usernameField(), " De Mo ");
    expect(usernameField()).toHaveValue("demo");
    await user.type(passwordField(), demoStaffPassword());
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(passwordField()).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(passwordField()).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "Sign In" }));
    await answered();

    expect(await landsOnTheTerminal()).toBeInTheDocument();
    expect(currentPath()).toBe("/");
    expect(rpc).toHaveBeenCalledWith("authenticate_pos_staff", expect.objectContaining({ p_username: "demo", p_password: demoStaffPassword() }));
  });

  it("keeps both fields after a wrong password", async () => {
    const { user, answered } = await openLogin();
    await user.type(usernameField(), "demo");
    await user.type(passwordField(), "wrong pass{Enter}");
    await answered();
    expect(await screen.findByRole("alert")).toHaveTextContent("Invalid username or password");
    expect(usernameField()).toHaveValue("demo");
    expect(passwordField()).toHaveValue("wrong pass");
    expect(localStorage.getItem(STAFF_AUTH_KEY)).toBeNull();
  });

  it.each([
    ["no user name", "", "secret", "Please enter your username"],
    ["no password", "demo", "", "Please enter your password"],
  ])("Enter with %s says what is missing", async (_case, username, password, message) => {
    const { user, backend } = await openLogin();
    const rpc = vi.spyOn(backend.client, "rpc");
    if (username) await user.type(usernameField(), username);
    if (password) await user.type(passwordField(), password);
    expect(screen.getByRole("button", { name: "Sign In" })).toBeDisabled();
    await user.type(username ? passwordField() : usernameField(), "{Enter}");
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(rpc).not.toHaveBeenCalled();
  });

  it("says the device is not activated when its record has no location", async () => {
    const { user } = await openLogin({ activated: { locationId: "" } });
    await user.type(usernameField(), "demo");
    await user.type(passwordField(), "secret{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent("Device not activated");
  });
});

describe("PIN sign-in", () => {
  it("keeps the first six digits of a pasted text", async () => {
    const { user } = await openPinTab();
    await user.paste("ab12c34567");
    expect(pinField()).toHaveValue("123456");
    expect(filledPinBoxes()).toBe(6);
  });

  it("a tap on the boxes puts the cursor in the PIN field", async () => {
    const { user } = await openPinTab();
    await user.click(screen.getByRole("tab", { name: "Quick PIN" }));
    expect(pinField()).not.toHaveFocus();
    await user.click(screen.getAllByTestId("pin-box")[2]);
    expect(pinField()).toHaveFocus();
    await user.keyboard("25");
    expect(filledPinBoxes()).toBe(2);
  });

  it("keeps Unlock disabled below four digits and says so on Enter", async () => {
    const { user } = await openPinTab();
    await user.type(pinField(), "123");
    expect(screen.getByRole("button", { name: "Unlock" })).toBeDisabled();
    await user.keyboard("{Enter}");
    expect(screen.getByRole("alert")).toHaveTextContent("PIN must be at least 4 digits");
  });

  it("empties the boxes after a wrong PIN, and signs in with the right one", async () => {
    const { user, currentPath, answered } = await openPinTab();
    await user.type(pinField(), "1111{Enter}");
    await answered();
    expect(await screen.findByRole("alert")).toHaveTextContent("Invalid PIN");
    expect(pinField()).toHaveValue("");
    expect(filledPinBoxes()).toBe(0);
    await user.type(pinField(), demoStaffPin());
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Unlock" }));
    await answered();
    expect(await landsOnTheTerminal()).toBeInTheDocument();
    expect(currentPath()).toBe("/");
  });
});

describe("login screen", () => {
  it("clears the error but not the typed values when switching tabs", async () => {
    const { user } = await openLogin();
    await user.type(usernameField(), "demo");
    await user.type(passwordField(), "x");
    await user.click(screen.getByRole("tab", { name: "Quick PIN" }));
    await user.type(pinField(), "12{Enter}");
    expect(screen.getByRole("alert")).toBeInTheDocument();
    await user.click(screen.getByRole("tab", { name: "Username" }));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(usernameField()).toHaveValue("demo");
    expect(passwordField()).toHaveValue("x");
    await user.click(screen.getByRole("tab", { name: "Quick PIN" }));
    expect(pinField()).toHaveValue("12");
  });

  it("on a terminal that was never activated leads to the activation screen", async () => {
    const { currentPath } = renderWithProviders({ path: "/login" });
    expect(await screen.findByRole("button", { name: "Start Activation" })).toBeInTheDocument();
    expect(currentPath()).toBe("/activate");
  });

  it("is busy while a stored session is being checked at start", async () => {
    renderWithProviders({ path: "/login", activated: true, signedIn: true });
    expect(await screen.findByRole("button", { name: "Signing in..." })).toBeDisabled();
    expect(await screen.findByRole("button", { name: "Sign In" })).toBeInTheDocument();
  });
});

describe("sign-in attempts", () => {
  it("a locked terminal says so, with the time left, even for the right PIN", async () => {
    localStorage.setItem(SIGN_IN_ATTEMPTS_KEY, JSON.stringify({ failures: 10, lastFailureAt: Date.now(), lockedUntil: Date.now() + LOCK_MS }));
    const { user, currentPath } = await openPinTab();
    await user.type(pinField(), `${demoStaffPin()}{Enter}`);
    expect(await screen.findByRole("alert")).toHaveTextContent(/^Too many failed sign-in attempts\. Sign-in is locked; try again in (15 min|14 min 5\d s)\.$/);
    expect(currentPath()).toBe("/login");
  });

  it("the server's own refusal is shown with its time left, and the terminal's count does not move", async () => {
    const { user, backend, currentPath } = await openPinTab();
    // A hosted project that has locked this terminal answers every sign-in so, the right PIN included.
    vi.spyOn(backend.client, "rpc").mockResolvedValue({ data: null, error: { message: "Too many wrong attempts. Try again in 27 minutes.", code: "PT429" } });
    await user.type(pinField(), `${demoStaffPin()}{Enter}`);
    expect(await screen.findByRole("alert")).toHaveTextContent("Too many wrong attempts. Try again in 27 minutes.");
    expect(currentPath()).toBe("/login");
    expect(localStorage.getItem(SIGN_IN_ATTEMPTS_KEY)).toBeNull();
    expect(localStorage.getItem(STAFF_AUTH_KEY)).toBeNull();
  });

  it("a revoked hosted terminal says so instead of offering sign-in", async () => {
    const terminal = { enrolment: vi.fn(async () => "not_enrolled" as const), onSessionEnded: () => () => undefined, forget: vi.fn(async () => undefined) };
    renderWithProviders({ path: "/login", activated: true, before: (backend) => void (backend.client.terminal = terminal) });
    expect(await screen.findByRole("heading", { name: "This terminal is no longer enrolled" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Sign In" })).not.toBeInTheDocument();
  });
});
