import { useSyncExternalStore } from "react";
import { RefreshCw } from "lucide-react";
import { isNewVersionWaiting, NEW_VERSION_OFFER, reloadIntoNewVersion, subscribeNewVersion } from "../offline/serviceWorker";

/**
 * The offer of a new version on the screens outside the frame (activation, sign-in), where no sale
 * can be under way: floating at the foot of the screen, so the screen itself does not move.
 */
export function EntryVersionOffer() {
  const newVersion = useSyncExternalStore(subscribeNewVersion, isNewVersionWaiting);
  if (!newVersion) return null;
  return (
    <div className="pointer-events-none fixed inset-x-0 bottom-4 z-40 flex justify-center px-4">
      <button
        type="button"
        onClick={() => void reloadIntoNewVersion()}
        className="pointer-events-auto inline-flex min-h-11 items-center gap-2 rounded-full border border-primary/30 bg-surface px-5 text-sm font-semibold text-primary shadow-lg hover:bg-slate-50"
      >
        <RefreshCw className="size-4" aria-hidden />
        {NEW_VERSION_OFFER}
      </button>
    </div>
  );
}
