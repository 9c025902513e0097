import { describe, expect, it } from "vitest";
import type { Order, OrderItem } from "../domain/records";
import { makeOrder } from "../testing/factories";
import {
  ageClass,
  allDayCounts,
  elapsedText,
  kitchenPatch,
  kitchenTickets,
  openTickets,
  recallableTickets,
  stationLines,
  ticketsOf,
} from "./kitchenTickets";

const T = (minute: number) => new Date(Date.UTC(2026, 0, 1, 10, minute)).toISOString();

function line(name: string, quantity: number, extra: Partial<OrderItem> = {}): OrderItem {
  return { type: "product", quantity, product: { id: `p-${name}`, name, category_id: name.includes("Coffee") ? "c-drinks" : "c-dosa" }, ...extra };
}

/** Table 4: round one at 10:00 (a dosa with "No onion", a coffee), round two at 10:12 (a vada). */
function tableFour(overrides: Partial<Order> = {}): Order {
  return makeOrder({
    id: "o-4",
    order_number: "501",
    order_type: "dine_in",
    table_number: "4",
    order_status: "confirmed",
    created_at: T(0),
    items: [
      line("Masala Dosa", 2, { round: 1, sent_at: T(0), notes: "No onion", selectedAddons: [{ addon: { id: "a", name: "Ghee Roast", price: 30 }, quantity: 1 }] }),
      line("Filter Coffee", 1, { round: 1, sent_at: T(0), selectedSize: { size: "Large", price: 65 } }),
      line("Medu Vada", 1, { round: 2, sent_at: T(12) }),
    ],
    ...overrides,
  });
}

describe("tickets", () => {
  it("one per round, with only that round's lines, the note, size and add-ons, and the round's sending time", () => {
    const [first, second] = ticketsOf(tableFour());
    expect(first).toMatchObject({ key: "o-4:1", orderNumber: "501", round: 1, rounds: 2, tableNumber: "4", orderType: "dine_in", state: "new", sentAt: Date.parse(T(0)) });
    expect(first.lines.map((l) => [l.quantity, l.name, l.size, l.addons, l.notes])).toEqual([
      [2, "Masala Dosa", null, ["Ghee Roast"], "No onion"],
      [1, "Filter Coffee", "Large", [], null],
    ]);
    expect(second).toMatchObject({ round: 2, sentAt: Date.parse(T(12)) });
    expect(second.lines.map((l) => l.name)).toEqual(["Medu Vada"]);
  });

  it("a paid order without rounds is one ticket of round 1, sent when it was created; the same record gives the same tickets", () => {
    const order = makeOrder({ created_at: T(5), items: [line("Set Dosa", 1), { quantity: 1 } as OrderItem, null as unknown as OrderItem] });
    const tickets = ticketsOf(order);
    expect(tickets).toHaveLength(1);
    expect(tickets[0]).toMatchObject({ round: 1, rounds: 1, sentAt: Date.parse(T(5)) });
    expect(tickets[0].lines.map((l) => l.name)).toEqual(["Set Dosa", "Item"]);
    expect(ticketsOf(order)).toBe(tickets);
  });

  it.each<[string, Partial<Order>, string[]]>([
    ["confirmed: both new", {}, ["new", "new"]],
    ["preparing from the board: both at the stove", { order_status: "preparing" }, ["preparing", "preparing"]],
    ["ready from the board: every round sent before it is ready", { order_status: "ready", actual_ready_at: T(15) }, ["ready", "ready"]],
    ["ready before round two went out: round two is new", { order_status: "ready", actual_ready_at: T(10), kitchen_rounds: { 1: { started_at: T(2), ready_at: T(10) } } }, ["ready", "new"]],
    ["round one started by the kitchen: round two is new", { order_status: "preparing", kitchen_rounds: { 1: { started_at: T(2) } } }, ["preparing", "new"]],
    ["a bad record reads as none", { kitchen_rounds: { 1: "soon", x: {} } as never }, ["new", "new"]],
  ])("%s", (_case, overrides, states) => {
    expect(ticketsOf(tableFour(overrides)).map((t) => t.state)).toEqual(states);
  });

  it("open tickets are the oldest first; past orders have none; recall lists the last bumped, newest first, ten at most", () => {
    const orders = [
      tableFour(),
      makeOrder({ id: "o-early", created_at: T(-3), items: [line("Set Dosa", 1)] }),
      makeOrder({ id: "o-done", order_status: "completed", items: [line("Set Dosa", 1)] }),
      ...Array.from({ length: 12 }, (_, i) =>
        makeOrder({ id: `o-r${i}`, order_status: "ready", actual_ready_at: T(20 + i), items: [line("Set Dosa", 1)] }),
      ),
    ];
    const tickets = kitchenTickets(orders);
    expect(openTickets(tickets).map((t) => t.key)).toEqual(["o-early:1", "o-4:1", "o-4:2"]);
    const recall = recallableTickets(tickets);
    expect(recall).toHaveLength(10);
    expect(recall[0].key).toBe("o-r11:1");
  });
});

