// @vitest-environment node
import type { BackendClient } from "../client";
import { setBackendClient } from "../backendClient";
import { startPostgresTestDatabase, type PostgresTestDatabase } from "../../testing/postgresDatabase";
import { enrolTestTerminal, callerOf, type TestTerminal } from "../../testing/hostedTerminals";
import { claimsFor } from "../../testing/supabasePlatform";
import { CouponService } from "../../domain/couponService";

/**
 * Checking a coupon on the hosted backend, on a real PostgreSQL 15, through the terminal's own service
 * as the REST layer runs it for an enrolled terminal: only the bound location's coupons count.
 */

const A = "loc-a";
const B = "loc-b";

let db: PostgresTestDatabase;
let terminal: TestTerminal;

beforeAll(async () => {
  db = await startPostgresTestDatabase();
  await db.exec(`
    insert into locations (id, name, tax_number) values ('${A}', 'Indiranagar', '29ABCDE1234F1Z5'), ('${B}', 'Koramangala', null);
    insert into kiosk_coupons (location_id, code, name, discount_type, discount_value, min_order_amount, max_discount_amount, usage_limit, valid_from, valid_until, is_active) values
      ('${A}', 'FLAT50', 'Fifty off', 'fixed', 50, 0, null, null, null, null, true),
      ('${A}', 'PERCENT10', null, 'percentage', 10, 300, 40, null, now() - interval '1 day', now() + interval '1 day', true),
      ('${A}', 'OLD', null, 'fixed', 20, 0, null, null, null, now() - interval '1 minute', true),
      ('${A}', 'SOON', null, 'fixed', 20, 0, null, null, now() + interval '1 hour', null, true),
      ('${A}', 'PAUSED', null, 'fixed', 20, 0, null, null, null, null, false),
      ('${A}', 'TWICE', null, 'fixed', 20, 0, null, 2, null, null, true),
      ('${B}', 'BONLY', null, 'fixed', 99, 0, null, null, null, null, true);
  `);
});
afterAll(async () => {
  setBackendClient(null);
  await db?.close();
});

beforeEach(async () => {
  await db.reset();
  terminal = await enrolTestTerminal(db, A);
  // TWICE: one standing use here, one cancelled, one at the other location, and one standing use of another code.
  await db.exec(`
    insert into orders (id, location_id, order_number, order_status, applied_coupons) values
      ('o-1', '${A}', '501', 'completed', '[{"code": "TWICE", "discount_amount": 20}]'),
      ('o-2', '${A}', '502', 'cancelled', '[{"code": "TWICE", "discount_amount": 20}]'),
      ('o-3', '${B}', '503', 'completed', '[{"code": "TWICE", "discount_amount": 20}]'),
      ('o-4', '${A}', '504', 'completed', '[{"code": "FLAT50", "discount_amount": 50}]');
  `);
  setBackendClient({ rpc: (name, args) => terminal.rpc(name, args) } as Pick<BackendClient, "rpc"> as BackendClient);
});

describe("validate_coupon", () => {
  const CASES: [string, string, number, string | Record<string, unknown>][] = [
    ["a valid fixed code, in any case and with spaces", " flat50 ", 100, { code: "FLAT50", discount_type: "fixed", discount_value: 50, min_order_amount: 0, max_discount_amount: null }],
    ["a valid percentage code within its dates and above its minimum", "PERCENT10", 300, { code: "PERCENT10", discount_type: "percentage", discount_value: 10, min_order_amount: 300, max_discount_amount: 40 }],
    ["an unknown code", "BOGUS", 100, "This coupon code is not valid"],
    ["an empty code", "  ", 100, "This coupon code is not valid"],
    ["an inactive code", "PAUSED", 100, "This coupon is no longer active"],
    ["an expired code", "OLD", 100, "This coupon has expired"],
    ["a code not valid yet", "SOON", 100, "This coupon is not valid yet"],
    ["below the minimum order", "PERCENT10", 299.99, "This coupon needs an order of at least ₹300.00"],
    ["another location's code", "BONLY", 500, "This coupon code is not valid"],
  ];

  it.each(CASES)("%s", async (_case, code, subtotal, expected) => {
    const result = await CouponService.validateCoupon(A, code, subtotal);
    if (typeof expected === "string") {
      expect(result).toMatchObject({ data: null, error: { message: expected } });
    } else {
      expect(result.error).toBeNull();
      expect(result.data).toMatchObject({ ...expected, discount_amount: 0 });
    }
  });

  it("counts only the location's standing orders toward a usage limit", async () => {
    expect((await CouponService.validateCoupon(A, "TWICE", 100)).error).toBeNull();
    await db.exec(`insert into orders (id, location_id, order_number, order_status, applied_coupons) values ('o-5', '${A}', '505', 'confirmed', '[{"code": "TWICE"}]')`);
    expect(await CouponService.validateCoupon(A, "TWICE", 100)).toMatchObject({ data: null, error: { message: "This coupon has been used up" } });
    await db.exec(`update orders set order_status = 'cancelled' where id = 'o-5'`);
    expect((await CouponService.validateCoupon(A, "TWICE", 100)).error).toBeNull();
  });

  it("answers only for the terminal's own location: another location named is refused, the bare key reaches nothing", async () => {
    const named = await terminal.rpc("validate_coupon", { p_location_id: B, p_code: "BONLY", p_subtotal: 500 });
    expect(named.error).toMatchObject({ code: "42501", message: "This terminal belongs to another location" });
    const other = await enrolTestTerminal(db, B);
    expect((await other.rpc("validate_coupon", { p_location_id: B, p_code: "BONLY", p_subtotal: 500 })).data).toMatchObject({ valid: true });
    expect((await other.rpc("validate_coupon", { p_location_id: B, p_code: "FLAT50", p_subtotal: 500 })).data).toEqual({ valid: false, error: "This coupon code is not valid" });
    const bare = await callerOf(db, claimsFor("anon"), "anon").rpc("validate_coupon", { p_location_id: A, p_code: "FLAT50", p_subtotal: 500 });
    expect(bare.error?.code).toBe("42501");
    expect(bare.data ?? null).toBeNull();
  });

  it("gives the terminal its location's tax number for the receipt header", async () => {
    expect(await terminal.query(`select name, tax_number from locations`)).toEqual([{ name: "Indiranagar", tax_number: "29ABCDE1234F1Z5" }]);
  });
});
