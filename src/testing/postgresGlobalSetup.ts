import type { TestProject } from "vitest/node";
import { POSTGRES_MISSING, postgresAvailable, prepareTemplates, startPostgresCluster } from "./postgresCluster";

/**
 * Vitest's global set-up: one PostgreSQL cluster for the whole run, with the migrated template built
 * once; the SQL test files each copy it (postgresDatabase.ts). Without PostgreSQL on the machine the
 * run goes on, and those files fail with the reason.
 */
export default async function setup(project: TestProject) {
  if (!postgresAvailable()) {
    project.provide("postgres", { unavailable: POSTGRES_MISSING });
    return;
  }
  const cluster = await startPostgresCluster();
  try {
    await prepareTemplates(cluster);
  } catch (error) {
    project.provide("postgres", { unavailable: (error as Error).message });
    return () => cluster.stop();
  }
  project.provide("postgres", { host: cluster.host, port: cluster.port, user: cluster.user });
  return () => cluster.stop();
}