describe("a station", () => {
  it("sees only its categories' lines, and counts the open units per product", () => {
    const tickets = kitchenTickets([tableFour(), makeOrder({ id: "o-2", items: [line("Masala Dosa", 3), line("Filter Coffee", 2)] })]);
    const drinks = new Set(["c-drinks"]);
    expect(stationLines(tickets[0], drinks).map((l) => l.name)).toEqual(["Filter Coffee"]);
    expect(stationLines(tickets[1], drinks)).toEqual([]);
    expect(allDayCounts(tickets, new Set())).toEqual([
      { name: "Masala Dosa", quantity: 5 },
      { name: "Filter Coffee", quantity: 3 },
      { name: "Medu Vada", quantity: 1 },
    ]);
    expect(allDayCounts(tickets, drinks)).toEqual([{ name: "Filter Coffee", quantity: 3 }]);
  });
});

describe("kitchen actions", () => {
  const now = new Date(T(14));

  it("Start puts the order at the stove; Bump of one round of two keeps it preparing; the last Bump makes it ready", () => {
    let order = tableFour();
    const start = kitchenPatch(order, 1, "start", now);
    expect(start).toMatchObject({ order_status: "preparing", kitchen_rounds: { 1: { started_at: T(14) }, 2: {} } });
    order = { ...order, ...start };
    expect(ticketsOf(order).map((t) => t.state)).toEqual(["preparing", "new"]);

    const bumpOne = kitchenPatch(order, 1, "bump", new Date(T(16)));
    expect(bumpOne.order_status).toBe("preparing");
    expect(bumpOne.actual_ready_at).toBeUndefined();
    order = { ...order, ...bumpOne };
    expect(ticketsOf(order).map((t) => t.state)).toEqual(["ready", "new"]);

    const bumpTwo = kitchenPatch(order, 2, "bump", new Date(T(18)));
    expect(bumpTwo).toMatchObject({ order_status: "ready", actual_ready_at: T(18), kitchen_rounds: { 1: { ready_at: T(16) }, 2: { started_at: T(18), ready_at: T(18) } } });
    order = { ...order, ...bumpTwo };
    expect(ticketsOf(order).map((t) => t.state)).toEqual(["ready", "ready"]);

    const recall = kitchenPatch(order, 2, "recall", new Date(T(19)));
    expect(recall.order_status).toBe("preparing");
    order = { ...order, ...recall };
    expect(ticketsOf(order).map((t) => t.state)).toEqual(["ready", "preparing"]);
  });

  it("a round made ready on the board keeps its readiness when the kitchen bumps another", () => {
    const order = tableFour({ order_status: "ready", actual_ready_at: T(10), kitchen_rounds: { 1: { started_at: T(2), ready_at: T(10) } } });
    expect(kitchenPatch(order, 2, "bump", now)).toMatchObject({ order_status: "ready", kitchen_rounds: { 1: { ready_at: T(10) }, 2: { ready_at: T(14) } } });
  });
});

describe("time on the ticket", () => {
  it.each([
    [0, "fresh", "0 min"],
    [9 * 60 + 59, "fresh", "9 min"],
    [10 * 60, "late", "10 min"],
    [20 * 60, "very-late", "20 min"],
    [3725, "very-late", "1h 02m"],
    [3 * 86_400 + 60, "very-late", "3d"],
  ])("%s s after sending is %s and reads %s", (seconds, age, text) => {
    expect(ageClass(0, seconds * 1000)).toBe(age);
    expect(elapsedText(0, seconds * 1000)).toBe(text);
  });
});
