import type { BackendClient, BackendRow } from "../client";
import { createDemoBackend, type DemoDatabase } from "../demoBackend";
import { getActiveDataset } from "../../demo/presetRegistry";
import { buildDemoRecommendations, demoHttpResponder } from "./demoFunctions";

let db: DemoDatabase;
let client: BackendClient;

beforeEach(() => {
  ({ db, client } = createDemoBackend());
});

afterEach(() => {
  vi.useRealTimers();
});

function invoke(name: string, body?: unknown) {
  return client.functions.invoke<Record<string, unknown>>(name, body === undefined ? undefined : { body });
}

describe("demoInvoke", () => {
  it.each([
    [2000, "PENDING"],
    [6000, "COMPLETED"],
  ])("phonepe-status asked %i ms after phonepe-init answers %s", async (after, state) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-03-01T10:00:00.000Z"));
    const init = await invoke("phonepe-init", { amount: 250 });
    const id = init.data!.merchantTransactionId as string;
    expect(init.data).toEqual({
      success: true,
      merchantTransactionId: `DEMO${Date.parse("2026-03-01T10:00:00.000Z")}`,
      phonepeTransactionId: id,
      intentUrl: "upi://pay?pa=demo.merchant@upi&pn=Demo%20Merchant&am=250&cu=INR&tn=DemoOrder",
      expiresAt: "2026-03-01T10:05:00.000Z",
    });
    await invoke("phonepe-cancel", { merchantTransactionId: id });
    vi.setSystemTime(new Date(Date.parse("2026-03-01T10:00:00.000Z") + after));
    const status = await invoke("phonepe-status", { merchantTransactionId: id, amount: 250 });
    expect(status.data).toEqual({ success: true, paymentState: state, code: state, amount: 250 });
  });

  it("a payment never started stays pending", async () => {
    expect((await invoke("phonepe-status", { merchantTransactionId: "DEMO1" })).data).toMatchObject({ paymentState: "PENDING" });
  });

  it.each([
    ["the demo code as code", { code: "2580" }, { success: true, verified: true }],
    ["the demo code as otp", { otp: "2580", code: "1111" }, { success: true, verified: true }],
    ["a wrong code", { code: "1111" }, { success: false, verified: false, error: "Invalid code — use 2580 in demo" }],
    ["no code", {}, { success: false, verified: false, error: "Invalid code — use 2580 in demo" }],
  ])("verify-otp with %s", async (_name, body, data) => {
    const result = await invoke("verify-otp", body);
    expect(result.data).toEqual(data);
    expect(result.error).toBeNull();
  });

  it.each<[string, unknown, unknown]>([
    ["send-otp", {}, { success: true, message: "Demo OTP is 2580" }],
    ["phonepe-cancel", {}, { success: true, cancelled: true }],
    ["coupon-validate", { code: "X" }, null],
    ["reelo-redeem-init", {}, { success: true }],
    ["send-order-receipt", {}, { success: true }],
    ["some-other-function", {}, { success: true }],
  ])("%s", async (name, body, data) => {
    expect((await invoke(name, body)).data).toEqual(data);
  });

  it("reelo-customer-lookup answers the demo member with two rewards", async () => {
    const result = await invoke("reelo-customer-lookup");
    expect(result.data).toMatchObject({ success: true, customer: { name: "Demo Member", phone: "9999999999", points: 500, tier: "gold" } });
    expect((result.data!.coupons as BackendRow[]).map((c) => c.code)).toEqual(["REELO20", "REELOFREE"]);
  });

  it.each(["activate-pos", "activate-kiosk"])("%s accepts any code and answers the demo location", async (name) => {
    const before = JSON.stringify(db.tables);
    const result = await invoke(name, { activation_code: "ZZZZZZ" });
    expect(result.data).toEqual({ success: true, device_id: "KIOSK_DEMO001", location_id: db.getTable("locations")[0].id });
    expect(JSON.stringify(db.tables)).toBe(before);
  });
});

