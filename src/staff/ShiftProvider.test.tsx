import { act, renderHook, screen } from "@testing-library/react";
import { describe, expect, it, vi, type MockInstance } from "vitest";
import type { Shift } from "../domain/records";
import { installFailingBackend } from "../testing/demoBackend";
import { renderWithProviders, seededLocationId } from "../testing/renderWithProviders";
import { CLOSED_ELSEWHERE, CURRENT_SHIFT_KEY, SHIFT_STILL_OPEN_CHECK_MS, useShift, type ShiftContextValue } from "./ShiftProvider";
import { SHIFT_ALREADY_CLOSED } from "./shiftService";
import { toast } from "../ui/toast";

const storedShift = (overrides: Partial<Shift> = {}): Shift => ({
  id: "shift-stored",
  location_id: "loc",
  staff_id: "demo-staff",
  shift_start: "2026-12-22T08:00:00.000Z",
  opening_float: 500,
  status: "active",
  ...overrides,
});

/** Mounts the stores and hands back the shift store as a screen sees it. */
function renderShiftStore(options: Parameters<typeof renderWithProviders>[0] = {}) {
  const seen: { current: ShiftContextValue | null } = { current: null };
  function Probe() {
    seen.current = useShift();
    return <p>{seen.current.currentShift?.id ?? "no shift"}</p>;
  }
  const view = renderWithProviders({ activated: true, element: <Probe />, ...options });
  return { ...view, store: () => seen.current as ShiftContextValue };
}

describe("shift restore at start", () => {
  it("takes back a stored open shift without asking the backend", async () => {
    let from: MockInstance | undefined;
    const { store } = renderShiftStore({
      before: (backend) => {
        localStorage.setItem(CURRENT_SHIFT_KEY, JSON.stringify(storedShift()));
        from = vi.spyOn(backend.client, "from");
      },
    });
    expect(screen.getByText("shift-stored")).toBeInTheDocument();
    expect(store().isShiftActive).toBe(true);
    await act(async () => {});
    expect(from).not.toHaveBeenCalledWith("shifts");
  });

  it("ignores a closed stored shift and picks up the location's open shift from the backend", async () => {
    const { store } = renderShiftStore({
      before: (backend) => {
        localStorage.setItem(CURRENT_SHIFT_KEY, JSON.stringify(storedShift({ status: "closed" })));
        backend.db.insert("shifts", [
          { id: "shift-on-backend", location_id: seededLocationId(backend), staff_id: "someone-else", status: "active", shift_start: "2026-12-22T09:00:00.000Z" },
        ]);
      },
    });
    expect(await screen.findByText("shift-on-backend")).toBeInTheDocument();
    expect(JSON.parse(localStorage.getItem(CURRENT_SHIFT_KEY) ?? "{}").id).toBe("shift-on-backend");
    expect(store().currentShift?.staff_id).toBe("someone-else");
  });

  it("starts with no shift after a corrupt stored text, and asks nothing without a location", async () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    let from: MockInstance | undefined;
    renderShiftStore({
      activated: false,
      before: (backend) => {
        localStorage.setItem(CURRENT_SHIFT_KEY, "{oops");
        from = vi.spyOn(backend.client, "from");
      },
    });
    expect(screen.getByText("no shift")).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith("[POS] Error loading shift from storage:", expect.any(SyntaxError));
    await act(async () => {});
    expect(from).not.toHaveBeenCalledWith("shifts");
  });
});

