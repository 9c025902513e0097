/*
 * Draws the whole terminal through renderWithProviders against a seeded backend and checks what
 * the frame lets through, shows in its header and opens from its drawer. Each test first sets the
 * stored state, such as activation, session, waiting orders or a hosted identity, then renders,
 * and only then waits for the screen that follows from it. Header tests also share the device's
 * local database and the navigator's online flag, so they wait for a network or sync report before
 * trusting a badge or a button. Orders saved on the device are followed into the backend's own
 * table.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { openDB } from "idb";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { getLocalDb, LOCAL_DB_NAME } from "../offline/localDb";
import { OfflineStorageService } from "../offline/offlineStorageService";
import { makePendingOrder, nextNetworkReport, nextSyncResult } from "../testing/offline";
import { renderWithProviders, seededLocationId } from "../testing/renderWithProviders";
import { getDeviceConfig } from "./deviceConfig";
import type { EnrolmentState } from "../backend/client";

/**
 * Looks once and throws if the header isn't drawn yet, so use it only after the frame has
 * appeared; the first look in a test awaits findByRole instead.
 */
const openMenu = () => screen.getByRole("button", { name: "Open menu" });
/**
 * The closed drawer stays in the DOM with aria-hidden, and role queries skip hidden elements.
 * Finding the menu therefore also proves it is open, and not finding it means closed, not removed.
 */
const menu = () => screen.getByRole("navigation", { name: "Main menu" });

