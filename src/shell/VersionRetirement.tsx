import { useEffect, useState, useSyncExternalStore } from "react";
import { RefreshCw } from "lucide-react";
import { isNewVersionWaiting, isServedByWorker, reloadIntoNewVersion, shouldUseServiceWorker, subscribeNewVersion } from "../offline/serviceWorker";
import { getRequiredVersion, startVersionChecks, subscribeRequiredVersion } from "../offline/versionCheck";
import { writeRunCartNow } from "../selling/CartProvider";
import { isCheckoutRunning } from "../selling/checkoutActivity";

export const updatingToVersion = (version: string) => `Updating to version ${version}…`;

/** How often a retired version looks for the moment to move on while the cashier is busy. */
const SAFE_MOMENT_POLL_MS = 1000;
/** How long the message stays on a drawn screen before the terminal goes, so the cashier can read why. */
export const UPDATING_MESSAGE_MS = 1200;

/**
 * Resolves once a frame showing the message has been drawn (the second frame callback runs after the
 * first frame with it was painted) and the cashier had a moment to read it. A page the browser draws no
 * frames for (a hidden tab, or one behind another window) shows nobody the message, so after that same
 * moment without a frame it goes on as well: a retired version never stays on its message.
 */
function afterMessageShown(): Promise<void> {
  if (document.visibilityState === "hidden") return Promise.resolve();
  const drawn = new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  const noFrames = new Promise<void>((resolve) => setTimeout(resolve, UPDATING_MESSAGE_MS));
  return Promise.race([drawn, noFrames]).then(() => new Promise((resolve) => setTimeout(resolve, UPDATING_MESSAGE_MS)));
}

/** No dialog open (a payment, a customer being typed in) and no order being written. */
function isSafeMoment(): boolean {
  return document.querySelector('[role="dialog"], [role="alertdialog"]') === null && !isCheckoutRunning();
}

/**
 * Reads the published version file at start and every 15 minutes. When the running version is
 * retired (below the published minimum) and the new version is ready, the terminal takes it by itself
 * at the next safe moment: the cart written to the device first, then a reload on the same screen.
 */
export function VersionRetirement() {
  const required = useSyncExternalStore(subscribeRequiredVersion, getRequiredVersion);
  const waiting = useSyncExternalStore(subscribeNewVersion, isNewVersionWaiting);
  const [updating, setUpdating] = useState(false);

  // Only the installed web app has a version file beside it; the native shells bring their own bundle.
  useEffect(() => (import.meta.env.PROD && shouldUseServiceWorker() ? startVersionChecks() : undefined), []);

  useEffect(() => {
    // A worker that serves this page would start the same version again until the new one is waiting.
    if (required === null || updating || (!waiting && isServedByWorker())) return;
    const tryNow = () => {
      if (!isSafeMoment()) return;
      clearInterval(timer);
      writeRunCartNow();
      setUpdating(true);
    };
    const timer = setInterval(tryNow, SAFE_MOMENT_POLL_MS);
    tryNow();
    return () => clearInterval(timer);
  }, [required, waiting, updating]);

  // The reload follows the message, never the other way round: a terminal that went blank with no
  // word would look like a crash.
  useEffect(() => {
    if (!updating) return;
    let cancelled = false;
    void afterMessageShown().then(() => {
      if (!cancelled) void reloadIntoNewVersion();
    });
    return () => {
      cancelled = true;
    };
  }, [updating]);

  if (!updating || required === null) return null;
  return (
    <div className="fixed inset-0 z-[80] flex items-center justify-center bg-slate-900/60 p-6 backdrop-blur-sm">
      <div role="status" className="flex items-center gap-3 rounded-2xl bg-surface px-6 py-5 text-lg font-semibold text-text shadow-2xl">
        <RefreshCw className="size-6 animate-spin text-primary" aria-hidden />
        {updatingToVersion(required)}
      </div>
    </div>
  );
}
