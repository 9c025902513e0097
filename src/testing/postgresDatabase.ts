import { randomBytes } from "node:crypto";
import pg from "pg";
import { inject } from "vitest";
import {
  PLATFORM_DATABASE,
  TEMPLATE_DATABASE,
  clientTool,
  connectionConfig,
  execOn,
  type ClusterAddress,
} from "./postgresCluster";
import { createRequestLayer, type HostedTestDatabase } from "./supabasePlatform";

/**
 * The hosted project's database on a real PostgreSQL 15, for one test file: a fresh copy of the
 * migrated template on the cluster that Vitest's global set-up started (postgresGlobalSetup.ts).
 *
 * Requests log in as `authenticator` and switch role per transaction, as the REST layer does, so a
 * role's rights are exactly what the grants and policies give it; set-up statements run as the owner.
 * Run files that use it with `// @vitest-environment node`.
 */

declare module "vitest" {
  export interface ProvidedContext {
    /** The test cluster's address, or why there is none. */
    postgres: ClusterAddress | { unavailable: string };
  }
}

export interface PostgresTestDatabase extends HostedTestDatabase {
  readonly address: ClusterAddress;
  readonly name: string;
  /** Requests' connections (as `authenticator`), for tests that run many at once. */
  readonly requests: pg.Pool;
  /** A connection of its own as the owner, or as another login role; the caller ends it. */
  connect(user?: string): Promise<pg.Client>;
}

let databaseSerial = 0;

export function testCluster(): ClusterAddress {
  const provided = inject("postgres");
  if (!provided) throw new Error("No test cluster: this run has no global set-up of PostgreSQL (see vite.config.ts)");
  if ("unavailable" in provided) throw new Error(provided.unavailable);
  return provided;
}

/** A fresh database copied from `template` (the migrated project unless told otherwise). */
export async function createDatabase(address: ClusterAddress, template = TEMPLATE_DATABASE): Promise<string> {
  const name = `t_${process.pid}_${++databaseSerial}_${randomBytes(3).toString("hex")}`;
  await execOn(address, "postgres", `create database ${name} template ${template}`);
  return name;
}

/** The server ending a connection on purpose is no fault of the test; anything else is worth a line. */
function onIdleConnectionError(error: Error & { code?: string }): void {
  if (error.code !== "57P01") console.warn("Test database connection lost:", error.message);
}

export async function openPostgresDatabase(address: ClusterAddress, name: string): Promise<PostgresTestDatabase> {
  const owner = new pg.Pool({ ...connectionConfig(address, name), max: 4 });
  const requests = new pg.Pool({ ...connectionConfig(address, name, "authenticator"), max: 40 });
  // An idle connection that the server ends (a database dropped with force, the cluster stopping at the
  // end of the run) is reported as an event; unheard, it would fail the run after every test passed.
  owner.on("error", onIdleConnectionError);
  requests.on("error", onIdleConnectionError);
  const layer = createRequestLayer(
    async (role, work) => {
      const client = await (role === "postgres" ? owner : requests).connect();
      try {
        await client.query("begin");
        const result = await work(async <R,>(sql: string, params?: unknown[]) => (await client.query(sql, params)).rows as R[]);
        await client.query("commit");
        return result;
      } catch (error) {
        await client.query("rollback").catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    {
      exec: async (sql) => {
        await owner.query(sql);
      },
      close: async () => {
        await Promise.all([owner.end(), requests.end()]);
        await execOn(address, "postgres", `drop database if exists ${name} with (force)`);
      },
    },
  );

  return {
    ...layer,
    address,
    name,
    requests,
    connect: async (user = address.user) => {
      const client = new pg.Client(connectionConfig(address, name, user));
      client.on("error", onIdleConnectionError);
      await client.connect();
      return client;
    },
  };
}

/** The project's database for one test file on the run's cluster. */
export async function startPostgresTestDatabase(): Promise<PostgresTestDatabase> {
  const address = testCluster();
  return openPostgresDatabase(address, await createDatabase(address));
}

/** A database as a fresh project is before any migration: the platform's roles, schemas and default grants. */
export async function startPlatformDatabase(): Promise<PostgresTestDatabase> {
  const address = testCluster();
  return openPostgresDatabase(address, await createDatabase(address, PLATFORM_DATABASE));
}

/** `pg_dump` of a database, as plain SQL, with the given extra options. */
export function dumpDatabase(address: ClusterAddress, name: string, options: string[]): Promise<string> {
  return clientTool(address, "pg_dump", ["-d", name, ...options]);
}
