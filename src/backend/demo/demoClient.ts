import { okResult, type BackendClient, type QueryBuilder, type RealtimeChannel } from "../client";
import { DemoChannel } from "./DemoChannel";
import type { DemoDatabase } from "./DemoDatabase";
import { demoInvoke } from "./demoFunctions";
import { DemoQueryBuilder } from "./DemoQueryBuilder";
import { demoRpc } from "./demoRpc";

/** The backend client answered entirely by the demo database. */
export function createDemoBackendClient(db: DemoDatabase): BackendClient {
  return {
    from: <Row>(table: string) => new DemoQueryBuilder(db, table) as unknown as QueryBuilder<Row, Row[]>,
    rpc: <T>(name: string, args?: Record<string, unknown>) => demoRpc(db, name, args) as Promise<ReturnType<typeof okResult<T>>>,
    functions: {
      invoke: <T>(name: string, options?: { body?: unknown }) => demoInvoke(db, name, options) as Promise<ReturnType<typeof okResult<T>>>,
    },
    channel: (name: string) => new DemoChannel(db, name),
    removeChannel: async (channel: RealtimeChannel) => {
      try {
        channel.unsubscribe();
      } catch {
        // Removing a channel never fails towards the caller.
      }
    },
    removeAllChannels: async () => {},
    storage: {
      from: () => ({
        getPublicUrl: (path: string) => ({ data: { publicUrl: path } }),
        createSignedUrl: async (path: string) => okResult({ signedUrl: path }),
        upload: async () => okResult({ path: "demo" }),
      }),
    },
    auth: {
      getSession: async () => okResult({ session: null }),
      getUser: async () => okResult({ user: null }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
      signOut: async () => ({ error: null }),
      signInWithPassword: async () => okResult({ user: null, session: null }),
    },
  };
}
