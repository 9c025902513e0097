import { spawn, type ChildProcess } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test, type BrowserContext, type Page } from "@playwright/test";
import { findChromium } from "./chromium";
import type { BackendClient } from "../src/backend/client";
import { activateTerminal, seeTheTerminalFrame, signInWithPin } from "./steps";

/**
 * The network going away and coming back. Pages opened with `?pos-e2e` publish the backend client on
 * `window.__posBackend`, so a walk can ask the server what it holds; no screen uses it. The demo
 * backend answers in memory, so walks that need the server out of reach turn on the demo setting
 * "simulate server outage while offline" and then take the browser offline.
 */

declare global {
  interface Window {
    __posBackend?: BackendClient;
  }
}

const THIS_DEVICE = "KIOSK_DEMO001";

async function startSignedIn(page: Page) {
  await page.goto("/?pos-e2e");
  await activateTerminal(page);
  await expect(page).toHaveURL(/\/login$/, { timeout: 5000 });
  await signInWithPin(page);
  await seeTheTerminalFrame(page);
}

/** The service worker has installed the build and controls the page, so it can start without a server. */
async function waitForOfflineReady(page: Page) {
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null && navigator.serviceWorker.controller !== null);
}

function networkIndicator(page: Page, state: "Online" | "Offline") {
  return page.getByRole("banner").getByRole("status", { name: state });
}

const forceSyncButton = (page: Page) => page.getByRole("button", { name: "Force Sync" });
const pendingBadge = (page: Page) => page.getByLabel(/orders waiting to sync$/);

async function turnOnOutageSimulation(page: Page) {
  await page.evaluate(() => localStorage.setItem("demo:simulateOutage", "1"));
}

/** The rows of one store of the terminal's local database. */
function localRows(page: Page, store: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (name) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const opening = indexedDB.open("pos_local_db");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const read = db.transaction(name).objectStore(name).getAll();
          read.onsuccess = () => {
            db.close();
            resolve(read.result as Record<string, unknown>[]);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    store,
  );
}

/**
 * Three sales kept on the device while the server was out of reach, as the offline capture stores
 * them: pending, marked offline, their idempotency key as id and a local number.
 */
