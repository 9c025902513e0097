import type { SupabaseClient } from "@supabase/supabase-js";
import {
  errorResult,
  okResult,
  type BackendAuth,
  type BackendClient,
  type BackendError,
  type ChangeCallback,
  type ChangeEvent,
  type ChangeEventType,
  type ChangeSpec,
  type InvokeOptions,
  type QueryBuilder,
  type QueryResult,
  type RealtimeChannel,
  type StorageBucket,
  type TerminalIdentity,
} from "../client";
import type { HostedBackendSettings } from "../../lib/backendSettings";
import { isPlainObject, textOrNull } from "../../lib/readers";
import { readText, removeKey, writeText } from "../../platform/keyValueStore";

/** Where the library keeps its own record of the terminal's session. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface HostedClientOptions extends HostedBackendSettings {
  /** Replaces the library's HTTP client (tests record requests with it). */
  fetch?: typeof fetch;
  /** The WebSocket class for realtime where the platform has none (Node before 22). */
  realtimeTransport?: unknown;
  /** Replaces the key-value store as the session's home (tests keep it in memory). */
  sessionStore?: SessionStore;
}

/** The key-value store's key of the terminal's session (the library's own record: tokens and user). */
export const HOSTED_SESSION_KEY = "pos_hosted_session";
/** The user that activation bound to this terminal; a new activation needs a new one. */
export const BOUND_USER_KEY = "pos_hosted_bound_user";
export const ACTIVATION_FUNCTION = "activate-pos";

const KEY_VALUE_SESSION_STORE: SessionStore = {
  getItem: readText,
  setItem: (key, value) => {
    writeText(key, value);
  },
  removeItem: removeKey,
};

/** A request that hangs on a half-open connection fails after this long instead of holding a checkout. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** What the library answers for a table query, a procedure or a storage call. */
interface LibraryAnswer {
  data: unknown;
  error: unknown;
  count?: number | null;
}

/** The library's chained builders, seen loosely: each call yields the next builder, awaiting runs it. */
type LibraryChain = { [operation: string]: (...args: unknown[]) => LibraryChain } & PromiseLike<LibraryAnswer>;

const UNKNOWN_FAILURE = "The backend request failed";

function toBackendError(error: unknown): BackendError {
  if (isPlainObject(error) || error instanceof Error) {
    const fields = error as { message?: unknown; code?: unknown; name?: unknown; statusCode?: unknown };
    const code = textOrNull(fields.code) ?? textOrNull(fields.statusCode) ?? (error instanceof Error ? error.name : "");
    return { message: textOrNull(fields.message) ?? UNKNOWN_FAILURE, code };
  }
  return { message: typeof error === "string" && error !== "" ? error : UNKNOWN_FAILURE, code: "" };
}

function failed<T>(error: unknown, count?: number | null): QueryResult<T> {
  const { message, code } = toBackendError(error);
  return errorResult<T>(message, code, count ?? undefined);
}

/** The library's answer in the contract's form: status 200 on success, no status on failure. */
function toQueryResult<T>(answer: LibraryAnswer): QueryResult<T> {
  if (answer.error) return failed<T>(answer.error);
  return okResult(answer.data as T, typeof answer.count === "number" ? answer.count : undefined);
}

/** The library's client, loaded on first use (start-up asks for it at once). */
type Library = () => Promise<SupabaseClient>;

const WRITES = new Set(["insert", "upsert", "update", "delete"]);
/** Recorded but not handed on: a failure is always an answer here, never a throw. */
const NOT_FORWARDED = new Set(["select", "throwOnError", ...WRITES]);

interface RecordedCall {
  name: string;
  args: unknown[];
}

/**
 * Records the chained calls and, when awaited, replays them on the library's builder in the order the
 * library accepts: the read or the write first, then the returned columns, filters and modifiers.
 * The contract lets callers chain in any order, the library does not.
 */
class HostedQueryBuilder {
  private readonly calls: RecordedCall[] = [];
  private readonly library: Library;
  private readonly table: string;

