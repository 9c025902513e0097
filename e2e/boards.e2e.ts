/*
 * Drives real browser terminals through selling, the orders and tables boards, held carts and the
 * shift, and checks that the figures on screen agree. Each test opens its terminals, records them
 * in `opened`, and leaves it to the hook after the test to look for page errors and close them.
 * Sale totals are read off the Charge button at payment and carried forward to check boards and
 * shift tiles. The last test goes further: it adds up the backend's rows itself and holds the
 * printed X and Z reports against that. In the two-terminal tests the second terminal opens after
 * the first has a shift and a sale, and that order matters.
 */
import { expect, test, type Page } from "@playwright/test";
import {
  addProduct,
  applyCoupon,
  choosePaper,
  completeAndRefund,
  countTheDrawer,
  dineInAt,
  heldCard,
  holdTheCart,
  moveOrderOn,
  openBoardTab,
  openShiftWithFloat,
  giveLineFree,
  openSignedInTerminal,
  orderCard,
  pay,
  payInParts,
  reloadTerminal,
  sellOne,
  shiftTile,
  slipLines,
  tableCard,
  type Terminal,
} from "./boardSteps";
import { addProduct as addByName, sideCart } from "./sellingSteps";
import { goTo } from "./steps";

/**
 * Terminals the running test has opened. A test pushes each one as soon as it is open, so the hook
 * below can still close it when a later step fails.
 */
const opened: Terminal[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none and no context is closed twice.
  for (const terminal of opened.splice(0)) {
    // Uncaught errors in the page do not fail a step by themselves; they were gathered since the
    // page was created and make the test fail here.
    expect(terminal.errors).toEqual([]);
    await terminal.context.close();
  }
});

// Every browser on the preview server hears every other through the relay: these walks run one after
// the other, each on a brand no other test file uses, so no other test's sales reach their boards.
test.describe.configure({ mode: "serial" });

/**
 * The order cards show whole rupees, so a total of 302.4 is looked for as "₹302".
 */
const rupees = (amount: number) => `₹${amount.toFixed(0)}`;
/** The shift screen shows its figures to the paisa. */
const shiftRupees = (amount: number) => `₹${amount.toFixed(2)}`;

