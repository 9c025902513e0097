import { PGlite } from "@electric-sql/pglite";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { SUPABASE_BASELINE, createRequestLayer, toError, type HostedTestDatabase } from "./supabasePlatform";

export type { DatabaseRole, HostedTestDatabase } from "./supabasePlatform";

/**
 * The hosted project's database on PGlite: real Postgres in-process, with the project's migrations
 * applied over the platform's baseline. Quick to start (about a second) and needing no server, it
 * serves the unit runs of the procedures; the access rules, the attacks and the load are tested on a
 * real PostgreSQL 15 (postgresDatabase.ts), where roles, connections and locks behave as they do in a
 * project. A test file shares one and calls `reset` between tests.
 *
 * Run files that use it with `// @vitest-environment node`: under jsdom PGlite takes itself for a
 * browser and cannot load its extensions.
 */

const MIGRATIONS: Record<string, string> = import.meta.glob("../../supabase/migrations/*.sql", {
  query: "?raw",
  import: "default",
  eager: true,
});

export interface PgliteTestDatabase extends HostedTestDatabase {
  pg: PGlite;
}

export async function startHostedTestDatabase(): Promise<PgliteTestDatabase> {
  const pg = await PGlite.create({ extensions: { pgcrypto } });
  await pg.exec(SUPABASE_BASELINE);
  for (const file of Object.keys(MIGRATIONS).sort()) {
    try {
      await pg.exec(MIGRATIONS[file]);
    } catch (error) {
      throw new Error(`Migration ${file} failed: ${toError(error).message}`, { cause: error });
    }
  }
  const layer = createRequestLayer(
    (_role, work) => pg.transaction((tx) => work(async (sql, params) => (await tx.query(sql, params)).rows as never[])),
    {
      exec: async (sql) => {
        await pg.exec(sql);
      },
      close: () => pg.close(),
    },
  );
  return { ...layer, pg };
}
