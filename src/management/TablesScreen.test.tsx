import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DemoBackend } from "../backend/demoBackend";
import type { DiningTable } from "../domain/records";
import { installFailingBackend } from "../testing/demoBackend";
import { renderWithProviders, type RenderWithProvidersOptions } from "../testing/renderWithProviders";
import { TablesScreen } from "./TablesScreen";

afterEach(async () => {
  vi.restoreAllMocks();
  (await import("sonner")).toast.dismiss();
});

function setTable(backend: DemoBackend, id: string, patch: Partial<DiningTable>) {
  backend.db.update("tables", (row) => row.id === id, patch as never);
}

async function openTables(options: RenderWithProvidersOptions = {}) {
  const view = renderWithProviders({ path: "/tables", activated: true, signedIn: true, ...options });
  await screen.findByRole("heading", { name: "Table Management" });
  return view;
}

const chips = () => within(screen.getByRole("list", { name: "Tables by status" })).getAllByRole("listitem").map((chip) => chip.textContent);
const tableCard = (n: string) => screen.findByRole("button", { name: new RegExp(`^Table ${n},`) });
const panel = () => screen.getByRole("dialog");

describe("tables board", () => {
  it("counts the seeded tables and shows each card's seats", async () => {
    await openTables();
    expect(await screen.findByText("8 tables configured")).toBeInTheDocument();
    expect(chips()).toEqual(["8 Available", "0 Occupied", "0 Reserved", "0 Cleaning"]);
    expect(within(await tableCard("1")).getByText("4 seats")).toBeInTheDocument();
    expect(within(await tableCard("2")).getByText("2 seats")).toBeInTheDocument();
    expect(within(await tableCard("3")).getByText("6 seats")).toBeInTheDocument();
  });

  it("sends an occupied table to cleaning and then back to available", async () => {
    const { user, backend } = await openTables({ before: (b) => setTable(b, "tbl-2", { status: "occupied", current_order_id: "o-1" }) });
    await user.click(await tableCard("2"));
    expect(within(panel()).getByRole("heading", { name: "Table 2" })).toBeInTheDocument();
    await user.click(within(panel()).getByRole("button", { name: "Mark as Cleaning" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(await screen.findByText("Table updated to cleaning")).toBeInTheDocument();
    await waitFor(() => expect(chips()).toEqual(["7 Available", "0 Occupied", "0 Reserved", "1 Cleaning"]));
    expect(backend.db.getTable("tables").find((row) => row.id === "tbl-2")).toMatchObject({ status: "cleaning", current_order_id: null });

    await user.click(await tableCard("2"));
    await user.click(within(panel()).getByRole("button", { name: "Mark as Available" }));
    expect(await screen.findByText("Table updated to available")).toBeInTheDocument();
    await waitFor(() => expect(chips()).toEqual(["8 Available", "0 Occupied", "0 Reserved", "0 Cleaning"]));
  });

  it.each<[string, Partial<DiningTable>, string[], string | null]>([
    ["reserved", { status: "reserved" }, ["Mark as Available"], null],
    ["cleaning", { status: "cleaning" }, ["Mark as Available"], null],
    ["available", { status: "available" }, [], "Table is ready for guests"],
    ["out of service (a status outside the four)", { status: "out_of_service" as never }, [], null],
  ])("a %s table offers %j", async (_case, patch, buttons, text) => {
    const { user } = await openTables({ before: (b) => setTable(b, "tbl-1", patch) });
    await user.click(await tableCard("1"));
    const actions = within(panel())
      .getAllByRole("button")
      .map((button) => button.textContent?.trim())
      .filter((label) => label);
    expect(actions).toEqual(buttons);
    if (text) expect(within(panel()).getByText(text)).toBeInTheDocument();
    else expect(within(panel()).queryByText("Table is ready for guests")).not.toBeInTheDocument();
  });

  it("shows a status outside the four as it is, on a neutral badge and an amber border", async () => {
    await openTables({ before: (b) => setTable(b, "tbl-3", { status: "out_of_service" as never }) });
    const card = await tableCard("3");
    expect(within(card).getByText("out_of_service")).toHaveClass("bg-slate-100");
    expect(card).toHaveClass("border-amber-400");
    expect(chips()).toEqual(["7 Available", "0 Occupied", "0 Reserved", "0 Cleaning"]);
  });

  it("shows a zone only for a table that has one", async () => {
    const { user } = await openTables({ before: (b) => setTable(b, "tbl-1", { zone: "Terrace" }) });
    expect(within(await tableCard("1")).getByText("Terrace")).toBeInTheDocument();
    await user.click(await tableCard("1"));
    expect(within(panel()).getByText("Zone")).toBeInTheDocument();
    await user.click(within(panel()).getByRole("button", { name: "Close" }));
    expect(within(await tableCard("2")).queryByText("Terrace")).not.toBeInTheDocument();
    await user.click(await tableCard("2"));
    expect(within(panel()).queryByText("Zone")).not.toBeInTheDocument();
  });

  it("closes the panel without a change when tapped outside", async () => {
    const { user, backend } = await openTables({ before: (b) => setTable(b, "tbl-1", { status: "occupied" }) });
    await user.click(await tableCard("1"));
    await user.click(screen.getByTestId("dialog-backdrop"));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(backend.db.getTable("tables").find((row) => row.id === "tbl-1")?.status).toBe("occupied");
  });

  it("says so when the update fails and leaves the table as it was", async () => {
    const { user } = await openTables({ before: (b) => setTable(b, "tbl-1", { status: "occupied" }) });
    await user.click(await tableCard("1"));
    installFailingBackend();
    vi.spyOn(console, "error").mockImplementation(() => {});
    await user.click(within(panel()).getByRole("button", { name: "Mark as Cleaning" }));
    expect(await screen.findByText("Failed to update table")).toBeInTheDocument();
    expect(chips()).toEqual(["7 Available", "1 Occupied", "0 Reserved", "0 Cleaning"]);
    expect(within(await tableCard("1")).queryByRole("status", { name: "Updating table" })).not.toBeInTheDocument();
  });

  it("follows changes from elsewhere through its channel, and Refresh asks again", async () => {
    const { user, backend } = await openTables();
    await tableCard("1");
    act(() => setTable(backend, "tbl-3", { status: "reserved" }));
    await waitFor(() => expect(chips()).toEqual(["7 Available", "0 Occupied", "1 Reserved", "0 Cleaning"]));

    // A change that announces nothing shows after Refresh.
    backend.db.getTable("tables")[0].status = "occupied";
    await user.click(screen.getByRole("button", { name: "Refresh" }));
    await waitFor(() => expect(chips()).toEqual(["6 Available", "1 Occupied", "1 Reserved", "0 Cleaning"]));
  });

  it("reads the tables afresh on entering, even moments after the last read", async () => {
    const { user, backend } = await openTables();
    await tableCard("1");
    // The table dialog and the checkout change tables while the board is not shown; nothing announces it here.
    await user.click(screen.getByRole("button", { name: "Open menu" }));
    await user.click(within(screen.getByRole("navigation", { name: "Main menu" })).getByRole("button", { name: "Orders" }));
    await screen.findByRole("heading", { name: "Orders" });
    const rows = backend.db.getTable("tables");
    rows[1] = { ...rows[1], status: "occupied" };
    await user.click(screen.getByRole("button", { name: "Open menu" }));
    await user.click(within(screen.getByRole("navigation", { name: "Main menu" })).getByRole("button", { name: "Tables" }));
    await screen.findByRole("heading", { name: "Table Management" });
    await waitFor(() => expect(chips()).toEqual(["7 Available", "1 Occupied", "0 Reserved", "0 Cleaning"]));
  });

  it("without a location shows No Tables Found and asks nothing", async () => {
    const { backend } = renderWithProviders({ activated: { locationId: "" }, signedIn: true, element: <TablesScreen /> });
    const from = vi.spyOn(backend.client, "from");
    expect(await screen.findByText("No Tables Found")).toBeInTheDocument();
    expect(screen.getByText("0 tables configured")).toBeInTheDocument();
    expect(from).not.toHaveBeenCalledWith("tables");
  });
});
