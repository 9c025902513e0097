/**
 * The one contract through which every screen and service reaches the store's data. Its shape follows
 * the hosted backend's client (chained table queries, named procedures, named functions, change feeds),
 * so the services read the same whether the demo backend or a hosted one answers.
 *
 * Data errors never throw: every operation yields a `QueryResult` and callers test `error` first.
 */

/** A plain record with the backend's snake_case column names. */
export type BackendRow = Record<string, unknown>;

export interface BackendError {
  message: string;
  code: string;
}

/** Codes that callers test for. */
export const NO_ROWS_CODE = "PGRST116";
export const DUPLICATE_KEY_CODE = "23505";

export interface QueryResult<T = unknown> {
  data: T | null;
  error: BackendError | null;
  /** Rows that matched before `range` and `limit`; only when the query asked for it. */
  count?: number;
  /** 200 on success; failed results carry none. */
  status?: number;
  statusText?: string;
}

export function okResult<T>(data: T, count?: number): QueryResult<T> {
  const result: QueryResult<T> = { data, error: null, status: 200, statusText: "OK" };
  if (count !== undefined) result.count = count;
  return result;
}

/** A failed result: no data, the error, and no status. */
export function errorResult<T = never>(message: string, code: string, count?: number): QueryResult<T> {
  const result: QueryResult<T> = { data: null, error: { message, code } };
  if (count !== undefined) result.count = count;
  return result;
}

export type ChangeEventType = "INSERT" | "UPDATE" | "DELETE";

export interface ChangeEvent<Row = BackendRow> {
  schema: string;
  table: string;
  eventType: ChangeEventType;
  /** The row after the change; an empty record for a delete. */
  new: Partial<Row>;
  /** The row before the change; an empty record for an insert. */
  old: Partial<Row>;
}

export interface SelectOptions {
  count?: "exact" | "planned" | "estimated";
  head?: boolean;
}

export interface OrderOptions {
  ascending?: boolean;
  nullsFirst?: boolean;
}

/**
 * A chained table query. Each call records its part and returns the builder; nothing runs until the
 * builder is awaited. `Row` is the table's record type, `Result` what `data` holds when it resolves.
 */
export interface QueryBuilder<Row = BackendRow, Result = Row[]> extends PromiseLike<QueryResult<Result>> {
  select(columns?: string, options?: SelectOptions): QueryBuilder<Row, Result>;
  insert(rows: Partial<Row> | Partial<Row>[]): QueryBuilder<Row, Row[]>;
  upsert(rows: Partial<Row> | Partial<Row>[], options?: Record<string, unknown>): QueryBuilder<Row, Row[]>;
  update(patch: Partial<Row>): QueryBuilder<Row, Row[]>;
  delete(): QueryBuilder<Row, Row[]>;

  eq(column: string, value: unknown): QueryBuilder<Row, Result>;
  neq(column: string, value: unknown): QueryBuilder<Row, Result>;
  gt(column: string, value: unknown): QueryBuilder<Row, Result>;
  gte(column: string, value: unknown): QueryBuilder<Row, Result>;
  lt(column: string, value: unknown): QueryBuilder<Row, Result>;
  lte(column: string, value: unknown): QueryBuilder<Row, Result>;
  in(column: string, values: readonly unknown[]): QueryBuilder<Row, Result>;
  is(column: string, value: unknown): QueryBuilder<Row, Result>;
  like(column: string, pattern: string): QueryBuilder<Row, Result>;
  ilike(column: string, pattern: string): QueryBuilder<Row, Result>;
  or(filters: string, options?: Record<string, unknown>): QueryBuilder<Row, Result>;
  not(column: string, operator: string, value: unknown): QueryBuilder<Row, Result>;
  match(query: Record<string, unknown>): QueryBuilder<Row, Result>;
  contains(column: string, value: unknown): QueryBuilder<Row, Result>;
  overlaps(column: string, value: unknown): QueryBuilder<Row, Result>;
  filter(column: string, operator: string, value: unknown): QueryBuilder<Row, Result>;

  order(column: string, options?: OrderOptions): QueryBuilder<Row, Result>;
  limit(n: number): QueryBuilder<Row, Result>;
  range(from: number, to: number): QueryBuilder<Row, Result>;
  single(): QueryBuilder<Row, Result extends (infer R)[] ? R : Result>;
  maybeSingle(): QueryBuilder<Row, Result extends (infer R)[] ? R : Result>;
  throwOnError(): QueryBuilder<Row, Result>;

  then<A = QueryResult<Result>, B = never>(
    onfulfilled?: ((value: QueryResult<Result>) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B>;
  catch<B = never>(onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null): Promise<QueryResult<Result> | B>;
}

export type ChangeEventFilter = "*" | ChangeEventType;

export interface ChangeSpec {
  event?: ChangeEventFilter;
  schema?: string;
  table?: string;
  /** "location_id=eq.{location_id}" */
  filter?: string;
}

export type ChangeCallback<Row = BackendRow> = (change: ChangeEvent<Row>) => void;

export interface RealtimeChannel {
  readonly name: string;
  on<Row = BackendRow>(kind: "postgres_changes", change: ChangeSpec, callback: ChangeCallback<Row>): RealtimeChannel;
  subscribe(statusCallback?: (status: string, error?: unknown) => void): RealtimeChannel;
  unsubscribe(): unknown;
}

export interface InvokeOptions {
  body?: unknown;
  headers?: Record<string, string>;
  method?: string;
}

export interface StorageBucket {
  getPublicUrl(path: string): { data: { publicUrl: string } };
  createSignedUrl(path: string, expiresIn?: number): Promise<QueryResult<{ signedUrl: string }>>;
  upload(path: string, file: unknown, options?: Record<string, unknown>): Promise<QueryResult<{ path: string }>>;
}

export interface AuthSubscription {
  unsubscribe(): void;
}

/** The hosted project's own sign-in; the demo has no session and no user. No screen uses it. */
export interface BackendAuth {
  getSession(): Promise<QueryResult<{ session: unknown }>>;
  getUser(): Promise<QueryResult<{ user: unknown }>>;
  onAuthStateChange(callback: (event: string, session: unknown) => void): { data: { subscription: AuthSubscription } };
  signOut(): Promise<{ error: BackendError | null }>;
  signInWithPassword(credentials: Record<string, unknown>): Promise<QueryResult<{ user: unknown; session: unknown }>>;
}

/** Whether the project still binds this terminal to its device: "unknown" when it could not be asked. */
export type EnrolmentState = "enrolled" | "not_enrolled" | "unknown";

/**
 * A hosted terminal's own identity at the project: a user of the project's auth, bound to one device
 * by activation. The demo has none (it has no such binding to lose).
 */
export interface TerminalIdentity {
  enrolment(): Promise<EnrolmentState>;
  /** Called when the terminal's session ends for good (its refresh was refused, or it was signed out). */
  onSessionEnded(callback: () => void): () => void;
  /** Drops the identity here, so the next activation starts with a new one. */
  forget(): Promise<void>;
}

export interface BackendClient {
  from<Row = BackendRow>(table: string): QueryBuilder<Row, Row[]>;
  rpc<T = unknown>(name: string, args?: Record<string, unknown>): Promise<QueryResult<T>>;
  functions: {
    invoke<T = unknown>(name: string, options?: InvokeOptions): Promise<QueryResult<T>>;
  };
  channel(name: string): RealtimeChannel;
  removeChannel(channel: RealtimeChannel): Promise<void>;
  removeAllChannels(): Promise<void>;
  storage: { from(bucket: string): StorageBucket };
  auth: BackendAuth;
  terminal?: TerminalIdentity;
}
