/*
 * Drives the orders board the way a cashier does, by label, role and text, and checks both the
 * screen and the rows left in the demo backend. A test hands its orders to openBoard, which swaps
 * them into the backend's orders table, runs the test's own setup after that, renders the app and
 * waits for the heading. Held carts take another way in: they are written to the key-value store
 * under the cart's key. Spies, toasts and the receipt preview are shared between tests, so they
 * are reset after each one.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DemoBackend } from "../backend/demoBackend";
import type { BackendRow } from "../backend/client";
import type { HeldOrder } from "../domain/cartTypes";
import type { AppliedCoupon, Order, OrderItem } from "../domain/records";
import { writeJson } from "../platform/keyValueStore";
import { CART_STORAGE_KEY } from "../selling/cartSnapshot";
import { makeCartItem, makeOrder, makeProduct } from "../testing/factories";
import { renderWithProviders, seededLocationId, type RenderWithProvidersOptions } from "../testing/renderWithProviders";
import { closeReceiptPreview } from "../printing/receiptPreview";
import { ordersQueries } from "../domain/ordersQueries";
import { queryAnswered } from "../testing/queries";
import { OrdersScreen, SEARCH_DEBOUNCE_MS } from "./OrdersScreen";

// Runs after failing tests too, so a spy or an open dialog left by one failure does not cause
// others.
afterEach(async () => {
  // Puts back window.confirm, the console methods and the backend client's `from`, which tests
  // below replace with spies.
  vi.restoreAllMocks();
  // Toasts and the receipt on screen outlive a test in their own stores; a later test must not see them.
  (await import("sonner")).toast.dismiss();
  // Wrapped in act because closing the preview changes state that a mounted component may be
  // showing, and React should finish that update before the next test.
  act(() => closeReceiptPreview());
});

/** Orders of the seeded location from yesterday on, newest last so the board lists them first. */
function putOrders(backend: DemoBackend, orders: Partial<Order>[]): void {
  // The location must be the one the app is activated for, since the board shows the orders of its
  // own location.
  const locationId = seededLocationId(backend);
  // Recent enough for the search, which looks a few weeks back.
  const start = Date.now() - 86_400_000;
  // Replaces the whole table instead of adding to it, so counts such as "Active1" depend on the
  // test's orders alone. Each order is one minute newer than the one before: the third of three is
  // created two minutes after the first. Overrides are spread last, so a test can set its own
  // location or time.
  backend.db.tables.orders = orders.map(
    (overrides, i) =>
      makeOrder({ location_id: locationId, created_at: new Date(start + i * 60_000).toISOString(), ...overrides }) as unknown as BackendRow,
  );
}

/**
 * Leaving out `orders` keeps the rows the backend was seeded with, while an empty list empties the
 * table. The defaults stand before `...rest`, so a test can sign in someone else or change the
 * activation.
 */
async function openBoard(options: RenderWithProvidersOptions & { orders?: Partial<Order>[] } = {}) {
  const { orders, ...rest } = options;
  const view = renderWithProviders({
    path: "/orders",
    activated: true,
    signedIn: true,
    ...rest,
    // Placed after `...rest` so that it wraps the test's own `before` and is not overwritten by
    // it. The orders go in first, which lets a test's setup add the transactions and tables that
    // refer to them.
    before: (backend) => {
      // An empty array is truthy, so `orders: []` also gets here and clears the table.
      if (orders) putOrders(backend, orders);
      rest.before?.(backend);
    },
  });
  // Waits until the board is on screen, so that tests can go on to query its tabs and search field
  // without waiting.
  await screen.findByRole("heading", { name: "Orders" });
  return view;
}

/** Signed in as the trainee, who may not void or refund. */
const TRAINEE = { id: "demo-trainee", full_name: "Trainee Cashier" };

/**
 * An order's card by the label a screen reader reads. A role lookup would work out the role and name
 * of every element of a board of twenty cards on every try, the dearest part of these tests on a busy
 * machine.
 */
const card = (number: string) => screen.findByLabelText(`Order #${number}`, { selector: "article" });
/** The past tab's pager, so its buttons are looked for among its own few elements. */
const pager = () => within(screen.getByRole("navigation", { name: "Past orders pages" }));
/**
 * Takes a pattern because the tab's text also holds its count: one active order reads "Active1".
 */
const tab = (name: RegExp) => screen.getByRole("tab", { name });
/**
 * Looks the row up at each call, so an assertion after a click sees the table as it is then. The
 * `!` only quiets the type checker: a missing row is undefined and fails the test where it is
 * used.
 */
const rowOf = (backend: DemoBackend, id: string) => backend.db.getTable("orders").find((row) => row.id === id)!;

