/**
 * A shift closed while the server could not be reached. The close is kept on the terminal, with its
 * count and its time (which the terminal's Z report shows), and sent once the server answers again,
 * after the sales kept offline, so the shift holds every sale made in it. The server dates the close
 * when it gets it.
 */
import { isServerUnreachable } from "../backend/unreachable";
import type { Shift } from "../domain/records";
import { readStoredRecord, textOrNull, toFiniteNumber } from "../lib/readers";
import { removeKey, writeJson } from "../platform/keyValueStore";
import { ShiftService } from "./shiftService";

export const PENDING_SHIFT_CLOSE_KEY = "pos_pending_shift_close";

export interface PendingShiftClose {
  shift_id: string;
  closing_cash: number;
  shift_end: string;
}

export function keepShiftClose(close: PendingShiftClose): boolean {
  return writeJson(PENDING_SHIFT_CLOSE_KEY, close);
}

export function readPendingShiftClose(): PendingShiftClose | null {
  return readStoredRecord(
    PENDING_SHIFT_CLOSE_KEY,
    (stored) => {
      const shiftId = textOrNull(stored.shift_id);
      const cash = toFiniteNumber(stored.closing_cash);
      const end = textOrNull(stored.shift_end);
      if (shiftId === null || cash === null || end === null) return null;
      return { shift_id: shiftId, closing_cash: cash, shift_end: end };
    },
    "[POS] Error loading pending shift close:",
  );
}

/** Sends a kept close; keeps it while the server is out of reach, drops it once answered either way. */
export async function sendPendingShiftClose(): Promise<Shift | null> {
  const close = readPendingShiftClose();
  if (!close) return null;
  const { data, error } = await ShiftService.endShift(close.shift_id, close.closing_cash);
  if (error && isServerUnreachable(error)) return null;
  if (error) console.error("Shift close kept offline was refused:", error);
  removeKey(PENDING_SHIFT_CLOSE_KEY);
  return data;
}
