// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { clientTool, migrationFiles } from "../../testing/postgresCluster";
import { dumpDatabase, startPlatformDatabase, startPostgresTestDatabase, type PostgresTestDatabase } from "../../testing/postgresDatabase";
import { enrolTestTerminal } from "../../testing/hostedTerminals";

/**
 * A logical backup restored into a fresh project gets that project's default grants on every table
 * and function it creates; re-running the access migrations must give back exactly the intended rights.
 */

let migrated: PostgresTestDatabase;
let restored: PostgresTestDatabase | null = null;

beforeAll(async () => {
  migrated = await startPostgresTestDatabase();
}, 30_000);

afterAll(async () => {
  await migrated?.close();
  await restored?.close();
});

/** Every right the API roles and PUBLIC hold in the public schema, the row-level security flags, the policies and the default grants, as sorted lines. */
async function rights(db: PostgresTestDatabase): Promise<string[]> {
  const rows = await db.query<{ line: string }>(`
    with grantees as (select oid, rolname from pg_roles where rolname in ('anon', 'authenticated', 'service_role') union all select 0, 'PUBLIC'),
    relations as (select c.* from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'S'))
    select 'table ' || c.relname || ' ' || g.rolname || ' ' || a.privilege_type as line
    from relations c cross join lateral aclexplode(coalesce(c.relacl, acldefault('r', c.relowner))) a join grantees g on g.oid = a.grantee
    union all
    select 'column ' || c.relname || '.' || att.attname || ' ' || g.rolname || ' ' || a.privilege_type
    from relations c join pg_attribute att on att.attrelid = c.oid and att.attacl is not null
    cross join lateral aclexplode(att.attacl) a join grantees g on g.oid = a.grantee
    union all
    select 'function ' || p.oid::regprocedure::text || ' ' || g.rolname || ' ' || a.privilege_type
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    cross join lateral aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a join grantees g on g.oid = a.grantee
    where n.nspname = 'public'
    union all
    select 'row level security ' || c.relname || ' ' || c.relrowsecurity from relations c where c.relkind in ('r', 'p')
    union all
    select 'policy ' || tablename || ' "' || policyname || '" ' || cmd || ' ' || roles::text || ' using ' || coalesce(qual, '-') || ' check ' || coalesce(with_check, '-')
    from pg_policies where schemaname = 'public'
    union all
    select 'default ' || d.defaclobjtype::text || ' ' || g.rolname || ' ' || a.privilege_type
    from pg_default_acl d join pg_namespace n on n.oid = d.defaclnamespace
    cross join lateral aclexplode(d.defaclacl) a join grantees g on g.oid = a.grantee
    where n.nspname = 'public'
    order by 1`);
  return rows.map((row) => row.line);
}

const ACCESS_MIGRATIONS = migrationFiles().filter((file) => file.name.endsWith("_access.sql"));

async function reapplyAccess(db: PostgresTestDatabase) {
  for (const file of ACCESS_MIGRATIONS) await db.exec(file.sql);
}

describe("the access migrations", () => {
  it("can be run again over themselves, changing nothing", async () => {
    expect(ACCESS_MIGRATIONS.length).toBeGreaterThan(0);
    const before = await rights(migrated);
    await reapplyAccess(migrated);
    await reapplyAccess(migrated);
    expect(await rights(migrated)).toEqual(before);
  });

  it("after a dump restored into a project with the default grants, give back exactly the intended rights", async () => {
    const intended = await rights(migrated);
    await migrated.query(`insert into locations (id, name) values ('loc-a', 'A'), ('loc-b', 'B')`);
    const terminal = await enrolTestTerminal(migrated, "loc-a");
    await terminal.rpc("create_order_with_transaction", {});

    // A backup of the schema and its rows, as restore guides take it: without owners and grants.
    const dump = await dumpDatabase(migrated.address, migrated.name, ["--schema=public", "--no-owner", "--no-privileges"]);
    const folder = mkdtempSync(join(tmpdir(), "pos-dump-"));
    try {
      // The project has its public schema already.
      writeFileSync(join(folder, "dump.sql"), dump.replace(/^CREATE SCHEMA public;$/m, ""));
      restored = await startPlatformDatabase();
      await clientTool(restored.address, "psql", ["-d", restored.name, "-v", "ON_ERROR_STOP=1", "-q", "-f", join(folder, "dump.sql")]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }

    // Restored as it is, the default grants are back: the terminal may book payments of its own making.
    const restoredTerminal = { ...terminal, query: (sql: string) => restored!.query(sql, [], "authenticated", terminal.claims) };
    const bookPayment = `insert into transactions (location_id, status, total_amount) values ('loc-a', 'committed', 5000) returning id`;
    expect(await restoredTerminal.query(bookPayment)).toHaveLength(1);
    expect(await rights(restored)).not.toEqual(intended);

    await reapplyAccess(restored);
    expect(await rights(restored)).toEqual(intended);
    await expect(restoredTerminal.query(`update orders set total_amount = 1`)).rejects.toMatchObject({ code: "42501" });
    await expect(restoredTerminal.query(bookPayment)).rejects.toMatchObject({ code: "42501" });
    // What is meant still works: the restored terminal sells at its own shop, and nowhere else.
    const sale = await restored.rpc<{ order_number: string }>("create_order_with_transaction", {}, "authenticated", terminal.claims);
    expect(sale.data?.order_number).toBe("502");
    expect(await restored.query(`select id from orders where location_id = 'loc-b'`, [], "authenticated", terminal.claims)).toEqual([]);
  }, 60_000);
});
