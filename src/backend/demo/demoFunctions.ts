import { getActiveDataset } from "../../demo/presetRegistry";
import { okResult, type BackendRow, type InvokeOptions, type QueryResult } from "../client";
import { demoDeviceId } from "./demoDevice";
import { getDemoBuildSettings, type DemoBuildSettings } from "./demoBuildSettings";
import type { DemoDatabase } from "./DemoDatabase";
import { plainObjectOrNull } from "../../lib/readers";

export const DEMO_MEMBER_PHONE = "9999999999";
const PAYMENT_SETTLES_AFTER_MS = 5000;
const PAYMENT_EXPIRES_AFTER_MS = 300_000;
/** Starts older than this are long past their expiry and are forgotten. */
const PAYMENT_FORGOTTEN_AFTER_MS = 3_600_000;
const DEFAULT_RECOMMENDATIONS = 6;

/** When each demo payment started ("phonepe-init"), for the run. */
export const demoPaymentStarts = new Map<string, number>();

function record(value: unknown): Record<string, unknown> {
  return plainObjectOrNull(value) ?? {};
}

function otpMessage(settings: DemoBuildSettings): string {
  return `Demo OTP is ${settings.demoOtpCode}`;
}

function otpError(settings: DemoBuildSettings): string {
  return `Invalid code — use ${settings.demoOtpCode} in demo`;
}

function submittedCode(body: Record<string, unknown>): string {
  const code = body.otp ?? body.code ?? "";
  return typeof code === "string" ? code : String(code);
}

function upiLink(payee: string, amount: unknown): string {
  const am = amount === undefined || amount === null ? 0 : amount;
  // UPI apps read the payee address as written (name@bank); only characters that would break the query are escaped.
  const pa = encodeURIComponent(payee).replace(/%40/gi, "@");
  return `upi://pay?pa=${pa}&pn=${encodeURIComponent("Demo Merchant")}&am=${encodeURIComponent(String(am))}&cu=INR&tn=DemoOrder`;
}

function forgetOldPayments(now: number): void {
  for (const [id, started] of demoPaymentStarts) if (now - started > PAYMENT_FORGOTTEN_AFTER_MS) demoPaymentStarts.delete(id);
}

const REELO_REWARDS = [
  { code: "REELO20", name: "20% off (Reelo)", discount_type: "percentage", discount_value: 20, reward_id: "rw_demo_1" },
  { code: "REELOFREE", name: "Free dessert (Reelo)", discount_type: "fixed", discount_value: 99, reward_id: "rw_demo_2" },
];