describe("active orders", () => {
  it("moves an order through its steps to the past tab", async () => {
    const { user, backend } = await openBoard({ orders: [{ id: "o-1", order_number: "501", order_status: "confirmed" }] });
    const order = await card("501");
    // The label and the count are separate pieces of text that join without a space.
    expect(tab(/Active/)).toHaveTextContent("Active1");

    await user.click(within(order).getByRole("button", { name: "Start Prep" }));
    expect(await screen.findByText("Order marked as preparing")).toBeInTheDocument();
    expect(rowOf(backend, "o-1").order_status).toBe("preparing");
    // The card is looked up again for each step, and findByRole waits for the next button, which
    // appears only once the new status has reached the board.
    await user.click(await within(await card("501")).findByRole("button", { name: "Ready" }));
    await user.click(await within(await card("501")).findByRole("button", { name: "Complete" }));
    expect(await screen.findByText("Order marked as completed")).toBeInTheDocument();
    expect(await screen.findByText("No Active Orders")).toBeInTheDocument();
    // The times depend on when the test runs, so it checks only that both were filled in on the
    // way to completed.
    expect(rowOf(backend, "o-1")).toMatchObject({ order_status: "completed", completed_at: expect.any(String), actual_ready_at: expect.any(String) });

    await user.click(tab(/Past/));
    const past = await card("501");
    expect(within(past).getByText("Completed")).toBeInTheDocument();
    expect(within(past).getByRole("button", { name: "Reprint Receipt" })).toBeInTheDocument();
    // A query, not a get: getByRole would throw for a missing button, and here the absence is the
    // expected result.
    expect(within(past).queryByRole("button", { name: "Void" })).not.toBeInTheDocument();
  });

  it("offers only the void button to an order still in payment", async () => {
    await openBoard({ orders: [{ order_number: "601", order_status: "payment_processing" }] });
    const order = await card("601");
    expect(within(order).getByText("Processing")).toBeInTheDocument();
    // Compares the full list in order, so an extra button would fail the test as well as a missing
    // one. A button without an aria-label counts by its trimmed text.
    expect(within(order).getAllByRole("button").map((b) => b.getAttribute("aria-label") ?? b.textContent?.trim())).toEqual(["Void", "Details"]);
  });

  // The trainee lacks the right to void, which brings in the manager's approval. The order's
  // status is not given, and line by line the test relies on the factory's "confirmed".
  it("voids with a reason and a manager's PIN, gives the money back and frees the order's table", async () => {
    // One line of 100 with 5 tax makes the 105 that was paid and has to come back.
    const dosa = makeCartItem({ id: "line-a", product: makeProduct({ name: "Ghee Roast", price: 100 }), quantity: 1, subtotal: 100 });
    const { user, backend } = await openBoard({
      signedIn: TRAINEE,
      orders: [{ id: "o-7", order_number: "507", order_type: "dine_in", table_number: "2", items: [dosa] as OrderItem[], subtotal: 100, tax_amount: 5, total_amount: 105 }],
      before: (b) => {
        // The table has to name this order as its current one, since the last assertion checks
        // that this link is cleared.
        b.db.update("tables", (row) => row.id === "tbl-2", { status: "occupied", current_order_id: "o-7" });
        // The payment the void reverses. Money goes back against a committed transaction; an order
        // without one shows the "Nothing was paid" text, as in the running bill test below.
        b.db.insert("transactions", [{ id: "t-7", order_id: "o-7", location_id: seededLocationId(b), status: "committed", payment_method: "cash", total_amount: 105, total: 105, created_at: "2026-01-01T08:00:00.000Z", metadata: { source: "pos", staff_id: null, shift_id: null } }]);
      },
    });
    // The board asks in its own dialog, so the browser's confirm must stay unused through both
    // attempts. The check comes at the end.
    const confirm = vi.spyOn(window, "confirm");
    await user.click(within(await card("507")).getByRole("button", { name: "Void" }));
    let dialog = await screen.findByRole("dialog", { name: "Void order #507" });
    // Backing out first shows that opening the dialog changes nothing: the order keeps its status
    // and can be voided afterwards.
    await user.click(within(dialog).getByRole("button", { name: "Keep order" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(rowOf(backend, "o-7").order_status).toBe("confirmed");

    await user.click(within(await card("507")).getByRole("button", { name: "Void" }));
    dialog = await screen.findByRole("dialog", { name: "Void order #507" });
    // The amount stands in the element right after its label, so the label finds it even if the
    // same sum appears elsewhere in the dialog.
    expect((await within(dialog).findByText("Back to the customer")).nextElementSibling).toHaveTextContent("₹105.00");
    // Nothing can be voided before a reason is picked; the next click supplies it.
    expect(within(dialog).getByRole("button", { name: "Void order" })).toBeDisabled();
    await user.click(within(dialog).getByRole("button", { name: "Customer left" }));
    await user.click(within(dialog).getByRole("button", { name: "Void order" }));
    // The signed-in cashier may not void: a manager's PIN stands in.
    await screen.findByRole("dialog", { name: "Manager approval" });
    await user.type(screen.getByLabelText("Manager PIN"), "1357");
    await user.click(screen.getByRole("button", { name: "Approve" }));

    expect(await screen.findByText("Order #507 voided, ₹105.00 back")).toBeInTheDocument();
    expect(confirm).not.toHaveBeenCalled();
    // The order records the manager who approved, not the trainee who is signed in.
    expect(rowOf(backend, "o-7")).toMatchObject({ order_status: "cancelled", cancellation_reason: "Customer left", cancelled_by: "demo-manager" });
    // Leaves out the original payment, so only what the void itself added remains.
    const back = backend.db.getTable("transactions").filter((row) => row.order_id === "o-7" && row.id !== "t-7");
    // An array of one element also proves that the money went back once. The new row carries the
    // negative amount in the same payment method and points to the payment it reverses.
    expect(back).toEqual([
      expect.objectContaining({ status: "committed", payment_method: "cash", total_amount: -105, metadata: expect.objectContaining({ kind: "void", reason: "Customer left", approved_by: "demo-manager", refund_of: "t-7" }) }),
    ]);
    // Retried because the table may be updated after the message has appeared. It goes to
    // cleaning, not straight to available, and lets go of the order.
    await waitFor(() => expect(backend.db.getTable("tables").find((row) => row.id === "tbl-2")).toMatchObject({ status: "cleaning", current_order_id: null }));
  });

  it("voids one line of a table's running bill: the bill is smaller, the table stays, the kitchen gets a VOID ticket of that line", async () => {
    // The bill is 2 × 100 + 1 × 40 = 240, plus 5% tax of 12, which gives 252. Without the coffee
    // it is 200 + 10 = 210.
    const roast = makeCartItem({ id: "line-a", product: makeProduct({ name: "Ghee Roast", price: 100 }), quantity: 2, subtotal: 200 });
    const coffee = makeCartItem({ id: "line-b", product: makeProduct({ name: "Filter Coffee", price: 40 }), quantity: 1, subtotal: 40 });
    const { user, backend } = await openBoard({
      signedIn: { can_void_orders: true },
      orders: [
        { id: "o-10", order_number: "510", order_type: "dine_in", table_number: "2", payment_status: "pending", tax_rate: 0.05, items: [roast, coffee] as OrderItem[], subtotal: 240, tax_amount: 12, total_amount: 252 },
      ],
      // The table starts out occupied by this order and must still be so at the end, because part
      // of the bill stays open.
      before: (b) => b.db.update("tables", (row) => row.id === "tbl-2", { status: "occupied", current_order_id: "o-10" }),
    });
    await user.click(within(await card("510")).getByRole("button", { name: "Void" }));
    const dialog = await screen.findByRole("dialog", { name: "Void order #510" });
    // The dialog starts with every line chosen in full, so the roast has to be taken out of the
    // void: two clicks bring it from 2 to 0 and leave the one coffee. The first click waits for
    // the lines to appear.
    await user.click(await within(dialog).findByRole("button", { name: "Fewer Ghee Roast" }));
    await user.click(within(dialog).getByRole("button", { name: "Fewer Ghee Roast" }));
    expect(within(dialog).getByLabelText("Ghee Roast to void")).toHaveTextContent("0");
    expect(within(dialog).getByText("Nothing was paid on this order, so no money goes back.")).toBeInTheDocument();
    // The old and the new total stand in one element, so their texts run together.
    expect(within(dialog).getByText("Order total after").nextElementSibling).toHaveTextContent("₹252.00₹210.00");
    await user.click(within(dialog).getByRole("button", { name: "Customer left" }));
    await user.click(within(dialog).getByRole("button", { name: "Void 1 item" }));

    expect(await screen.findByText("1 item voided on order #510")).toBeInTheDocument();
    // The row keeps the roast with both portions and gets new sums, while its status and payment
    // status stay as they were. A void of the whole order would have made it cancelled.
    expect(rowOf(backend, "o-10")).toMatchObject({ order_status: "confirmed", payment_status: "pending", subtotal: 200, tax_amount: 10, total_amount: 210, items: [roast] });
    // No printer here: the kitchen's ticket is shown, naming only the voided line.
    const preview = await screen.findByRole("dialog", { name: "Void of order #510" });
    const ticket = within(preview).getByLabelText("Kitchen ticket");
    expect(ticket).toHaveTextContent("ITEMS CANCELLED");
    expect(ticket).toHaveTextContent("VOID [1] Filter Coffee");
    // The roast is still to be cooked, so it must not appear among the cancelled items.
    expect(ticket).not.toHaveTextContent("Ghee Roast");
    expect(backend.db.getTable("tables").find((row) => row.id === "tbl-2")).toMatchObject({ status: "occupied", current_order_id: "o-10" });
  });

  // Two tables are occupied by different orders, so the test can tell whether the change follows
  // the order or hits any occupied table.
  it("completing a dine-in order sends its table to cleaning and leaves other tables alone", async () => {
    const { user, backend } = await openBoard({
      orders: [{ id: "o-8", order_number: "508", order_status: "ready", order_type: "dine_in", table_number: "1" }],
      before: (b) => {
        b.db.update("tables", (row) => row.id === "tbl-1", { status: "occupied", current_order_id: "o-8" });
        // Held by some other order, so it has to stay occupied when order 508 is completed.
        b.db.update("tables", (row) => row.id === "tbl-3", { status: "occupied", current_order_id: "someone-else" });
      },
    });
    await user.click(within(await card("508")).getByRole("button", { name: "Complete" }));
    expect(await screen.findByText("Order marked as completed")).toBeInTheDocument();
    const tables = Object.fromEntries(backend.db.getTable("tables").map((row) => [row.id, row.status]));
    expect(tables).toMatchObject({ "tbl-1": "cleaning", "tbl-2": "available", "tbl-3": "occupied" });
    // Counts over all tables of the backend: only tbl-1, now cleaning, and tbl-3, still occupied,
    // may differ from available. A change to a table not named above would show up here.
    expect(Object.values(tables).filter((status) => status !== "available")).toHaveLength(2);
  });

  it("a refused update says so and gives the button back", async () => {
    const { user, backend } = await openBoard({ orders: [{ id: "o-9", order_number: "509", order_status: "pending" }] });
    // The card is on screen before its row is removed, so the button can still be clicked although
    // the backend no longer knows the order.
    const order = await card("509");
    // Gone from the backend meanwhile: the update matches no row.
    backend.db.tables.orders = [];
    // The failure is intended here, so what is logged about it is kept out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    await user.click(within(order).getByRole("button", { name: "Confirm" }));
    expect(await screen.findByText("Failed to update order status")).toBeInTheDocument();
    // The button must be usable again and still offer the same step, since the status did not
    // change.
    expect(within(order).getByRole("button", { name: "Confirm" })).toBeEnabled();
  });

  it("shows a change made elsewhere through the realtime channel", async () => {
    const { backend } = await openBoard({ orders: [{ id: "o-1", order_number: "501", order_status: "confirmed" }] });
    await card("501");
    // Changes the row in the backend without a click on the board. Subscribers are told of it,
    // which can set state in React, hence act.
    act(() => {
      backend.db.update("orders", (row) => row.id === "o-1", { order_status: "ready" });
    });
    // "Complete" belongs to a ready order, so its appearance shows that the new status arrived.
    expect(await within(await card("501")).findByRole("button", { name: "Complete" })).toBeInTheDocument();
  });

  // A subscription that outlived the board would go on handling changes for a screen that is gone,
  // and each visit would add another.
  it("leaves the channel when the board is left", async () => {
    const { backend, user } = await openBoard({ orders: [] });
    // Exactly one subscription: a second one would make the board handle each change twice.
    expect(backend.db.subs.filter((sub) => sub.table === "orders")).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "New Order" }));
    // The board stays until the terminal's code is there; its channel goes with it.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Orders" })).not.toBeInTheDocument());
    await waitFor(() => expect(backend.db.subs.filter((sub) => sub.table === "orders")).toHaveLength(0));
  });
});

