import { describe, expect, it, vi } from "vitest";
import { setOutageSimulation } from "../demo/outageSetting";
import { installFreshDemoBackend } from "../testing/demoBackend";
import type { BackendClient, QueryResult } from "./client";
import { isServerUnreachable, UNREACHABLE_MESSAGE } from "./unreachable";

const browserOffline = (offline: boolean) => vi.spyOn(navigator, "onLine", "get").mockReturnValue(!offline);

const calls: [string, (client: BackendClient) => PromiseLike<QueryResult<unknown>>][] = [
  ["a table query", (c) => c.from("categories").select("*").eq("is_active", true)],
  ["a single-row query", (c) => c.from("locations").select("*").limit(1).single()],
  ["an update", (c) => c.from("pos_devices").update({ status: "active" }).eq("id", "x")],
  ["a procedure", (c) => c.rpc("get_location_order_stats", {})],
  ["a service function", (c) => c.functions.invoke("activate-pos", { body: { activation_code: "ABC123" } })],
  ["a signed address", (c) => c.storage.from("pictures").createSignedUrl("a.jpg")],
  ["the auth session", (c) => c.auth.getSession()],
];

describe("the demo outage setting", () => {
  it.each(calls)("makes %s answer as an unreachable server while on and offline", async (_case, call) => {
    const { client } = installFreshDemoBackend();
    setOutageSimulation(true);
    browserOffline(true);
    const result = await call(client);
    expect(result).toMatchObject({ data: null, error: { message: UNREACHABLE_MESSAGE, code: "" }, status: 0 });
    expect(isServerUnreachable(result.error)).toBe(true);
  });

  it.each([
    ["off while offline", false, true],
    ["on while online", true, false],
  ])("leaves the backend answering when %s", async (_case, on, offline) => {
    const { client } = installFreshDemoBackend();
    setOutageSimulation(on);
    browserOffline(offline);
    const { data, error } = await client.from("categories").select("*");
    expect(error).toBeNull();
    expect((data as unknown[]).length).toBeGreaterThan(0);
  });

  it("decides when the query is sent, not when it is built", async () => {
    const { client } = installFreshDemoBackend();
    setOutageSimulation(true);
    const onLine = browserOffline(false);
    const query = client.from("categories").select("*");
    onLine.mockReturnValue(false);
    expect((await query).error?.message).toBe(UNREACHABLE_MESSAGE);
    onLine.mockReturnValue(true);
    expect((await client.from("categories").select("*")).error).toBeNull();
  });

  it("rejects a query that asked to throw on error", async () => {
    const { client } = installFreshDemoBackend();
    setOutageSimulation(true);
    browserOffline(true);
    await expect(client.from("categories").select("*").throwOnError()).rejects.toMatchObject({ message: UNREACHABLE_MESSAGE });
  });

  it("holds back realtime changes and reports the subscription as failed while the server is out of reach", async () => {
    const { client, db } = installFreshDemoBackend();
    setOutageSimulation(true);
    const onLine = browserOffline(true);
    const heard = vi.fn();
    const status = vi.fn();
    client.channel("orders-realtime-x").on("postgres_changes", { event: "*", schema: "public", table: "orders" }, heard).subscribe(status);
    expect(status).toHaveBeenCalledWith("CHANNEL_ERROR", expect.any(Error));
    db.insert("orders", [{ id: "o-1", order_number: "1" }]);
    expect(heard).not.toHaveBeenCalled();
    onLine.mockReturnValue(true);
    db.insert("orders", [{ id: "o-2", order_number: "2" }]);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe("isServerUnreachable", () => {
  it.each([
    ["the hosted client's failed fetch in Chromium", { message: "TypeError: Failed to fetch", code: "" }, true],
    ["Firefox's failed fetch", { message: "TypeError: NetworkError when attempting to fetch resource.", code: "" }, true],
    ["Safari's failed fetch", { message: "TypeError: Load failed", code: "" }, true],
    ["an aborted request", { message: "AbortError: The user aborted a request.", code: "" }, true],
    ["a service function that could not be sent", Object.assign(new Error("Failed to send a request to the Edge Function"), { name: "FunctionsFetchError" }), true],
    ["a thrown fetch error", new TypeError("Failed to fetch"), true],
    ["a duplicate key refusal", { message: "duplicate key value violates unique constraint", code: "23505" }, false],
    ["no row", { message: "JSON object requested, multiple (or no) rows returned", code: "PGRST116" }, false],
    ["a refusal by the procedure", new Error("order creation failed"), false],
    ["a refusal that mentions fetch but carries a code", { message: "Failed to fetch related rows", code: "42P01" }, false],
    ["nothing", null, false],
  ])("%s → %s", (_case, error, expected) => {
    expect(isServerUnreachable(error)).toBe(expected);
  });
});
