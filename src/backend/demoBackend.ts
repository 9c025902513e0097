/// <reference types="vite/client" />
import { errorResult, type BackendClient, type QueryBuilder, type QueryResult, type RealtimeChannel } from "./client";
import type { DemoLanChannel } from "../platform/desktopHost";
import { createDemoBackendClient } from "./demo/demoClient";
import { createDemoDatabase } from "./demo/createDemoDatabase";
import type { DemoDatabase } from "./demo/DemoDatabase";
import { loadActiveDemoPreset } from "../demo/presetRegistry";
import { isSimulatedOutageActive } from "../demo/outageSetting";
import { withOutage } from "./outageClient";
import { loadGeneratedRows } from "../demo/generatedRows";

export type { DemoDatabase } from "./demo/DemoDatabase";

export interface DemoBackend {
  db: DemoDatabase;
  client: BackendClient;
}

export interface CreateDemoBackendOptions {
  /** A LAN channel for when the page has no desktop host bridge. */
  lanFallback?: DemoLanChannel | null;
  /** Derive the staff credential hashes shortly after start-up rather than at the first sign-in. */
  warmCredentials?: boolean;
}

const CREDENTIAL_WARM_UP_DELAY_MS = 1500;

/**
 * Loads what the seed needs and is not part of the first chunk: the active brand's catalogue. Await it
 * once before the first `createDemoBackend`; it rejects when that chunk cannot be fetched.
 */
export async function prepareDemoBackend(): Promise<void> {
  await Promise.all([loadActiveDemoPreset(), loadGeneratedRows()]);
}

/**
 * A freshly seeded demo database and the client that it answers. The client fails every call as an
 * unreachable server would while the demo outage setting is on and the browser is offline.
 */
export function createDemoBackend(options: CreateDemoBackendOptions = {}): DemoBackend {
  const db = createDemoDatabase(options);
  if (options.warmCredentials) {
    setTimeout(() => {
      void db.staffCredentialsReady();
      // A long demo order history is built now rather than on the first open of the orders board.
      db.getTable("orders");
    }, CREDENTIAL_WARM_UP_DELAY_MS);
  }
  return { db, client: withOutage(createDemoBackendClient(db), isSimulatedOutageActive) };
}

/** The address flag that lets browser tests reach the client; no screen or cashier uses it. */
export const BROWSER_TEST_FLAG = "pos-e2e";

declare global {
  interface Window {
    __posBackend?: BackendClient;
  }
}

/**
 * Publishes the client on `window.__posBackend`, only for a page opened with `?pos-e2e`, and only in
 * the build the browser tests run against (`npm run build:e2e`, Vite mode "e2e"). In every other build
 * the mode is a constant that is not "e2e", so the bundler drops the whole body: a user's page has no
 * handle on the backend whatever its address says.
 */
export function exposeForBrowserTests(client: BackendClient, startSearch?: string): void {
  if (import.meta.env.MODE !== "e2e") return;
  if (typeof window === "undefined") return;
  // The address the page was opened with: the first screen may have moved on before the backend was there.
  if (!new URLSearchParams(startSearch ?? window.location.search).has(BROWSER_TEST_FLAG)) return;
  window.__posBackend = client;
}

export const FAILING_BACKEND_MESSAGE = "Backend unavailable";
export const FAILING_BACKEND_CODE = "DEMO_FAILURE";

/** A client whose every call yields an error result: for the error paths of callers. */
export function createFailingBackendClient(message = FAILING_BACKEND_MESSAGE): BackendClient {
  const failed = (): QueryResult<never> => errorResult(message, FAILING_BACKEND_CODE);
  const builder: Record<string | symbol, unknown> = {};
  const chained = new Proxy(builder, {
    get(_target, key) {
      if (key === "then") {
        return (onfulfilled?: (value: QueryResult<never>) => unknown, onrejected?: (reason: unknown) => unknown) =>
          Promise.resolve(failed()).then(onfulfilled, onrejected);
      }
      if (key === "catch") return () => Promise.resolve(failed());
      return () => chained;
    },
  });
  const channel = (name: string): RealtimeChannel => {
    const quiet: RealtimeChannel = {
      name,
      on: () => quiet,
      subscribe: (statusCallback) => {
        statusCallback?.("CHANNEL_ERROR", new Error(message));
        return quiet;
      },
      unsubscribe: () => quiet,
    };
    return quiet;
  };
  return {
    from: <Row>() => chained as unknown as QueryBuilder<Row, Row[]>,
    rpc: async () => failed(),
    functions: { invoke: async () => failed() },
    channel,
    removeChannel: async () => {},
    removeAllChannels: async () => {},
    storage: {
      from: () => ({
        getPublicUrl: (path: string) => ({ data: { publicUrl: path } }),
        createSignedUrl: async () => failed(),
        upload: async () => failed(),
      }),
    },
    auth: {
      getSession: async () => failed(),
      getUser: async () => failed(),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
      signOut: async () => ({ error: null }),
      signInWithPassword: async () => failed(),
    },
  };
}