test.describe("the orders and tables boards", () => {
  test("a sale moves through the kitchen steps to the past tab and reprints on screen", async ({ browser }) => {
    const terminal = await openSignedInTerminal(browser, "burger-qsr", { lan: false });
    opened.push(terminal);
    const { page } = terminal;
    const sale = await sellOne(page, "Classic Chicken Burger", "Cash");

    await goTo(page, "Orders");
    // A locator is looked up afresh at each use, so this one serves both the Active tab and,
    // later, the Past tab.
    const card = orderCard(page, sale.orderNumber);
    await expect(card.getByText("Confirmed")).toBeVisible();
    await expect(card.getByText("1 items — Classic Chicken Burger")).toBeVisible();
    await expect(card.getByText(rupees(sale.total))).toBeVisible();

    await moveOrderOn(page, sale.orderNumber, "Start Prep");
    // The helper accepts any "Order marked as" toast; the exact wording is checked here, so a step
    // that leads to the wrong status is noticed.
    await expect(page.getByText("Order marked as preparing")).toBeVisible();
    await moveOrderOn(page, sale.orderNumber, "Ready");
    await expect(page.getByText("Order marked as ready")).toBeVisible();
    await moveOrderOn(page, sale.orderNumber, "Complete");
    await expect(page.getByText("Order marked as completed")).toBeVisible();
    // A completed order leaves the Active tab. Checking this before switching tabs shows that it
    // moved rather than being listed in both.
    await expect(card).toHaveCount(0);

    await openBoardTab(page, "Past");
    await expect(card.getByText("Completed")).toBeVisible();
    await card.getByRole("button", { name: "Reprint Receipt" }).click();
    // Printing is off on a freshly activated terminal: the cashier is told, and sees the receipt.
    await expect(page.getByText("Print failed")).toBeVisible();
    const receipt = page.getByRole("dialog", { name: `Order #${sale.orderNumber}` });
    await expect(receipt.getByText("Tax Invoice / Receipt")).toBeVisible();
    await expect(receipt.getByText("Classic Chicken Burger")).toBeVisible();
  });

  // Follows one table through Occupied, Cleaning and Available. Payment does not free it: the
  // table stays occupied until the order is completed, and then a person has to mark it available.
  test("a dine-in order completed frees its table to cleaning, and the tables board makes it available", async ({ browser }) => {
    const terminal = await openSignedInTerminal(browser, "burger-qsr");
    opened.push(terminal);
    const { page } = terminal;
    await addProduct(page, "Veggie Supreme Burger");
    await dineInAt(page, "2");
    const sale = await pay(page, "Card");

    await goTo(page, "Tables");
    // The table's state is part of the button's accessible name, which is why `tableCard` matches
    // just the "Table 2," at its start.
    await expect(tableCard(page, "2")).toHaveAccessibleName("Table 2, Occupied");

    await goTo(page, "Orders");
    await expect(orderCard(page, sale.orderNumber).getByText("Table 2")).toBeVisible();
    await moveOrderOn(page, sale.orderNumber, "Start Prep");
    await moveOrderOn(page, sale.orderNumber, "Ready");
    await moveOrderOn(page, sale.orderNumber, "Complete");
    await expect(page.getByText("Order marked as completed")).toBeVisible();

    await goTo(page, "Tables");
    await expect(tableCard(page, "2")).toHaveAccessibleName("Table 2, Cleaning");
    await expect(page.getByText("1 Cleaning")).toBeVisible();
    await tableCard(page, "2").click();
    await page.getByRole("dialog").getByRole("button", { name: "Mark as Available" }).click();
    await expect(page.getByText("Table updated to available")).toBeVisible();
    await expect(tableCard(page, "2")).toHaveAccessibleName("Table 2, Available");
    // This counts the whole floor, so it holds only while no other table of the brand is taken.
    await expect(page.getByText("8 Available")).toBeVisible();
  });
});

test.describe("held orders", () => {
  test("a held order resumed from the board refills the cart; a discarded one is gone", async ({ browser }) => {
    const terminal = await openSignedInTerminal(browser, "burger-qsr", { lan: false });
    opened.push(terminal);
    const { page } = terminal;
    // Two carts are put aside: one with two burgers, one with a single burger. `holdTheCart` waits
    // for the cart list to go, so the second cart does not pick up lines of the first.
    await addProduct(page, "Classic Chicken Burger");
    await addProduct(page, "Veggie Supreme Burger");
    await holdTheCart(page);
    await addProduct(page, "Paneer Tikka Burger");
    await holdTheCart(page);

    await goTo(page, "Orders");
    // The tab's label and its counter are read as one text without a space: "Held2" means two held
    // carts.
    await expect(page.getByRole("tab", { name: /^Held/ })).toHaveText("Held2");
    await openBoardTab(page, "Held");
    // Held carts have no order number to find them by, so the card is picked by its exact items
    // line. The wording is "1 items" even for a single one.
    const discarded = heldCard(page, "1 items: Paneer Tikka Burger");
    await discarded.getByRole("button", { name: "Discard" }).click();
    await expect(discarded).toHaveCount(0);
    await expect(page.getByRole("tab", { name: /^Held/ })).toHaveText("Held1");

    // The items line names the products in the order they were added, so swapping the two
    // `addProduct` calls above would mean changing this text.
    const resumed = heldCard(page, "2 items: Classic Chicken Burger, Veggie Supreme Burger");
    // 169 + 119 with 5 % on top.
    await expect(resumed.getByText("₹302")).toBeVisible();
    await resumed.getByRole("button", { name: "Resume" }).click();
    await expect(page).toHaveURL(/\/$/);
    const cart = page.getByRole("list", { name: "Cart lines" });
    await expect(cart.getByText("Classic Chicken Burger")).toBeVisible();
    await expect(cart.getByText("Veggie Supreme Burger")).toBeVisible();
    // The discarded cart must not come back with the resumed one.
    await expect(cart.getByText("Paneer Tikka Burger")).toHaveCount(0);

    await goTo(page, "Orders");
    await openBoardTab(page, "Held");
    // Resuming takes a held cart off the board just as discarding does, so with one of each
    // nothing is left.
    await expect(page.getByText("No Held Orders")).toBeVisible();
  });
});