  constructor(library: Library, table: string) {
    this.library = library;
    this.table = table;
  }

  private record(name: string, args: unknown[]): this {
    this.calls.push({ name, args });
    return this;
  }

  select(...args: unknown[]) { return this.record("select", args); }
  insert(...args: unknown[]) { return this.record("insert", args); }
  upsert(...args: unknown[]) { return this.record("upsert", args); }
  update(...args: unknown[]) { return this.record("update", args); }
  delete(...args: unknown[]) { return this.record("delete", args); }
  eq(...args: unknown[]) { return this.record("eq", args); }
  neq(...args: unknown[]) { return this.record("neq", args); }
  gt(...args: unknown[]) { return this.record("gt", args); }
  gte(...args: unknown[]) { return this.record("gte", args); }
  lt(...args: unknown[]) { return this.record("lt", args); }
  lte(...args: unknown[]) { return this.record("lte", args); }
  in(...args: unknown[]) { return this.record("in", args); }
  is(...args: unknown[]) { return this.record("is", args); }
  like(...args: unknown[]) { return this.record("like", args); }
  ilike(...args: unknown[]) { return this.record("ilike", args); }
  or(...args: unknown[]) { return this.record("or", args); }
  not(...args: unknown[]) { return this.record("not", args); }
  match(...args: unknown[]) { return this.record("match", args); }
  contains(...args: unknown[]) { return this.record("contains", args); }
  overlaps(...args: unknown[]) { return this.record("overlaps", args); }
  filter(...args: unknown[]) { return this.record("filter", args); }
  order(...args: unknown[]) { return this.record("order", args); }
  limit(...args: unknown[]) { return this.record("limit", args); }
  range(...args: unknown[]) { return this.record("range", args); }
  single() { return this.record("single", []); }
  maybeSingle() { return this.record("maybeSingle", []); }
  throwOnError() { return this.record("throwOnError", []); }

  private async run(): Promise<QueryResult> {
    try {
      let chain = (await this.library()).from(this.table) as unknown as LibraryChain;
      const write = this.calls.find((call) => WRITES.has(call.name));
      const selects = this.calls.filter((call) => call.name === "select");
      if (write) {
        chain = chain[write.name](...write.args);
        // After a write, `select` asks for the written rows back.
        const returned = selects.at(-1);
        if (returned) chain = chain.select(returned.args[0] ?? "*");
      } else {
        const read = selects.at(-1);
        chain = chain.select(...(read ? [read.args[0] ?? "*", ...read.args.slice(1)] : ["*"]));
      }
      for (const call of this.calls) if (!NOT_FORWARDED.has(call.name)) chain = chain[call.name](...call.args);
      // Callers decide what a failure means (the sync service has its own schedule): no silent retries.
      chain = chain.retry(false);
      return toQueryResult(await chain);
    } catch (error) {
      return failed(error);
    }
  }

  then<A = QueryResult, B = never>(
    onfulfilled?: ((value: QueryResult) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.run().then(onfulfilled, onrejected);
  }

  catch<B = never>(onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null): Promise<QueryResult | B> {
    return this.run().catch(onrejected);
  }
}

/** The library's realtime payload, as far as a `ChangeEvent` needs it. */
interface LibraryChange {
  schema?: unknown;
  table?: unknown;
  eventType?: unknown;
  new?: unknown;
  old?: unknown;
}

function toChangeEvent(payload: LibraryChange): ChangeEvent {
  return {
    schema: textOrNull(payload.schema) ?? "public",
    table: textOrNull(payload.table) ?? "",
    eventType: payload.eventType as ChangeEventType,
    new: isPlainObject(payload.new) ? payload.new : {},
    old: isPlainObject(payload.old) ? payload.old : {},
  };
}

interface LibraryChannel {
  on(kind: string, filterSpec: Record<string, unknown>, callback: (payload: LibraryChange) => void): LibraryChannel;
  subscribe(callback?: (status: string, error?: Error) => void): LibraryChannel;
  unsubscribe(): Promise<unknown>;
}

/**
 * A change feed on the project's realtime service; the location filter is applied by the server.
 * Calls made before the library has loaded are applied, in order, once it has.
 */
class HostedChannel implements RealtimeChannel {
  readonly name: string;
  /** The library's channel, with every call so far applied to it. */
  ready: Promise<LibraryChannel>;

