import { setBackendClient } from "../backend/backendClient";
import type { BackendClient } from "../backend/client";
import { createDemoBackend, createFailingBackendClient, type DemoBackend } from "../backend/demoBackend";

/**
 * A freshly seeded demo database and its client, installed as the one client that services reach.
 * Call in `beforeEach`; each call starts from the preset again (the order counter lives in the
 * key-value store, which the test setup clears after each test).
 */
export function installFreshDemoBackend(): DemoBackend {
  const backend = createDemoBackend();
  setBackendClient(backend.client);
  return backend;
}

/** A client whose every call yields an error result, installed as the current one. */
export function installFailingBackend(message?: string): BackendClient {
  const client = createFailingBackendClient(message);
  setBackendClient(client);
  return client;
}
