// @vitest-environment node
import { claimsFor } from "../../testing/supabasePlatform";
import { startPostgresTestDatabase, type PostgresTestDatabase } from "../../testing/postgresDatabase";

let db: PostgresTestDatabase;
const USER = "6f1c2a3e-0000-4000-8000-000000000001";

beforeAll(async () => {
  db = await startPostgresTestDatabase();
  await db.exec(`
    insert into locations (id, name) values ('loc-a', 'A');
    insert into pos_devices (id, device_id, location_id, is_activated, status, auth_user_id)
      values ('dev-a', 'POS_A', 'loc-a', true, 'active', '${USER}');
    insert into pos_staff (id, location_id, full_name, is_active, can_void_orders) values ('st-a', 'loc-a', 'Asha', true, true);
  `);
});
afterAll(() => db?.close());

describe("the real PostgreSQL harness", () => {
  it("runs each request as its role, with the claims of that transaction only", async () => {
    const [seen] = await db.query<{ role: string; uid: string | null; jwt_role: string }>(
      `select current_user as role, auth.uid()::text as uid, auth.jwt() ->> 'role' as jwt_role`,
      [],
      "authenticated",
      claimsFor("authenticated", USER),
    );
    expect(seen).toEqual({ role: "authenticated", uid: USER, jwt_role: "authenticated" });
    const [after] = await db.query<{ role: string; claims: string | null }>(
      `select current_user as role, nullif(current_setting('request.jwt.claims', true), '') as claims`,
      [],
      "anon",
    );
    expect(after).toEqual({ role: "anon", claims: JSON.stringify({ role: "anon" }) });
    // The request role cannot step up to the owner.
    const stepUp = await db.callAs("anon", null, { sql: "set role postgres" });
    expect(stepUp.error?.code).toBe("42501");
  });

  it("the binding helpers answer the bound terminal, and nobody else", async () => {
    const ask = (claims: ReturnType<typeof claimsFor>, role: "anon" | "authenticated" = "authenticated") =>
      db.query<{ device: string | null; location: string | null; right: boolean }>(
        `select pos_bound_device_id() as device, pos_bound_location_id() as location, pos_staff_has_right('st-a', 'can_void_orders') as right`,
        [],
        role,
        claims,
      );
    expect(await ask(claimsFor("authenticated", USER))).toEqual([{ device: "POS_A", location: "loc-a", right: true }]);
    expect(await ask(claimsFor("authenticated", "6f1c2a3e-0000-4000-8000-00000000ffff"))).toEqual([{ device: null, location: null, right: false }]);
    // The bare key may not even ask.
    await expect(ask(claimsFor("anon"), "anon")).rejects.toMatchObject({ code: "42501" });
    await db.exec(`update pos_devices set status = 'revoked' where id = 'dev-a'`);
    expect(await ask(claimsFor("authenticated", USER))).toEqual([{ device: null, location: null, right: false }]);
    await db.exec(`update pos_devices set status = 'active' where id = 'dev-a'`);
  });
});
