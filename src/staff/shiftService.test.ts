import type { Shift } from "../domain/records";
import { installFailingBackend, installFreshDemoBackend } from "../testing/demoBackend";
import { makeShift } from "../testing/factories";
import { CLOSING_CASH_MISSING, NO_OPEN_SHIFT_WITH_ID } from "../domain/shiftClose";
import { isShiftAlreadyClosed, SHIFT_ALREADY_CLOSED, ShiftService } from "./shiftService";

type Demo = ReturnType<typeof installFreshDemoBackend>;
let db: Demo["db"];

beforeEach(() => {
  ({ db } = installFreshDemoBackend());
  vi.spyOn(console, "error").mockImplementation(() => {});
});

const LOC = "loc-test";
const shiftsTable = () => db.getTable("shifts") as unknown as Shift[];
const seedShifts = (...rows: Shift[]) => db.insert("shifts", rows as never[]);

it("startShift records an active shift with its opening float", async () => {
  const { data, error } = await ShiftService.startShift(LOC, "demo-staff", "POS_TEST001", 1500);
  expect(error).toBeNull();
  expect(data).toMatchObject({
    id: expect.any(String),
    location_id: LOC,
    staff_id: "demo-staff",
    device_id: "POS_TEST001",
    opening_float: 1500,
    status: "active",
    shift_start: expect.any(String),
    created_at: data?.shift_start,
    updated_at: data?.shift_start,
  });
  expect(shiftsTable()).toEqual([data]);
});

describe("endShift", () => {
  beforeEach(() => seedShifts(makeShift({ id: "s-1" })));

  const pay = (id: string, method: string, amount: number, shiftId: string, kind = "sale") =>
    ({ id, order_id: `o-${id}`, status: "committed", payment_method: method, total_amount: amount, metadata: { shift_id: shiftId, kind } }) as never;

  it("closes the shift with the count, and totals that are the sums of its payments, whatever the terminal thinks", async () => {
    db.insert("transactions", [pay("1", "cash", 600, "s-1"), pay("2", "upi", 300, "s-1"), pay("3", "cash", -100, "s-1", "refund"), pay("4", "card", 999, "s-other")]);
    const { data, error } = await ShiftService.endShift("s-1", 1480);
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: "s-1", status: "closed", closing_cash: 1480, total_sales: 800, total_cash_sales: 500, total_card_sales: 0, total_upi_sales: 300, total_orders: 2 });
    expect(shiftsTable()).toEqual([data]);
  });

  it("of a shift closed already is refused, and the first close stays as it was", async () => {
    const first = await ShiftService.endShift("s-1", 1480);
    const again = await ShiftService.endShift("s-1", 20);
    expect(again).toEqual({ data: null, error: expect.objectContaining({ message: SHIFT_ALREADY_CLOSED }) });
    expect(isShiftAlreadyClosed(again.error)).toBe(true);
    expect(shiftsTable()).toEqual([first.data]);
  });

  it.each([
    ["a shift the backend does not hold", "shift-1700000000000", 0, NO_OPEN_SHIFT_WITH_ID],
    ["a count below nothing", "s-1", -5, CLOSING_CASH_MISSING],
  ])("of %s is refused with its reason", async (_case, id, cash, reason) => {
    const result = await ShiftService.endShift(id, cash);
    expect(result).toEqual({ data: null, error: expect.objectContaining({ message: reason }) });
    expect(console.error).toHaveBeenCalledWith("Error ending shift:", result.error);
    expect(shiftsTable()[0].status).toBe("active");
  });
});

describe("reads", () => {
  beforeEach(() =>
    seedShifts(
      makeShift({ id: "old-active", staff_id: "a", shift_start: "2026-01-01T08:00:00.000Z" }),
      makeShift({ id: "new-active", staff_id: "b", shift_start: "2026-01-01T10:00:00.000Z" }),
      makeShift({ id: "closed", staff_id: "a", status: "closed", shift_start: "2026-01-01T12:00:00.000Z" }),
      makeShift({ id: "elsewhere", location_id: "other", shift_start: "2026-01-01T13:00:00.000Z" }),
    ),
  );

  it.each([
    ["the newest active shift of the location", undefined, "new-active"],
    ["that staff member's active shift", "a", "old-active"],
  ])("getActiveShift finds %s", async (_case, staffId, id) => {
    expect((await ShiftService.getActiveShift(LOC, staffId)).data?.id).toBe(id);
  });

  it("getActiveShift answers null without error when there is none", async () => {
    expect(await ShiftService.getActiveShift("nowhere")).toEqual({ data: null, error: null });
  });

  it("getShiftHistory lists the location's shifts, newest first, at most the limit", async () => {
    expect((await ShiftService.getShiftHistory(LOC)).data?.map((s) => s.id)).toEqual(["closed", "new-active", "old-active"]);
    expect((await ShiftService.getShiftHistory(LOC, 1)).data?.map((s) => s.id)).toEqual(["closed"]);
  });
});

describe("against a backend whose calls fail", () => {
  it.each([
    ["startShift", () => ShiftService.startShift(LOC, "s", "d", 0), "Error starting shift:"],
    ["endShift", () => ShiftService.endShift("s-1", 0), "Error ending shift:"],
    ["getActiveShift", () => ShiftService.getActiveShift(LOC), "Error fetching active shift:"],
    ["getShiftHistory", () => ShiftService.getShiftHistory(LOC), "Error fetching shift history:"],
  ])("%s returns the error and logs its line", async (_op, call, line) => {
    installFailingBackend("backend down");
    const result = await call();
    expect(result).toEqual({ data: null, error: expect.objectContaining({ message: "backend down" }) });
    expect(console.error).toHaveBeenCalledWith(line, result.error);
  });
});