  constructor(library: Library, name: string) {
    this.name = name;
    this.ready = this.settled(library().then((supabase) => supabase.channel(name) as unknown as LibraryChannel));
  }

  /** A failed load is reported through `subscribe`, never as an unhandled rejection. */
  private settled(ready: Promise<LibraryChannel>): Promise<LibraryChannel> {
    ready.catch(() => {});
    return ready;
  }

  private then(step: (inner: LibraryChannel) => void): void {
    this.ready = this.settled(
      this.ready.then((inner) => {
        step(inner);
        return inner;
      }),
    );
  }

  on<Row>(kind: "postgres_changes", change: ChangeSpec, callback: ChangeCallback<Row>): this {
    const filterSpec: Record<string, unknown> = { event: change?.event ?? "*", schema: change?.schema ?? "public" };
    if (change?.table) filterSpec.table = change.table;
    if (change?.filter) filterSpec.filter = change.filter;
    this.then((inner) => inner.on(kind, filterSpec, (payload) => (callback as ChangeCallback)(toChangeEvent(payload))));
    return this;
  }

  subscribe(statusCallback?: (status: string, error?: unknown) => void): this {
    this.then((inner) => inner.subscribe((status, error) => statusCallback?.(status, error)));
    // Without the library there is no feed: say so the way the library says a feed failed.
    this.ready.catch((error: unknown) => statusCallback?.("CHANNEL_ERROR", error));
    return this;
  }

