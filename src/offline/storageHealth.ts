/**
 * Whether the device's local database is keeping what the terminal gives it. A refused write or a
 * full store is logged and raised here, so the frame can show it to the cashier: offline sales depend
 * on it, and a silent failure would only be found when an order is missing.
 */

export const STORAGE_FULL_WARNING = "Device storage is full — offline sales and the catalogue copy cannot be saved. Free up space on this device.";
export const STORAGE_REFUSED_WARNING = "This device could not save offline data — sales made while offline may not be kept.";

export interface StorageProblem {
  message: string;
}

let problem: StorageProblem | null = null;
const listeners = new Set<() => void>();

export function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED";
}

/** Logs the failure under `logLine` and raises the warning. */
export function reportStorageProblem(logLine: string, error: unknown): void {
  console.error(logLine, error);
  problem = { message: isQuotaError(error) ? STORAGE_FULL_WARNING : STORAGE_REFUSED_WARNING };
  for (const listener of [...listeners]) listener();
}

export function getStorageProblem(): StorageProblem | null {
  return problem;
}

export function dismissStorageProblem(): void {
  if (!problem) return;
  problem = null;
  for (const listener of [...listeners]) listener();
}

export function subscribeStorageProblem(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let persistRequested: Promise<boolean> | null = null;

/**
 * Asks the browser once per run to keep the local database when space runs low; without it the
 * browser may evict the pending orders of a terminal that has been offline for a while.
 */
export function requestPersistentStorage(): Promise<boolean> {
  persistRequested ??= (async () => {
    try {
      const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
      if (!storage?.persist) return false;
      if (await storage.persisted?.()) return true;
      const granted = await storage.persist();
      console.log("[OfflineStorageService] Persistent storage", granted ? "granted" : "not granted");
      return granted;
    } catch (error) {
      console.warn("[OfflineStorageService] Could not ask for persistent storage:", error);
      return false;
    }
  })();
  return persistRequested;
}

/** Only for tests. */
export function resetStorageHealthForTests(): void {
  problem = null;
  listeners.clear();
  persistRequested = null;
}