describe("order card", () => {
  // The sums fit together: 255.50 − 20 = 235.50, 5% of that is 11.78 when rounded, and the total
  // is 247.28. One line is a product and the other a combo, because their names come from
  // different fields.
  it("shows the facts and, on demand, one card's details at a time", async () => {
    const { user } = await openBoard({
      orders: [
        {
          order_number: "701",
          customer_name: "Asha",
          customer_phone: "9876500000",
          order_type: "dine_in",
          table_number: "4",
          payment_method: "upi",
          items: [
            { quantity: 2, subtotal: 200, product: { name: "Masala Dosa" } },
            { quantity: 1, subtotal: 55.5, combo: { name: "Tiffin" } },
          ],
          items_count: 3,
          subtotal: 255.5,
          discount_amount: 20,
          tax_amount: 11.78,
          total_amount: 247.28,
          special_instructions: "Less spicy",
        },
        { order_number: "702", discount_amount: 0 },
      ],
    });
    const first = await card("701");
    // These show while the card is closed. The count adds up quantities, 2 + 1 = 3, and the total
    // is rounded to ₹247. A string given to getByText must match the whole text, so "₹247" does
    // not match "₹247.28".
    for (const text of ["Asha", "9876500000", "Table 4", "upi", "3 items — Masala Dosa, Tiffin", "₹247"]) {
      expect(within(first).getByText(text)).toBeInTheDocument();
    }
    await user.click(within(first).getByRole("button", { name: "Details" }));
    // getByText throws on more than one match, so the amounts in the order above are chosen to
    // differ from each other.
    for (const text of ["2x Masala Dosa", "₹200.00", "1x Tiffin", "₹55.50", "₹255.50", "-₹20.00", "₹11.78", "₹247.28", "Note: Less spicy"]) {
      expect(within(first).getByText(text)).toBeInTheDocument();
    }
    // Has no customer name and a discount of zero, which covers the fallback name and the left-out
    // discount row.
    const second = await card("702");
    expect(within(second).getByText("Guest Order")).toBeInTheDocument();
    await user.click(within(second).getByRole("button", { name: "Details" }));
    // Opening the second card closes the first: its lines are gone and its button reads "Details"
    // again.
    expect(within(first).queryByText("2x Masala Dosa")).not.toBeInTheDocument();
    expect(within(first).getByRole("button", { name: "Details" })).toHaveAttribute("aria-expanded", "false");
    expect(within(second).getByRole("button", { name: "Less" })).toBeInTheDocument();
    expect(within(second).queryByText("Discount")).not.toBeInTheDocument();
  });
});

