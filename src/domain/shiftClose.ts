/**
 * The answers of the backend's `close_shift` procedure that the terminal acts on; the demo and the
 * hosted procedure give these very texts.
 */
export const SHIFT_ALREADY_CLOSED = "This shift was already closed on another terminal; nothing was changed";
export const NO_OPEN_SHIFT_WITH_ID = "No open shift with that id at this location";
export const CLOSING_CASH_MISSING = "The counted cash is missing";

/** What `close_shift` answers: the closed shift, or why nothing was closed. */
export interface CloseShiftAnswer<Row> {
  success: boolean;
  shift?: Row;
  error?: string;
}
