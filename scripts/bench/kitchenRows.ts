/**
 * The kitchen display's rows: a round sent from one terminal reaching the kitchen screen of another
 * (the preview server's LAN relay carries it, as between the devices of a shop), and a Bump on a
 * kitchen screen holding 200 open tickets.
 */
import { WebSocket } from "ws";
import { openRunPage, type BenchEnv, type BenchRow } from "./harness";
import { BENCH_LOCATION_ID, storedTerminalScript } from "./storedTerminal";

export const OPEN_TICKETS = 200;

declare global {
  interface Window {
    __kitchenInput?: number;
    __kitchenShown?: number;
  }
}

/** The kitchen member's session, put over the cashier's that the stored terminal leaves. */
const KITCHEN_SESSION = `(() => {
  if (sessionStorage.getItem("bench-kitchen")) return;
  sessionStorage.setItem("bench-kitchen", "1");
  localStorage.setItem("pos_staff_auth", ${JSON.stringify(
    JSON.stringify({ id: "demo-kitchen", full_name: "Demo Kitchen", role: "kitchen", phone: null, avatar_url: null }),
  )});
})();`;

function storedDevice(deviceId: string, uuid: string): string {
  return storedTerminalScript({ deviceId, deviceUUID: uuid, deviceName: `Bench ${deviceId}`, demoCounts: { "demo:orderHistory": 0 } });
}

/** A page of the app, up, signed in and past its start-up work (credential hashes, deferred screens). */
async function openSettled(env: BenchEnv, path: string, init: string, size = { width: 1280, height: 800 }) {
  const run = await openRunPage(env, { init, ...size });
  await run.page.goto(env.appUrl + path);
  await run.page.getByRole("button", { name: "Open menu" }).waitFor({ timeout: 60_000 });
  await run.page.waitForLoadState("networkidle");
  await run.page.waitForTimeout(4_000);
  return run;
}