describe("reprint", () => {
  // The columns are the case name, the expected message and whether the receipt printer is
  // enabled.
  it.each([
    ["printing on (mock printer)", "Receipt sent to printer", true],
    ["printing off", "Print failed", false],
  ])("with %s says %s", async (_case, message, enabled) => {
    const { user } = await openBoard({
      activated: { receiptPrinter: { enabled, paperWidth: 32 } },
      orders: [{ order_number: "801", order_status: "completed" }],
    });
    vi.spyOn(console, "log").mockImplementation(() => {});
    await user.click(tab(/Past/));
    await user.click(within(await card("801")).getByRole("button", { name: "Reprint Receipt" }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // No real printer in either case: the receipt shows on screen as it would print.
    const receipt = await screen.findByRole("dialog", { name: "Order #801" });
    // By default the text is normalised before matching and runs of spaces become one, which would
    // lose the two spaces that align this receipt line. The identity normalizer keeps them.
    expect(within(receipt).getByText("Order #  : 801", { normalizer: (text) => text })).toBeInTheDocument();
    expect(within(receipt).getByText("Tax Invoice / Receipt")).toBeInTheDocument();
  });
});

describe("past pages", () => {
  // Numbers rise with the index and so does the creation time, so the highest number is the
  // newest: 20 orders run from 1000 to 1019, with 1019 first.
  const pastOrders = (n: number) => Array.from({ length: n }, (_, i) => ({ order_number: String(1000 + i), order_status: "completed" as const }));

  // Twenty orders fill exactly one page, the case where a full page is followed by nothing.
  it("a full page enables Next; an empty next page shows the empty state without the pager; the board starts again on page 1", async () => {
    const { user } = await openBoard({ orders: pastOrders(20) });
    await user.click(tab(/Past/));
    await card("1019");
    expect(screen.getAllByRole("article")).toHaveLength(20);
    expect(pager().getByRole("button", { name: "Previous" })).toBeDisabled();
    expect(screen.getByText("Page 1")).toBeInTheDocument();
    // Next is open because the page is full, although there is no order 21, so page 2 comes back
    // empty.
    await user.click(pager().getByRole("button", { name: "Next" }));
    expect(await screen.findByText("No Past Orders")).toBeInTheDocument();
    expect(screen.queryByRole("navigation", { name: "Past orders pages" })).not.toBeInTheDocument();

    // Leaves for the terminal and returns by the menu. The board was on page 2 when it was left,
    // so "Page 1" below shows that the page is not kept.
    await user.click(screen.getByRole("button", { name: "New Order" }));
    await user.click(screen.getByRole("button", { name: "Open menu" }));
    await user.click(within(screen.getByRole("navigation", { name: "Main menu" })).getByRole("button", { name: "Orders" }));
    await user.click(await screen.findByRole("tab", { name: /Past/ }));
    expect(await screen.findByText("Page 1")).toBeInTheDocument();
  });

  // With 20 to a page, 45 orders split into 1044 to 1025, 1024 to 1005 and 1004 to 1000.
  it("pages through 45 orders, newest first, and Next stops on the short page", async () => {
    const { user } = await openBoard({ orders: pastOrders(45) });
    await user.click(tab(/Past/));
    await card("1044");
    await user.click(pager().getByRole("button", { name: "Next" }));
    // The newest order of page 2. Waiting for its card makes sure the page has loaded before the
    // next click.
    expect(await card("1024")).toBeInTheDocument();
    await user.click(pager().getByRole("button", { name: "Next" }));
    expect(await card("1004")).toBeInTheDocument();
    expect(screen.getAllByRole("article")).toHaveLength(5);
    expect(pager().getByText("Page 3")).toBeInTheDocument();
    // Five cards are fewer than a full page, so nothing can follow.
    expect(pager().getByRole("button", { name: "Next" })).toBeDisabled();
    await user.click(pager().getByRole("button", { name: "Previous" }));
    expect(await card("1024")).toBeInTheDocument();
  });
});

describe("search", () => {
  // Three statuses on purpose: completed, the factory's default and payment_failed. The results
  // must hold all of them, whichever tab is selected.
  const orders: Partial<Order>[] = [
    { order_number: "501", customer_name: "Ravi", order_status: "completed" },
    { order_number: "502", customer_name: "50% Off Club", customer_phone: "9000050000" },
    { order_number: "777", kot_number: "K777", customer_name: "Meena", order_status: "payment_failed" },
  ];

  /** The `or` filters that reach the backend. */
  function recordOrFilters(backend: DemoBackend): string[] {
    // The caller keeps this same array and reads it later, so it must be filled in place and not
    // replaced. Call the function before typing, or the first searches are missed.
    const filters: string[] = [];
    // Taken before the spy goes in; calling `backend.client.from` inside the mock would call the
    // mock again without end.
    const realFrom = backend.client.from.bind(backend.client);
    vi.spyOn(backend.client, "from").mockImplementation(((table: string) => {
      const builder = realFrom(table);
      // Bound to its builder and kept for the same reason, as the next line overwrites the method.
      const or = builder.or.bind(builder);
      // The comma expression notes the text and then returns what the real method returns, so the
      // caller's chain goes on as usual.
      builder.or = (text: string) => (filters.push(text), or(text));
      return builder;
    }) as never);
    return filters;
  }

  it("switches to results 300 ms after typing and back when the text is short again", async () => {
    const { user, backend, queryClient } = await openBoard({ orders });
    const filters = recordOrFilters(backend);
    const field = screen.getByRole("searchbox", { name: "Search orders" });
    await user.type(field, "5");
    // Waits longer than the 300 ms pause, so a search for a single character would have started by
    // now. One character must neither show results nor reach the backend.
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    expect(screen.queryByText(/results for/)).not.toBeInTheDocument();
    expect(filters).toEqual([]);
    // The second character makes the text "50", long enough to search for.
    await user.type(field, "0");
    // The lists stay until the text has settled.
    expect(screen.queryByText(/results for/)).not.toBeInTheDocument();
    // The results show once the search has its answer and the text has settled (a timer as long as the
    // pause the board waits for, started after the last key).
    await queryAnswered(queryClient, ordersQueries.search(seededLocationId(backend), "50").queryKey);
    await act(() => new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS)));
    // The demo backend does not apply the pattern: every order of the location comes back, whatever its status.
    expect(await screen.findByText('3 results for "50"')).toBeInTheDocument();
    expect(screen.getByRole("article", { name: "Order #777" })).toBeInTheDocument();
    // The text is down to one character, but the results for "50" stay with all three cards until
    // the pause has passed. Then the lists return.
    await user.clear(field);
    await user.type(field, "5");
    expect(screen.getByText('3 results for "50"')).toBeInTheDocument();
    expect(screen.getAllByRole("article")).toHaveLength(3);
    await waitFor(() => expect(screen.queryByText(/results for/)).not.toBeInTheDocument());
    // Order 777 is payment_failed and not in the active list, so its card being gone shows that
    // the list has replaced the results.
    expect(screen.queryByRole("article", { name: "Order #777" })).not.toBeInTheDocument();
  });

  // The order matters, because the expected filter joins the columns in this sequence.
  const COLUMNS = ["order_number", "kot_number", "customer_name", "customer_phone"];
  // Two layers of escaping meet here. The pattern needs a backslash before % and _ to match them
  // as themselves, and the double-quoted value needs each backslash doubled, so "0%" turns into
  // 0\% and then 0\\%. A typed backslash becomes two and then four, while a double quote needs
  // only the quoting layer's one. The outer % signs are the real wildcards. New terms with { or [
  // need care, as user.type reads those as key codes.
  it.each([
    ["plain digits", "50", String.raw`"%50%"`],
    ["a percent sign, matched as itself", "0%", String.raw`"%0\\%%"`],
    ["an underscore, not a wildcard", "5_1", String.raw`"%5\\_1%"`],
    ["a comma, which adds no condition", "50,1", String.raw`"%50,1%"`],
    ["parentheses and dots", "(a.b)", String.raw`"%(a.b)%"`],
    ["a double quote", 'a"b', String.raw`"%a\"b%"`],
    ["a backslash", "5\\", String.raw`"%5\\\\%"`],
  ])("passes %s to the backend literally", async (_case, term, value) => {
    const { user, backend } = await openBoard({ orders });
    const filters = recordOrFilters(backend);
    await user.type(screen.getByRole("searchbox", { name: "Search orders" }), term);
    expect(await screen.findByText(`3 results for "${term}"`)).toBeInTheDocument();
    // Takes the last filter, since a pause in typing may have sent an earlier one for part of the
    // term. For "50" it starts with order_number.ilike."%50%",kot_number.ilike."%50%". The quotes
    // keep a typed comma from being read as the one between conditions.
    expect(filters.at(-1)).toBe(COLUMNS.map((column) => `${column}.ilike.${value}`).join(","));
  });

  it("shows No Results when nothing matches", async () => {
    const { user } = await openBoard({ orders: [] });
    await user.type(screen.getByRole("searchbox", { name: "Search orders" }), "zz");
    expect(await screen.findByText('0 results for "zz"')).toBeInTheDocument();
    expect(screen.getByText("No Results")).toBeInTheDocument();
    expect(screen.getByText("Try searching by order number, customer name, or phone.")).toBeInTheDocument();
  });

  // The search text survives a change of tab, so the same three results are looked at from Past,
  // Held and Active in turn.
  it("gives the results the buttons of the selected tab", async () => {
    const { user } = await openBoard({ orders });
    await user.click(tab(/Past/));
    await user.type(screen.getByRole("searchbox", { name: "Search orders" }), "50");
    await screen.findByText('3 results for "50"');
    // The active order 502 gets a reprint button from the past tab.
    expect(within(await card("502")).getByRole("button", { name: "Reprint Receipt" })).toBeInTheDocument();
    await user.click(tab(/Held/));
    // From the held tab the results are for looking only: none of the buttons of the other two
    // tabs is there.
    expect(within(await card("502")).queryByRole("button", { name: /Reprint|Void|Confirm|Start Prep/ })).not.toBeInTheDocument();
    await user.click(tab(/Active/));
    expect(within(await card("502")).getByRole("button", { name: "Start Prep" })).toBeInTheDocument();
    // The failed payment is offered for voiding here, although the active list itself leaves this
    // order out.
    expect(within(await card("777")).getByRole("button", { name: "Void" })).toBeInTheDocument();
  });
});

