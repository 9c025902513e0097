/*
 * Checks the shift screen from the cashier's side, after a block of table cases for the drawer and
 * clock arithmetic. The cases on an active shift seed an open shift and its sales into the demo
 * backend and put the same shift in local storage before the first render, so the screen comes up
 * on the dashboard. They then type and click, and compare what is shown with the `shifts` table
 * and the stored copy. Figures depend on a read that finishes after the heading appears, so a case
 * has to wait for the first sales figure before it relies on the others.
 */
import { act, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DemoBackend } from "../backend/demoBackend";
import type { BackendRow } from "../backend/client";
import type { Transaction } from "../domain/records";
import { writeJson } from "../platform/keyValueStore";
import { installFailingBackend } from "../testing/demoBackend";
import { makeShift, makeTransaction } from "../testing/factories";
import { renderWithProviders, seededLocationId, type RenderWithProvidersOptions } from "../testing/renderWithProviders";
import { CURRENT_SHIFT_KEY } from "./ShiftProvider";
import { CLOSE_FAILED, COUNT_KEPT, COUNTED_LABELS, INVALID_CLOSING_CASH, INVALID_FLOAT, MISSING_CONFIGURATION, ShiftScreen } from "./ShiftScreen";
import { ShiftService } from "./shiftService";
import { readPendingShiftClose, sendPendingShiftClose } from "./pendingShiftClose";
import { unreachableError } from "../backend/unreachable";
import { drawerDifference, runningTime } from "./shiftSettlement";