test.describe("the shift", () => {
  test("a ₹500 float and a cash sale give the expected cash; a card sale leaves it; a short count reads -10.00", async ({ browser }) => {
    const terminal = await openSignedInTerminal(browser, "sweets", { lan: false });
    opened.push(terminal);
    const { page } = terminal;
    await openShiftWithFloat(page, "500");
    await expect(shiftTile(page, "Expected Cash")).toContainText("₹500");

    await goTo(page, "Terminal");
    const cash = await sellOne(page, "Anjeer Barfi (500 g)", "Cash");
    await goTo(page, "Shift");
    // Expected cash is the opening float plus cash takings: a cash sale of ₹400 would make it 900.
    // It is kept in a constant because the card sale below must leave it unchanged.
    const expected = 500 + cash.total;
    await expect(shiftTile(page, "Expected Cash")).toContainText(shiftRupees(expected));
    await expect(shiftTile(page, "Net Sales")).toContainText(shiftRupees(cash.total));
    await expect(shiftTile(page, "Net Sales")).toContainText("1 orders");

    await goTo(page, "Terminal");
    const card = await sellOne(page, "Badam Barfi (500 g)", "Card");
    await goTo(page, "Shift");
    await expect(shiftTile(page, "Net Sales")).toContainText(shiftRupees(cash.total + card.total));
    // Net sales have grown by the card sale, while the drawer's figure is the same as before it.
    await expect(shiftTile(page, "Expected Cash")).toContainText(shiftRupees(expected));
    // The amount and the tender's name sit in neighbouring elements, so their texts join without a
    // space. Matching them together ties the amount to Card and not to another tender.
    await expect(page.getByRole("region", { name: "Payment Breakdown" })).toContainText(`${shiftRupees(card.total)}Card`);

    // The difference is counted less expected, so typing ten rupees too little gives -10.00,
    // labelled Short. `toFixed(2)` keeps floating-point tails out of the field.
    await countTheDrawer(page, (expected - 10).toFixed(2));
    await expect(page.getByText("Difference: ₹-10.00 (Short)")).toBeVisible();
    await page.getByRole("button", { name: "Confirm Close" }).click();
    // The close ends on the shift's report; the next shift starts from there.
    await expect(page.getByRole("heading", { name: "Shift closed" })).toBeVisible();
    await expect(page.getByRole("figure", { name: "Z report" })).toContainText("Difference (Short)");
    await page.getByRole("button", { name: "Start New Shift" }).click();
    await expect(page.getByRole("heading", { name: "Start New Shift" })).toBeVisible();
  });
});