describe("frame guards", () => {
  // The first column only fills the title. Activation is checked before the session, so the first
  // row ends at /activate without the sign-in question ever being reached.
  it.each([
    ["no device configuration", "/activate", {}, "Start Activation"],
    ["an activated device without a session", "/login", { activated: true }, "Sign In"],
  ])("with %s a working route leads to %s", async (_case, path, options, button) => {
    const { currentPath } = renderWithProviders({ path: "/orders", ...options });
    // Waiting for the target screen's button lets the redirect settle, so the path can be read
    // straight after.
    expect(await screen.findByRole("button", { name: button })).toBeInTheDocument();
    expect(currentPath()).toBe(path);
  });

  it("shows the header before the first network status: Offline, no badge, force sync disabled", async () => {
    // An older connection that never lets go holds the local database, so the first status cannot arrive.
    let askedToLetGo!: () => void;
    // The promise's executor runs synchronously, so askedToLetGo is already assigned when the
    // connection below can call it.
    const terminalOpening = new Promise<void>((resolve) => (askedToLetGo = resolve));
    // Has to be open before the render: IndexedDB refuses to open a database at a version lower
    // than the one it already has. The blocking callback only notes the request and doesn't close,
    // which keeps the newer open waiting.
    const older = await openDB(LOCAL_DB_NAME, 1, { blocking: () => askedToLetGo() });
    // Runs even when an assertion fails; a connection left open would hold back the database for
    // later tests. Closing a second time does nothing.
    onTestFinished(() => older.close());
    vi.spyOn(console, "warn").mockImplementation(() => {});
    renderWithProviders({ activated: true, signedIn: true });
    expect(await screen.findByRole("heading", { name: "Counter 1" })).toBeInTheDocument();
    // The terminal opens its database when its services start, which a busy machine does late; the
    // older connection hears of that open first, and the open is then told it is blocked.
    await terminalOpening;
    await waitFor(() => expect(console.warn).toHaveBeenCalledWith("[IndexedDB] Connection is blocked by older version"));
    // With no status yet, the frame takes isOnline as not true and the count as 0, which gives
    // Offline, no badge and a disabled button.
    expect(screen.getByRole("status", { name: "Offline" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Force Sync" })).toBeDisabled();
    expect(screen.queryByLabelText(/waiting to sync/)).not.toBeInTheDocument();
    older.close();
    // The upgrade the older connection held back runs now; the first status follows it.
    await getLocalDb();
    await nextNetworkReport();
    expect(await screen.findByRole("status", { name: "Online" })).toBeInTheDocument();
  });

  // Only the initial is put in upper case: "asha rao" gives "A" beside the unchanged name. A
  // missing name falls back to "S" and "Staff".
  it.each([
    ["a name in lower case", "asha rao", "A", "asha rao"],
    ["no name", "", "S", "Staff"],
  ])("shows the staff chip for %s", async (_case, fullName, initial, shown) => {
    renderWithProviders({
      activated: true,
      signedIn: true,
      // The condition matches every staff row, so it doesn't matter which of them the session
      // belongs to.
      before: (backend) => backend.db.update("pos_staff", () => true, { full_name: fullName }),
    });
    // The drawer repeats the name and the initial, and text queries also find hidden elements.
    // Searching the whole screen could match twice.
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
    // The entry closes the drawer and navigates in one transition; a timer of 1,000 ms closes the
    // drawer anyway if the next screen is slow to come.
    await user.click(within(menu()).getByRole("button", { name: "Orders" }));
    // The move waits for the board's code, which a loaded test run may take a while to bring.
    await waitFor(() => expect(currentPath()).toBe("/orders"));
    expect(screen.queryByRole("navigation", { name: "Main menu" })).not.toBeInTheDocument();
    await user.click(openMenu());
    // Under load the frame may draw the new path a moment after the router has it.
    await waitFor(() => expect(within(menu()).getByRole("button", { name: "Orders" })).toHaveAttribute("aria-current", "page"));
    // The backdrop is aria-hidden and has no name, so a test id is the way to reach it.
    await user.click(screen.getByTestId("drawer-backdrop"));
    expect(screen.queryByRole("navigation", { name: "Main menu" })).not.toBeInTheDocument();
  });

  it("signs out to the sign-in screen and keeps the device configuration", async () => {
    const { user, currentPath } = renderWithProviders({ activated: true, signedIn: true });
    await user.click(await screen.findByRole("button", { name: "Open menu" }));
    await user.click(within(menu()).getByRole("button", { name: "Sign Out" }));
    expect(await screen.findByRole("button", { name: "Sign In" })).toBeInTheDocument();
    expect(currentPath()).toBe("/login");
    // Signing out removes the stored session but not the activation. Without the latter the frame
    // would lead to /activate instead of /login.
    expect(localStorage.getItem("pos_staff_auth")).toBeNull();
    expect(getDeviceConfig()?.isActivated).toBe(true);
  });
});

describe("a terminal whose location is gone", () => {
  it.each([
    ["names no seeded location", "brand-changed"],
    ["has lost its location id", ""],
  ])("shows the notice when the activated record %s", async (_case, locationId) => {
    // Signed in on purpose: a valid session must not keep the working screens open once the
    // location is found missing.
    renderWithProviders({ path: "/orders", activated: { locationId }, signedIn: true });
    expect(await screen.findByRole("heading", { name: "Store location not found" })).toBeInTheDocument();
  });

  it("says so instead of the sign-in screen and re-enrols through activation", async () => {
    // No session here. The frame checks the location before it asks for a sign-in, so the notice
    // wins over /login.
    const { user, currentPath, backend } = renderWithProviders({ path: "/", activated: { locationId: "brand-changed" } });
    expect(await screen.findByRole("heading", { name: "Store location not found" })).toBeInTheDocument();
    // Showing the notice leaves the stored record as it was; it changes once a new activation
    // succeeds.
    expect(getDeviceConfig()?.locationId).toBe("brand-changed");
    await user.click(screen.getByRole("button", { name: "Re-activate Terminal" }));
    await user.click(await screen.findByRole("button", { name: "Start Activation" }));
    expect(currentPath()).toBe("/activate");
    await user.type(screen.getByPlaceholderText("Enter 6-digit code"), "abc123{Enter}");
    await screen.findByText("Device Activated!");
    expect(getDeviceConfig()?.locationId).toBe(seededLocationId(backend));
  });
});

describe("a hosted terminal the project no longer binds", () => {
  /** The hosted client's identity, answering as the test says. */
  function hostedIdentity(state: EnrolmentState) {
    // enrolment reads the state at each call, so a test can change identity.state after the render
    // and the next question gets the new answer.
    const identity = {
      state,
      ended: null as (() => void) | null,
      enrolment: vi.fn(async () => identity.state),
      // Keeps the latest callback for the test to fire. The returned unsubscribe does nothing, so
      // ended stays set.
      onSessionEnded: (callback: () => void) => {
        identity.ended = callback;
        return () => undefined;
      },
      forget: vi.fn(async () => undefined),
    };
    return identity;
  }

  it("says so instead of the working screens, and enrols again with a new identity", async () => {
    const identity = hostedIdentity("not_enrolled");
    const { user, currentPath } = renderWithProviders({ path: "/orders", activated: true, signedIn: true, before: (backend) => void (backend.client.terminal = identity) });
    // A lost enrolment is checked before location and session, so being activated and signed in
    // makes no difference.
    expect(await screen.findByRole("heading", { name: "This terminal is no longer enrolled" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Open menu" })).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Enrol again" }));
    await waitFor(() => expect(currentPath()).toBe("/activate"));
    expect(identity.forget).toHaveBeenCalledOnce();
    expect(await screen.findByRole("button", { name: "Start Activation" })).toBeInTheDocument();
  });

  it("a session that ends for good is asked about at once", async () => {
    const identity = hostedIdentity("enrolled");
    renderWithProviders({ path: "/", activated: true, signedIn: true, before: (backend) => void (backend.client.terminal = identity) });
    // The frame shows a spinner while enrolment is being checked, so the menu button means the
    // first answer has been taken.
    expect(await screen.findByRole("button", { name: "Open menu" })).toBeInTheDocument();
    // Set before the callback fires, because the callback carries no answer and only prompts a new
    // question.
    identity.state = "not_enrolled";
    act(() => identity.ended?.());
    expect(await screen.findByRole("heading", { name: "This terminal is no longer enrolled" })).toBeInTheDocument();
  });

  it("no answer keeps the terminal working", async () => {
    const identity = hostedIdentity("unknown");
    renderWithProviders({ path: "/", activated: true, signedIn: true, before: (backend) => void (backend.client.terminal = identity) });
    expect(await screen.findByRole("button", { name: "Open menu" })).toBeInTheDocument();
    // Shows that the question was really put, so the frame isn't open merely because nobody asked.
    expect(identity.enrolment).toHaveBeenCalled();
  });
});

describe("network and sync in the header", () => {
  // Counts only rows carrying this device's id, so orders from elsewhere in the table don't
  // disturb the numbers.
  const ordersFromThisTerminal = (backend: { db: { getTable(name: string): Record<string, unknown>[] } }) =>
    backend.db.getTable("orders").filter((row) => row.device_id === "POS_TEST001");

  // The flag changes before the event goes out, so a listener that reads navigator.onLine sees the
  // new value. act lets React apply the resulting updates.
  function setNetwork(online: boolean) {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
    act(() => void window.dispatchEvent(new Event(online ? "online" : "offline")));
  }

  it.each([
    [0, null],
    [3, "3"],
  ])("started offline with %i orders waiting: Offline, badge %s, force sync disabled", async (waiting, badge) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    // Saved one by one before the render, so the first report already counts all of them.
    for (let i = 0; i < waiting; i++) await OfflineStorageService.saveOrder(makePendingOrder("loc-1"));
    renderWithProviders({ activated: true, signedIn: true });
    expect(await screen.findByRole("heading", { name: "Counter 1" })).toBeInTheDocument();
    // The count comes from the device's database; its report is what the badge waits for.
    await nextNetworkReport();
    // An absent badge would also pass before any status had arrived, which is why the report is
    // awaited first in both cases.
    if (badge) expect(await screen.findByLabelText(`${badge} orders waiting to sync`)).toHaveTextContent(badge);
    else await waitFor(() => expect(screen.queryByLabelText(/waiting to sync/)).not.toBeInTheDocument());
    expect(screen.getByRole("status", { name: "Offline" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Force Sync" })).toBeDisabled();
  });

  it("the badge opens the orders waiting to sync, a refused one with the server's reason", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const reason = "Failed to create order on server: The total sent (1.00) does not match the server's 210.00";
    // A refused order still waits on the device: this one and OFF-8 make the 2 on the badge.
    await OfflineStorageService.saveOrder(makePendingOrder("loc-1", { order_number: "OFF-7", total_amount: 1, sync_status: "sync_failed", sync_error: reason }));
    await OfflineStorageService.saveOrder(makePendingOrder("loc-1", { order_number: "OFF-8", total_amount: 105 }));
    renderWithProviders({ activated: true, signedIn: true });
    await nextNetworkReport();
    fireEvent.click(await screen.findByLabelText("2 orders waiting to sync"));
    // The dialog's code is loaded on first opening and its rows are read afterwards, so both are
    // awaited.
    const dialog = await screen.findByRole("dialog", { name: "Orders waiting to sync" });
    const refused = await within(dialog).findByRole("listitem", { name: "Order OFF-7" });
    expect(within(refused).getByText("Sync failed")).toBeInTheDocument();
    expect(within(refused).getByText(reason)).toBeInTheDocument();
    expect(within(within(dialog).getByRole("listitem", { name: "Order OFF-8" })).getByText("Waiting")).toBeInTheDocument();
    // The dialog gets the header's online state, so it can't start a sync while offline either.
    expect(within(dialog).getByRole("button", { name: "Sync Now" })).toBeDisabled();
  });

  it("follows the network, and coming back sends the waiting orders at once and clears the badge", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The header is the same on every screen; the settings form draws in a fraction of the terminal's grid.
    const { backend } = renderWithProviders({ activated: true, signedIn: true, path: "/settings" });
    await nextNetworkReport();
    expect(await screen.findByRole("status", { name: "Online" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Force Sync" })).toBeEnabled();

    // Each change reaches the header through the sync service's report, which reads the database
    // first; a report asked for after the change comes after the header's own.
    setNetwork(false);
    await nextNetworkReport();
    expect(await screen.findByRole("status", { name: "Offline" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Force Sync" })).toBeDisabled();
    // These orders will really be sent, so they carry the seeded location, unlike the "loc-1"
    // orders of the tests that stay offline.
    await OfflineStorageService.saveOrder(makePendingOrder(seededLocationId(backend)));
    await OfflineStorageService.saveOrder(makePendingOrder(seededLocationId(backend)));

    setNetwork(true);
    await nextNetworkReport();
    expect(await screen.findByRole("status", { name: "Online" })).toBeInTheDocument();
    await waitFor(() => expect(ordersFromThisTerminal(backend)).toHaveLength(2));
    // The badge goes only when a later report brings the count from 2 to 0, which may come after
    // the rows reach the backend.
    await waitFor(() => expect(screen.queryByLabelText(/waiting to sync/)).not.toBeInTheDocument());
  });

  it("force sync turns while it runs, sends the waiting orders and comes back when the sync reports", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { backend } = renderWithProviders({ activated: true, signedIn: true, path: "/settings" });
    const forceSync = await screen.findByRole("button", { name: "Force Sync" });
    // Enabled by the first network report, which reads the device's database first.
    await nextNetworkReport();
    await waitFor(() => expect(forceSync).toBeEnabled());
    await OfflineStorageService.saveOrder(makePendingOrder(seededLocationId(backend)));
    // Asked for before the press, so a quick sync can't report before anyone listens.
    const synced = nextSyncResult();
    // Pressed synchronously, so the state right after the press is seen before the sync can finish.
    fireEvent.click(forceSync);
    expect(forceSync).toBeDisabled();
    expect(forceSync.querySelector("svg")).toHaveClass("animate-spin");
    await synced;
    // The report can arrive before React has drawn the end of the sync, so the button is polled.
    await waitFor(() => expect(forceSync).toBeEnabled());
    expect(ordersFromThisTerminal(backend)).toHaveLength(1);
    // The log line ties the sent order to the button rather than to an automatic sync.
    expect(console.log).toHaveBeenCalledWith("🔄 Force sync triggered manually");
  });
});
