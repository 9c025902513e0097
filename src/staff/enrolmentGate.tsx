import { useEffect, useState } from "react";
import { getBackendClient } from "../backend/backendClient";
import { ChunkBoundary, FullScreenSpinner, lazyWithRetry } from "../ui";

// Only a revoked terminal ever shows it, so its code stays out of the start.
const NotEnrolledNotice = lazyWithRetry(() => import("./NotEnrolledNotice"));

/** How often a hosted terminal asks whether its enrolment still stands (a revocation shows within this). */
export const ENROLMENT_CHECK_MS = 60_000;

/**
 * Whether the hosted project has stopped binding this terminal (an administrator revoked it, or its
 * own session is gone): asked when the screen opens, every minute, and at once when the terminal's
 * session ends for good. No answer changes nothing. The demo has no such binding and is never asked.
 */
export function useEnrolment(): { checking: boolean; lost: boolean } {
  const [terminal] = useState(() => getBackendClient().terminal);
  const [state, setState] = useState({ checking: terminal !== undefined, lost: false });
  useEffect(() => {
    if (!terminal) return;
    let live = true;
    const ask = () =>
      void terminal.enrolment().then((answer) => {
        if (!live) return;
        setState((before) => ({ checking: false, lost: answer === "not_enrolled" ? true : answer === "enrolled" ? false : before.lost }));
      });
    ask();
    const timer = setInterval(ask, ENROLMENT_CHECK_MS);
    const stop = terminal.onSessionEnded(ask);
    return () => {
      live = false;
      clearInterval(timer);
      stop();
    };
  }, [terminal]);
  return state;
}

/** "This terminal is no longer enrolled", with the way to enrol it again. */
export function NotEnrolledScreen() {
  return (
    <ChunkBoundary fallback={<FullScreenSpinner />}>
      <NotEnrolledNotice />
    </ChunkBoundary>
  );
}
