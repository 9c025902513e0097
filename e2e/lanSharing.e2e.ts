import { expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";
import type { BackendClient } from "../src/backend/client";

/**
 * Two browsers on one preview server act as two terminals of one host: the relay of our server carries
 * their orders. The pages are opened with `?pos-e2e`, which publishes the backend client on
 * `window.__posBackend` for these tests; no screen uses it.
 */

type Feed = { eventType: string; id: unknown }[];

declare global {
  interface Window {
    __posBackend?: BackendClient;
    __lanFeed?: Feed;
  }
}

const openContexts: BrowserContext[] = [];

async function openTerminal(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  openContexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/?pos-e2e");
  await page.waitForFunction(() => window.__posBackend !== undefined);
  await page.evaluate(() => {
    window.__lanFeed = [];
    window
      .__posBackend!.channel("orders-realtime-test")
      .on("postgres_changes", { event: "*", schema: "public", table: "orders" }, (change) => {
        window.__lanFeed!.push({ eventType: change.eventType, id: (change.new as { id?: unknown }).id ?? (change.old as { id?: unknown }).id });
      })
      .subscribe();
  });
  return { page, errors };
}

function ordersOf(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(async () => (await window.__posBackend!.from("orders").select("*")).data as Record<string, unknown>[]);
}

function feedOf(page: Page): Promise<Feed> {
  return page.evaluate(() => window.__lanFeed ?? []);
}

/** Touches a seeded order in `from` until `to` hears it: both relay connections are then open. */
async function waitUntilLinked(from: Page, to: Page): Promise<void> {
  const id = await from.evaluate(async () => {
    const first = await window.__posBackend!.from("orders").select("*").limit(1).single();
    return (first.data as { id: string }).id;
  });
  await expect
    .poll(
      async () => {
        await from.evaluate(async (orderId) => {
          const client = window.__posBackend!;
          const row = await client.from("orders").select("*").eq("id", orderId).single();
          await client.from("orders").update({ order_status: (row.data as { order_status: unknown }).order_status }).eq("id", orderId);
        }, id);
        return (await feedOf(to)).some((change) => change.eventType === "UPDATE" && change.id === id);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Sends raw texts to the relay from a connection of its own, as a misbehaving peer would. */
async function sendRaw(page: Page, texts: string[]): Promise<void> {
  await page.evaluate(async (messages) => {
    await new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(`ws://${location.host}/__pos-lan`);
      socket.onopen = () => {
        for (const message of messages) socket.send(message);
        setTimeout(() => {
          socket.close();
          resolve();
        }, 200);
      };
      socket.onerror = () => reject(new Error("relay refused the connection"));
    });
  }, texts);
}

test.describe("orders shared between two browsers on one server", () => {
  // Every terminal on this server hears every other through the relay: a test running beside this one
  // would change the rows these tests compare, so they run one after the other and close their terminals.
  test.describe.configure({ mode: "serial" });
  test.afterEach(async () => {
    await Promise.all(openContexts.splice(0).map((context) => context.close()));
  });

  test("an order created in one terminal appears in the other's orders and realtime feed", async ({ browser }) => {
    const a = await openTerminal(browser);
    const b = await openTerminal(browser);
    await waitUntilLinked(a.page, b.page);

    const created = await a.page.evaluate(async () => {
      const client = window.__posBackend!;
      const location = (await client.from("locations").select("*").single()).data as { id: string };
      const result = await client.rpc("create_order_with_transaction", {
        p_location_id: location.id,
        p_total_amount: 240,
        p_items: [],
        p_source: "pos",
      });
      return result.data as { order_id: string; order_number: string };
    });

    await expect.poll(async () => (await ordersOf(b.page)).some((order) => order.id === created.order_id)).toBe(true);
    const shared = (await ordersOf(b.page)).find((order) => order.id === created.order_id)!;
    expect(shared).toMatchObject({ order_number: created.order_number, total_amount: 240, source: "pos" });
    expect((await feedOf(b.page)).filter((change) => change.id === created.order_id).map((change) => change.eventType)).toEqual(["INSERT"]);

    // A status change travels the same way and is announced as an update.
    await a.page.evaluate(async (id) => {
      await window.__posBackend!.from("orders").update({ order_status: "preparing" }).eq("id", id);
    }, created.order_id);
    await expect
      .poll(async () => (await ordersOf(b.page)).find((order) => order.id === created.order_id)?.order_status)
      .toBe("preparing");
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  test("malformed and oversized messages change nothing", async ({ browser }) => {
    const a = await openTerminal(browser);
    const b = await openTerminal(browser);
    await waitUntilLinked(a.page, b.page);
    const before = await ordersOf(b.page);
    const feedBefore = (await feedOf(b.page)).length;

    const huge = JSON.stringify({ type: "order_created", origin: "intruder", order: { id: "too-big", padding: "x".repeat(300_000) } });
    await sendRaw(a.page, [
      "not json at all",
      "[1,2,3]",
      "null",
      JSON.stringify({ type: "order_created", origin: "intruder" }),
      JSON.stringify({ type: "order_created", origin: "intruder", order: { id: 42 } }),
      JSON.stringify({ type: "order_created", origin: "intruder", order: ["id"] }),
      JSON.stringify({ type: "drop_tables", origin: "intruder", order: { id: "x1" } }),
      JSON.stringify({ type: "status_changed", origin: "intruder", order: { id: "" } }),
      huge,
    ]);
    // A frame past the relay's limit closes that connection only.
    await sendRaw(a.page, ["y".repeat(900_000)]).catch(() => undefined);
    // A well-formed message sent last shows when everything before it has been handled.
    const location_id = await b.page.evaluate(async () => ((await window.__posBackend!.from("locations").select("*").single()).data as { id: string }).id);
    await sendRaw(a.page, [JSON.stringify({ type: "order_created", origin: "intruder", order: { id: "marker-order", location_id, order_status: "confirmed" } })]);

    await expect.poll(async () => (await ordersOf(b.page)).some((order) => order.id === "marker-order")).toBe(true);
    // Other tests' terminals share this server's relay, so only our own rows and ids are compared.
    const after = new Map((await ordersOf(b.page)).map((order) => [order.id, order]));
    for (const order of before) expect(after.get(order.id)).toEqual(order);
    const bogus = ["too-big", "x1", "", 42];
    expect([...after.keys()].filter((id) => bogus.includes(id as string))).toEqual([]);
    const heard = (await feedOf(b.page)).slice(feedBefore);
    expect(heard.filter((change) => bogus.includes(change.id as string))).toEqual([]);
    expect(heard).toContainEqual({ eventType: "INSERT", id: "marker-order" });
    expect(b.errors).toEqual([]);

    // The terminals are still linked after all of it.
    await waitUntilLinked(a.page, b.page);
  });
});
