/** How long an idle moment may be waited for before the work runs anyway. */
const IDLE_WAIT_MAX_MS = 1_000;

/**
 * Runs `work` once the browser is idle (or after a second), or in the next task where there is no idle
 * callback; the answer cancels it. `work` is handed the idle deadline when there is one.
 */
export function whenIdle(work: (deadline?: IdleDeadline) => void): () => void {
  if (typeof requestIdleCallback !== "function") {
    const timer = setTimeout(() => work(), 0);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(work, { timeout: IDLE_WAIT_MAX_MS });
  return () => cancelIdleCallback(handle);
}
