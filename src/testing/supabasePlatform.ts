import { errorResult, okResult, type BackendRow, type QueryResult } from "../backend/client";

/**
 * What every Supabase project has before its own migrations, for the test databases (PGlite and a
 * real PostgreSQL alike): the API roles, the `auth` schema's helpers that read the request's claims,
 * pgcrypto in `extensions`, the realtime publication, and the platform's default grants of everything
 * new in `public` to the API roles (so the access migration's revokes are put to the test).
 *
 * `authenticator` is the role the REST layer logs in as; it may only switch to the API roles, one per
 * request, with `set local role`.
 */
export const SUPABASE_BASELINE = `
  create role anon nologin noinherit;
  create role authenticated nologin noinherit;
  create role service_role nologin noinherit bypassrls;
  create role authenticator login noinherit;
  grant anon, authenticated, service_role to authenticator;

  create schema if not exists extensions;
  create extension if not exists pgcrypto with schema extensions;
  grant usage on schema extensions to anon, authenticated, service_role;

  create schema auth;
  grant usage on schema auth to anon, authenticated, service_role;
  create table auth.users (
    id uuid primary key default gen_random_uuid(),
    is_anonymous boolean not null default false,
    created_at timestamptz not null default now()
  );
  create function auth.jwt() returns jsonb language sql stable as $$
    select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
  $$;
  create function auth.uid() returns uuid language sql stable as $$
    select nullif(auth.jwt() ->> 'sub', '')::uuid
  $$;
  create function auth.role() returns text language sql stable as $$
    select nullif(auth.jwt() ->> 'role', '')
  $$;
  grant execute on all functions in schema auth to anon, authenticated, service_role;

  grant usage on schema public to anon, authenticated, service_role;
  alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
  alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
  alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
  create publication supabase_realtime;
`;

export type DatabaseRole = "anon" | "authenticated" | "service_role" | "postgres";

/** The JWT claims of a request, as the REST layer hands them to the database; null sends none. */
export type Claims = Record<string, unknown> | null;

/** One request: a statement, or a procedure called by name with named arguments (as `/rest/v1/rpc/…`). */
export type Call = { sql: string; params?: unknown[] } | { rpc: string; args?: Record<string, unknown> };

/** The claims an API key or a signed-in user's token carries. */
export function claimsFor(role: DatabaseRole, sub?: string): Claims {
  if (role === "postgres") return null;
  if (sub) return { role, sub, aud: "authenticated", is_anonymous: true };
  return { role };
}

export interface ProcedureShape {
  argNames: string[];
  argTypes: string[];
  returnsSet: boolean;
}

export const PROCEDURE_SHAPE_SQL = `
  select p.proargnames as names, p.proargtypes::regtype[]::text[] as types, p.proargmodes::text[] as modes, p.proretset as retset
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = 'public' and p.proname = $1`;

export function toProcedureShape(row: { names: string[] | null; types: string[]; modes: string[] | null; retset: boolean } | undefined): ProcedureShape | null {
  if (!row) return null;
  // Input arguments come first in proargnames; table-returning functions list their columns after.
  const argNames = (row.names ?? []).filter((_, index) => !row.modes || row.modes[index] === "i").slice(0, row.types.length);
  return { argNames, argTypes: row.types, returnsSet: row.retset };
}