// The clock and the sales refresh run on intervals, driven by hand; waits for the screen keep real time.
beforeEach(() => {
  // Only the two interval functions are replaced. `setTimeout` and `Date` stay real, so a `findBy`
  // query can still time out and `openShift` dates its shift from the true time.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
// The spies sit on shared objects such as `console`, `window` and `ShiftService`; one left in
// place would change the cases that run after it.
afterEach(() => {
  vi.restoreAllMocks();
  // Also undoes the wider set of fakes of the 30-second case, which replaces `Date` too.
  vi.useRealTimers();
});

const HOUR = 3_600_000;
/**
 * `shift_id` must equal the id that `openShift` gives its shift. A sale whose metadata has a null
 * `shift_id` is expected under the sales outside a shift instead, as the X report case shows.
 */
const IN_SHIFT = { source: "pos" as const, staff_id: "demo-staff", shift_id: "shift-open" };

/** A shift left open by an earlier run, started `ago` ms before now, with sales of the location. */
function openShift(ago: number, sales: Partial<Transaction>[] = [], floatAmount = 500) {
  // Returns a function because the location id can only be read from the backend, which exists
  // once the render helper calls `before`.
  return (backend: DemoBackend) => {
    const locationId = seededLocationId(backend);
    const start = Date.now() - ago;
    const shift = makeShift({ id: "shift-open", location_id: locationId, shift_start: new Date(start).toISOString(), opening_float: floatAmount });
    backend.db.insert("shifts", [shift as unknown as BackendRow]);
    // The same shift goes to the table and to storage: cases check a close on the table row and
    // read the terminal's own copy back under this key.
    writeJson(CURRENT_SHIFT_KEY, shift);
    // Sales are spaced one second apart after the start: the first at start + 1000 ms, the second
    // at start + 2000 ms. `...sale` is spread last so that a case can override a default, for
    // example with a `created_at` of 2020 or another location.
    backend.db.insert(
      "transactions",
      sales.map(
        (sale, i) =>
          makeTransaction({ location_id: locationId, created_at: new Date(start + (i + 1) * 1000).toISOString(), metadata: IN_SHIFT, ...sale }) as never,
      ),
    );
  };
}

/**
 * Renders the route and waits until either heading is there, since the seed decides between the
 * start form and the dashboard. The sales may still be on their way when this returns. `options`
 * is spread last and can override the signed-in, activated defaults.
 */
async function openShiftScreen(options: RenderWithProvidersOptions = {}) {
  const view = renderWithProviders({ path: "/shift", activated: true, signedIn: true, ...options });
  await screen.findByRole("heading", { name: /Start New Shift|Active Shift/ });
  return view;
}

/**
 * Finds a tile by the `aria-label` of its section. Searching inside one tile matters because
 * amounts repeat: with a float of 500 and no sales, both Opening Float and Expected Cash read
 * ₹500.00.
 */
const tile = (label: string) => screen.getByRole("region", { name: label });
const floatField = () => screen.getByLabelText("Opening Float (Cash in Drawer) ₹");
/**
 * A function rather than a stored element, because Cancel removes the field and reopening the
 * panel creates a new one.
 */
const countField = () => screen.getByLabelText("Actual Cash in Drawer ₹");

describe("drawer arithmetic", () => {
  // The sign follows count minus expected: 1740 - 1750 gives -10.00 and Short, 1750.5 - 1750 gives
  // 0.50 and Overage. The verdict has to follow the rounded value, so 0 against 0.004 is Exact and
  // reads 0.00 without a minus sign. In the last row the half paisa goes away from zero: -12.345
  // reads -12.35.
  it.each([
    [1740, 1750, "-10.00", "Short"],
    [1750, 1750, "0.00", "Exact"],
    [1750.5, 1750, "0.50", "Overage"],
    [0, 0.004, "0.00", "Exact"],
    // Sums of sales carry binary noise; a count to the paisa is exact.
    [500.3, 500 + 0.1 + 0.2, "0.00", "Exact"],
    [0, 12.345, "-12.35", "Short"],
  ])("a count of %d against %d differs by %s (%s)", (count, expected, text, verdict) => {
    expect(drawerDifference(count, expected)).toEqual({ text, verdict });
  });

  // Hours do not wrap at a day, so 100 hours read 100:00. Seconds are cut off, not rounded: 59,999
  // ms is still 00:00. A start one hour in the future reads 00:00 rather than a negative time.
  it.each([
    [HOUR + 5 * 60_000, "01:05"],
    [100 * HOUR, "100:00"],
    [59_999, "00:00"],
    [-HOUR, "00:00"],
  ])("%i ms after the start reads %s", (elapsed, text) => {
    // `now` is passed in as an argument, so the result does not depend on when the test runs.
    const now = Date.parse("2026-03-01T12:00:00.000Z");
    expect(runningTime(new Date(now - elapsed).toISOString(), now)).toBe(text);
  });
});

describe("starting a shift", () => {
  it.each([
    ["an empty field", ""],
    ["a negative amount", "-5"],
  ])("refuses %s", async (_case, typed) => {
    const { user } = await openShiftScreen();
    // The empty case types nothing and leaves the field at its initial empty text.
    if (typed) await user.type(floatField(), typed);
    await user.click(screen.getByRole("button", { name: "Start Shift" }));
    // No wait is needed: `start` sets this error before it reaches its first `await`.
    expect(screen.getByRole("alert")).toHaveTextContent(INVALID_FLOAT);
    // The refusal comes before the call that opens a shift, so nothing may have been stored.
    expect(localStorage.getItem(CURRENT_SHIFT_KEY)).toBeNull();
  });

  // A float of 0 is a real amount and has to be told apart from an empty field, which the case
  // above refuses. A truthiness check on the number would break this.
  it("opens a shift with a float of 0 for the signed-in cashier", async () => {
    const { user, backend } = await openShiftScreen();
    expect(screen.getByText(/^Staff:/)).toHaveTextContent("Staff: Demo Cashier");
    await user.type(floatField(), "0");
    await user.click(screen.getByRole("button", { name: "Start Shift" }));
    expect(await screen.findByRole("heading", { name: "Active Shift" })).toBeInTheDocument();
    // Comparing the whole table with a one-element array also proves that the click made a single
    // row.
    expect(backend.db.getTable("shifts")).toEqual([expect.objectContaining({ opening_float: 0, status: "active", staff_id: "demo-staff" })]);
    expect(within(tile("Opening Float")).getByText("₹0.00")).toBeInTheDocument();
  });

  // Renders the component itself without signing in. The float of 100 is valid, so `start` passes
  // its first check and stops at the missing staff id. With neither a name nor an id, the staff
  // line falls back to "Current User".
  it("without a signed-in cashier says what is missing", async () => {
    const { user } = renderWithProviders({ activated: true, element: <ShiftScreen /> });
    await user.type(await screen.findByLabelText("Opening Float (Cash in Drawer) ₹"), "100");
    await user.click(screen.getByRole("button", { name: "Start Shift" }));
    expect(screen.getByRole("alert")).toHaveTextContent(MISSING_CONFIGURATION);
    expect(screen.getByText(/^Staff:/)).toHaveTextContent("Staff: Current User");
  });

  it("opens the shift locally when the backend refuses it, with only a warning in the log", async () => {
    // The spy calls through to the real `from` and only records. It is installed in `before`,
    // ahead of the render, so that the earliest queries are recorded too.
    const { user, backend } = await openShiftScreen({ before: (backend) => vi.spyOn(backend.client, "from") });
    // Only the shift's start meets the failing backend: the start's check of the stored session has asked already.
    await vi.waitFor(() => expect(backend.client.from).toHaveBeenCalledWith("pos_staff"));
    installFailingBackend("disk full");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    await user.type(floatField(), "250");
    await user.click(screen.getByRole("button", { name: "Start Shift" }));
    expect(await screen.findByRole("heading", { name: "Active Shift" })).toBeInTheDocument();
    expect(warn).toHaveBeenCalledWith("Shift saved locally (Supabase error):", "disk full");
    // The stored shift must have an id made of `shift-` and digits, and the float as the number
    // 250, not as the typed text.
    expect(JSON.parse(localStorage.getItem(CURRENT_SHIFT_KEY)!)).toMatchObject({ id: expect.stringMatching(/^shift-\d+$/), opening_float: 250 });
  });
});

describe("the active shift", () => {
  // Five sales count: cash 1000 + 250, card 300, UPI 150 and split 100, together 1800, or 360 per
  // order. Expected cash is 500 + 1250 = 1750. The split sale is in the net sales but has no cell
  // of its own, so the three cells add up to 1700 only. The UPI sale carries just `total`, which
  // must stand in for the absent `total_amount`.
  it("shows the float, the sales of the location and the running time", async () => {
    await openShiftScreen({
      before: openShift(HOUR + 5 * 60_000, [
        { payment_method: "cash", total_amount: 1000 },
        { payment_method: "cash", total_amount: 250 },
        { payment_method: "card", total_amount: 300 },
        { payment_method: "upi", total: 150, total_amount: undefined },
        { payment_method: "split", total_amount: 100 },
        // Not counted: not committed, or before the shift, or another location's.
        { payment_method: "cash", total_amount: 999, status: "refunded" as never },
        { payment_method: "cash", total_amount: 999, created_at: "2020-01-01T00:00:00.000Z" },
        { payment_method: "cash", total_amount: 999, location_id: "elsewhere" },
      ]),
    });
    expect(screen.getByLabelText("Duration")).toHaveTextContent("01:05");
    // Only the first figure is awaited. The other tiles and the breakdown come from the same
    // report, so they are right once this one is.
    expect(await within(tile("Net Sales")).findByText("₹1800.00")).toBeInTheDocument();
    expect(within(tile("Net Sales")).getByText("5 orders")).toBeInTheDocument();
    expect(within(tile("Opening Float")).getByText("₹500.00")).toBeInTheDocument();
    expect(within(tile("Expected Cash")).getByText("₹1750.00")).toBeInTheDocument();
    expect(within(tile("Expected Cash")).getByText("Float + Cash Sales")).toBeInTheDocument();
    expect(within(tile("Avg Order")).getByText("₹360.00")).toBeInTheDocument();
    const breakdown = screen.getByRole("region", { name: "Payment Breakdown" });
    // The amount and its label are neighbouring paragraphs, and their text is joined without a
    // space.
    expect(breakdown).toHaveTextContent("₹1250.00Cash");
    expect(breakdown).toHaveTextContent("₹300.00Card");
    expect(breakdown).toHaveTextContent("₹150.00UPI");
  });

  // The average must not turn into 0 / 0 here. These figures need no waiting, because until the
  // first answer the dashboard reports on empty lists, which shows the same zeros.
  it("shows zeros and ₹0 Avg Order for a shift without sales", async () => {
    await openShiftScreen({ before: openShift(60_000) });
    expect(within(tile("Net Sales")).getByText("₹0.00")).toBeInTheDocument();
    expect(within(tile("Net Sales")).getByText("0 orders")).toBeInTheDocument();
    expect(within(tile("Avg Order")).getByText("₹0.00")).toBeInTheDocument();
    expect(within(tile("Expected Cash")).getByText("₹500.00")).toBeInTheDocument();
  });

  it("reads the sales again every 30 seconds and ticks the clock every second", async () => {
    // `Date` is faked as well in this case, so advancing the timers also moves the time that the
    // clock reads. The call has to come before the render, or the seed and the screen would use
    // different times.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const { backend } = await openShiftScreen({ before: openShift(59 * 60_000 + 50_000) });
    expect(screen.getByLabelText("Duration")).toHaveTextContent("00:59");
    // A card sale on another terminal of the shop.
    backend.db.insert("transactions", [
      makeTransaction({ location_id: seededLocationId(backend), payment_method: "card", total_amount: 400, created_at: new Date().toISOString(), metadata: IN_SHIFT }) as never,
    ]);
    // The shift began 59 min 50 s ago, so 10 more seconds bring the clock to exactly 01:00. The
    // sales are still at zero, as only 10 of the 30 seconds have passed; the next 20 complete
    // them. `act` lets React apply the updates made by the ticks.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(screen.getByLabelText("Duration")).toHaveTextContent("01:00");
    expect(within(tile("Net Sales")).getByText("₹0.00")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    // Waits because the read started by the interval answers asynchronously.
    expect(await within(tile("Net Sales")).findByText("₹400.00")).toBeInTheDocument();
    // A card sale leaves the drawer's expected cash alone.
    expect(within(tile("Expected Cash")).getByText("₹500.00")).toBeInTheDocument();
  });
});

describe("settlement", () => {
  // The default float of 500 plus 1250 in cash makes the expected 1750 on which the counts in this
  // block are based.
  const withCashSales = () => openShift(HOUR, [{ payment_method: "cash", total_amount: 1250 }]);

  it.each([
    ["1740", "Difference: ₹-10.00 (Short)", "text-red-800"],
    ["1750", "Difference: ₹0.00 (Exact)", "text-green-800"],
    ["1750.5", "Difference: ₹0.50 (Overage)", "text-blue-800"],
  ])("a count of %s reads %s", async (typed, line, colour) => {
    const { user } = await openShiftScreen({ before: withCashSales() });
    // Has to come before the count is typed. Until the sales arrive the expected cash is the float
    // alone, and a count of 1740 would read as an overage of 1240.00.
    expect(await within(tile("Expected Cash")).findByText("₹1750.00")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "End Shift & Settle" }));
    expect(screen.getByText("Expected cash:").nextSibling).toHaveTextContent("₹1750.00");
    await user.type(countField(), typed);
    // The empty name selects the status line that has no accessible name of its own.
    expect(screen.getByRole("status", { name: "" })).toHaveTextContent(line);
    expect(screen.getByText(line)).toHaveClass(colour);
  });

  // Cancel removes the panel, but the typed text lives in the state of the dashboard around it, so
  // it is there again on reopening. The value compares as the number 1740 because the input is of
  // type number.
  it("keeps the typed count when the panel is cancelled and reopened", async () => {
    const { user } = await openShiftScreen({ before: withCashSales() });
    expect(await within(tile("Expected Cash")).findByText("₹1750.00")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "End Shift & Settle" }));
    await user.type(countField(), "1740");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByLabelText("Actual Cash in Drawer ₹")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "End Shift & Settle" }));
    expect(countField()).toHaveValue(1740);
    expect(screen.getByText("Difference: ₹-10.00 (Short)")).toBeInTheDocument();
  });

  it("refuses an empty count with an alert and keeps the shift open", async () => {
    const { user } = await openShiftScreen({ before: withCashSales() });
    // The refusal is reported through `window.alert`, not in the panel, so a spy is the way to see
    // it.
    const alert = vi.spyOn(window, "alert").mockImplementation(() => {});
    await user.click(screen.getByRole("button", { name: "End Shift & Settle" }));
    await user.click(screen.getByRole("button", { name: "Confirm Close" }));
    expect(alert).toHaveBeenCalledWith(INVALID_CLOSING_CASH);
    expect(screen.getByRole("heading", { name: "Active Shift" })).toBeInTheDocument();
  });

  // Only cash enters the drawer: 500 + 1250 = 1750 is expected, so 1740 is 10.00 short although
  // net sales are 1330. The slip, the stored shift and the table row are then checked against
  // those same two sales.
  it("closes the shift with its count and totals, ends on the report, then the start form", async () => {
    const { user, backend } = await openShiftScreen({
      before: openShift(HOUR, [
        { payment_method: "cash", total_amount: 1250 },
        { payment_method: "upi", total_amount: 80 },
      ]),
    });
    expect(await within(tile("Net Sales")).findByText("₹1330.00")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "End Shift & Settle" }));
    await user.type(countField(), "1740");
    const upi = screen.getByLabelText(COUNTED_LABELS.upi);
    // The hint is the field's accessible description. It gives the expected amount while the field
    // is blank and turns into a difference once a valid amount is typed.
    expect(upi).toHaveAccessibleDescription("Expected ₹80.00 · leave blank if not counted");
    await user.type(upi, "80");
    expect(upi).toHaveAccessibleDescription("Difference: ₹0.00 (Exact)");
    await user.click(screen.getByRole("button", { name: "Confirm Close" }));
    expect(await screen.findByRole("heading", { name: "Shift closed" })).toBeInTheDocument();
    const slip = await screen.findByRole("figure", { name: "Z report" });
    expect(slip).toHaveTextContent(/NET SALES\s+1330\.00/);
    expect(slip).toHaveTextContent(/Difference \(Short\)\s+-10\.00/);
    // UPI as counted from the statement; card was not typed.
    expect(slip).toHaveTextContent(/UPI\s+80\.00\s+counted\s+80\.00/);
    expect(slip).toHaveTextContent(/UPI\s+80\.00\s+counted\s+80\.00\s+difference\s+0\.00/);
    // A blank field must print as not counted, which differs from a count of 0 even when nothing
    // was expected.
    expect(slip).toHaveTextContent(/Card\s+0\.00\s+counted\s+not counted/);
    await user.click(screen.getByRole("button", { name: "Start New Shift" }));
    expect(await screen.findByRole("heading", { name: "Start New Shift" })).toBeInTheDocument();
    // An empty number input reports its value as null.
    expect(floatField()).toHaveValue(null);
    expect(localStorage.getItem(CURRENT_SHIFT_KEY)).toBeNull();
    expect(backend.db.getTable("shifts")[0]).toMatchObject({
      status: "closed",
      closing_cash: 1740,
      total_sales: 1330,
      total_cash_sales: 1250,
      total_card_sales: 0,
      total_upi_sales: 80,
      total_orders: 2,
    });
  });

  it("a close the server refuses keeps the shift and the count, says why, and a retry closes it", async () => {
    const { user, backend } = await openShiftScreen({ before: withCashSales() });
    expect(await within(tile("Expected Cash")).findByText("₹1750.00")).toBeInTheDocument();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Replaces a single call with an answer that carries an error other than the unreachable one.
    // The screen must treat it as a refusal and keep the shift open, not queue the close.
    const refuse = vi.spyOn(ShiftService, "endShift").mockResolvedValueOnce({ data: null, error: { message: "permission denied", code: "42501" } });
    await user.click(screen.getByRole("button", { name: "End Shift & Settle" }));
    await user.type(countField(), "1750");
    await user.click(screen.getByRole("button", { name: "Confirm Close" }));
    expect(await screen.findByText(`${CLOSE_FAILED}: permission denied. ${COUNT_KEPT}`)).toBeInTheDocument();
    expect(countField()).toHaveValue(1750);
    expect(screen.getByRole("heading", { name: "Active Shift" })).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem(CURRENT_SHIFT_KEY)!)).toMatchObject({ id: "shift-open", status: "active" });

    // The second click types nothing: the count still in the field is the one sent.
    refuse.mockRestore();
    await user.click(screen.getByRole("button", { name: "Confirm Close" }));
    expect(await screen.findByRole("heading", { name: "Shift closed" })).toBeInTheDocument();
    expect(backend.db.getTable("shifts")[0]).toMatchObject({ status: "closed", closing_cash: 1750 });
  });

  it("closed while the server is out of reach: the report shows, the close is kept and sent later", async () => {
    const { user, backend } = await openShiftScreen({ before: withCashSales() });
    expect(await within(tile("Expected Cash")).findByText("₹1750.00")).toBeInTheDocument();
    // `unreachableError()` is what separates this case from the refusal above: the close goes
    // through on the terminal and waits to be sent.
    const down = vi.spyOn(ShiftService, "endShift").mockResolvedValueOnce({ data: null, error: unreachableError() });
    await user.click(screen.getByRole("button", { name: "End Shift & Settle" }));
    await user.type(countField(), "1750");
    expect(screen.getByText("Difference: ₹0.00 (Exact)")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Confirm Close" }));
    expect(await screen.findByText(/the close is kept on this terminal/)).toBeInTheDocument();
    expect(await screen.findByRole("figure", { name: "Z report" })).toHaveTextContent(/Difference \(Exact\)\s+0\.00/);
    // Read before the sending, because a successful send clears the kept close, as the last line
    // checks.
    const kept = readPendingShiftClose();
    expect(kept).toMatchObject({ shift_id: "shift-open", closing_cash: 1750 });
    down.mockRestore();
    await sendPendingShiftClose();
    // Dated by the backend when it gets the close, after the sales kept with it.
    const closed = backend.db.getTable("shifts")[0];
    expect(closed).toMatchObject({ status: "closed", closing_cash: 1750 });
    // The time kept on the terminal is a lower bound only; the comparison allows both to fall in
    // the same millisecond.
    expect(Date.parse(String(closed.shift_end))).toBeGreaterThanOrEqual(Date.parse(kept!.shift_end));
    expect(readPendingShiftClose()).toBeNull();
  });
});