describe("demoHttpResponder", () => {
  async function answer(path: string, body: unknown = {}, url = `http://demo/functions/v1/${path}`) {
    const response = demoHttpResponder(path, body, url);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json");
    return response.json();
  }

  it.each<[string, unknown, unknown]>([
    ["check-loyalty with a phone ending in 9999", { action: "check-loyalty", phone: "+91 88889999" }, { success: true, exists: true, customer: { id: "demo-cust-9999", membershipId: "demo-mem-9999", identityId: "demo-id-9999", name: "Demo Member", email: null, pointsBalance: 450, tier: "gold" } }],
    ["check-loyalty with another phone", { action: "check-loyalty", phone: "9000000000" }, { success: true, exists: false }],
    ["register-customer", { action: "register-customer" }, { success: true, customer: { id: "demo-cust-new", membershipId: "demo-mem-new", identityId: "demo-id-new" } }],
    ["earn-points", { action: "earn-points", points: 30 }, { success: true, pointsEarned: 30, newBalance: 480, newTier: "gold" }],
    ["redeem-points past the balance", { action: "redeem-points", points: 600 }, { success: true, discount: "600", newBalance: 0 }],
    ["redeem-points without points", { action: "redeem-points" }, { success: true, discount: "0", newBalance: 450 }],
    ["an unknown action", { action: "whatever" }, { success: true }],
  ])("loyalty-api %s", async (_name, body, expected) => {
    expect(await answer("loyalty-api", body)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ["send-otp", {}, { success: true, message: "Demo OTP is 2580", otpDisabled: false }],
    ["verify-otp", { otp: "2580" }, { success: true, message: "Verified" }],
    ["verify-otp", { otp: "1" }, { success: false, error: "Invalid code — use 2580 in demo" }],
    ["anything-else", {}, { success: true }],
  ])("%s", async (path, body, expected) => {
    expect(await answer(path, body)).toEqual(expected);
  });

  it("recommendation paths answer with recommendations", async () => {
    const body = await answer("recommendation-engine/v2", {}, "http://demo/functions/v1/recommendation-engine/v2?limit=2");
    expect(body.products).toHaveLength(2);
  });
});

describe("buildDemoRecommendations", () => {
  const products = () => getActiveDataset().products;

  it("leaves out the cart and keeps the first of the rest", () => {
    const [first, second, third, fourth, fifth] = products();
    const answer = buildDemoRecommendations(`http://demo/recommendation-engine?cart=${first.id},,${third.id}&limit=3`) as Record<string, never>;
    expect((answer.products as BackendRow[]).map((p) => p.id)).toEqual([second.id, fourth.id, fifth.id]);
    expect(answer.meta).toMatchObject({ cacheHit: false, totalCandidates: 3, cartSize: 2 });
    expect(answer.products[0]).toEqual({
      id: second.id,
      name: second.name,
      description: second.description ?? "",
      price: second.price,
      image_url: second.image_url,
      score: 0.9,
      rationale: ["Popular with other customers"],
      category_id: second.category_id,
    });
    expect(answer).toMatchObject({ combos: [], experiments: {}, latencyMs: 5, percentiles: { p50: 0, p95: 0, p99: 0 } });
  });

  it.each([
    ["no limit", "http://demo/r", 6],
    ["limit 0", "http://demo/r?limit=0", 6],
    ["a limit that is not a number", "http://demo/r?limit=abc", 6],
    ["an address that cannot be read", "not a url", 6],
  ])("%s yields up to six", (_name, url, count) => {
    expect((buildDemoRecommendations(url).products as unknown[]).length).toBe(Math.min(count, products().length));
  });

  it("a negative limit drops that many from the end", () => {
    const all = products();
    expect((buildDemoRecommendations("http://demo/r?limit=-2").products as unknown[]).length).toBe(all.length - 2);
  });
});