export function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Unexpected identifier: ${name}`);
  return `"${name}"`;
}

/**
 * The statement the REST layer runs for `/rpc/<name>` with a JSON body: the body's keys are the
 * arguments by name, typed from the procedure's own signature. Null when the keys name no argument.
 */
export function rpcStatement(name: string, shape: ProcedureShape, args: Record<string, unknown>): string | null {
  const fn = `public.${quoteIdent(name)}`;
  if (shape.argNames.length === 0 && shape.argTypes.length === 1 && shape.argTypes[0] === "jsonb") {
    // A single unnamed JSON parameter receives the whole body.
    return `select to_jsonb(${fn}($1::jsonb)) as result`;
  }
  const keys = Object.keys(args);
  if (keys.some((key) => !shape.argNames.includes(key))) return null;
  const columns = keys.map((key) => `${quoteIdent(key)} ${shape.argTypes[shape.argNames.indexOf(key)]}`);
  const named = keys.map((key) => `${quoteIdent(key)} => _.${quoteIdent(key)}`).join(", ");
  const source = keys.length > 0 ? `json_to_record($1::json) as _(${columns.join(", ")})` : `(select $1::json) as _`;
  return shape.returnsSet
    ? `select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb) as result from ${source} cross join lateral ${fn}(${named}) as r`
    : `select to_jsonb(${fn}(${named})) as result from ${source}`;
}

export function toError(error: unknown): { message: string; code: string } {
  const fields = error as { message?: unknown; code?: unknown };
  return { message: String(fields?.message ?? error), code: typeof fields?.code === "string" ? fields.code : "" };
}

/** Tables emptied by `reset`; the locations, the catalogue, the staff and their credentials stay. */
export const RESET_TABLES = [
  "orders",
  "transactions",
  "kiosk_transaction_items",
  "order_number_counters",
  "customers",
  "shifts",
  "tables",
  "pos_activation_codes",
  "pos_devices",
  "pos_staff_sessions",
  "pos_sign_in_failures",
  "pos_activation_attempts",
];

/** Runs statements inside one transaction of one connection fit for the role (the owner's for "postgres"). */
export type InTransaction = <T>(role: DatabaseRole, work: (run: <R>(sql: string, params?: unknown[]) => Promise<R[]>) => Promise<T>) => Promise<T>;

/** A project's database as the tests reach it; the same on PGlite and on a real PostgreSQL. */
export interface HostedTestDatabase {
  /** Statements run as the owner, several at once (set-up). */
  exec(sql: string): Promise<void>;
  /** A procedure called the way the REST API calls it for a request of that role (claims: the key's own). */
  rpc<T = unknown>(name: string, args?: Record<string, unknown>, role?: DatabaseRole, claims?: Claims): Promise<QueryResult<T>>;
  /** Rows of a statement run as the role (the owner when none is given); a failure throws, with its code. */
  query<T = BackendRow>(sql: string, params?: unknown[], role?: DatabaseRole, claims?: Claims): Promise<T[]>;
  /**
   * One request as the REST layer runs it: one transaction, `set local role`, the claims in
   * `request.jwt.claims` for that transaction only. Never throws: a refusal is the answer's error.
   */
  callAs<T = unknown>(role: DatabaseRole, claims: Claims, call: Call): Promise<QueryResult<T>>;
  /** Every row of a table as JSON (numbers as numbers, times as ISO texts), oldest first. */
  rows(table: string, where?: string, params?: unknown[]): Promise<BackendRow[]>;
  /** Empties the tables of `RESET_TABLES`. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export function createRequestLayer(
  inTransaction: InTransaction,
  extra: { exec(sql: string): Promise<void>; close(): Promise<void> },
): HostedTestDatabase {
  const shapes = new Map<string, ProcedureShape | null>();

  const asCaller = <T>(role: DatabaseRole, claims: Claims | undefined, work: (run: <R>(sql: string, params?: unknown[]) => Promise<R[]>) => Promise<T>) =>
    inTransaction(role, async (run) => {
      const given = claims === undefined ? claimsFor(role) : claims;
      if (role !== "postgres") await run(`set local role ${quoteIdent(role)}`);
      if (given) await run(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(given)]);
      return work(run);
    });

  const query = <T>(sql: string, params: unknown[] = [], role: DatabaseRole = "postgres", claims?: Claims): Promise<T[]> =>
    asCaller(role, claims, (run) => run<T>(sql, params));

  const rpc = async <T>(name: string, args: Record<string, unknown> = {}, role: DatabaseRole = "anon", claims?: Claims): Promise<QueryResult<T>> => {
    if (!shapes.has(name)) {
      const [row] = await query<Parameters<typeof toProcedureShape>[0] & object>(PROCEDURE_SHAPE_SQL, [name]);
      const shape = toProcedureShape(row);
      // Only found procedures are remembered: a later migration in the same run may still add one.
      if (!shape) return errorResult(`Could not find the function public.${name}`, "PGRST202");
      shapes.set(name, shape);
    }
    const statement = rpcStatement(name, shapes.get(name)!, args);
    if (!statement) return errorResult(`Could not find the function public.${name}(${Object.keys(args).join(", ")})`, "PGRST202");
    try {
      const [row] = await asCaller(role, claims, (run) => run<{ result: T }>(statement, [JSON.stringify(args)]));
      return okResult(row?.result ?? (null as T));
    } catch (error) {
      const { message, code } = toError(error);
      return errorResult(message, code);
    }
  };

  const callAs = async <T>(role: DatabaseRole, claims: Claims, call: Call): Promise<QueryResult<T>> => {
    if ("rpc" in call) return rpc<T>(call.rpc, call.args, role, claims);
    try {
      return okResult((await query(call.sql, call.params, role, claims)) as T);
    } catch (error) {
      const { message, code } = toError(error);
      return errorResult(message, code);
    }
  };

  const rows = async (table: string, where = "true", params: unknown[] = []): Promise<BackendRow[]> =>
    (await query<{ row: BackendRow }>(`select to_jsonb(t) as row from public.${quoteIdent(table)} t where ${where} order by t.created_at, t.ctid`, params)).map(
      (r) => r.row,
    );

  const reset = () => extra.exec(`truncate ${RESET_TABLES.map((t) => `public.${quoteIdent(t)}`).join(", ")} cascade`);

  return { exec: extra.exec, close: extra.close, rpc, query, callAs, rows, reset };
}
