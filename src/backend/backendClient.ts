import type { BackendClient } from "./client";

/**
 * The one client of the run. Start-up installs it right after the demo database; tests install a fresh
 * one per case through the test kit. Services call `getBackendClient()` at call time, never at import,
 * so a replaced instance is always the one they reach.
 */
let current: BackendClient | null = null;

export const BACKEND_NOT_READY_MESSAGE = "The backend client is not created yet: start-up creates it before any screen opens.";

export function getBackendClient(): BackendClient {
  if (!current) throw new Error(BACKEND_NOT_READY_MESSAGE);
  return current;
}

/** Installs the instance that `getBackendClient` yields from now on (start-up and the test kit). */
export function setBackendClient(client: BackendClient | null): void {
  current = client;
}