/** "Send to kitchen" for Table 4 on one terminal, to its ticket drawn on the kitchen screen of another. */
const ticketAcrossScreens: BenchRow = {
  name: "Kitchen ticket on the other screen after Send to kitchen",
  unit: "ms",
  budget: 1000,
  async measure(env) {
    const kitchen = await openSettled(env, "/kitchen", storedDevice("POS_BENCH21", "0b7c3f4e-2d1a-4c5b-9e8f-7a6b5c4d3e21") + KITCHEN_SESSION, { width: 1920, height: 1080 });
    const waiter = await openSettled(env, "/", storedDevice("POS_BENCH22", "0b7c3f4e-2d1a-4c5b-9e8f-7a6b5c4d3e22"));
    try {
      await kitchen.page.getByRole("heading", { name: "Kitchen" }).waitFor();
      const { page } = waiter;
      await page.locator("[data-product-card]", { hasText: "Masala Dosa" }).first().click();
      await page.getByRole("group", { name: "Order type" }).getByRole("button", { name: "Dine In" }).click();
      await page.getByRole("button", { name: /Select Table/ }).click();
      await page.getByRole("dialog", { name: "Select Table" }).getByRole("button", { name: /^T4,/ }).click();
      const send = page.getByRole("button", { name: "Send to kitchen" });
      await send.waitFor();
      // The waiter's first order: number 501. One clock for both pages: each page's epoch time.
      await kitchen.page.evaluate(() => {
        window.__kitchenShown = undefined;
        const observer = new MutationObserver(() => {
          if (document.querySelector('article[aria-label="Ticket #501, round 1"]')) {
            window.__kitchenShown = performance.timeOrigin + performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document, { childList: true, subtree: true });
      });
      await page.evaluate(() => {
        window.addEventListener("click", () => (window.__kitchenInput = performance.timeOrigin + performance.now()), { capture: true, once: true });
      });
      await send.click();
      await kitchen.page.waitForFunction(() => window.__kitchenShown !== undefined, undefined, { timeout: 10_000 });
      const sent = await page.evaluate(() => window.__kitchenInput!);
      const shown = await kitchen.page.evaluate(() => window.__kitchenShown!);
      return { value: shown - sent };
    } finally {
      await waiter.context.close();
      await kitchen.context.close();
    }
  },
};

/** Open orders as other terminals of the shop send them: a table's two rounds or a paid take-away each. */
function openOrder(i: number, now: number): Record<string, unknown> {
  const sentAt = new Date(now - (OPEN_TICKETS - i) * 20_000).toISOString();
  const line = (name: string, quantity: number, round: number, extra: Record<string, unknown> = {}) => ({
    type: "product",
    quantity,
    subtotal: quantity * 100,
    product: { id: `bench-${name}`, name },
    round,
    sent_at: sentAt,
    ...extra,
  });
  const dineIn = i % 2 === 0;
  return {
    id: `bench-open-${i}`,
    location_id: BENCH_LOCATION_ID,
    order_number: String(9000 + i),
    kot_number: `K${9000 + i}`,
    order_type: dineIn ? "dine_in" : "take_away",
    table_number: dineIn ? String((i % 8) + 1) : null,
    order_status: "confirmed",
    payment_status: dineIn ? "pending" : "completed",
    subtotal: 500,
    tax_amount: 25,
    total_amount: 525,
    items: [
      line("Masala Dosa", 2, 1, { notes: i % 3 === 0 ? "No onion" : undefined }),
      line("Filter Coffee", 1, 1, { selectedSize: { size: "Large", price: 65 } }),
      line("Medu Vada", 2, 1, { selectedAddons: [{ addon: { id: "bench-chutney", name: "Tomato Chutney", price: 15 }, quantity: 1 }] }),
    ],
    created_at: sentAt,
    updated_at: sentAt,
  };
}

/** Sends the orders over the relay as eight terminals would, a share each within the intake's limits. */
async function sendOpenOrders(appUrl: string, count: number): Promise<void> {
  const url = appUrl.replace(/^http/, "ws") + "/__pos-lan";
  const senders = 8;
  const now = Date.now();
  await Promise.all(
    Array.from({ length: senders }, (_, s) => {
      const socket = new WebSocket(url, { origin: appUrl });
      return new Promise<void>((resolve, reject) => {
        socket.once("error", reject);
        socket.once("open", () => {
          for (let i = s; i < count; i += senders) {
            socket.send(JSON.stringify({ type: "order_created", origin: `bench-terminal-${s}`, locationId: BENCH_LOCATION_ID, order: openOrder(i, now) }));
          }
          // Closed once the relay has had time to pass everything on.
          setTimeout(() => {
            socket.close();
            resolve();
          }, 1_500);
        });
      });
    }),
  );
}

/** A kitchen screen with 200 open tickets: from the tap on the oldest one's "Bump" to that ticket gone. */
const bumpWithOpenTickets: BenchRow = {
  name: `Kitchen display, ${OPEN_TICKETS} open tickets: Bump`,
  unit: "ms",
  budget: 50,
  async measure(env) {
    const kitchen = await openSettled(env, "/kitchen", storedDevice("POS_BENCH23", "0b7c3f4e-2d1a-4c5b-9e8f-7a6b5c4d3e23") + KITCHEN_SESSION, { width: 1920, height: 1080 });
    try {
      const { page } = kitchen;
      await page.getByRole("heading", { name: "Kitchen" }).waitFor();
      await sendOpenOrders(env.appUrl, OPEN_TICKETS);
      await page.waitForFunction((count) => document.querySelectorAll('article[aria-label^="Ticket #9"]').length >= count, OPEN_TICKETS, { timeout: 30_000 });
      // Let the reads the arrivals set off finish before the tap.
      await page.waitForTimeout(2_000);
      const target = "Ticket #9000, round 1";
      await page.evaluate((label) => {
        window.__kitchenInput = undefined;
        window.__kitchenShown = undefined;
        window.addEventListener("click", () => (window.__kitchenInput = performance.now()), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          if (window.__kitchenInput !== undefined && !document.querySelector(`article[aria-label="${label}"]`)) {
            window.__kitchenShown = performance.now();
            observer.disconnect();
          }
        });
        observer.observe(document, { childList: true, subtree: true });
      }, target);
      await page.getByRole("article", { name: target, exact: true }).getByRole("button", { name: "Bump" }).click();
      await page.waitForFunction(() => window.__kitchenShown !== undefined, undefined, { timeout: 10_000 });
      const value = await page.evaluate(() => window.__kitchenShown! - window.__kitchenInput!);
      const tickets = await page.locator("article[aria-label^='Ticket #']").count();
      return { value, note: `${tickets} tickets left` };
    } finally {
      await kitchen.context.close();
    }
  },
};

export const KITCHEN_ROWS: readonly BenchRow[] = [ticketAcrossScreens, bumpWithOpenTickets];