test.describe("two terminals of one shop", () => {
  // Covers what travels between terminals over the LAN relay: orders made before the second one
  // started, status changes, and sales counted into a shared shift. Neither terminal is opened
  // with `lan: false`, which would cut that link.
  test("a status change shows on the other; a reload keeps the other's orders once each; a sale on one counts in the other's shift", async ({ browser }) => {
    const first = await openSignedInTerminal(browser, "sweets");
    opened.push(first);
    // The shift is opened before the sale so that the sale is counted in it; the figures checked
    // later rely on this.
    await openShiftWithFloat(first.page, "500");
    await goTo(first.page, "Terminal");
    const cash = await sellOne(first.page, "Anjeer Barfi (500 g)", "Cash");
    await goTo(first.page, "Orders");
    await expect(orderCard(first.page, cash.orderNumber)).toBeVisible();

    // The second terminal starts after the sale and asks its peers for the day's orders.
    const second = await openSignedInTerminal(browser, "sweets");
    opened.push(second);
    await goTo(second.page, "Orders");
    await expect(orderCard(second.page, cash.orderNumber)).toBeVisible();

    await moveOrderOn(second.page, cash.orderNumber, "Start Prep");
    // Nothing has been clicked on the first terminal since its Orders board was opened, so the new
    // status must arrive by itself. The Ready button shows that the next step is on offer there
    // too.
    await expect(orderCard(first.page, cash.orderNumber).getByText("Preparing")).toBeVisible();
    await expect(orderCard(first.page, cash.orderNumber).getByRole("button", { name: "Ready" })).toBeVisible();

    await reloadTerminal(second.page);
    // After a reload the order can come both from the terminal's own data and from its peer; it
    // must still appear as one card.
    await expect(orderCard(second.page, cash.orderNumber)).toHaveCount(1);
    await expect(orderCard(second.page, cash.orderNumber).getByText("Preparing")).toBeVisible();
    const activeTab = (page: typeof first.page) => page.getByRole("tab", { name: /^Active/ });
    // The tab's text includes its counter, so equal texts mean both boards count the same number
    // of active orders.
    await expect(activeTab(second.page)).toHaveText((await activeTab(first.page).textContent())!);

    await goTo(second.page, "Terminal");
    const card = await sellOne(second.page, "Badam Barfi (500 g)", "Card");
    await goTo(first.page, "Shift");
    await expect(shiftTile(first.page, "Net Sales")).toContainText(shiftRupees(cash.total + card.total));
    await expect(shiftTile(first.page, "Net Sales")).toContainText("2 orders");
    // The second terminal's card sale raises net sales but puts nothing in the drawer, so the
    // float plus the one cash sale remains.
    await expect(shiftTile(first.page, "Expected Cash")).toContainText(shiftRupees(500 + cash.total));

    // The X report of the shift holds both terminals' sales; the close ends on its Z report.
    await first.page.getByRole("button", { name: "X report" }).click();
    const xReport = first.page.getByRole("figure", { name: "X report" });
    // The slip pads label and amount apart with spaces, and `\s+` accepts whatever width the
    // padding has.
    await expect(xReport).toContainText(new RegExp(`NET SALES\\s+${(cash.total + card.total).toFixed(2)}`));
    await expect(xReport).toContainText(new RegExp(`Card\\s+${card.total.toFixed(2)}`));
    await first.page.getByRole("dialog", { name: "X report" }).getByRole("button", { name: "Close" }).click();
    await countTheDrawer(first.page, (500 + cash.total).toFixed(2));
    await expect(first.page.getByText("Difference: ₹0.00 (Exact)")).toBeVisible();
    await first.page.getByRole("button", { name: "Confirm Close" }).click();
    const zReport = first.page.getByRole("figure", { name: "Z report" });
    await expect(zReport).toContainText("Difference (Exact)");
    await expect(zReport).toContainText(/Orders\s+2/);
  });
});

/** The figures of a shift worked out from the backend's rows, as an accountant would add them up. */
interface ShiftSums {
  /**
   * Distinct orders with a payment in the shift, however many payments each one took.
   */
  orders: number;
  /**
   * Line values before coupons and tax. Complimentary lines are included at their value, and
   * `complimentary` takes them off again.
   */
  gross: number;
  coupons: number;
  complimentary: number;
  tax: number;
  /**
   * Held as a positive amount, although the refund rows themselves are negative.
   */
  refunds: number;
  net: number;
  /**
   * Net per tender: a refund lowers the tender it was paid back to.
   */
  tenders: Record<"cash" | "card" | "upi", number>;
}

/**
 * Adds up one shift from the rows in the page's own backend, independently of the report code. It
 * needs the `__posBackend` hook, which `openSignedInTerminal` waits for.
 */