  async unsubscribe(): Promise<unknown> {
    return (await this.ready).unsubscribe();
  }
}

const DEFAULT_SIGNED_URL_SECONDS = 3600;

function hostedBucket(library: Library, projectUrl: string, bucket: string): StorageBucket {
  const files = async () => (await library()).storage.from(bucket);
  return {
    // The address of a public file is known without asking anyone, so it is answered at once, in the
    // form the library gives it.
    getPublicUrl: (path) => ({ data: { publicUrl: encodeURI(`${projectUrl}/storage/v1/object/public/${bucket}/${path.replace(/^\/+/, "")}`) } }),
    createSignedUrl: async (path, expiresIn = DEFAULT_SIGNED_URL_SECONDS) => {
      try {
        const answer = await (await files()).createSignedUrl(path, expiresIn);
        return answer.error ? failed(answer.error) : okResult({ signedUrl: answer.data.signedUrl });
      } catch (error) {
        return failed(error);
      }
    },
    upload: async (path, file, options) => {
      try {
        const bucketFiles = await files();
        const answer = await bucketFiles.upload(path, file as Parameters<typeof bucketFiles.upload>[1], options);
        return answer.error ? failed(answer.error) : okResult({ path: answer.data.path });
      } catch (error) {
        return failed(error);
      }
    },
  };
}

function hostedAuth(library: Library): BackendAuth {
  const settle = async <T>(call: (auth: SupabaseClient["auth"]) => Promise<{ data: unknown; error: unknown }>, pick: (data: Record<string, unknown>) => T) => {
    try {
      const answer = await call((await library()).auth);
      if (answer.error) return failed<T>(answer.error);
      return okResult(pick(isPlainObject(answer.data) ? answer.data : {}));
    } catch (error) {
      return failed<T>(error);
    }
  };
  return {
    getSession: () => settle((auth) => auth.getSession(), (data) => ({ session: data.session ?? null })),
    getUser: () => settle((auth) => auth.getUser(), (data) => ({ user: data.user ?? null })),
    onAuthStateChange: (callback) => {
      let subscription: { unsubscribe(): void } | null = null;
      let ended = false;
      library()
        .then((supabase) => {
          if (!ended) subscription = supabase.auth.onAuthStateChange((event, session) => callback(event, session)).data.subscription;
        })
        .catch(() => {
          // Without the library there are no sign-in events to hear.
        });
      return {
        data: {
          subscription: {
            unsubscribe: () => {
              ended = true;
              subscription?.unsubscribe();
            },
          },
        },
      };
    },
    signOut: async () => {
      try {
        const { error } = await (await library()).auth.signOut();
        return { error: error ? toBackendError(error) : null };
      } catch (error) {
        return { error: toBackendError(error) };
      }
    },
    signInWithPassword: (credentials) =>
      settle(
        (auth) => auth.signInWithPassword(credentials as Parameters<SupabaseClient["auth"]["signInWithPassword"]>[0]),
        (data) => ({ user: data.user ?? null, session: data.session ?? null }),
      ),
  };
}

interface HostedTerminal extends TerminalIdentity {
  /** Makes sure the activation is sent as a user of the terminal's own that no device is bound to yet. */
  prepareActivation(): Promise<BackendError | null>;
  /** Remembers the user the activation just bound. */
  activated(): Promise<void>;
}

/**
 * The terminal's identity at the project: an anonymous user of the project's auth, its session kept by
 * the library in the key-value store (so a reload keeps it) and refreshed by the library before it
 * runs out. Every request, realtime included, carries that session's token; activation binds its user
 * to the device.
 */
function hostedTerminal(library: Library, store: SessionStore): HostedTerminal {
  const currentSession = async () => {
    const { data, error } = await (await library()).auth.getSession();
    return { session: data.session, error };
  };
  return {
    prepareActivation: async () => {
      try {
        const auth = (await library()).auth;
        const { session } = await currentSession();
        // A user of its own that no activation has bound yet serves again (a mistyped code, say).
        if (session && session.user.id !== store.getItem(BOUND_USER_KEY)) return null;
        if (session) await auth.signOut({ scope: "local" });
        store.removeItem(BOUND_USER_KEY);
        const { error } = await auth.signInAnonymously();
        return error ? toBackendError(error) : null;
      } catch (error) {
        return toBackendError(error);
      }
    },
    activated: async () => {
      const { session } = await currentSession();
      if (session) store.setItem(BOUND_USER_KEY, session.user.id);
    },
    enrolment: async () => {
      try {
        const { session, error } = await currentSession();
        // A refresh that could not be made (no network) says nothing about the binding.
        if (error) return "unknown";
        if (!session) return "not_enrolled";
        const answer = await ((await library()).rpc("pos_bound_device_id") as unknown as LibraryChain).retry(false);
        if (answer.error) return toBackendError(answer.error).code === "42501" ? "not_enrolled" : "unknown";
        return typeof answer.data === "string" && answer.data !== "" ? "enrolled" : "not_enrolled";
      } catch {
        return "unknown";
      }
    },
    onSessionEnded: (callback) => {
      let subscription: { unsubscribe(): void } | null = null;
      let ended = false;
      library()
        .then((supabase) => {
          if (ended) return;
          subscription = supabase.auth.onAuthStateChange((event) => {
            if (event === "SIGNED_OUT") callback();
          }).data.subscription;
        })
        .catch(() => {
          // Without the library there is no session to end.
        });
      return () => {
        ended = true;
        subscription?.unsubscribe();
      };
    },
    forget: async () => {
      store.removeItem(BOUND_USER_KEY);
      try {
        await (await library()).auth.signOut({ scope: "local" });
      } catch {
        // The record is dropped below whatever the library says.
      }
      store.removeItem(HOSTED_SESSION_KEY);
    },
  };
}

/**
 * The message a function's refusal carries in its body ({ error: { message } }, { error } or
 * { message }), else the library's own words.
 */
async function functionFailure(error: unknown): Promise<BackendError> {
  const base = toBackendError(error);
  const context = (error as { context?: unknown } | null)?.context;
  if (context instanceof Response) {
    try {
      const body: unknown = await context.clone().json();
      if (isPlainObject(body)) {
        const nested = isPlainObject(body.error) ? textOrNull(body.error.message) : textOrNull(body.error);
        const message = nested ?? textOrNull(body.message);
        if (message) return { message, code: base.code };
      }
    } catch {
      // A body that is not JSON leaves the library's message.
    }
  }
  return base;
}

/**
 * The backend client of a hosted project. The library loads in a chunk of its own, asked for at once
 * but not waited for, so the first screen does not wait for it; calls made meanwhile wait for it.
 * The terminal is a user of the project's auth of its own (see `hostedTerminal`); staff sign in
 * through procedures, on top of it.
 */
export function createHostedBackendClient(options: HostedClientOptions): BackendClient {
  let loading: Promise<SupabaseClient> | null = null;
  const store = options.sessionStore ?? KEY_VALUE_SESSION_STORE;
  const library: Library = () =>
    (loading ??= import("@supabase/supabase-js")
      .then(({ createClient }) =>
        createClient(options.url, options.anonKey, {
          auth: { persistSession: true, autoRefreshToken: true, detectSessionInUrl: false, storage: store, storageKey: HOSTED_SESSION_KEY },
          db: { timeout: REQUEST_TIMEOUT_MS },
          global: options.fetch ? { fetch: options.fetch } : {},
          realtime: options.realtimeTransport ? { transport: options.realtimeTransport as never } : {},
        }),
      )
      .catch((error: unknown) => {
        // A chunk that failed to load (the network was away) is asked for again by the next call.
        loading = null;
        throw error;
      }));
  library().catch(() => {
    // Each call reports the failure in its own answer.
  });
  const terminal = hostedTerminal(library, store);

  return {
    from: <Row>(table: string) => new HostedQueryBuilder(library, table) as unknown as QueryBuilder<Row, Row[]>,
    rpc: async <T>(name: string, args: Record<string, unknown> = {}) => {
      try {
        const chain = (await library()).rpc(name, args) as unknown as LibraryChain;
        return toQueryResult<T>(await chain.retry(false));
      } catch (error) {
        return failed<T>(error);
      }
    },
    functions: {
      invoke: async <T>(name: string, invokeOptions: InvokeOptions = {}) => {
        try {
          if (name === ACTIVATION_FUNCTION) {
            const problem = await terminal.prepareActivation();
            if (problem) return errorResult<T>(problem.message, problem.code);
          }
          const { data, error } = await (await library()).functions.invoke(name, {
            body: invokeOptions.body as Record<string, unknown> | undefined,
            headers: invokeOptions.headers,
            method: invokeOptions.method as "POST" | undefined,
          });
          if (error) {
            const { message, code } = await functionFailure(error);
            return errorResult<T>(message, code);
          }
          if (name === ACTIVATION_FUNCTION && isPlainObject(data) && data.success === true) await terminal.activated();
          return okResult(data as T);
        } catch (error) {
          return failed<T>(error);
        }
      },
    },
    channel: (name: string) => new HostedChannel(library, name),
    removeChannel: async (channel: RealtimeChannel) => {
      try {
        if (channel instanceof HostedChannel) {
          const inner = await channel.ready;
          await (await library()).removeChannel(inner as unknown as Parameters<SupabaseClient["removeChannel"]>[0]);
        } else {
          await channel.unsubscribe();
        }
      } catch {
        // Removing a channel never fails towards the caller.
      }
    },
    removeAllChannels: async () => {
      try {
        await (await library()).removeAllChannels();
      } catch {
        // As for one channel.
      }
    },
    storage: { from: (bucket: string) => hostedBucket(library, options.url, bucket) },
    auth: hostedAuth(library),
    terminal: {
      enrolment: terminal.enrolment,
      onSessionEnded: terminal.onSessionEnded,
      forget: terminal.forget,
    },
  };
}
