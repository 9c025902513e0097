import { installFailingBackend, installFreshDemoBackend } from "../testing/demoBackend";
import { BACKEND_NOT_READY_MESSAGE, getBackendClient, setBackendClient } from "./backendClient";
import { okResult } from "./client";

it("okResult carries count only when given", () => {
  expect(okResult([1])).toEqual({ data: [1], error: null, status: 200, statusText: "OK" });
  expect(okResult([], 0)).toEqual({ data: [], error: null, status: 200, statusText: "OK", count: 0 });
});

it("there is no client before one is installed", () => {
  setBackendClient(null);
  expect(() => getBackendClient()).toThrow(BACKEND_NOT_READY_MESSAGE);
});

it("each fresh backend starts from the preset and becomes the current client", async () => {
  const first = installFreshDemoBackend();
  await getBackendClient().from("customers").insert({ name: "Only in the first" });
  const second = installFreshDemoBackend();
  expect(getBackendClient()).toBe(second.client);
  expect(second.db).not.toBe(first.db);
  expect(second.db.getTable("customers").some((row) => row.name === "Only in the first")).toBe(false);
});

it("a failing backend yields an error result from every kind of call", async () => {
  installFailingBackend("offline for the test");
  const client = getBackendClient();
  const error = { message: "offline for the test", code: expect.any(String) };
  const results = await Promise.all([
    client.from("orders").select("*", { count: "exact" }).eq("id", "x").order("created_at").range(0, 9),
    client.from("orders").update({ a: 1 }).eq("id", "x").select().single(),
    client.from("orders").insert({ a: 1 }).maybeSingle(),
    client.rpc("create_order_with_transaction", {}),
    client.functions.invoke("activate-pos", { body: {} }),
  ]);
  for (const result of results) expect(result).toEqual({ data: null, error });
  const statuses: string[] = [];
  client.channel("c").on("postgres_changes", { table: "orders" }, () => {}).subscribe((status) => statuses.push(status));
  expect(statuses).toEqual(["CHANNEL_ERROR"]);
  await expect(client.removeChannel(client.channel("c"))).resolves.toBeUndefined();
});