async function sumOverTheOrders(page: Page, shiftId: string): Promise<ShiftSums> {
  // This function runs inside the browser and cannot see variables of the test file. The shift id
  // is therefore passed as an argument, and the type and helpers are defined within it.
  return page.evaluate(async (id) => {
    type Row = Record<string, unknown> & { metadata?: Record<string, unknown> | null };
    const backend = window.__posBackend!;
    // The shift is recorded on the payment, in its metadata, so payments are selected first and
    // lead to the orders. Rows that are not committed do not count.
    const payments = (((await backend.from("transactions").select("*")).data ?? []) as Row[]).filter(
      (row) => row.status === "committed" && row.metadata?.shift_id === id,
    );
    // The set counts an order paid in several parts once. Negative rows are refunds and must not
    // bring in an order by themselves.
    const paid = new Set(payments.filter((row) => Number(row.total_amount) > 0).map((row) => row.order_id));
    const orders = (((await backend.from("orders").select("*")).data ?? []) as Row[]).filter((row) => paid.has(row.id));
    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
    const lines = orders.flatMap((order) => (order.items as Row[]) ?? []);
    // An order without coupons may hold null here and then adds 0.
    const couponsOf = (order: Row) => sum(((order.applied_coupons as Row[] | null) ?? []).map((coupon) => Number(coupon.discount_amount)));
    const byTender = (method: string) => sum(payments.filter((row) => row.payment_method === method).map((row) => Number(row.total_amount)));
    return {
      orders: paid.size,
      gross: sum(lines.map((line) => Number(line.is_complimentary ? line.complimentary_value : line.subtotal))),
      coupons: sum(orders.map(couponsOf)),
      complimentary: sum(lines.filter((line) => line.is_complimentary).map((line) => Number(line.complimentary_value))),
      tax: sum(orders.map((order) => Number(order.tax_amount))),
      refunds: -sum(payments.filter((row) => Number(row.total_amount) < 0).map((row) => Number(row.total_amount))),
      net: sum(payments.map((row) => Number(row.total_amount))),
      tenders: { cash: byTender("cash"), card: byTender("card"), upi: byTender("upi") },
    };
  }, shiftId);
}

/** The amount a printed line ends on ("Gross sales      420.00"), found by its label. */
function printedAmount(lines: string[], label: RegExp): number {
  // Takes the first match, so callers anchor their label at the line's start: `^Cash\s` does not
  // hit "Expected cash".
  const line = lines.find((text) => label.test(text));
  // The message names the missing label; without this check the next line would fail with a bare
  // type error.
  expect(line, `a line ${label}`).toBeDefined();
  // Reads the amount at the line's end: from "Gross sales   1,420.00" it captures "1,420.00",
  // drops the comma and gives 1420.
  return Number(/(-?[\d,]+\.\d{2})$/.exec(line!)![1].replace(/,/g, ""));
}

