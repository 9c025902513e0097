import { describe, expect, it } from "vitest";
import type { BackendClient, ChangeEvent } from "./client";
import { createDemoBackend } from "./demoBackend";
import { BACKEND_START_FAILED_CODE, createPendingClient } from "./pendingClient";

function deferred() {
  let resolve!: (client: BackendClient) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<BackendClient>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe("the client while the backend starts", () => {
  it("answers queries, procedures and change feeds asked for before the backend was there", async () => {
    const start = deferred();
    const pending = createPendingClient(start.promise);
    const locations = pending.from("locations").select("id").limit(1);
    const categories = pending.from("categories").select("id, name").order("name");
    const changes: ChangeEvent[] = [];
    const statuses: string[] = [];
    const channel = pending
      .channel("orders-feed")
      .on("postgres_changes", { event: "INSERT", table: "orders" }, (change) => void changes.push(change))
      .subscribe((status) => void statuses.push(status));
    const dropped = pending.channel("dropped").on("postgres_changes", { event: "*", table: "orders" }, (change) => void changes.push(change));
    void pending.removeChannel(dropped);
    let answered = false;
    void locations.then(() => (answered = true));
    await Promise.resolve();
    expect(answered).toBe(false);
    expect(() => pending.storage.from("menu").getPublicUrl("a.jpg")).toThrow();

    const backend = createDemoBackend();
    start.resolve(backend.client);
    const [{ data: location }, { data: names }] = await Promise.all([locations, categories]);
    expect(location).toHaveLength(1);
    const expected = (await backend.client.from("categories").select("id, name").order("name")).data;
    expect(names).toEqual(expected);

    backend.db.insert("orders", [{ id: "o-1", location_id: "x" }]);
    expect(changes.map((change) => change.new.id)).toEqual(["o-1"]);
    expect(statuses).toContain("SUBSCRIBED");
    channel.unsubscribe();
    backend.db.insert("orders", [{ id: "o-2", location_id: "x" }]);
    expect(changes).toHaveLength(1);
  });

  it("yields error results, never a rejection, when the backend cannot start", async () => {
    const start = deferred();
    const pending = createPendingClient(start.promise);
    const query = pending.from("products").select("*");
    const call = pending.rpc("next_order_number");
    const statuses: string[] = [];
    pending.channel("feed").subscribe((status) => void statuses.push(status));
    start.reject(new Error("catalogue chunk missing"));
    for (const result of await Promise.all([query, call, pending.functions.invoke("x")])) {
      expect(result).toMatchObject({ data: null, error: { message: "catalogue chunk missing", code: BACKEND_START_FAILED_CODE } });
    }
    await Promise.resolve();
    expect(statuses).toEqual(["CHANNEL_ERROR"]);
  });
});