/** The hosted service functions, answered without a network. Nothing in the database changes. */
export async function demoInvoke(db: DemoDatabase, name: string, options?: InvokeOptions): Promise<QueryResult> {
  const body = record(options?.body);
  const settings = getDemoBuildSettings();
  switch (name) {
    case "phonepe-init": {
      const now = Date.now();
      forgetOldPayments(now);
      const id = `DEMO${now}`;
      demoPaymentStarts.set(id, now);
      return okResult({
        success: true,
        merchantTransactionId: id,
        phonepeTransactionId: id,
        intentUrl: upiLink(settings.demoUpiPayee, body.amount),
        expiresAt: new Date(now + PAYMENT_EXPIRES_AFTER_MS).toISOString(),
      });
    }
    case "phonepe-status": {
      const now = Date.now();
      const started = demoPaymentStarts.get(String(body.merchantTransactionId)) ?? now;
      const state = now - started > PAYMENT_SETTLES_AFTER_MS ? "COMPLETED" : "PENDING";
      return okResult({ success: true, paymentState: state, code: state, amount: body.amount });
    }
    case "phonepe-cancel":
      return okResult({ success: true, cancelled: true });
    case "send-otp":
      return okResult({ success: true, message: otpMessage(settings) });
    case "verify-otp":
      if (submittedCode(body) === settings.demoOtpCode) return okResult({ success: true, verified: true });
      return { data: { success: false, verified: false, error: otpError(settings) }, error: null };
    case "reelo-customer-lookup":
      return okResult({
        success: true,
        customer: { name: "Demo Member", phone: body.phone || DEMO_MEMBER_PHONE, points: 500, tier: "gold" },
        coupons: REELO_REWARDS.map((reward) => ({ ...reward })),
      });
    case "activate-kiosk":
    case "activate-pos": {
      const location = db.getTable("locations")[0];
      return okResult({ success: true, device_id: demoDeviceId(), location_id: location ? location.id : null });
    }
    case "coupon-validate":
      return okResult(null);
    default:
      return okResult({ success: true });
  }
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

function loyaltyAnswer(body: Record<string, unknown>): Record<string, unknown> {
  const phone = body.phone === undefined || body.phone === null ? "" : String(body.phone);
  const points = typeof body.points === "number" && Number.isFinite(body.points) ? body.points : Number(body.points ?? 0) || 0;
  switch (body.action) {
    case "check-loyalty":
      if (phone.endsWith(DEMO_MEMBER_PHONE.slice(-4))) {
        return {
          success: true,
          exists: true,
          customer: {
            id: "demo-cust-9999",
            membershipId: "demo-mem-9999",
            identityId: "demo-id-9999",
            name: "Demo Member",
            email: null,
            pointsBalance: 450,
            tier: "gold",
          },
        };
      }
      return { success: true, exists: false };
    case "register-customer":
      return { success: true, customer: { id: "demo-cust-new", membershipId: "demo-mem-new", identityId: "demo-id-new" } };
    case "earn-points":
      return { success: true, pointsEarned: points, newBalance: 450 + points, newTier: "gold" };
    case "redeem-points":
      return { success: true, discount: String(points), newBalance: Math.max(0, 450 - points) };
    default:
      return { success: true };
  }
}

/** Answers a function path for callers that speak HTTP instead of the client interface. */
export function demoHttpResponder(path: string, body: unknown, requestUrl: string): Response {
  const fields = record(body);
  const settings = getDemoBuildSettings();
  if (path.startsWith("recommendation-engine")) return jsonResponse(buildDemoRecommendations(requestUrl));
  switch (path) {
    case "send-otp":
      return jsonResponse({ success: true, message: otpMessage(settings), otpDisabled: false });
    case "verify-otp":
      return submittedCode(fields) === settings.demoOtpCode
        ? jsonResponse({ success: true, message: "Verified" })
        : jsonResponse({ success: false, error: otpError(settings) });
    case "loyalty-api":
      return jsonResponse(loyaltyAnswer(fields));
    default:
      return jsonResponse({ success: true });
  }
}

export function buildDemoRecommendations(requestUrl: string): Record<string, unknown> {
  let cart: string[] = [];
  let limit = DEFAULT_RECOMMENDATIONS;
  try {
    const query = new URL(requestUrl).searchParams;
    cart = (query.get("cart") ?? "").split(",").filter((id) => id !== "");
    const parsed = Number.parseInt(query.get("limit") ?? String(DEFAULT_RECOMMENDATIONS), 10);
    limit = Number.isNaN(parsed) || parsed === 0 ? DEFAULT_RECOMMENDATIONS : parsed;
  } catch {
    // An address that cannot be read keeps the defaults.
  }
  const inCart = new Set(cart);
  const candidates = (getActiveDataset().products as unknown as BackendRow[]).filter((product) => !inCart.has(String(product.id)));
  const kept = candidates.slice(0, limit);
  return {
    products: kept.map((product) => ({
      id: product.id,
      name: product.name,
      description: product.description ?? "",
      price: product.price,
      image_url: product.image_url,
      score: 0.9,
      rationale: ["Popular with other customers"],
      category_id: product.category_id,
    })),
    combos: [],
    meta: { cacheHit: false, totalCandidates: kept.length, cartSize: cart.length, timestamp: new Date().toISOString() },
    experiments: {},
    latencyMs: 5,
    percentiles: { p50: 0, p95: 0, p99: 0 },
  };
}