/** Every printed figure equals the sum over the orders; every line fits 58 mm paper. */
function expectReportToMatch(lines: string[], sums: ShiftSums, openingFloat: number) {
  // Comparing the overlong lines with an empty list, instead of testing a flag, puts the offending
  // text into the failure message.
  expect(lines.filter((text) => text.length > 32)).toEqual([]);
  // Sums of rupee fractions carry floating-point noise, so amounts are compared as whole paise:
  // 155.1 becomes 15510.
  const paise = (amount: number) => Math.round(amount * 100);
  // Coupons, complimentary items and refunds are printed with a minus sign. They are turned
  // positive here to match `ShiftSums`.
  const figures = {
    orders: Number(/(\d+)$/.exec(lines.find((text) => /^Orders\s/.test(text))!)![1]),
    gross: printedAmount(lines, /^Gross sales\s/),
    coupons: -printedAmount(lines, /^Coupons & discounts\s/),
    complimentary: -printedAmount(lines, /^Complimentary\s/),
    tax: printedAmount(lines, /^Tax\s/),
    refunds: -printedAmount(lines, /^Refunds \(\d+\)\s/),
    net: printedAmount(lines, /^NET SALES\s/),
    cash: printedAmount(lines, /^Cash\s/),
    card: printedAmount(lines, /^Card\s/),
    upi: printedAmount(lines, /^UPI\s/),
    expectedCash: printedAmount(lines, /^Expected cash\s/),
  };
  // Uses the same keys as `figures`, so a mismatch is reported by name. Expected cash is the float
  // plus net cash; card and UPI stay out of it.
  const wanted = {
    orders: sums.orders,
    gross: sums.gross,
    coupons: sums.coupons,
    complimentary: sums.complimentary,
    tax: sums.tax,
    refunds: sums.refunds,
    net: sums.net,
    cash: sums.tenders.cash,
    card: sums.tenders.card,
    upi: sums.tenders.upi,
    expectedCash: openingFloat + sums.tenders.cash,
  };
  // The order count is the one entry that is not money and passes unchanged: 3 stays 3, while 210
  // becomes 21000.
  const inPaise = (record: Record<string, number>) => Object.fromEntries(Object.entries(record).map(([key, value]) => [key, key === "orders" ? value : paise(value)]));
  expect(inPaise(figures)).toEqual(inPaise(wanted));
  // And the report adds up on its own: gross less what was taken off, plus tax, less refunds; and the tenders.
  expect(paise(figures.gross - figures.coupons - figures.complimentary + figures.tax - figures.refunds)).toBe(paise(figures.net));
  expect(paise(figures.cash + figures.card + figures.upi)).toBe(paise(figures.net));
}

