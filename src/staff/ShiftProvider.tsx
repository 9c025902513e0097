import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { Rupees, Shift } from "../domain/records";
import type { Envelope } from "../domain/serviceCall";
import { readStoredRecord, textOrNull } from "../lib/readers";
import { removeKey, writeJson } from "../platform/keyValueStore";
import { getDeviceId, getLocationId, useLocationId } from "../shell/deviceConfig";
import { getBackendClient } from "../backend/backendClient";
import { toast } from "../ui/toast";
import { isShiftAlreadyClosed, ShiftService } from "./shiftService";
import { isServerUnreachable } from "../backend/unreachable";
import { keepShiftClose } from "./pendingShiftClose";
import { useAfterFirstPaint } from "../ui/useAfterFirstPaint";

export const CURRENT_SHIFT_KEY = "pos_current_shift";
export const NO_ACTIVE_SHIFT = "No active shift";
export const CLOSED_ELSEWHERE = "The shift was closed on another terminal";
/** How often a terminal asks whether its shift is still open, for a backend whose change feed is silent. */
export const SHIFT_STILL_OPEN_CHECK_MS = 30_000;

export interface ShiftContextValue {
  currentShift: Shift | null;
  isShiftActive: boolean;
  isLoading: boolean;
  startShiftWithSupabase: (staffId: string, openingFloat: Rupees) => Promise<Envelope<Shift>>;
  /** Closes the shift with the drawer's count; the backend works out its totals from the payments. */
  endShiftWithSupabase: (closingCash: Rupees) => Promise<EndShiftResult>;
  setCurrentShift: (shift: Shift | null) => void;
  clearShift: () => void;
  /**
   * Takes up the shift open at the location, opened on another terminal, when this one has none: a
   * location's terminals sell into its one open shift. The shift, or null when there is none.
   */
  joinLocationShift: () => Promise<Shift | null>;
}

/** The closed shift, or why it is still open; `queued` when the close waits for the server. */
export interface EndShiftResult extends Envelope<Shift> {
  queued?: boolean;
}

/** A shift opened on this terminal while the backend refused it: the backend has no row to close. */
export function isLocalShift(shift: Pick<Shift, "id">): boolean {
  return /^shift-\d+$/.test(shift.id);
}

const ShiftContext = createContext<ShiftContextValue | null>(null);

/** Only an open shift is taken back; a closed one left in storage is ignored. */
export function readStoredShift(): Shift | null {
  return readStoredRecord(
    CURRENT_SHIFT_KEY,
    (stored) => (stored.status === "active" && textOrNull(stored.id) !== null ? (stored as unknown as Shift) : null),
    "[POS] Error loading shift from storage:",
  );
}

/**
 * Set when a provider that watched its shift closes (the cashier signed out): nobody hears of a close
 * made elsewhere until the next one opens, so that one asks after the stored shift once. A start of
 * the terminal begins with none (the stored shift is taken as it stands, offline or not).
 */
let watchLapsed = false;

/** Forgets a lapsed watch, as a start of the terminal does (the test kit's starts too). */
export function resetShiftWatch(): void {
  watchLapsed = false;
}

