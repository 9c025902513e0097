import { useSyncExternalStore } from "react";
import { RefreshCw, TriangleAlert, X } from "lucide-react";
import { isNewVersionWaiting, NEW_VERSION_OFFER, reloadIntoNewVersion, subscribeNewVersion } from "../offline/serviceWorker";
import { dismissStorageProblem, getStorageProblem, subscribeStorageProblem } from "../offline/storageHealth";
import { Button } from "../ui";

/**
 * Notices the frame shows under its header: a local database that refuses to keep offline data, and
 * a new version of the terminal waiting to be taken. The new version is only ever taken on the
 * cashier's tap, between sales, never by itself in the middle of an order.
 */
export function FrameNotices() {
  const storageProblem = useSyncExternalStore(subscribeStorageProblem, getStorageProblem);
  const newVersion = useSyncExternalStore(subscribeNewVersion, isNewVersionWaiting);
  if (!storageProblem && !newVersion) return null;

  return (
    <div className="shrink-0 space-y-2 border-b border-border bg-surface px-2 py-2 sm:px-4">
      {storageProblem && (
        <div role="alert" className="flex items-center gap-3 rounded-xl border border-amber-300 bg-amber-50 py-1 pr-1 pl-3 text-amber-900">
          <TriangleAlert className="size-5 shrink-0" aria-hidden />
          <p className="min-w-0 flex-1 text-sm font-medium">{storageProblem.message}</p>
          <Button variant="ghost" size="icon" aria-label="Dismiss storage warning" className="text-amber-900 hover:bg-amber-100" onClick={dismissStorageProblem}>
            <X className="size-5" aria-hidden />
          </Button>
        </div>
      )}
      {newVersion && (
        <Button variant="secondary" size="sm" className="w-full border-primary/30 text-primary sm:w-auto" onClick={() => void reloadIntoNewVersion()}>
          <RefreshCw className="size-4" aria-hidden />
          {NEW_VERSION_OFFER}
        </Button>
      )}
    </div>
  );
}