test.describe("a day of two terminals", () => {
  test("a split, a comp line, a coupon and a refund across two terminals: the X and Z reports equal the sum over the orders and fit 58 mm", async ({ browser }) => {
    const first = await openSignedInTerminal(browser, "south-indian");
    opened.push(first);
    // The paper width is set before any report is shown, because the 32-character check depends on
    // it.
    await choosePaper(first.page, "58 mm");
    await openShiftWithFloat(first.page, "500");
    await goTo(first.page, "Terminal");

    // ₹210: ₹100 on the card, ₹200 handed over for the ₹110 left, ₹90 back.
    await addByName(first.page, "Masala Dosa");
    await addByName(first.page, "Onion Uttapam");
    const split = await payInParts(first.page, { card: "100", cashHandedOver: "200" });
    // The sale's total is what was charged, not the ₹300 tendered by card and cash together.
    expect(split.total).toBe(210);

    // The second terminal takes up the shift the first one opened, at its first Charge.
    const second = await openSignedInTerminal(browser, "south-indian");
    opened.push(second);
    await addByName(second.page, "Masala Dosa");
    await addByName(second.page, "Medu Vada");
    await giveLineFree(second.page, "Medu Vada", "Staff Meal");
    const comp = await pay(second.page, "Cash");
    // The Masala Dosa alone, ₹100 with 5 % tax; the complimentary Medu Vada adds nothing to the
    // charge.
    expect(comp.total).toBe(105);
    // No form asking for a shift means the sale went into the one already open.
    await expect(second.page.getByRole("form", { name: "Start shift" })).toHaveCount(0);

    await addByName(second.page, "Masala Dosa");
    await addByName(second.page, "Idli Sambar");
    await applyCoupon(second.page, "MEMBER10");
    // `applyCoupon` does not wait for the result. Without this check `pay` could read the Charge
    // button before the discount has reached it.
    await expect(sideCart(second.page).getByText("MEMBER10")).toBeVisible();
    const coupon = await pay(second.page, "UPI");

    // Each terminal numbers from its own counter, so the refund is taken where the sale was made:
    // Idli Sambar of the coupon sale goes back to the UPI it was paid by.
    const couponSale = await completeAndRefund(second.page, coupon.orderNumber, "Fewer Masala Dosa", "Wrong item");
    expect(couponSale).toMatch(/^Refunded ₹\d+\.\d{2} of order #/);

    // The id ties the backend's payments to this shift. If none were stored it would be empty, no
    // order would be found and the poll below would fail.
    const shiftId = await first.page.evaluate(() => (JSON.parse(localStorage.getItem("pos_current_shift") ?? "{}") as { id?: string }).id ?? "");
    // Both terminals' payments are on the first one's backend before its report is read.
    await expect.poll(async () => (await sumOverTheOrders(first.page, shiftId)).orders).toBe(3);
    // One reading serves both reports, as nothing is sold or refunded between here and the close.
    const sums = await sumOverTheOrders(first.page, shiftId);
    // Idli Sambar's ₹55 less its 10 %, with 5 % tax.
    expect(Math.round(sums.refunds * 100)).toBe(Math.round(55 * 0.9 * 1.05 * 100));

    await goTo(first.page, "Shift");
    await expect(shiftTile(first.page, "Net Sales")).toContainText(shiftRupees(sums.net));
    await first.page.getByRole("button", { name: "X report" }).click();
    // This waits until the report shows the final net sales; `slipLines` then reads the text once,
    // without retrying.
    await expect(first.page.getByRole("figure", { name: "X report" })).toContainText(new RegExp(`NET SALES\\s+${sums.net.toFixed(2)}`));
    const xLines = await slipLines(first.page, "X report");
    // The 500 is the float typed when the shift was opened; the two must be changed together.
    expectReportToMatch(xLines, sums, 500);
    expect(xLines.some((text) => text.includes("Wrong item"))).toBe(true);
    await first.page.getByRole("dialog", { name: "X report" }).getByRole("button", { name: "Close" }).click();

    // The close: the drawer counted, the card slip's total typed, UPI left for the bank's report.
    await countTheDrawer(first.page, (500 + sums.tenders.cash).toFixed(2));
    await expect(first.page.getByText("Difference: ₹0.00 (Exact)")).toBeVisible();
    // The slip's total equals the system's card figure, so Card gets a counted line with that
    // amount. The UPI field is left empty on purpose, to see it printed as "not counted".
    await first.page.getByLabel("Card settlement slip ₹").fill(sums.tenders.card.toFixed(2));
    await first.page.getByRole("button", { name: "Confirm Close" }).click();
    const zLines = await slipLines(first.page, "Z report");
    // The Z report must give the same figures as the X report, so closing the shift may not alter
    // any of them.
    expectReportToMatch(zLines, sums, 500);
    expect(zLines.some((text) => /^Difference \(Exact\)\s+0\.00$/.test(text))).toBe(true);
    // Each tender has its own "counted" line beneath it, so the search starts at the tender's line
    // and takes the first one that follows. The check above has already found both the Card and
    // the UPI line.
    const counted = (tender: string) => zLines.slice(zLines.findIndex((text) => new RegExp(`^${tender}\\s`).test(text))).find((text) => text.startsWith("  counted"));
    expect([counted("Card"), counted("UPI")]).toEqual([expect.stringMatching(new RegExp(`^  counted\\s+${sums.tenders.card.toFixed(2)}$`)), expect.stringMatching(/^ {2}counted\s+not counted$/)]);

    // The second terminal hears the close and sells into it no more: its till asks for a shift.
    await goTo(second.page, "Terminal");
    await addByName(second.page, "Masala Dosa");
    // The button is clicked directly because `pay` would go on to take the payment, while here the
    // till must stop and ask for a shift.
    await sideCart(second.page).getByRole("button", { name: /^Charge ₹/ }).click();
    await expect(second.page.getByRole("form", { name: "Start shift" })).toBeVisible();
    // Read from the second terminal's own backend, which shows that the closed shift's row arrived
    // there and not merely a notice of it.
    const closedRow = await second.page.evaluate(async (id) => (await window.__posBackend!.from("shifts").select("*").eq("id", id).single()).data, shiftId);
    // `closing_cash` is the amount typed as counted, float included. Other columns of the row are
    // ignored by `toMatchObject`.
    expect(closedRow).toMatchObject({ status: "closed", closing_cash: 500 + sums.tenders.cash });
  });
});
