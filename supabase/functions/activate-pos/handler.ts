/**
 * The "activate-pos" function: enrols a terminal with a one-time code. The rules (which codes count,
 * what the device gets) live in the SQL function `activate_pos_device`, tested with the schema; this
 * handler only turns the HTTP request into that call and its answer into the terminal's JSON.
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

export const ACTIVATION_UNAVAILABLE = "Activation is not available right now. Please try again.";
const METHOD_NOT_ALLOWED = "Method not allowed";

export const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "authorization, x-client-info, apikey, content-type, x-retry-count",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
};

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...CORS_HEADERS, "Content-Type": "application/json" } });
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function wholeNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && Math.abs(value) <= 2_147_483_647 ? value : null;
}

export async function handleActivation(request: Request, rpc: ServiceRpc): Promise<Response> {
  if (request.method === "OPTIONS") return new Response("ok", { headers: CORS_HEADERS });
  if (request.method !== "POST") return json({ success: false, error: { message: METHOD_NOT_ALLOWED } }, 405);

  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = await request.json();
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
  } catch {
    // No JSON body: the code is missing, which the SQL function refuses like any other bad code.
  }

  const { data, error } = await rpc("activate_pos_device", {
    p_activation_code: text(body.activation_code),
    p_device_uuid: text(body.device_uuid),
    p_app_version: text(body.app_version),
    p_app_build_number: wholeNumber(body.app_build_number),
    p_app_platform: text(body.app_platform),
  });
  if (error || data === null || typeof data !== "object") {
    console.error("activate_pos_device failed:", error?.message ?? data);
    return json({ success: false, error: { message: ACTIVATION_UNAVAILABLE } }, 500);
  }
  return json(data);
}
