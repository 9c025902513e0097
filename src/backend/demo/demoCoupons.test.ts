import { beforeEach, describe, expect, it, vi } from "vitest";
import { setAcceptAnyCoupon } from "../../demo/couponSetting";
import type { BackendClient } from "../client";
import { createDemoBackend, type DemoDatabase } from "../demoBackend";
import { COUPON_REFUSALS, type CouponAnswer } from "./demoCoupons";

let db: DemoDatabase;
let client: BackendClient;
let locationId: string;

beforeEach(() => {
  localStorage.clear();
  ({ db, client } = createDemoBackend());
  locationId = String(db.getTable("locations")[0].id);
});

const check = async (code: string, subtotal = 500) =>
  (await client.rpc<CouponAnswer>("validate_coupon", { p_location_id: locationId, p_code: code, p_subtotal: subtotal })).data!;

describe("the location's coupons", () => {
  it("SAVE50 over its minimum and MEMBER10 give their terms; below the minimum SAVE50 says what it needs", async () => {
    expect(await check("SAVE50")).toEqual({
      valid: true,
      coupon: { code: "SAVE50", name: "₹50 off orders over ₹300", discount_type: "fixed", discount_value: 50, min_order_amount: 300, max_discount_amount: null },
    });
    expect((await check("member10")).coupon).toMatchObject({ code: "MEMBER10", discount_type: "percentage", discount_value: 10 });
    expect(await check("SAVE50", 299)).toEqual({ valid: false, error: "This coupon needs an order of at least ₹300.00" });
  });

  it.each([
    ["switched off", { is_active: false }, COUPON_REFUSALS.inactive],
    ["not started", { valid_from: "2099-01-01T00:00:00.000Z" }, COUPON_REFUSALS.notYet],
    ["over", { valid_until: "2026-01-02T00:00:00.000Z" }, COUPON_REFUSALS.expired],
  ])("a coupon %s gives nothing, even with any code accepted", async (_, patch, error) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-06-01T00:00:00.000Z"));
    db.update("kiosk_coupons", (row) => row.code === "MEMBER10", patch);
    expect(await check("MEMBER10")).toEqual({ valid: false, error });
    vi.useRealTimers();
  });

  it("a coupon used up by orders that stand is refused; a cancelled order gives its use back", async () => {
    db.update("kiosk_coupons", (row) => row.code === "MEMBER10", { usage_limit: 1 });
    db.insert("orders", [{ id: "o-1", location_id: locationId, order_status: "completed", applied_coupons: [{ code: "MEMBER10" }] }]);
    expect(await check("MEMBER10")).toEqual({ valid: false, error: COUPON_REFUSALS.usedUp });
    db.update("orders", (row) => row.id === "o-1", { order_status: "cancelled" });
    expect((await check("MEMBER10")).valid).toBe(true);
  });

  it("a sale or a table's bill spending a used-up coupon is refused with its message", async () => {
    db.update("kiosk_coupons", (row) => row.code === "MEMBER10", { usage_limit: 1 });
    const coupons = [{ code: "MEMBER10", discount_type: "percentage", discount_value: 10, discount_amount: 10 }];
    const sale = (extra: Record<string, unknown> = {}) =>
      client.rpc<{ success: boolean; error?: string }>("create_order_with_transaction", {
        p_location_id: locationId, p_items: [{ type: "product", quantity: 1, subtotal: 100, product: { id: "x", name: "X" } }],
        p_subtotal: 100, p_discount_amount: 10, p_total_amount: 94.5, p_applied_coupons: coupons, ...extra,
      });
    expect((await sale()).data).toMatchObject({ success: true });
    expect((await sale()).data).toEqual({ success: false, error: COUPON_REFUSALS.usedUp });
    expect((await sale({ p_applied_coupons: [] })).data).toMatchObject({ success: true });
    const table = db.getTable("tables")[0];
    const round = { p_location_id: locationId, p_items: [{ type: "product", quantity: 1, subtotal: 100, product: { id: "x", name: "X" } }], p_discount_amount: 10, p_applied_coupons: coupons };
    expect((await client.rpc("open_table_order", { ...round, p_table_id: table.id })).data).toEqual({ success: false, error: COUPON_REFUSALS.usedUp });
  });
});

describe("any other code", () => {
  it.each([
    ["FLAT50", "fixed", 50],
    ["PERCENT10", "percentage", 10],
    ["BOGUS", "fixed", 10],
    ["PERCENT", "percentage", 10],
    ["SAVE0", "fixed", 10],
    ["A1B2", "fixed", 12],
    ["PERCENT007", "percentage", 7],
  ])("%s is, with the demo setting on (the default), a %s coupon of %i", async (code, type, value) => {
    expect((await check(code)).coupon).toMatchObject({ code, discount_type: type, discount_value: value });
  });

  it("is refused once the setting is off, as a hosted backend refuses it", async () => {
    setAcceptAnyCoupon(false);
    expect(await check("BOGUS")).toEqual({ valid: false, error: COUPON_REFUSALS.unknown });
    expect((await check("SAVE50")).valid).toBe(true);
  });
});
