import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { DemoBackend } from "../backend/demoBackend";
import type { Order, OrderItem } from "../domain/records";
import { makeOrder } from "../testing/factories";
import { renderWithProviders, seededLocationId } from "../testing/renderWithProviders";
import { KITCHEN_STATION_KEY } from "./KitchenScreen";

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

function productOf(backend: DemoBackend, name: string) {
  const row = backend.db.getTable("products").find((p) => p.name === name)!;
  return { id: String(row.id), name, category_id: String(row.category_id) };
}

/** Table 4 with two rounds (round one 12 minutes ago, with "No onion"), and a take-away order 25 minutes old. */
function seedOrders(backend: DemoBackend): void {
  const location_id = seededLocationId(backend);
  const line = (name: string, quantity: number, extra: Partial<OrderItem> = {}): OrderItem => ({ type: "product", quantity, product: productOf(backend, name), ...extra });
  const orders: Order[] = [
    makeOrder({
      id: "o-table-4",
      location_id,
      order_number: "601",
      order_type: "dine_in",
      table_number: "4",
      payment_status: "pending",
      created_at: minutesAgo(12),
      items: [
        line("Masala Dosa", 2, { round: 1, sent_at: minutesAgo(12), notes: "No onion" }),
        line("Filter Coffee", 1, { round: 1, sent_at: minutesAgo(12), selectedSize: { size: "Large", price: 65 } }),
        line("Medu Vada", 1, { round: 2, sent_at: minutesAgo(1) }),
      ],
    }),
    makeOrder({ id: "o-takeaway", location_id, order_number: "602", created_at: minutesAgo(25), items: [line("Masala Dosa", 1)] }),
  ];
  backend.db.insert("orders", orders as never[]);
}

function renderKitchen(options: { before?: (backend: DemoBackend) => void; role?: string } = {}) {
  return renderWithProviders({
    activated: true,
    signedIn: options.role === "kitchen" ? { id: "demo-kitchen", full_name: "Demo Kitchen", role: "kitchen", can_process_orders: false } : true,
    path: "/kitchen",
    before: (backend) => {
      seedOrders(backend);
      options.before?.(backend);
    },
  });
}

const ticket = (number: string, round: number) => screen.findByRole("article", { name: `Ticket #${number}, round ${round}` });
const statusOf = (backend: DemoBackend, id: string) => backend.db.getTable("orders").find((row) => row.id === id)?.order_status;

