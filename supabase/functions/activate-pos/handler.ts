/**
 * The "activate-pos" function: enrols a terminal with a one-time code. The rules (which codes count,
 * how many tries an address and a code get, what the device gets) live in the SQL function
 * `activate_pos_device`, tested with the schema; this handler checks who is asking (a browser of the
 * project's own origins, a signed-in user of the project's auth), turns the HTTP request into that
 * call and its answer into the terminal's JSON.
 *
 * Plain TypeScript over the web's Request and Response, so the edge runtime (index.ts) and the tests
 * run the same code.
 */

export interface RpcAnswer {
  data: unknown;
  error: { message: string } | null;
}

/** Calls a procedure of the project with the service key. */
export type ServiceRpc = (name: string, args: Record<string, unknown>) => Promise<RpcAnswer>;

export interface ActivationDeps {
  rpc: ServiceRpc;
  /** The id of the project's auth user whose access token this is; null for anything else (the bare public key included). */
  userOf(accessToken: string): Promise<string | null>;
  /** Origins of the project's own terminals (exactly as browsers send them); others are refused. */
  allowedOrigins: readonly string[];
  /**
   * Every answer to a POST takes at least this long (ms), so that a wrong code, a spent one and a right
   * one cannot be told apart by their timing.
   */
  minimumDurationMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

export const ACTIVATION_UNAVAILABLE = "Activation is not available right now. Please try again.";
export const SIGN_IN_FIRST = "Sign in to the project before activating";
const METHOD_NOT_ALLOWED = "Method not allowed";
export const ORIGIN_NOT_ALLOWED = "Origin not allowed";
export const DEFAULT_MINIMUM_DURATION_MS = 600;

export const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Headers": "authorization, x-client-info, apikey, content-type, x-retry-count",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
  Vary: "Origin",
};

function corsHeaders(origin: string | null): Record<string, string> {
  return origin ? { ...CORS_HEADERS, "Access-Control-Allow-Origin": origin } : { ...CORS_HEADERS };
}

function json(body: unknown, status: number, origin: string | null): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...corsHeaders(origin), "Content-Type": "application/json" } });
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function wholeNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && Math.abs(value) <= 2_147_483_647 ? value : null;
}

/** The caller's address as the platform's proxy forwards it (its first hop). */
export function clientAddress(request: Request): string | null {
  const forwarded = request.headers.get("x-forwarded-for")?.split(",")[0]?.trim();
  return forwarded || request.headers.get("x-real-ip")?.trim() || null;
}

function bearer(request: Request): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.get("authorization") ?? "");
  return match ? match[1] : null;
}

export async function handleActivation(request: Request, deps: ActivationDeps): Promise<Response> {
  const origin = request.headers.get("origin");
  // Browsers always name the page's origin; a request without one comes from no browser, and CORS
  // would not protect anything there anyway.
  if (origin !== null && !deps.allowedOrigins.includes(origin)) {
    return new Response(JSON.stringify({ success: false, error: { message: ORIGIN_NOT_ALLOWED } }), {
      status: 403,
      headers: { "Content-Type": "application/json", Vary: "Origin" },
    });
  }
  if (request.method === "OPTIONS") return new Response("ok", { headers: corsHeaders(origin) });
  if (request.method !== "POST") return json({ success: false, error: { message: METHOD_NOT_ALLOWED } }, 405, origin);

  const now = deps.now ?? (() => Date.now());
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const started = now();
  const answer = async (body: unknown, status: number) => {
    const left = (deps.minimumDurationMs ?? DEFAULT_MINIMUM_DURATION_MS) - (now() - started);
    if (left > 0) await sleep(left);
    return json(body, status, origin);
  };

  const token = bearer(request);
  const userId = token ? await deps.userOf(token).catch(() => null) : null;
  if (!userId) return answer({ success: false, error: { message: SIGN_IN_FIRST } }, 401);

  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await request.json();
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
  } catch {
    // No JSON body: the code is missing, which the SQL function refuses like any other bad code.
  }

  const { data, error } = await deps.rpc("activate_pos_device", {
    p_activation_code: text(body.activation_code),
    p_device_uuid: text(body.device_uuid),
    p_app_version: text(body.app_version),
    p_app_build_number: wholeNumber(body.app_build_number),
    p_app_platform: text(body.app_platform),
    p_auth_user_id: userId,
    p_client_address: clientAddress(request),
  });
  if (error || data === null || typeof data !== "object") {
    console.error("activate_pos_device failed:", error?.message ?? data);
    return answer({ success: false, error: { message: ACTIVATION_UNAVAILABLE } }, 500);
  }
  return answer(data, 200);
}