describe("refunds", () => {
  // Functions, so that each call builds a new item. The ids are fixed because a refund records
  // which line it was for.
  const dosa = () => makeCartItem({ id: "line-dosa", product: makeProduct({ name: "Ghee Roast", price: 100 }), quantity: 1, subtotal: 100 });
  const coffee = () => makeCartItem({ id: "line-coffee", product: makeProduct({ name: "Filter Coffee", price: 50 }), quantity: 2, subtotal: 100 });
  // Passed as `before`, so it runs once order o-5 is in place. The refund goes back to the method
  // of this payment, the card, and refers to its id.
  const paidByCard = (b: DemoBackend) =>
    b.db.insert("transactions", [
      { id: "t-card", order_id: "o-5", location_id: seededLocationId(b), status: "committed", payment_method: "card", total_amount: 210, total: 210, created_at: "2026-01-01T08:00:00.000Z", metadata: { source: "pos", staff_id: null, shift_id: null } },
    ]);

  // The order is 100 + 2 × 50 = 200, plus 10 tax. Refunding it in two parts checks that the second
  // one knows what the first gave back.
  it("refunds one chosen line of a card sale on the card, then the rest, and the order follows", async () => {
    const { user, backend } = await openBoard({
      orders: [{ id: "o-5", order_number: "505", order_status: "completed", payment_method: "card", items: [dosa(), coffee()] as OrderItem[], subtotal: 200, tax_amount: 10, total_amount: 210 }],
      before: paidByCard,
    });
    await user.click(tab(/Past/));
    await user.click(within(await card("505")).getByRole("button", { name: "Refund" }));
    const dialog = await screen.findByRole("dialog", { name: "Refund order #505" });
    await within(dialog).findByText("Items to refund");
    // Everything left starts chosen: ₹210.00 back.
    expect(within(dialog).getByRole("button", { name: "Refund ₹210.00" })).toBeDisabled();
    // One click takes the roast from 1 to 0, the next the coffee from 2 to 1. What remains is one
    // coffee of 50 with its 5% tax, ₹52.50.
    await user.click(within(dialog).getByRole("button", { name: "Fewer Ghee Roast" }));
    await user.click(within(dialog).getByRole("button", { name: "Fewer Filter Coffee" }));
    // The reason can be typed freely, as here, or picked from a button, as in the second refund.
    await user.type(within(dialog).getByRole("textbox", { name: "Reason" }), "Spilt coffee");
    expect(within(dialog).getByText("To Card").nextElementSibling).toHaveTextContent("₹52.50");
    await user.click(within(dialog).getByRole("button", { name: "Refund ₹52.50" }));

    expect(await screen.findByText("Refunded ₹52.50 of order #505")).toBeInTheDocument();
    expect(rowOf(backend, "o-5").order_status).toBe("partially_refunded");
    // A function, because it is read after each of the two refunds and has to see the rows of that
    // moment.
    const refunds = () => backend.db.getTable("transactions").filter((row) => row.order_id === "o-5" && row.id !== "t-card");
    // Only one new row so far, naming the coffee line and a quantity of 1. The approver is the
    // signed-in cashier, who needed no manager here.
    expect(refunds()).toEqual([
      expect.objectContaining({
        payment_method: "card",
        total_amount: -52.5,
        metadata: expect.objectContaining({ kind: "refund", reason: "Spilt coffee", approved_by: "demo-staff", refund_of: "t-card", lines: [expect.objectContaining({ line_id: "line-coffee", quantity: 1 })] }),
      }),
    ]);
    // The refund slip is shown where no printer prints it.
    expect(await screen.findByRole("dialog", { name: "Refund of order #505" })).toHaveTextContent("Approved : Demo Cashier");
    // The slip is a dialog of its own and has to go before the card is used again.
    await user.click(screen.getByRole("button", { name: "Close" }));

    await user.click(within(await card("505")).getByRole("button", { name: "Refund" }));
    const again = await screen.findByRole("dialog", { name: "Refund order #505" });
    // The quantity already refunded is taken into account, so one coffee is left to choose.
    expect(await within(again).findByText("Sold 2 · 1 already refunded")).toBeInTheDocument();
    await user.click(within(again).getByRole("button", { name: "Wrong item" }));
    // The rest is the roast and one coffee: 150 plus 5% is 157.50, which is also 210 − 52.50.
    await user.click(within(again).getByRole("button", { name: "Refund ₹157.50" }));
    expect(await screen.findByText("Refunded ₹157.50 of order #505")).toBeInTheDocument();
    expect(rowOf(backend, "o-5").order_status).toBe("refunded");
    // Both refunds together must give back exactly what was paid: −52.50 − 157.50 = −210.
    const back = refunds().reduce((sum, row) => sum + Number(row.total_amount), 0);
    expect(back).toBe(-210);
    // With nothing left to give back, the card no longer offers a refund.
    expect(within(await card("505")).queryByRole("button", { name: "Refund" })).not.toBeInTheDocument();
  });
});