async function keepThreeOfflineSales(page: Page): Promise<string[]> {
  return page.evaluate(
    (deviceId) =>
      new Promise<string[]>((resolve, reject) => {
        const config = JSON.parse(localStorage.getItem("pos_device_config") ?? "{}") as { locationId: string };
        const opening = indexedDB.open("pos_local_db");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction("orders", "readwrite");
          const ids = [1, 2, 3].map(() => crypto.randomUUID());
          ids.forEach((id, i) => {
            const now = new Date(Date.now() + i).toISOString();
            const product = { id: `e2e-product-${i}`, name: `Offline dish ${i + 1}`, price: 100 * (i + 1), is_active: true };
            tx.objectStore("orders").put({
              id,
              order_number: `OFF-${i + 1}`,
              kot_number: `K-OFF-${i + 1}`,
              location_id: config.locationId,
              device_id: deviceId,
              order_type: "take_away",
              order_status: "confirmed",
              payment_method: "cash",
              payment_status: "completed",
              items: [{ id: `cart-${i}`, type: "product", product, quantity: 1, subtotal: product.price, notes: "" }],
              items_count: 1,
              subtotal: product.price,
              discount_amount: 0,
              tax_amount: 0,
              tax_rate: 0.05,
              total_amount: product.price,
              is_offline_order: true,
              sync_status: "pending_sync",
              offline_created_at: now,
              created_at: now,
              updated_at: now,
            });
          });
          tx.oncomplete = () => {
            db.close();
            resolve(ids);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    THIS_DEVICE,
  );
}

/** What the server holds of this terminal's orders carrying an idempotency key. */
async function serverOrdersWithKeys(page: Page): Promise<string[]> {
  return page.evaluate(async (deviceId) => {
    const { data } = await window.__posBackend!.from<Record<string, unknown>>("orders").select("*").eq("device_id", deviceId);
    return (data ?? []).map((row) => String(row.idempotency_key ?? "")).filter(Boolean);
  }, THIS_DEVICE);
}

test.describe("the network going away and coming back", () => {
  test("the header follows the network: offline disables force sync, and coming back syncs at once", async ({ page, context }) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await startSignedIn(page);
    await expect(networkIndicator(page, "Online")).toBeVisible();
    await expect(forceSyncButton(page)).toBeEnabled();

    await context.setOffline(true);
    await expect(networkIndicator(page, "Offline")).toBeVisible();
    await expect(forceSyncButton(page)).toBeDisabled();

    const before = lines.length;
    await context.setOffline(false);
    await expect(networkIndicator(page, "Online")).toBeVisible();
    await expect.poll(() => lines.slice(before)).toContain("🌐 Network is now online");
    await expect.poll(() => lines.slice(before)).toContain("🔄 Starting sync of pending orders...");
  });

  test("three sales kept offline survive a reload offline and reach the server once each when it is back", async ({ page, context }) => {
    await startSignedIn(page);
    await waitForOfflineReady(page);
    // The first open mirrored the catalogue, so the terminal has it while the server is away.
    await expect.poll(async () => (await localRows(page, "products")).length).toBeGreaterThan(0);

    await turnOnOutageSimulation(page);
    await context.setOffline(true);
    const keys = await keepThreeOfflineSales(page);
    await page.goto("/?pos-e2e");
    await seeTheTerminalFrame(page);
    await expect(networkIndicator(page, "Offline")).toBeVisible();
    await expect(pendingBadge(page)).toHaveText("3");
    expect((await localRows(page, "products")).length).toBeGreaterThan(0);
    expect(await serverOrdersWithKeys(page)).toEqual([]);

    await context.setOffline(false);
    await expect(networkIndicator(page, "Online")).toBeVisible();
    await expect(pendingBadge(page)).toHaveCount(0);
    expect((await serverOrdersWithKeys(page)).sort()).toEqual([...keys].sort());
    const local = await localRows(page, "orders");
    expect(local.map((order) => order.sync_status)).toEqual(["synced", "synced", "synced"]);

    // A second sync sends nothing.
    await forceSyncButton(page).click();
    await expect(forceSyncButton(page)).toBeEnabled();
    expect(await serverOrdersWithKeys(page)).toHaveLength(3);
  });

  test("force sync replaces the local catalogue", async ({ page }) => {
    await startSignedIn(page);
    await expect.poll(async () => (await localRows(page, "categories")).length).toBeGreaterThan(0);
    const locationId = await page.evaluate(() => (JSON.parse(localStorage.getItem("pos_device_config") ?? "{}") as { locationId: string }).locationId);
    await page.evaluate(async (location) => {
      await window.__posBackend!.from("categories").insert({ id: "e2e-new-category", name: "Chef's Specials", location_id: location, is_active: true, sort_order: 99 });
      await window.__posBackend!.from("categories").update({ is_active: false }).eq("location_id", location).neq("id", "e2e-new-category");
    }, locationId);
    await forceSyncButton(page).click();
    await expect.poll(async () => (await localRows(page, "categories")).map((row) => row.id)).toEqual(["e2e-new-category"]);
  });

  test("the terminal is installable: a linked manifest with its icons, and a service worker controlling the page", async ({ baseURL }) => {
    // Chromium never offers installation in an incognito profile, which test contexts are: use a real one.
    const profile = mkdtempSync(join(tmpdir(), "pos-install-"));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), baseURL, args: ["--disable-gpu", "--no-first-run"] });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    await waitForOfflineReady(page);
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute("href", "/manifest.webmanifest");
    const manifest = await (await page.request.get("/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({ name: "POS Terminal", display: "standalone", theme_color: "#0f766e", start_url: "/" });
    for (const size of ["192x192", "512x512"]) {
      const icon = manifest.icons.find((entry: { sizes: string }) => entry.sizes === size);
      expect((await page.request.get(icon.src)).headers()["content-type"]).toBe("image/png");
    }
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    expect(installabilityErrors).toEqual([]);
  });
});

/** A free port from the system, for a preview server this walk starts and stops itself. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

async function startPreview(port: number): Promise<ChildProcess> {
  // A second preview server of this project beside the one of the test run: Vite's lock would refuse it.
  const server = spawn("npx", ["vite", "preview", "--port", String(port), "--strictPort", "--bypass-lock"], { stdio: "ignore", detached: true });
  await expect
    .poll(async () => {
      try {
        return (await fetch(`http://127.0.0.1:${port}/`)).ok;
      } catch {
        return false;
      }
    }, { timeout: 30_000 })
    .toBe(true);
  return server;
}

function stopPreview(server: ChildProcess) {
  if (server.pid) process.kill(-server.pid, "SIGTERM");
}

test.describe("with the server stopped", () => {
  let server: ChildProcess | null = null;
  let context: BrowserContext | null = null;

  test.afterEach(async () => {
    if (server) stopPreview(server);
    await context?.close();
  });

  test("a reload after the first load still opens the terminal from the service worker", async ({ browser }) => {
    const port = await freePort();
    server = await startPreview(port);
    context = await browser.newContext({ baseURL: `http://localhost:${port}` });
    const page = await context.newPage();
    await startSignedIn(page);
    await waitForOfflineReady(page);

    stopPreview(server);
    await expect.poll(() => fetch(`http://127.0.0.1:${port}/`).then(() => "up", () => "down")).toBe("down");
    server = null;

    await page.goto("/?pos-e2e");
    await seeTheTerminalFrame(page);
    // The demo backend answers in the page, so the terminal's data is all there without the server.
    const products = await page.evaluate(async () => (await window.__posBackend!.from("products").select("id").limit(1)).data?.length ?? 0);
    expect(products).toBe(1);
  });
});

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

/** Serves a copy of the build that the walk can change on disk, as a deployment of a new version would. */
function serveCopyOfBuild(root: string, port: number): Promise<Server> {
  const server = createHttpServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = join(root, path === "/" || !existsSync(join(root, path)) ? "index.html" : path);
    const type = CONTENT_TYPES[file.slice(file.lastIndexOf("."))] ?? "application/octet-stream";
    response.writeHead(200, { "content-type": type, "cache-control": "no-cache" });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(port, "127.0.0.1", () => resolve(server)));
}

