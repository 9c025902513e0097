import { PGlite, type Transaction } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { errorResult, okResult, type BackendRow, type QueryResult } from "../backend/client";

/**
 * The hosted project's database for tests: real Postgres (PGlite, in-process) with the project's
 * migrations applied over what a Supabase project provides before any migration runs. Starting one
 * takes about a second, so a test file shares one and calls `reset` between tests.
 *
 * Run files that use it with `// @vitest-environment node`: under jsdom PGlite takes itself for a
 * browser and cannot load its extensions.
 */

const MIGRATIONS: Record<string, string> = import.meta.glob("../../supabase/migrations/*.sql", {
  query: "?raw",
  import: "default",
  eager: true,
});

/**
 * What every Supabase project has before its own migrations: the API roles, the realtime publication,
 * and default grants of everything new to the API roles (so the migrations' revokes are put to the test).
 */
const SUPABASE_BASELINE = `
  create role anon nologin noinherit;
  create role authenticated nologin noinherit;
  create role service_role nologin noinherit bypassrls;
  grant usage on schema public to anon, authenticated, service_role;
  alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
  alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
  create publication supabase_realtime;
`;

/** Tables emptied by `reset`; the location, the staff and their credentials stay. */
const RESET_TABLES = [
  "orders",
  "transactions",
  "kiosk_transaction_items",
  "order_number_counters",
  "customers",
  "shifts",
  "tables",
  "pos_activation_codes",
  "pos_devices",
];

export type DatabaseRole = "anon" | "authenticated" | "service_role" | "postgres";

export interface HostedTestDatabase {
  pg: PGlite;
  /** A procedure called the way the project's REST API calls it for a request with that role's key. */
  rpc<T = unknown>(name: string, args?: Record<string, unknown>, role?: DatabaseRole): Promise<QueryResult<T>>;
  /** Rows of a statement run as the role (the owner when none is given). */
  query<T = BackendRow>(sql: string, params?: unknown[], role?: DatabaseRole): Promise<T[]>;
  /** Every row of a table as JSON (numbers as numbers, times as ISO texts), oldest first. */
  rows(table: string, where?: string, params?: unknown[]): Promise<BackendRow[]>;
  reset(): Promise<void>;
}

interface ProcedureShape {
  argNames: string[];
  argTypes: string[];
  returnsSet: boolean;
}

async function asRole<T>(pg: PGlite, role: DatabaseRole, work: (tx: Transaction) => Promise<T>): Promise<T> {
  return pg.transaction(async (tx) => {
    if (role !== "postgres") await tx.exec(`set local role ${role}`);
    return work(tx);
  });
}

function quoteIdent(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Unexpected identifier: ${name}`);
  return `"${name}"`;
}

async function procedureShape(pg: PGlite, name: string): Promise<ProcedureShape | null> {
  const found = await pg.query<{ names: string[] | null; types: string[]; modes: string[] | null; retset: boolean }>(
    `select p.proargnames as names, p.proargtypes::regtype[]::text[] as types, p.proargmodes::text[] as modes, p.proretset as retset
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.proname = $1`,
    [name],
  );
  const row = found.rows[0];
  if (!row) return null;
  // Input arguments come first in proargnames; table-returning functions list their columns after.
  const argNames = (row.names ?? []).filter((_, index) => !row.modes || row.modes[index] === "i").slice(0, row.types.length);
  return { argNames, argTypes: row.types, returnsSet: row.retset };
}

function toError(error: unknown): { message: string; code: string } {
  const fields = error as { message?: unknown; code?: unknown };
  return { message: String(fields?.message ?? error), code: typeof fields?.code === "string" ? fields.code : "" };
}

export async function startHostedTestDatabase(): Promise<HostedTestDatabase> {
  const pg = await PGlite.create({ extensions: { pgcrypto } });
  await pg.exec(SUPABASE_BASELINE);
  for (const file of Object.keys(MIGRATIONS).sort()) {
    try {
      await pg.exec(MIGRATIONS[file]);
    } catch (error) {
      throw new Error(`Migration ${file} failed: ${toError(error).message}`, { cause: error });
    }
  }
  const shapes = new Map<string, ProcedureShape | null>();

  const rpc = async <T>(name: string, args: Record<string, unknown> = {}, role: DatabaseRole = "anon"): Promise<QueryResult<T>> => {
    if (!shapes.has(name)) shapes.set(name, await procedureShape(pg, name));
    const shape = shapes.get(name)!;
    if (!shape) return errorResult(`Could not find the function public.${name}`, "PGRST202");
    const fn = `public.${quoteIdent(name)}`;
    let sql: string;
    if (shape.argNames.length === 0 && shape.argTypes.length === 1 && shape.argTypes[0] === "jsonb") {
      // A single unnamed JSON parameter receives the whole body.
      sql = `select to_jsonb(${fn}($1::jsonb)) as result`;
    } else {
      const keys = Object.keys(args);
      const unknown = keys.filter((key) => !shape.argNames.includes(key));
      if (unknown.length > 0) return errorResult(`Could not find the function public.${name}(${keys.join(", ")})`, "PGRST202");
      const columns = keys.map((key) => `${quoteIdent(key)} ${shape.argTypes[shape.argNames.indexOf(key)]}`);
      const named = keys.map((key) => `${quoteIdent(key)} => _.${quoteIdent(key)}`).join(", ");
      const source = keys.length > 0 ? `json_to_record($1::json) as _(${columns.join(", ")})` : `(select $1::json) as _`;
      sql = shape.returnsSet
        ? `select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb) as result from ${source} cross join lateral ${fn}(${named}) as r`
        : `select to_jsonb(${fn}(${named})) as result from ${source}`;
    }
    try {
      const result = await asRole(pg, role, (tx) => tx.query<{ result: T }>(sql, [JSON.stringify(args)]));
      return okResult(result.rows[0]?.result ?? (null as T));
    } catch (error) {
      const { message, code } = toError(error);
      return errorResult(message, code);
    }
  };

  const query = async <T>(sql: string, params: unknown[] = [], role: DatabaseRole = "postgres"): Promise<T[]> =>
    (await asRole(pg, role, (tx) => tx.query<T>(sql, params))).rows;

  const rows = async (table: string, where = "true", params: unknown[] = []): Promise<BackendRow[]> =>
    (await query<{ row: BackendRow }>(`select to_jsonb(t) as row from public.${quoteIdent(table)} t where ${where} order by t.created_at, t.ctid`, params)).map(
      (r) => r.row,
    );

  const reset = async () => {
    await pg.exec(`truncate ${RESET_TABLES.map((t) => `public.${quoteIdent(t)}`).join(", ")} cascade`);
  };

  return { pg, rpc, query, rows, reset };
}
