// @vitest-environment node
import { createHash } from "node:crypto";
import { SHIFT_ALREADY_CLOSED } from "../../domain/shiftClose";
import { startPostgresTestDatabase, type PostgresTestDatabase } from "../../testing/postgresDatabase";
import { claimsFor } from "../../testing/supabasePlatform";

/**
 * A shift closed once, on a real PostgreSQL 15, called the way the REST layer calls it for two
 * enrolled terminals of one location.
 */

const LOCATION = "loc-blr";
const FIRST = claimsFor("authenticated", "6f1c2a3e-0000-4000-8000-0000000000c1");
const SECOND = claimsFor("authenticated", "6f1c2a3e-0000-4000-8000-0000000000c2");
const SESSIONS = { first: "session-on-one", second: "session-on-two" };
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

type Answer = { success: boolean; error?: string; shift?: Record<string, unknown> };

let db: PostgresTestDatabase;

beforeAll(async () => {
  db = await startPostgresTestDatabase();
  await db.exec(`
    insert into locations (id, name, tax_rate, timezone) values ('${LOCATION}', 'Indiranagar', 0.05, 'Asia/Kolkata'), ('loc-other', 'Other', 0.05, 'Asia/Kolkata');
    insert into pos_staff (id, location_id, full_name, can_process_orders) values ('st-cashier', '${LOCATION}', 'Ravi', true);
  `);
});
afterAll(() => db?.close());

beforeEach(async () => {
  await db.reset();
  await db.exec(`
    insert into pos_devices (id, device_id, location_id, is_activated, status, auth_user_id) values
      ('dev-1', 'POS_ONE', '${LOCATION}', true, 'active', '${FIRST!.sub}'),
      ('dev-2', 'POS_TWO', '${LOCATION}', true, 'active', '${SECOND!.sub}');
    insert into pos_staff_sessions (token_digest, device_row_id, staff_id, location_id) values
      ('${sha256(SESSIONS.first)}', 'dev-1', 'st-cashier', '${LOCATION}'),
      ('${sha256(SESSIONS.second)}', 'dev-2', 'st-cashier', '${LOCATION}');
  `);
});

async function openShift(location = LOCATION): Promise<string> {
  const [shift] = await db.query<{ id: string }>(
    `insert into shifts (location_id, staff_id, device_id, shift_start, opening_float, status) values ($1, 'st-cashier', 'POS_ONE', now() - interval '1 hour', 500, 'active') returning id`,
    [location],
  );
  return shift.id;
}

const close = (terminal: "first" | "second", shiftId: string, cash: number, extra: Record<string, unknown> = {}) =>
  db.rpc<Answer>("close_shift", { p_shift_id: shiftId, p_closing_cash: cash, p_staff_session: SESSIONS[terminal], ...extra }, "authenticated", terminal === "first" ? FIRST : SECOND);

describe("close_shift", () => {
  it("closes an open shift; a second close, from the terminal that took it up, is refused in plain words and changes nothing", async () => {
    const id = await openShift();
    const first = await close("first", id, 700);
    expect(first.data).toMatchObject({ success: true, shift: { id, status: "closed", closing_cash: 700 } });
    const [before] = await db.query(`select * from shifts where id = $1`, [id]);

    const second = await close("second", id, 20);
    expect(second.data).toEqual({ success: false, error: SHIFT_ALREADY_CLOSED });
    expect(await db.query(`select * from shifts where id = $1`, [id])).toEqual([before]);
  });

  it.each([
    ["a shift of another location", "loc-other"],
    ["a shift nobody opened", null],
  ])("refuses %s as no open shift, and leaves it alone", async (_case, location) => {
    const id = location ? await openShift(location) : "no-such-shift";
    const answer = await close("first", id, 700);
    expect(answer.data).toEqual({ success: false, error: "No open shift with that id at this location" });
    if (location) expect(await db.query(`select status from shifts where id = $1`, [id])).toEqual([{ status: "active" }]);
  });
});