export function ShiftProvider({ children }: { children: ReactNode }) {
  const [currentShift, setShiftState] = useState<Shift | null>(readStoredShift);
  const [isLoading, setIsLoading] = useState(false);
  // The operations read the shift of this moment, not of the draw that created them.
  const shiftRef = useRef(currentShift);
  const startupLookupRan = useRef(false);

  const setCurrentShift = useCallback((shift: Shift | null) => {
    shiftRef.current = shift;
    setShiftState(shift);
    if (shift) writeJson(CURRENT_SHIFT_KEY, shift);
    else removeKey(CURRENT_SHIFT_KEY);
  }, []);

  const clearShift = useCallback(() => setCurrentShift(null), [setCurrentShift]);

  // A close made here drops the shift itself, once the close is answered; a close heard meanwhile is its own.
  const closingHere = useRef<string | null>(null);
  /** Another terminal closed the shift this one sells into: the till asks for a shift again. */
  const dropClosedShift = useCallback(
    (shiftId: string) => {
      if (shiftRef.current?.id !== shiftId || closingHere.current === shiftId) return;
      setCurrentShift(null);
      toast.info(CLOSED_ELSEWHERE, { description: "Start a new shift, or take up the next one, to go on selling." });
    },
    [setCurrentShift],
  );

  // The screens draw on the stored shift at once; the backend is asked and listened to once that is painted.
  const painted = useAfterFirstPaint();
  const locationId = useLocationId();
  const currentShiftId = currentShift?.id ?? null;
  useEffect(() => {
    if (!painted || !locationId || !currentShiftId || isLocalShift({ id: currentShiftId })) return;
    const client = getBackendClient();
    const channel = client
      .channel(`shift-${currentShiftId}`)
      .on<Shift>("postgres_changes", { event: "UPDATE", schema: "public", table: "shifts", filter: `location_id=eq.${locationId}` }, (change) => {
        if (change.new.id === currentShiftId && change.new.status === "closed") dropClosedShift(currentShiftId);
      })
      .subscribe();
    // The change feed may not carry shifts (or may miss a change while away): the row is asked for too.
    const timer = setInterval(() => {
      void ShiftService.getShift(currentShiftId).then(({ data }) => {
        if (data?.status === "closed") dropClosedShift(currentShiftId);
      });
    }, SHIFT_STILL_OPEN_CHECK_MS);
    return () => {
      clearInterval(timer);
      void client.removeChannel(channel);
    };
  }, [painted, locationId, currentShiftId, dropClosedShift]);

  useEffect(
    () => () => {
      if (shiftRef.current && !isLocalShift(shiftRef.current)) watchLapsed = true;
    },
    [],
  );

  useEffect(() => {
    if (!painted || startupLookupRan.current) return;
    startupLookupRan.current = true;
    const locationId = getLocationId();
    const held = shiftRef.current;
    if (held && watchLapsed && !isLocalShift(held)) {
      void ShiftService.getShift(held.id).then(({ data }) => {
        if (data?.status === "closed") dropClosedShift(held.id);
      });
    }
    watchLapsed = false;
    if (!locationId || shiftRef.current) return;
    void ShiftService.getActiveShift(locationId).then(({ data }) => {
      // A shift opened meanwhile on this terminal wins over the backend's answer.
      if (data && !shiftRef.current) setCurrentShift(data);
    });
  }, [painted, setCurrentShift, dropClosedShift]);

  const startShiftWithSupabase = useCallback(
    async (staffId: string, openingFloat: Rupees): Promise<Envelope<Shift>> => {
      setIsLoading(true);
      try {
        const locationId = getLocationId() ?? "";
        const deviceId = getDeviceId() ?? "";
        const { data, error } = await ShiftService.startShift(locationId, staffId, deviceId, openingFloat);
        if (error) {
          // The drawer still opens: the shift goes on locally under an id of its own.
          const now = new Date();
          const local: Shift = {
            id: `shift-${now.getTime()}`,
            location_id: locationId,
            staff_id: staffId,
            device_id: deviceId,
            shift_start: now.toISOString(),
            opening_float: openingFloat,
            status: "active",
            created_at: now.toISOString(),
            updated_at: now.toISOString(),
          };
          setCurrentShift(local);
          return { data: local, error };
        }
        if (data) setCurrentShift(data);
        return { data, error: null };
      } finally {
        setIsLoading(false);
      }
    },
    [setCurrentShift],
  );

  /**
   * Closes the shift. A close the server refuses leaves the shift open, so the cashier can read why
   * and try again; a close made while the server is out of reach is kept and sent later, and a shift
   * the server never had is closed here alone.
   */
  const endShiftWithSupabase = useCallback(
    async (closingCash: Rupees): Promise<EndShiftResult> => {
      const shift = shiftRef.current;
      if (!shift) return { data: null, error: new Error(NO_ACTIVE_SHIFT) };
      setIsLoading(true);
      closingHere.current = shift.id;
      try {
        const closedAt = new Date().toISOString();
        const closedHere: Shift = { ...shift, status: "closed", shift_end: closedAt, closing_cash: closingCash, updated_at: closedAt };
        if (isLocalShift(shift)) {
          setCurrentShift(null);
          return { data: closedHere, error: null };
        }
        const result = await ShiftService.endShift(shift.id, closingCash);
        if (result.error && isServerUnreachable(result.error)) {
          if (!keepShiftClose({ shift_id: shift.id, closing_cash: closingCash, shift_end: closedAt })) return result;
          setCurrentShift(null);
          return { data: closedHere, error: null, queued: true };
        }
        if (result.error) {
          console.error("Error ending shift in Supabase:", result.error);
          // Closed already elsewhere: nothing of this count was written, and there is no shift to keep.
          if (isShiftAlreadyClosed(result.error)) {
            setCurrentShift(null);
            toast.info(CLOSED_ELSEWHERE, { description: "Its close there stands; this count was not recorded." });
          }
          return result;
        }
        setCurrentShift(null);
        return result;
      } finally {
        closingHere.current = null;
        setIsLoading(false);
      }
    },
    [setCurrentShift],
  );

  const joinLocationShift = useCallback(async (): Promise<Shift | null> => {
    if (shiftRef.current) return shiftRef.current;
    const locationId = getLocationId();
    if (!locationId) return null;
    const { data } = await ShiftService.getActiveShift(locationId);
    if (data && data.status === "active" && !shiftRef.current) setCurrentShift(data);
    return shiftRef.current;
  }, [setCurrentShift]);

  const value = useMemo<ShiftContextValue>(
    () => ({
      currentShift,
      isShiftActive: currentShift?.status === "active",
      isLoading,
      startShiftWithSupabase,
      endShiftWithSupabase,
      setCurrentShift,
      clearShift,
      joinLocationShift,
    }),
    [currentShift, isLoading, startShiftWithSupabase, endShiftWithSupabase, setCurrentShift, clearShift, joinLocationShift],
  );

  return <ShiftContext.Provider value={value}>{children}</ShiftContext.Provider>;
}

export function useShift(): ShiftContextValue {
  const value = useContext(ShiftContext);
  if (!value) throw new Error("useShift must be used within ShiftProvider");
  return value;
}
