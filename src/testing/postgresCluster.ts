import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, chmodSync, chownSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import pg from "pg";
import { SUPABASE_BASELINE } from "./supabasePlatform";

/**
 * A throwaway PostgreSQL 15 cluster for tests and benchmarks: `initdb` into a fresh folder, a server
 * listening only on a Unix socket in that folder (so no port is taken from anything else on the
 * machine), durability off, removed on `stop`. Run as root, the server runs as the `postgres` user,
 * as Debian's packages set it up; run as anyone else, as that user.
 *
 * The project's database is built once per cluster as a template (the platform's baseline, then every
 * migration in order); each test file copies it with `create database … template`, which takes tens
 * of milliseconds, so files never share rows.
 */

const run = promisify(execFile);

export const POSTGRES_BIN = process.env.POSTGRES_BIN ?? "/usr/lib/postgresql/15/bin";
export const TEMPLATE_DATABASE = "pos_template";
export const PLATFORM_DATABASE = "platform_template";

export const POSTGRES_MISSING = `PostgreSQL 15 was not found in ${POSTGRES_BIN}: install Debian's postgresql-15 (apt-get install postgresql-15), or set POSTGRES_BIN`;

/** Where a cluster listens; plain data, so Vitest can hand it from its global set-up to the test files. */
export interface ClusterAddress {
  /** The socket folder, which `pg` and the command-line tools take as the host. */
  host: string;
  port: number;
  user: string;
}

export interface PostgresCluster extends ClusterAddress {
  stop(): Promise<void>;
}

export function postgresAvailable(): boolean {
  return existsSync(join(POSTGRES_BIN, "initdb")) && existsSync(join(POSTGRES_BIN, "pg_ctl"));
}

const asRoot = typeof process.getuid === "function" && process.getuid() === 0;

/** A server tool, as the user that owns the cluster (initdb and postgres refuse to run as root). */
async function serverTool(tool: string, args: string[]): Promise<void> {
  const path = join(POSTGRES_BIN, tool);
  try {
    if (asRoot) await run("runuser", ["-u", "postgres", "--", path, ...args]);
    else await run(path, args);
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Error(`${tool} failed: ${stderr || stdout || String(error)}`, { cause: error });
  }
}

/** A client tool (psql, pg_dump); these run as anyone, the socket's trust rule lets them in. */
export async function clientTool(address: ClusterAddress, tool: string, args: string[]): Promise<string> {
  try {
    const { stdout } = await run(join(POSTGRES_BIN, tool), ["-h", address.host, "-p", String(address.port), "-U", address.user, ...args], {
      maxBuffer: 256 * 1024 * 1024,
    });
    return stdout;
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new Error(`${tool} failed: ${stderr || String(error)}`, { cause: error });
  }
}

const CLUSTER_PREFIX = "pos-pg-";
const OWNER_FILE = "owner.pid";

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === "EPERM";
  }
}

/**
 * Stops and removes the clusters of runs that were killed before their teardown (their owner process
 * is gone), so that aborted runs do not leave servers behind on a shared machine.
 */
async function reapOrphanClusters(base: string): Promise<void> {
  for (const name of readdirSync(base)) {
    if (!name.startsWith(CLUSTER_PREFIX)) continue;
    const root = join(base, name);
    let owner: number;
    try {
      owner = Number(readFileSync(join(root, OWNER_FILE), "utf8"));
    } catch {
      continue;
    }
    if (!Number.isInteger(owner) || owner <= 0 || processAlive(owner)) continue;
    await serverTool("pg_ctl", ["-D", join(root, "data"), "-m", "immediate", "-w", "stop"]).catch(() => undefined);
    rmSync(root, { recursive: true, force: true });
  }
}

export async function startPostgresCluster(options: { maxConnections?: number; sharedBuffers?: string } = {}): Promise<PostgresCluster> {
  if (!postgresAvailable()) throw new Error(POSTGRES_MISSING);
  // The socket's path must stay within the kernel's 107 characters, and as root the postgres user must
  // reach the folder: a long or private TMPDIR gives way to /tmp.
  const base = tmpdir().length <= 60 && (!asRoot || tmpdir().startsWith("/tmp")) ? tmpdir() : "/tmp";
  await reapOrphanClusters(base);
  const root = mkdtempSync(join(base, CLUSTER_PREFIX));
  chmodSync(root, 0o755);
  writeFileSync(join(root, OWNER_FILE), String(process.pid));
  if (asRoot) {
    const { stdout } = await run("id", ["-u", "postgres"]);
    const { stdout: group } = await run("id", ["-g", "postgres"]);
    chownSync(root, Number(stdout.trim()), Number(group.trim()));
  }
  const data = join(root, "data");
  const port = 5432;
  await serverTool("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  const settings = [
    `-c listen_addresses=''`,
    `-c unix_socket_directories='${root}'`,
    `-c port=${port}`,
    `-c max_connections=${options.maxConnections ?? 300}`,
    // Nothing here must survive a crash: skip what makes writes durable.
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
    `-c shared_buffers=${options.sharedBuffers ?? "128MB"}`,
    // Lets a test count how often a function ran in its transaction (pg_stat_xact_user_functions).
    "-c track_functions=all",
  ].join(" ");
  await serverTool("pg_ctl", ["-D", data, "-o", settings, "-l", join(root, "server.log"), "-w", "-t", "60", "start"]);
  const address: ClusterAddress = { host: root, port, user: "postgres" };
  let stopped = false;
  return {
    ...address,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      try {
        await serverTool("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

export function connectionConfig(address: ClusterAddress, database: string, user = address.user): pg.ClientConfig {
  return { host: address.host, port: address.port, user, database };
}

/** Runs statements on a database of the cluster as its owner, on a connection of its own. */
export async function execOn(address: ClusterAddress, database: string, sql: string): Promise<void> {
  const client = new pg.Client(connectionConfig(address, database));
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export function migrationFiles(): { name: string; sql: string }[] {
  // Worked out when asked: a test file under jsdom may load this module without building templates.
  const MIGRATIONS_DIR = fileURLToPath(new URL("../../supabase/migrations/", import.meta.url));
  return readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith(".sql"))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(MIGRATIONS_DIR, name), "utf8") }));
}

/**
 * Builds the templates: `platform_template` holds only what the platform provides before any
 * migration (a fresh project), `pos_template` that plus every migration. Roles are the cluster's, so
 * the baseline's roles are made once.
 */
export async function prepareTemplates(address: ClusterAddress): Promise<void> {
  await execOn(address, "postgres", `create database ${PLATFORM_DATABASE}`);
  await execOn(address, PLATFORM_DATABASE, SUPABASE_BASELINE);
  await execOn(address, "postgres", `create database ${TEMPLATE_DATABASE} template ${PLATFORM_DATABASE}`);
  for (const { name, sql } of migrationFiles()) {
    try {
      await execOn(address, TEMPLATE_DATABASE, sql);
    } catch (error) {
      throw new Error(`Migration ${name} failed on PostgreSQL: ${(error as Error).message}`, { cause: error });
    }
  }
}
