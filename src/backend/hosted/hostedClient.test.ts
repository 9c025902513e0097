// @vitest-environment node
import { setBackendClient } from "../backendClient";
import { NO_ROWS_CODE, DUPLICATE_KEY_CODE, type BackendClient, type ChangeEvent } from "../client";
import { BOUND_USER_KEY, HOSTED_SESSION_KEY, createHostedBackendClient } from "./hostedClient";
import { OrderService } from "../../domain/orderService";
import { CustomerService } from "../../domain/customerService";
import { requestActivation } from "../../staff/activation";
import { COMBO_SYNC_COLUMNS } from "../../domain/records";

/**
 * The library's HTTP client is replaced by a recorder: every request the terminal's queries make is
 * checked against the address, method and headers of the project's REST API, and answered the way
 * that API answers.
 */

const PROJECT = "https://abcd.supabase.co";
const KEY = "anon-public-key";

interface Recorded {
  method: string;
  url: URL;
  headers: Headers;
  body: unknown;
}

type Reply = (request: Recorded) => Response | Promise<Response>;

/** Stands in for the browser's WebSocket: records what the client sends, delivers what the test says. */
class FakeSocket {
  static last: FakeSocket | null = null;
  readonly url: string;
  readyState = 0;
  sent: unknown[][] = [];
  binaryType = "arraybuffer";
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(url: string) {
    this.url = url;
    FakeSocket.last = this;
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  send(data: string) {
    this.sent.push(JSON.parse(data));
  }

  close() {
    this.readyState = 3;
    this.onclose?.({ code: 1000 });
  }

  deliver(message: unknown[]) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

let requests: Recorded[];
let reply: Reply;
let client: BackendClient;
/** The key-value store the library keeps the terminal's session in, across "reloads" (new clients). */
let sessionStore: Map<string, string>;
const memoryStore = () => ({
  getItem: (key: string) => sessionStore.get(key) ?? null,
  setItem: (key: string, value: string) => void sessionStore.set(key, value),
  removeItem: (key: string) => void sessionStore.delete(key),
});

/** A token shaped as the auth server signs them (the client reads, never checks, its claims). */
function accessToken(sub: string, expiresAt: number): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "HS256", typ: "JWT" })}.${part({ sub, role: "authenticated", aud: "authenticated", is_anonymous: true, exp: expiresAt })}.signature`;
}

/** Stands in for the project's auth server: anonymous sign-ups, refreshes and sign-outs. */
class FakeAuthServer {
  users = 0;
  refreshes = 0;
  /** Refresh tokens the server no longer honours (the terminal was removed). */
  refused = new Set<string>();
  lifetime = 3600;

  session(userId: string) {
    const expiresAt = Math.floor(Date.now() / 1000) + this.lifetime;
    return {
      access_token: accessToken(userId, expiresAt),
      token_type: "bearer",
      expires_in: this.lifetime,
      expires_at: expiresAt,
      refresh_token: `refresh-${userId}-${this.refreshes}`,
      user: { id: userId, aud: "authenticated", role: "authenticated", is_anonymous: true, app_metadata: {}, user_metadata: {}, created_at: "2026-01-01T00:00:00Z" },
    };
  }

  answer(request: Recorded): Response | null {
    const path = request.url.pathname;
    if (path === "/auth/v1/signup") return json(this.session(`00000000-0000-4000-8000-00000000000${++this.users}`));
    if (path === "/auth/v1/token" && request.url.searchParams.get("grant_type") === "refresh_token") {
      const token = (request.body as { refresh_token?: string }).refresh_token ?? "";
      if (this.refused.has(token)) return json({ code: 400, error_code: "refresh_token_not_found", msg: "Invalid Refresh Token: Refresh Token Not Found" }, 400);
      this.refreshes++;
      return json(this.session(token.split("-").slice(1, -1).join("-")));
    }
    if (path === "/auth/v1/logout") return new Response(null, { status: 204 });
    return null;
  }
}
let authServer: FakeAuthServer;

function newClient(extra: Partial<Parameters<typeof createHostedBackendClient>[0]> = {}) {
  const recorder = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const text = init?.body === undefined || init.body === null ? "" : String(init.body);
    const recorded = { method: request.method, url: new URL(request.url), headers: request.headers, body: text === "" ? undefined : JSON.parse(text) };
    requests.push(recorded);
    return authServer.answer(recorded) ?? reply(recorded);
  };
  return createHostedBackendClient({ url: PROJECT, anonKey: KEY, fetch: recorder as typeof fetch, realtimeTransport: FakeSocket, sessionStore: memoryStore(), ...extra });
}

function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json; charset=utf-8", ...headers } });
}

beforeEach(() => {
  requests = [];
  reply = () => json([]);
  sessionStore = new Map();
  authServer = new FakeAuthServer();
  FakeSocket.last = null;
  client = newClient();
  setBackendClient(client);
});

afterEach(() => setBackendClient(null));

function only(): Recorded {
  expect(requests).toHaveLength(1);
  return requests[0];
}

function query(request: Recorded): [string, string][] {
  return [...request.url.searchParams.entries()];
}

function expectProjectKey(request: Recorded) {
  expect(request.headers.get("apikey")).toBe(KEY);
  expect(request.headers.get("authorization")).toBe(`Bearer ${KEY}`);
}

describe("table queries reach the REST API", () => {
  it("the catalogue: a location's active products, answered as a plain list", async () => {
    const rows = [{ id: "p1", name: "Masala Dosa", price: 90 }];
    reply = () => json(rows);
    const result = await client.from("products").select("*").eq("location_id", "loc-1").eq("is_active", true);
    const request = only();
    expect([request.method, request.url.origin + request.url.pathname]).toEqual(["GET", `${PROJECT}/rest/v1/products`]);
    expect(query(request)).toEqual([
      ["select", "*"],
      ["location_id", "eq.loc-1"],
      ["is_active", "eq.true"],
    ]);
    expectProjectKey(request);
    expect(result).toEqual({ data: rows, error: null, status: 200, statusText: "OK" });
  });

  it("categories in order, and combos with their members nested", async () => {
    await client.from("categories").select("*").eq("location_id", "loc-1").eq("is_active", true).order("sort_order", { ascending: true });
    await client
      .from("combos")
      .select(`${COMBO_SYNC_COLUMNS.join(", ")}, combo_items(*)`)
      .eq("location_id", "loc-1")
      .eq("is_active", true);
    expect(query(requests[0])).toContainEqual(["order", "sort_order.asc"]);
    expect(requests[1].url.searchParams.get("select")).toBe(`${COMBO_SYNC_COLUMNS.join(",")},combo_items(*)`);
  });

  it("a page of orders with its total: the count is asked for in a header and read from the answer's range", async () => {
    const page = [{ id: "o21" }, { id: "o22" }];
    reply = () => json(page, 206, { "content-range": "20-21/57" });
    const result = await OrderService.getOrdersByLocation("loc-1", { status: "confirmed", limit: 20, offset: 20 });
    const request = only();
    expect(request.url.pathname).toBe("/rest/v1/orders");
    expect(query(request)).toEqual([
      ["select", "*"],
      ["location_id", "eq.loc-1"],
      ["order", "created_at.desc"],
      ["order_status", "eq.confirmed"],
      ["limit", "20"],
      ["offset", "20"],
    ]);
    expect(request.headers.get("prefer")).toContain("count=exact");
    expect(result).toEqual({ data: page, error: null, count: 57 });
  });

  it("an order by id asks for one object; none found is PGRST116", async () => {
    reply = () => json({ id: "o-1", order_number: "501" });
    expect(await OrderService.getOrderById("o-1")).toEqual({ data: { id: "o-1", order_number: "501" }, error: null });
    const request = only();
    expect(query(request)).toEqual([
      ["select", "*"],
      ["id", "eq.o-1"],
    ]);
    expect(request.headers.get("accept")).toBe("application/vnd.pgrst.object+json");

    reply = () =>
      json({ code: "PGRST116", details: "The result contains 0 rows", hint: null, message: "Cannot coerce the result to a single JSON object" }, 406);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const missing = await client.from("orders").select("*").eq("id", "nope").single();
    expect(missing).toEqual({ data: null, error: { message: "Cannot coerce the result to a single JSON object", code: NO_ROWS_CODE } });
  });

  it("a customer by phone at a location", async () => {
    reply = () => json({ id: "c1", phone_number: "9876543210" });
    const result = await CustomerService.getCustomerByPhone("loc-1", "9876543210");
    const request = only();
    expect(request.url.pathname).toBe("/rest/v1/customers");
    expect(query(request)).toEqual([
      ["select", "*"],
      ["location_id", "eq.loc-1"],
      ["phone_number", "eq.9876543210"],
    ]);
    expect(request.headers.get("accept")).toBe("application/vnd.pgrst.object+json");
    expect(result.data).toEqual({ id: "c1", phone_number: "9876543210" });
  });

  it("a registration that meets an existing customer answers 23505", async () => {
    reply = (request) =>
      request.method === "GET"
        ? json([])
        : json({ code: "23505", details: null, hint: null, message: 'duplicate key value violates unique constraint "customers_location_id_phone_number_key"' }, 409);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const result = await CustomerService.findOrCreateCustomer("loc-1", "9876543210", "Asha");
    expect(requests.map((request) => request.method)).toEqual(["GET", "POST"]);
    const insert = requests[1];
    expect(insert.url.pathname).toBe("/rest/v1/customers");
    expect(insert.url.searchParams.get("select")).toBe("*");
    expect(insert.headers.get("prefer")).toContain("return=representation");
    expect(insert.body).toEqual({
      location_id: "loc-1",
      phone_number: "9876543210",
      phone_number_encrypted: "9876543210",
      name: "Asha",
      is_active: true,
      marketing_consent: false,
    });
    expect(result).toMatchObject({ data: null, isNew: false, error: { code: DUPLICATE_KEY_CODE } });
  });

  it("an update asks for the changed row back as one object", async () => {
    reply = () => json({ id: "o-1", order_status: "ready" });
    await OrderService.updateOrderStatus("o-1", "ready");
    const request = only();
    expect(request.method).toBe("PATCH");
    expect(query(request)).toEqual([
      ["select", "*"],
      ["id", "eq.o-1"],
    ]);
    expect(request.headers.get("prefer")).toContain("return=representation");
    expect(request.body).toMatchObject({ order_status: "ready", updated_at: expect.any(String), actual_ready_at: expect.any(String) });
  });

  it("a failed request is an answer, not a throw, and is not repeated behind the caller's back", async () => {
    reply = () => Promise.reject(new TypeError("fetch failed"));
    const result = await client.from("tables").select("*").eq("location_id", "loc-1");
    expect(requests).toHaveLength(1);
    expect(result.data).toBeNull();
    expect(result.error?.message).toContain("fetch failed");
    expect(result).not.toHaveProperty("status");
  });
});

describe("procedures and functions", () => {
  it("a sale calls the procedure with exactly the orders service's arguments", async () => {
    reply = () => json({ success: true, order_id: "o-9", order_number: "501", idempotent_replay: false });
    const result = await OrderService.createOrder(
      { location_id: "loc-1", device_id: "POS_1", order_type: "take_away", payment_method: "cash", items: [], items_count: 0, subtotal: 0, discount_amount: 0, tax_amount: 0, tax_rate: 0.05, total_amount: 0 },
      { idempotencyKey: "key-1" },
    );
    const request = only();
    expect([request.method, request.url.pathname]).toEqual(["POST", "/rest/v1/rpc/create_order_with_transaction"]);
    expectProjectKey(request);
    expect(Object.keys(request.body as object)).toHaveLength(26);
    expect(request.body).toMatchObject({ p_location_id: "loc-1", p_idempotency_key: "key-1", p_caller_type: "pos" });
    expect(result).toEqual({ data: { id: "o-9", order_number: "501" }, error: null, replay: false });
  });

  it("activation invokes the edge function; its refusal message reaches the cashier", async () => {
    reply = () => json({ success: false, error: { message: "Activation is not available right now. Please try again." } }, 500);
    await expect(requestActivation("AB12CD")).rejects.toThrow("Activation is not available right now. Please try again.");
    const invoked = requests.find((request) => request.url.pathname === "/functions/v1/activate-pos")!;
    expect([invoked.method, invoked.url.href]).toEqual(["POST", `${PROJECT}/functions/v1/activate-pos`]);
    expect(invoked.body).toMatchObject({ activation_code: "AB12CD" });
  });

  it("public file addresses are answered at once, as the library forms them", async () => {
    const { createClient } = await import("@supabase/supabase-js");
    const library = createClient(PROJECT, KEY, { realtime: { transport: FakeSocket as never } });
    for (const path of ["p1.jpg", "/menu/masala dosa.webp", "a/b#c.png"]) {
      expect(client.storage.from("product-images").getPublicUrl(path).data.publicUrl).toBe(library.storage.from("product-images").getPublicUrl(path).data.publicUrl);
    }
    expect(client.storage.from("product-images").getPublicUrl("p1.jpg").data.publicUrl).toBe(`${PROJECT}/storage/v1/object/public/product-images/p1.jpg`);
  });
});

describe("the terminal's own identity", () => {
  const bearerOf = (request: Recorded) => request.headers.get("authorization")?.replace(/^Bearer /, "");
  const paths = () => requests.map((request) => request.url.pathname);
  const enrolled = () => json({ success: true, id: "dev-1", device_id: "POS_1A2B", location_id: "loc-1", location_name: "Main Street", tax_rate: 5 });

  it("signs in anonymously, then activates through the function as that user", async () => {
    reply = enrolled;
    const config = await requestActivation("AB12CD");
    expect(paths()).toEqual(["/auth/v1/signup", "/functions/v1/activate-pos"]);
    const [signup, activation] = requests;
    expect(signup.method).toBe("POST");
    expect(signup.headers.get("apikey")).toBe(KEY);
    const session = JSON.parse(sessionStore.get(HOSTED_SESSION_KEY)!);
    expect(bearerOf(activation)).toBe(session.access_token);
    expect(activation.headers.get("apikey")).toBe(KEY);
    expect(activation.body).toMatchObject({ activation_code: "AB12CD", device_uuid: config.deviceUUID });
    expect(config).toMatchObject({ deviceId: "dev-1", locationId: "loc-1", locationName: "Main Street", taxRate: 5 });
    expect(sessionStore.get(BOUND_USER_KEY)).toBe(session.user.id);
  });

  it("a refused code keeps the unbound user for the next try; a new activation after a binding starts a new user", async () => {
    reply = () => json({ success: false, error: { message: "Invalid activation code" } });
    await expect(requestActivation("ZZ99ZZ")).rejects.toThrow("Invalid activation code");
    reply = enrolled;
    await requestActivation("AB12CD");
    expect(authServer.users).toBe(1);
    await requestActivation("CD34EF");
    expect(authServer.users).toBe(2);
    const [first, second] = requests.filter((request) => request.url.pathname === "/functions/v1/activate-pos").slice(1);
    expect(bearerOf(first)).not.toBe(bearerOf(second));
  });

  it("keeps the session across reloads in the key-value store, and every request carries it", async () => {
    reply = enrolled;
    await requestActivation("AB12CD");
    const token = JSON.parse(sessionStore.get(HOSTED_SESSION_KEY)!).access_token;

    // A reload: a new client over the same store signs in to nothing and sends the same token.
    requests = [];
    reply = () => json([{ id: "p1" }]);
    const reloaded = newClient();
    await reloaded.from("products").select("*").eq("location_id", "loc-1");
    await reloaded.rpc("get_lobby_orders");
    expect(paths()).toEqual(["/rest/v1/products", "/rest/v1/rpc/get_lobby_orders"]);
    expect(requests.map(bearerOf)).toEqual([token, token]);
  });

  it("refreshes a session that has run out before the next request", async () => {
    authServer.lifetime = 1;
    reply = enrolled;
    await requestActivation("AB12CD");
    const stale = JSON.parse(sessionStore.get(HOSTED_SESSION_KEY)!);
    sessionStore.set(HOSTED_SESSION_KEY, JSON.stringify({ ...stale, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    authServer.lifetime = 3600;
    requests = [];
    reply = () => json([]);
    await newClient().from("orders").select("*");
    expect(paths()).toEqual(["/auth/v1/token", "/rest/v1/orders"]);
    const fresh = JSON.parse(sessionStore.get(HOSTED_SESSION_KEY)!);
    expect(fresh.access_token).not.toBe(stale.access_token);
    expect(bearerOf(requests[1])).toBe(fresh.access_token);
  });

  it("tells whether the binding is still in force", async () => {
    const terminal = client.terminal!;
    // Never activated: no session, nothing asked.
    expect(await terminal.enrolment()).toBe("not_enrolled");
    expect(requests).toEqual([]);

    reply = enrolled;
    await requestActivation("AB12CD");
    const answers: Record<string, () => Response> = {
      enrolled: () => json("POS_1A2B"),
      revoked: () => json(null),
      "no answer": () => json({ message: "upstream timeout" }, 504),
    };
    const seen: string[] = [];
    for (const [name, answer] of Object.entries(answers)) {
      reply = answer;
      seen.push(`${name}: ${await terminal.enrolment()}`);
    }
    expect(seen).toEqual(["enrolled: enrolled", "revoked: not_enrolled", "no answer: unknown"]);
    expect(requests.at(-1)!.url.pathname).toBe("/rest/v1/rpc/pos_bound_device_id");
  });

  it("a refresh the auth server refuses ends the session: the terminal hears it and is no longer enrolled", async () => {
    authServer.lifetime = 1;
    reply = enrolled;
    await requestActivation("AB12CD");
    const stale = JSON.parse(sessionStore.get(HOSTED_SESSION_KEY)!);
    authServer.refused.add(stale.refresh_token);
    sessionStore.set(HOSTED_SESSION_KEY, JSON.stringify({ ...stale, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    const reloaded = newClient();
    const ended = vi.fn();
    const stop = reloaded.terminal!.onSessionEnded(ended);
    await vi.waitFor(() => expect(ended).toHaveBeenCalled());
    expect(await reloaded.terminal!.enrolment()).toBe("not_enrolled");
    stop();
  });

  it("forgetting drops the session, so the next activation starts a new user", async () => {
    reply = enrolled;
    await requestActivation("AB12CD");
    await client.terminal!.forget();
    expect(sessionStore.has(HOSTED_SESSION_KEY)).toBe(false);
    await requestActivation("CD34EF");
    expect(authServer.users).toBe(2);
  });
});

describe("realtime", () => {
  it("joins with the terminal's own token, so the server filters by its binding", async () => {
    reply = () => json({ success: true, id: "dev-1", device_id: "POS_1", location_id: "loc-1", tax_rate: 5 });
    await requestActivation("AB12CD");
    const token = JSON.parse(sessionStore.get(HOSTED_SESSION_KEY)!).access_token;
    client.channel("orders-realtime-loc-1").on("postgres_changes", { event: "*", schema: "public", table: "orders" }, () => {}).subscribe();
    await vi.waitFor(() => expect(FakeSocket.last?.sent.some((message) => message[3] === "phx_join")).toBe(true));
    const join = FakeSocket.last!.sent.find((message) => message[3] === "phx_join")!;
    expect((join[4] as { access_token?: string }).access_token).toBe(token);
    await client.removeAllChannels();
  });

  it("subscribes to the location's changes of a table and hands them on as change events", async () => {
    const realtime = newClient();
    const statuses: string[] = [];
    const heard: ChangeEvent[] = [];
    const channel = realtime
      .channel("orders-realtime-loc-1")
      .on("postgres_changes", { event: "*", schema: "public", table: "orders", filter: "location_id=eq.loc-1" }, (change) => heard.push(change))
      .subscribe((status) => statuses.push(status));

    await vi.waitFor(() => expect(FakeSocket.last?.sent.some((message) => message[3] === "phx_join")).toBe(true));
    const socket = FakeSocket.last!;
    expect(new URL(socket.url).pathname).toBe("/realtime/v1/websocket");
    expect(new URL(socket.url).searchParams.get("apikey")).toBe(KEY);
    const join = socket.sent.find((message) => message[3] === "phx_join")!;
    const [joinRef, ref, topic, , payload] = join as [string, string, string, string, { config: { postgres_changes: unknown[] } }];
    expect(topic).toBe("realtime:orders-realtime-loc-1");
    expect(payload.config.postgres_changes).toEqual([{ event: "*", schema: "public", table: "orders", filter: "location_id=eq.loc-1" }]);

    socket.deliver([
      joinRef,
      ref,
      topic,
      "phx_reply",
      { status: "ok", response: { postgres_changes: [{ id: 7, event: "*", schema: "public", table: "orders", filter: "location_id=eq.loc-1" }] } },
    ]);
    await vi.waitFor(() => expect(statuses).toEqual(["SUBSCRIBED"]));

    socket.deliver([
      null,
      null,
      topic,
      "postgres_changes",
      {
        ids: [7],
        data: {
          schema: "public",
          table: "orders",
          type: "UPDATE",
          commit_timestamp: "2026-01-01T00:00:00Z",
          columns: [
            { name: "id", type: "text" },
            { name: "order_status", type: "text" },
          ],
          record: { id: "o-1", order_status: "ready" },
          old_record: { id: "o-1" },
          errors: null,
        },
      },
    ]);
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(heard[0]).toEqual({ schema: "public", table: "orders", eventType: "UPDATE", new: { id: "o-1", order_status: "ready" }, old: { id: "o-1" } });

    await realtime.removeChannel(channel);
    await realtime.removeAllChannels();
  });
});
