import { useSyncExternalStore } from "react";

/** The tickets show whole minutes; a tick every ten seconds keeps them within that. */
export const KITCHEN_TICK_MS = 10_000;

const listeners = new Set<() => void>();
let now = Date.now();
let timer: ReturnType<typeof setInterval> | null = null;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === null) {
    now = Date.now();
    timer = setInterval(() => {
      now = Date.now();
      for (const each of [...listeners]) each();
    }, KITCHEN_TICK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

/**
 * One clock for every ticket of the kitchen screen: a single timer while any ticket shows, so two
 * hundred tickets cost one interval and one redraw of their time lines.
 */
export function useKitchenNow(): number {
  return useSyncExternalStore(subscribe, () => now, () => now);
}