describe("shift start and end", () => {
  it("opens a backend shift and closes it", async () => {
    const { store, backend } = renderShiftStore();
    await act(async () => void (await store().startShiftWithSupabase("demo-staff", 750)));
    const opened = store().currentShift as Shift;
    expect(opened).toMatchObject({ location_id: seededLocationId(backend), device_id: "POS_TEST001", opening_float: 750, status: "active" });
    expect(opened.id).not.toMatch(/^shift-/);
    expect(JSON.parse(localStorage.getItem(CURRENT_SHIFT_KEY) ?? "{}").id).toBe(opened.id);

    let ended: Awaited<ReturnType<ShiftContextValue["endShiftWithSupabase"]>> | undefined;
    await act(async () => void (ended = await store().endShiftWithSupabase(900)));
    // No payments in it: the backend's totals are nothing.
    expect(ended?.data).toMatchObject({ status: "closed", closing_cash: 900, total_sales: 0, total_card_sales: 0, total_orders: 0 });
    expect(store().currentShift).toBeNull();
    expect(localStorage.getItem(CURRENT_SHIFT_KEY)).toBeNull();
  });

  it("works on with a local shift when the backend refuses, and clears it when the end fails too", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { store } = renderShiftStore();
    installFailingBackend();
    let started: Awaited<ReturnType<ShiftContextValue["startShiftWithSupabase"]>> | undefined;
    await act(async () => void (started = await store().startShiftWithSupabase("demo-staff", 300)));
    expect(started?.error).not.toBeNull();
    expect(store().currentShift).toMatchObject({ id: expect.stringMatching(/^shift-\d+$/), opening_float: 300, status: "active" });
    expect(localStorage.getItem(CURRENT_SHIFT_KEY)).not.toBeNull();

    await act(async () => void (await store().endShiftWithSupabase(300)));
    expect(store().currentShift).toBeNull();
    expect(localStorage.getItem(CURRENT_SHIFT_KEY)).toBeNull();
  });

  it("refuses to end when there is no shift", async () => {
    const { store } = renderShiftStore();
    expect((await store().endShiftWithSupabase(0)).error?.message).toBe("No active shift");
  });
});

describe("a shift taken up from another terminal", () => {
  const otherTerminals = (backend: { db: { insert: (table: string, rows: never[]) => void } }, locationId: string) =>
    backend.db.insert("shifts", [
      { id: "shift-of-a", location_id: locationId, staff_id: "someone-else", device_id: "POS_A", status: "active", opening_float: 500, shift_start: "2026-12-22T09:00:00.000Z", updated_at: "2026-12-22T09:00:00.000Z" },
    ] as never[]);

  async function takeUp() {
    const view = renderShiftStore();
    otherTerminals(view.backend, seededLocationId(view.backend));
    await act(async () => void (await view.store().joinLocationShift()));
    expect(view.store().currentShift?.id).toBe("shift-of-a");
    return view;
  }

  it("is dropped when the other terminal's close is heard, so the till asks for a shift again", async () => {
    const { store, backend } = await takeUp();
    const told = vi.spyOn(toast, "info");
    await act(async () => {
      await backend.client.from("shifts").update({ status: "closed", closing_cash: 700, updated_at: "2026-12-22T18:00:00.000Z" }).eq("id", "shift-of-a");
    });
    expect(store().currentShift).toBeNull();
    expect(localStorage.getItem(CURRENT_SHIFT_KEY)).toBeNull();
    expect(told).toHaveBeenCalledWith(CLOSED_ELSEWHERE, expect.anything());
  });

  it("is dropped when the close was missed, once the terminal asks after its shift", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const { store, backend } = await takeUp();
      // Changed without a word to the change feed, as a backend that does not carry shifts would.
      Object.assign(backend.db.getTable("shifts").find((row) => row.id === "shift-of-a")!, { status: "closed" });
      await act(async () => void (await vi.advanceTimersByTimeAsync(SHIFT_STILL_OPEN_CHECK_MS)));
      await vi.waitFor(() => expect(store().currentShift).toBeNull());
    } finally {
      vi.useRealTimers();
    }
  });

  it("closed there already: this terminal's own close is refused, the first close stands and the shift is dropped", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { store, backend } = await takeUp();
    const row = backend.db.getTable("shifts").find((held) => held.id === "shift-of-a")!;
    Object.assign(row, { status: "closed", closing_cash: 700, shift_end: "2026-12-22T18:00:00.000Z" });
    const before = { ...row };
    let ended: Awaited<ReturnType<ShiftContextValue["endShiftWithSupabase"]>> | undefined;
    await act(async () => void (ended = await store().endShiftWithSupabase(20)));
    expect(ended?.error?.message).toBe(SHIFT_ALREADY_CLOSED);
    expect(backend.db.getTable("shifts").find((held) => held.id === "shift-of-a")).toEqual(before);
    expect(store().currentShift).toBeNull();
  });
});

it("useShift fails outside its store", () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => renderHook(() => useShift())).toThrow("useShift must be used within ShiftProvider");
});
