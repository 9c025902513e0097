import { errorResult, type BackendClient, type QueryBuilder, type QueryResult, type RealtimeChannel, type StorageBucket, type TerminalIdentity } from "./client";
import { BACKEND_NOT_READY_MESSAGE } from "./backendClient";

export const BACKEND_START_FAILED_CODE = "BACKEND_START_FAILED";

/**
 * The client of the run while its backend is still starting (the demo database seeding, the hosted
 * client's code arriving), so the first screen can draw without waiting for it. Every call is kept and
 * made on the real client once it is there; calls that answer at once (a picture's public address)
 * need the real client and fail as before it was created. When the backend cannot start, every kept
 * and later call yields an error result.
 */
export function createPendingClient(ready: Promise<BackendClient>, { terminalIdentity = false }: { terminalIdentity?: boolean } = {}): BackendClient {
  let real: BackendClient | null = null;
  let failure: unknown = null;
  void ready.then(
    (client) => {
      real = client;
    },
    (error: unknown) => {
      failure = error;
    },
  );
  const failed = () => errorResult<never>(failure instanceof Error ? failure.message : "The backend could not start", BACKEND_START_FAILED_CODE);
  const whenReady = <T>(call: (client: BackendClient) => PromiseLike<T> | T, onFailure: () => T): Promise<T> =>
    ready.then(call, onFailure);

  const pendingChannels = new Map<RealtimeChannel, () => RealtimeChannel | null>();

  function channel(name: string): RealtimeChannel {
    const listeners: Parameters<RealtimeChannel["on"]>[] = [];
    let status: Parameters<RealtimeChannel["subscribe"]> | null = null;
    let made: RealtimeChannel | null = null;
    let removed = false;
    const pending: RealtimeChannel = {
      name,
      on(...args: Parameters<RealtimeChannel["on"]>) {
        if (made) made.on(...args);
        else listeners.push(args);
        return pending;
      },
      subscribe(...args: Parameters<RealtimeChannel["subscribe"]>) {
        if (made) made.subscribe(...args);
        else status = args;
        return pending;
      },
      unsubscribe() {
        removed = true;
        return made?.unsubscribe();
      },
    } as RealtimeChannel;
    pendingChannels.set(pending, () => made);
    void ready.then(
      (client) => {
        if (removed) return;
        made = client.channel(name);
        for (const args of listeners) made.on(...args);
        if (status) made.subscribe(...status);
      },
      (error: unknown) => status?.[0]?.("CHANNEL_ERROR", error),
    );
    return pending;
  }

  const bucket = (name: string): StorageBucket => ({
    getPublicUrl(path) {
      if (!real) throw new Error(BACKEND_NOT_READY_MESSAGE);
      return real.storage.from(name).getPublicUrl(path);
    },
    createSignedUrl: (path, expiresIn) => whenReady((client) => client.storage.from(name).createSignedUrl(path, expiresIn), failed),
    upload: (path, file, options) => whenReady((client) => client.storage.from(name).upload(path, file, options), failed),
  });

  // A hosted backend's identity (the demo has none): asked of the real client once it is there.
  const terminal: TerminalIdentity | undefined = terminalIdentity
    ? {
        enrolment: () => whenReady((client) => client.terminal?.enrolment() ?? "enrolled", () => "unknown" as const),
        onSessionEnded(callback) {
          let stop: (() => void) | null = null;
          let gone = false;
          void ready.then(
            (client) => {
              if (!gone) stop = client.terminal?.onSessionEnded(callback) ?? null;
            },
            () => undefined,
          );
          return () => {
            gone = true;
            stop?.();
          };
        },
        forget: () => whenReady((client) => client.terminal?.forget(), () => undefined),
      }
    : undefined;

  return {
    terminal,
    from<Row>(table: string): QueryBuilder<Row, Row[]> {
      const calls: Array<[string, unknown[]]> = [];
      let result: Promise<QueryResult<unknown>> | null = null;
      const run = () =>
        (result ??= whenReady(
          (client) => {
            let builder = client.from(table) as unknown as Record<string, (...args: unknown[]) => unknown>;
            for (const [method, args] of calls) builder = builder[method](...args) as typeof builder;
            return builder as unknown as PromiseLike<QueryResult<unknown>>;
          },
          failed,
        ));
      const builder: QueryBuilder<Row, Row[]> = new Proxy({} as QueryBuilder<Row, Row[]>, {
        get(_target, key) {
          if (key === "then") return (onfulfilled?: (value: QueryResult<unknown>) => unknown, onrejected?: (reason: unknown) => unknown) => run().then(onfulfilled, onrejected);
          if (key === "catch") return (onrejected?: (reason: unknown) => unknown) => run().catch(onrejected);
          if (typeof key === "symbol") return undefined;
          return (...args: unknown[]) => {
            calls.push([key, args]);
            return builder;
          };
        },
      });
      return builder;
    },
    rpc: (name, args) => whenReady((client) => client.rpc(name, args), failed),
    functions: { invoke: (name, options) => whenReady((client) => client.functions.invoke(name, options), failed) },
    channel,
    removeChannel(given) {
      const madeOf = pendingChannels.get(given);
      if (!madeOf) return whenReady((client) => client.removeChannel(given), () => undefined);
      // Marked at once, so a channel removed before the backend is there is never opened.
      pendingChannels.delete(given);
      given.unsubscribe();
      return whenReady(
        (client) => {
          const made = madeOf();
          return made ? client.removeChannel(made) : undefined;
        },
        () => undefined,
      );
    },
    removeAllChannels: () =>
      whenReady(
        (client) => {
          for (const pending of pendingChannels.keys()) pending.unsubscribe();
          pendingChannels.clear();
          return client.removeAllChannels();
        },
        () => undefined,
      ),
    storage: { from: bucket },
    auth: {
      getSession: () => whenReady((client) => client.auth.getSession(), failed),
      getUser: () => whenReady((client) => client.auth.getUser(), failed),
      onAuthStateChange(callback) {
        let subscription: { unsubscribe(): void } | null = null;
        let gone = false;
        void ready.then(
          (client) => {
            if (!gone) subscription = client.auth.onAuthStateChange(callback).data.subscription;
          },
          () => undefined,
        );
        return {
          data: {
            subscription: {
              unsubscribe() {
                gone = true;
                subscription?.unsubscribe();
              },
            },
          },
        };
      },
      signOut: () => whenReady((client) => client.auth.signOut(), () => ({ error: failed().error })),
      signInWithPassword: (credentials) => whenReady((client) => client.auth.signInWithPassword(credentials), failed),
    },
  };
}