describe("held orders", () => {
  // The time is built from local date parts, so the card shows 09:45 for 45 in whatever time zone
  // the tests run.
  const heldCart = (id: string, minutesAfterNine: number, overrides: Partial<HeldOrder>): HeldOrder => ({
    id,
    timestamp: new Date(2026, 0, 1, 9, minutesAfterNine).toISOString(),
    items: [],
    coupons: [],
    orderType: "take_away",
    isOrderComplimentary: false,
    orderComplimentaryReason: "",
    ...overrides,
  });
  const line = (name: string, subtotal: number) => makeCartItem({ product: makeProduct({ name }), subtotal });

  // Returns a function to be passed as `before`, so the carts are stored during setup. The current
  // cart is stored empty beside them.
  function storeHeld(...held: HeldOrder[]) {
    return () => writeJson(CART_STORAGE_KEY, { items: [], coupons: [], orderType: "take_away", heldOrders: held, isOrderComplimentary: false, orderComplimentaryReason: "" });
  }

  it("lists the held carts with their facts and estimate", async () => {
    const { user } = await openBoard({
      orders: [],
      before: storeHeld(
        heldCart("held-2", 45, {
          orderType: "dine_in",
          table: { id: "tbl-2", table_number: "2" },
          customer: { name: "Lakshmi", phone: "9123456780" },
          items: [line("Ghee Roast", 100), line("Filter Coffee", 50)],
          coupons: [{ code: "FLAT30", discount_amount: 30 } as AppliedCoupon],
        }),
        heldCart("held-1", 5, { orderType: "dine_in", items: [line("Idli", 60)] }),
        heldCart("held-0", 0, { orderType: "take_away", items: [makeCartItem({ type: "combo", product: undefined, combo: { id: "combo-1", name: "Thali" }, subtotal: 99 })] }),
      ),
    });
    // The count is there before the tab has been opened.
    expect(tab(/Held/)).toHaveTextContent("Held3");
    await user.click(tab(/Held/));
    const cards = screen.getAllByRole("article");
    expect(cards).toHaveLength(3);
    // The carts were stored newest first, and the cards are expected in that same order.
    const [first, second, third] = cards;
    // The estimate takes the coupon off before tax: 100 + 50 − 30 = 120, and 5% on top gives ₹126.
    for (const text of ["On Hold", "09:45", "Lakshmi", "9123456780", "Table 2", "2 items: Ghee Roast, Filter Coffee", "₹126"]) {
      expect(within(first).getByText(text)).toBeInTheDocument();
    }
    expect(within(second).getByText("Guest Order")).toBeInTheDocument();
    // A dine-in cart held without a table says so, while a take-away cart shows its order type in
    // that place.
    expect(within(second).getByText("No Table")).toBeInTheDocument();
    expect(within(third).getByText("TAKE AWAY")).toBeInTheDocument();
    expect(within(third).getByText("1 items: Combo")).toBeInTheDocument();
  });

  it("discards at once, without asking", async () => {
    const { user } = await openBoard({ orders: [], before: storeHeld(heldCart("held-1", 5, { items: [line("Idli", 60)] })) });
    // Set up before the click, so that a confirmation on discarding would be recorded.
    const confirm = vi.spyOn(window, "confirm");
    await user.click(tab(/Held/));
    await user.click(screen.getByRole("button", { name: "Discard" }));
    expect(await screen.findByText("No Held Orders")).toBeInTheDocument();
    expect(screen.getByText("Orders put on hold will appear here.")).toBeInTheDocument();
    expect(confirm).not.toHaveBeenCalled();
    // The anchors matter: a plain "Held" would also match "Held1", and the count has to be gone
    // along with the last cart.
    expect(tab(/Held/)).toHaveTextContent(/^Held$/);
  });

  it("resumes into the cart and goes to the terminal", async () => {
    // findByText accepts only one match, so the line gets a name of its own instead of the plain
    // "Idli" used above.
    const { user, currentPath } = await openBoard({ orders: [], before: storeHeld(heldCart("held-1", 5, { items: [line("Held Idli Special", 60)] })) });
    await user.click(tab(/Held/));
    await user.click(screen.getByRole("button", { name: "Resume" }));
    // The path changes with the click itself, while the cart's line is waited for until the
    // terminal has rendered.
    expect(currentPath()).toBe("/");
    expect(await screen.findByText("Held Idli Special")).toBeInTheDocument();
  });
});

describe("without a location", () => {
  it("shows the empty states and asks nothing", async () => {
    const { user, backend } = await openBoard({ activated: { locationId: "" }, element: <OrdersScreen /> });
    // Records the calls from here on, which covers the switch to each of the other tabs.
    const from = vi.spyOn(backend.client, "from");
    expect(await screen.findByText("No Active Orders")).toBeInTheDocument();
    await user.click(tab(/Held/));
    expect(screen.getByText("No Held Orders")).toBeInTheDocument();
    await user.click(tab(/Past/));
    expect(screen.getByText("No Past Orders")).toBeInTheDocument();
    // Looks at the orders table alone, so queries for other tables do not matter to this test.
    expect(from.mock.calls.filter(([table]) => table === "orders")).toEqual([]);
  });
});