test("a new version waits for the cashier: offered, never taken by itself, taken on the tap", async ({ browser }) => {
  const root = mkdtempSync(join(tmpdir(), "pos-build-"));
  cpSync("dist", root, { recursive: true });
  const port = await freePort();
  const server = await serveCopyOfBuild(root, port);
  const context = await browser.newContext({ baseURL: `http://127.0.0.1:${port}` });
  try {
    const page = await context.newPage();
    let loads = 0;
    page.on("load", () => loads++);
    await startSignedIn(page);
    await waitForOfflineReady(page);

    // The next version: a changed page, and the worker that lists it.
    writeFileSync(join(root, "index.html"), readFileSync(join(root, "index.html"), "utf8").replace("</head>", "<meta name=\"build\" content=\"next\"></head>"));
    const worker = readFileSync(join(root, "sw.js"), "utf8");
    writeFileSync(join(root, "sw.js"), worker.replace(/\{url:"index\.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"next"}'));
    const loadsBefore = loads;
    await page.evaluate(async () => void (await navigator.serviceWorker.getRegistration())?.update());

    const offer = page.getByRole("button", { name: "New version available — Reload" });
    await expect(offer).toBeVisible({ timeout: 15_000 });
    await page.waitForTimeout(1000);
    expect(loads).toBe(loadsBefore);
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);

    await offer.click();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute("content", "next");
    await seeTheTerminalFrame(page);
    await expect(offer).toHaveCount(0);
  } finally {
    await context.close();
    server.close();
    rmSync(root, { recursive: true, force: true });
  }
});