describe("X report", () => {
  // The first two sales share order `o-1`, so they are 300.00 in a single order. The third has a
  // null `shift_id` and must stay out of net sales, although its time and location would fit the
  // shift. The dashboard's heading is still there at the end, since an X report does not close
  // anything.
  it("shows the open shift's report from its print job, with what is outside a shift listed apart", async () => {
    const { user } = await openShiftScreen({
      before: openShift(HOUR, [
        { payment_method: "cash", total_amount: 100, order_id: "o-1" },
        { payment_method: "card", total_amount: 200, order_id: "o-1" },
        { payment_method: "cash", total_amount: 60, order_id: "o-9", metadata: { source: "pos", staff_id: "demo-staff", shift_id: null } },
      ]),
    });
    expect(await within(tile("Net Sales")).findByText("₹300.00")).toBeInTheDocument();
    expect(within(tile("Net Sales")).getByText("1 orders")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "X report" }));
    const slip = await screen.findByRole("figure", { name: "X report" });
    expect(slip).toHaveTextContent(/NET SALES\s+300\.00/);
    expect(slip).toHaveTextContent(/SALES OUTSIDE A SHIFT/);
    expect(screen.getByRole("button", { name: "Export CSV" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Active Shift" })).toBeInTheDocument();
  });
});
