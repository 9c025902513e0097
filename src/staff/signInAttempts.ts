import { readStoredRecord } from "../lib/readers";
import { removeKey, writeJson } from "../platform/keyValueStore";

/**
 * Wrong sign-ins in a row at this terminal, kept in the key-value store so that a reload does not
 * forgive them. After the first few each further attempt waits longer before it is checked, and after
 * a few more sign-in is refused for a while: a 4-digit PIN must not be guessable by trying them all.
 * Every sign-in the terminal makes passes through `guardSignIn`, whichever screen or caller starts it.
 */

export const SIGN_IN_ATTEMPTS_KEY = "pos_sign_in_attempts";

/** Wrong answers that cost nothing; each one after them doubles the wait, from the first wait. */
export const FREE_FAILURES = 5;
export const FIRST_WAIT_MS = 1000;
/** Wrong answers in a row after which sign-in is refused for the lock time. */
export const LOCK_AFTER_FAILURES = 10;
export const LOCK_MS = 15 * 60 * 1000;

interface AttemptRecord {
  failures: number;
  /** When the last wrong answer was given (epoch milliseconds). */
  lastFailureAt: number;
  /** Until when sign-in is refused, or 0. */
  lockedUntil: number;
}

const START: AttemptRecord = { failures: 0, lastFailureAt: 0, lockedUntil: 0 };

const isCount = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0;
const isTime = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0;

/** The stored record, or the start value (with a log line when what is stored is not one). */
function readRecord(): AttemptRecord {
  const stored = readStoredRecord(
    SIGN_IN_ATTEMPTS_KEY,
    (value) => {
      if (isCount(value.failures) && isTime(value.lastFailureAt) && isTime(value.lockedUntil)) {
        return { failures: value.failures, lastFailureAt: value.lastFailureAt, lockedUntil: value.lockedUntil };
      }
      console.error("[POS] Stored sign-in attempts are not readable; counting from zero");
      return null;
    },
    "[POS] Stored sign-in attempts are not JSON; counting from zero:",
  );
  return stored ?? START;
}

/** "15 min", "14 min 32 s", "45 s": how long the cashier has to wait, rounded up to the second. */
export function formatWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return `${rest} s`;
  return rest === 0 ? `${minutes} min` : `${minutes} min ${rest} s`;
}

export function lockedMessage(remainingMs: number): string {
  return `Too many failed sign-in attempts. Sign-in is locked; try again in ${formatWait(remainingMs)}.`;
}

/** How long sign-in stays refused from `now`; a stored time far ahead (a clock set back) counts as the lock time. */
function lockRemaining(record: AttemptRecord, now: number): number {
  return Math.min(LOCK_MS, Math.max(0, record.lockedUntil - now));
}

/** How long the next attempt waits before it is checked: nothing for the first few, then 1 s, 2 s, 4 s… */
function waitBefore(record: AttemptRecord): number {
  if (record.failures < FREE_FAILURES) return 0;
  return FIRST_WAIT_MS * 2 ** (record.failures - FREE_FAILURES);
}

export type SignInOutcome = "right" | "wrong" | "error";

/** What a guarded attempt yields: the caller's own result, and whether the answer was right. */
export interface CheckedAttempt<T> {
  outcome: SignInOutcome;
  result: T;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Runs one sign-in check under the attempt rules. Attempts run one after another, so attempts started
 * together each wait their turn. A locked terminal gets `locked(remaining)` without any check; a
 * failed call ("error") neither counts nor resets.
 */
export function guardSignIn<T>(check: () => Promise<CheckedAttempt<T>>, locked: (remainingMs: number) => T): Promise<T> {
  const run = async (): Promise<T> => {
    let record = readRecord();
    let remaining = lockRemaining(record, Date.now());
    if (remaining > 0) return locked(remaining);
    if (record.lockedUntil !== 0) {
      // The lock has run out: the count starts again.
      removeKey(SIGN_IN_ATTEMPTS_KEY);
      record = START;
    }
    const wait = waitBefore(record);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));

    const { outcome, result } = await check();
    if (outcome === "right") {
      removeKey(SIGN_IN_ATTEMPTS_KEY);
      return result;
    }
    if (outcome === "error") return result;
    const now = Date.now();
    const failures = readRecord().failures + 1;
    const lockedUntil = failures >= LOCK_AFTER_FAILURES ? now + LOCK_MS : 0;
    writeJson(SIGN_IN_ATTEMPTS_KEY, { failures, lastFailureAt: now, lockedUntil } satisfies AttemptRecord);
    remaining = lockedUntil === 0 ? 0 : LOCK_MS;
    return remaining > 0 ? locked(remaining) : result;
  };
  const next = queue.then(run, run);
  queue = next.catch(() => undefined);
  return next;
}