describe("the kitchen display", () => {
  it("shows a ticket per round with its place, lines, note, size and age; the oldest first", async () => {
    renderKitchen();
    const first = await ticket("601", 1);
    expect(within(first).getByText("Table 4")).toBeInTheDocument();
    expect(within(first).getByText("Round 1")).toBeInTheDocument();
    expect(within(first).getByText("No onion")).toBeInTheDocument();
    expect(within(first).getByText("Large")).toBeInTheDocument();
    expect(within(first).getByLabelText("Time since sent")).toHaveTextContent("12 min");
    expect(first.querySelector("[data-age]")).toHaveAttribute("data-age", "late");
    const second = await ticket("601", 2);
    expect(within(second).getAllByRole("listitem").map((li) => li.textContent)).toEqual(["1×Medu Vada"]);
    const takeaway = await ticket("602", 1);
    expect(within(takeaway).getByText("Take-away")).toBeInTheDocument();
    expect(takeaway.querySelector("[data-age]")).toHaveAttribute("data-age", "very-late");
    // The seeded sample orders wait too; the take-away of 25 minutes leads the new ones.
    const order = screen.getAllByRole("article").map((a) => a.getAttribute("aria-label"));
    expect(order.indexOf("Ticket #602, round 1")).toBeLessThan(order.indexOf("Ticket #601, round 1"));
    const allDay = screen.getByRole("complementary", { name: "All day" });
    // 2 and 1 here, and 2 on the preparing sample order.
    expect(within(allDay).getByText("Masala Dosa").nextElementSibling).toHaveTextContent("5");
  });

  it("Start and Bump move the order; bumping both rounds makes it ready; Recall brings a round back", async () => {
    const { user, backend } = renderKitchen();
    await user.click(within(await ticket("601", 1)).getByRole("button", { name: "Start" }));
    expect(within(await ticket("601", 1)).getByText("Preparing")).toBeInTheDocument();
    await waitFor(() => expect(statusOf(backend, "o-table-4")).toBe("preparing"));

    await user.click(within(await ticket("601", 1)).getByRole("button", { name: "Bump" }));
    await waitFor(() => expect(screen.queryByRole("article", { name: "Ticket #601, round 1" })).toBeNull());
    expect(statusOf(backend, "o-table-4")).toBe("preparing");
    await user.click(within(await ticket("601", 2)).getByRole("button", { name: "Bump" }));
    await waitFor(() => expect(statusOf(backend, "o-table-4")).toBe("ready"));

    await user.click(screen.getByRole("button", { name: /^Recall/ }));
    const recall = await screen.findByRole("dialog", { name: /Recall a ticket/ });
    // Newest bump first.
    const rows = within(recall).getAllByRole("listitem");
    expect(rows[0]).toHaveAccessibleName("Ticket #601, round 2");
    await user.click(within(rows[0]).getByRole("button", { name: "Recall" }));
    expect(await ticket("601", 2)).toBeInTheDocument();
    await waitFor(() => expect(statusOf(backend, "o-table-4")).toBe("preparing"));
  });

  it("a station sees only its categories' lines and tickets, and the screen keeps its station", async () => {
    const { user, unmount } = renderKitchen();
    await ticket("601", 1);
    await user.click(screen.getByRole("button", { name: "Beverages & Sweets" }));
    const only = await ticket("601", 1);
    expect(within(only).getAllByRole("listitem").map((li) => li.textContent)).toEqual(["1×Filter CoffeeLarge"]);
    expect(screen.queryByRole("article", { name: "Ticket #602, round 1" })).toBeNull();
    expect(JSON.parse(localStorage.getItem(KITCHEN_STATION_KEY)!)).toHaveLength(1);
    unmount();

    renderWithProviders({ activated: true, signedIn: true, path: "/kitchen", before: seedOrders });
    await ticket("601", 1);
    expect(screen.getByRole("button", { name: "Beverages & Sweets" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByRole("article", { name: "Ticket #602, round 1" })).toBeNull();
  });

  it("a new round sent from another terminal shows without a reload", async () => {
    const { backend } = renderKitchen();
    await ticket("601", 2);
    const row = backend.db.getTable("orders").find((r) => r.id === "o-table-4")!;
    const items = [...(row.items as OrderItem[]), { type: "product", quantity: 1, product: productOf(backend, "Set Dosa"), round: 3, sent_at: new Date().toISOString() }];
    backend.db.update("orders", (r) => r.id === "o-table-4", { items });
    const third = await ticket("601", 3);
    expect(within(third).getByText("Set Dosa")).toBeInTheDocument();
  });
});

describe("a kitchen member", () => {
  it("sees the kitchen display and nothing else: other paths lead back, the menu offers only Kitchen", async () => {
    const { user, currentPath } = renderWithProviders({
      activated: true,
      signedIn: { id: "demo-kitchen", full_name: "Demo Kitchen", role: "kitchen", can_process_orders: false },
      path: "/",
    });
    expect(await screen.findByRole("heading", { name: "Kitchen" })).toBeInTheDocument();
    expect(currentPath()).toBe("/kitchen");
    await user.click(screen.getByRole("button", { name: "Open menu" }));
    const menu = screen.getByRole("navigation", { name: "Main menu" });
    expect(within(menu).getAllByRole("listitem").map((item) => item.textContent)).toEqual(["Kitchen"]);
    expect(within(menu).queryByRole("button", { name: "Manage Shift" })).toBeNull();
  });

  it("a cashier reaches the kitchen display from the menu too", async () => {
    const { user } = renderWithProviders({ activated: true, signedIn: true, path: "/orders" });
    await user.click(await screen.findByRole("button", { name: "Open menu" }));
    await user.click(within(screen.getByRole("navigation", { name: "Main menu" })).getByRole("button", { name: "Kitchen" }));
    expect(await screen.findByRole("heading", { name: "Kitchen" })).toBeInTheDocument();
  });
});
