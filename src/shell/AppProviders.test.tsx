import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi, type MockInstance } from "vitest";
import { CART_STORAGE_KEY } from "../selling/cartSnapshot";
import { STAFF_AUTH_KEY } from "../staff/AuthProvider";
import { CLOSED_ELSEWHERE, CURRENT_SHIFT_KEY } from "../staff/ShiftProvider";
import { demoStaffPin, renderWithProviders, type RenderWithProvidersOptions } from "../testing/renderWithProviders";
import { toast } from "../ui/toast";

const PROVIDER_KEYS = [STAFF_AUTH_KEY, CURRENT_SHIFT_KEY, CART_STORAGE_KEY];
const menu = () => screen.getByRole("navigation", { name: "Main menu" });
const cartLines = () => within(screen.getByRole("complementary", { name: "Cart" })).queryByRole("list", { name: "Cart lines" })?.children.length ?? 0;

describe("the providers each start opens", () => {
  it.each<[string, RenderWithProvidersOptions, string[], string]>([
    ["/activate", { path: "/activate" }, [], "Start Activation"],
    ["/login", { path: "/login", activated: true }, [STAFF_AUTH_KEY], "Sign In"],
    ["/ signed in", { path: "/", activated: true, signedIn: true, shift: true }, PROVIDER_KEYS, "Current Order"],
  ])("%s reads at its first draw the stored state of only the providers its screen uses", async (_start, options, keys, shown) => {
    let read: MockInstance<(key: string) => string | null> | undefined;
    renderWithProviders({ ...options, before: () => (read = vi.spyOn(Storage.prototype, "getItem")) });
    const firstDraw = read!.mock.calls.map(([key]) => key).filter((key) => PROVIDER_KEYS.includes(key));
    expect(new Set(firstDraw)).toEqual(new Set(keys));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  it("the signed-in start asks the backend after the stored session and the shift only once its first draw is done", async () => {
    let from: MockInstance | undefined;
    renderWithProviders({ activated: true, signedIn: true, before: (backend) => (from = vi.spyOn(backend.client, "from")) });
    const asked = () => from!.mock.calls.map(([table]) => table as string);
    expect(screen.getByText("Current Order")).toBeInTheDocument();
    expect(asked()).not.toContain("pos_staff");
    expect(asked()).not.toContain("shifts");
    await waitFor(() => expect(asked()).toEqual(expect.arrayContaining(["pos_staff", "shifts"])));
  });
});

describe("the signed-in screens' providers", () => {
  it("stay open while the cashier moves among the screens", async () => {
    let channel: MockInstance | undefined;
    const { user, backend, currentPath } = renderWithProviders({
      activated: true,
      signedIn: true,
      shift: true,
      before: (backend) => (channel = vi.spyOn(backend.client, "channel")),
    });
    // The shift's watch is a channel of its own; the boards open theirs.
    const shiftWatches = () => channel!.mock.calls.flatMap(([topic], index) => (String(topic).startsWith("shift-") ? [channel!.mock.results[index].value] : []));
    await waitFor(() => expect(shiftWatches()).toHaveLength(1));
    const removed = vi.spyOn(backend.client, "removeChannel");
    for (const [entry, path] of [["Orders", "/orders"], ["Shift", "/shift"], ["Terminal", "/"]]) {
      await user.click(await screen.findByRole("button", { name: "Open menu" }));
      await user.click(within(menu()).getByRole("button", { name: entry }));
      await waitFor(() => expect(currentPath()).toBe(path));
    }
    expect(await screen.findByText("Current Order")).toBeInTheDocument();
    expect(shiftWatches()).toHaveLength(1);
    expect(removed).not.toHaveBeenCalledWith(shiftWatches()[0]);
  });

  it("close at sign-out; signing in again finds the cart as it was and hears of a shift closed meanwhile", async () => {
    const told = vi.spyOn(toast, "info");
    const { user, backend, currentPath } = renderWithProviders({ activated: true, signedIn: true, shift: true });
    await waitFor(() => expect(document.querySelector("[data-virtual-grid]")).not.toBeNull());
    await user.click(await screen.findByLabelText(/^Masala Dosa,/, { selector: "button[data-product-card]" }));
    await waitFor(() => expect(cartLines()).toBe(1));
    const removed = vi.spyOn(backend.client, "removeChannel");

    await user.click(screen.getByRole("button", { name: "Open menu" }));
    await user.click(within(menu()).getByRole("button", { name: "Sign Out" }));
    expect(await screen.findByRole("button", { name: "Sign In" })).toBeInTheDocument();
    expect(removed).toHaveBeenCalled();
    // Closed on another terminal while nobody here listens, without a word to the change feed.
    Object.assign(backend.db.getTable("shifts")[0], { status: "closed" });

    await user.click(screen.getByRole("tab", { name: "Quick PIN" }));
    await user.type(screen.getByLabelText("Enter your 4-6 digit PIN"), demoStaffPin());
    await user.click(screen.getByRole("button", { name: "Unlock" }));
    await waitFor(() => expect(currentPath()).toBe("/"));
    await waitFor(() => expect(cartLines()).toBe(1));
    await waitFor(() => expect(told).toHaveBeenCalledWith(CLOSED_ELSEWHERE, expect.anything()));
    expect(localStorage.getItem(CURRENT_SHIFT_KEY)).toBeNull();
  });
});
