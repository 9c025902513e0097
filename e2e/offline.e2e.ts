import { spawn, type ChildProcess } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, expect, test, type BrowserContext, type Page } from "@playwright/test";
import { findChromium } from "./chromium";
import type { BackendClient } from "../src/backend/client";
import { activateTerminal, chargeTheSale, goTo, seeTheTerminalFrame, signInWithPin } from "./steps";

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

/** The id this terminal was activated with: in the e2e build every browser profile is a terminal of its own. */
async function thisDevice(page: Page): Promise<string> {
  const id = await page.evaluate(() => (JSON.parse(localStorage.getItem("pos_device_config") ?? "{}") as { deviceId?: string }).deviceId);
  expect(id).toMatch(/^KIOSK_E2E_/);
  return id!;
}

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

/** One unit of the first product on the grid, paid by card through the demo's simulated terminal. */
async function sellOneItem(page: Page) {
  await page.locator("[data-product-card]").first().click();
  const payment = await chargeTheSale(page);
  await payment.getByRole("button", { name: "Card" }).click();
  await payment.getByRole("button", { name: "Simulate Success (Demo)" }).click();
  await expect(payment).toHaveCount(0);
}

const productCards = (page: Page) => page.locator("[data-product-card]");

/** What the server holds of this terminal's orders carrying an idempotency key. */
async function serverOrdersWithKeys(page: Page): Promise<string[]> {
  const device = await thisDevice(page);
  return page.evaluate(async (deviceId) => {
    const { data } = await window.__posBackend!.from<Record<string, unknown>>("orders").select("*").eq("device_id", deviceId);
    return (data ?? []).map((row) => String(row.idempotency_key ?? "")).filter(Boolean);
  }, device);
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

  test("three sales made offline survive a reload offline and reach the server once each when it is back", async ({ page, context }) => {
    await startSignedIn(page);
    await waitForOfflineReady(page);
    await expect(productCards(page).first()).toBeVisible();
    // The first open mirrored the catalogue, so the terminal has it while the server is away.
    await expect.poll(async () => (await localRows(page, "products")).length).toBeGreaterThan(0);

    await turnOnOutageSimulation(page);
    await context.setOffline(true);
    for (let sale = 1; sale <= 3; sale++) {
      await sellOneItem(page);
      // The sale's own toast, and the local row it stands for (an earlier toast may have timed out by now).
      await expect(page.getByText("Saved offline — will sync when back online").first()).toBeVisible();
      await expect.poll(async () => (await localRows(page, "orders")).length).toBe(sale);
    }
    await expect(page.getByText("Failed to create order. Please try again.")).toHaveCount(0);
    await expect(pendingBadge(page)).toHaveText("3");
    const keys = (await localRows(page, "orders")).map((order) => String(order.id));
    expect(keys).toHaveLength(3);

    // Reloaded with no network: the service worker starts it, the local mirror fills the grid.
    await page.goto("/?pos-e2e");
    await seeTheTerminalFrame(page);
    await expect(networkIndicator(page, "Offline")).toBeVisible();
    await expect(productCards(page).first()).toBeVisible();
    await expect(pendingBadge(page)).toHaveText("3");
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

  test("two cash sales offline, then the shift closed offline: expected cash holds both, the count is exact, and the synced payments carry their sale times", async ({ page, context }) => {
    // Alone on the LAN: another walk's sales must not reach this terminal's figures.
    await page.routeWebSocket(/\/__pos-lan/, () => {});
    await startSignedIn(page);
    await waitForOfflineReady(page);
    await expect.poll(async () => (await localRows(page, "products")).length).toBeGreaterThan(0);
    await goTo(page, "Shift");
    await page.getByLabel("Opening Float (Cash in Drawer) ₹").fill("500");
    await page.getByRole("button", { name: "Start Shift" }).click();
    await expect(page.getByRole("heading", { name: "Active Shift" })).toBeVisible();
    await goTo(page, "Terminal");

    await turnOnOutageSimulation(page);
    await context.setOffline(true);
    let cash = 0;
    for (let sale = 1; sale <= 2; sale++) {
      await productCards(page).nth(sale).click();
      const charge = page.getByRole("button", { name: /^Charge ₹/ });
      cash += Number((await charge.textContent())!.replace(/^Charge ₹/, ""));
      const payment = await chargeTheSale(page, charge);
      await payment.getByRole("button", { name: "Exact" }).click();
      await payment.getByRole("button", { name: "Complete Payment" }).click();
      await expect(page.getByText("Saved offline — will sync when back online").first()).toBeVisible();
      await expect.poll(async () => (await localRows(page, "orders")).length).toBe(sale);
    }

    await goTo(page, "Shift");
    const expected = (500 + cash).toFixed(2);
    await expect(page.getByRole("region", { name: "Expected Cash", exact: true })).toContainText(`₹${expected}`);
    await page.getByRole("button", { name: "End Shift & Settle" }).click();
    await page.getByLabel("Actual Cash in Drawer ₹").fill(expected);
    await expect(page.getByText("Difference: ₹0.00 (Exact)")).toBeVisible();
    await page.getByRole("button", { name: "Confirm Close" }).click();
    await expect(page.getByRole("heading", { name: "Shift closed" })).toBeVisible();
    await expect(page.getByText(/the close is kept on this terminal/)).toBeVisible();
    const saleTimes = (await localRows(page, "orders")).map((order) => String(order.offline_created_at)).sort();
    expect(saleTimes).toHaveLength(2);

    await context.setOffline(false);
    await expect(pendingBadge(page)).toHaveCount(0);
    const device = await thisDevice(page);
    const server = await page.evaluate(async (device) => {
      const payments = (await window.__posBackend!.from<Record<string, unknown>>("transactions").select("*").eq("device_id", device)).data ?? [];
      const shifts = (await window.__posBackend!.from<Record<string, unknown>>("shifts").select("*")).data ?? [];
      return { payments, shifts };
    }, device);
    const shift = server.shifts[0];
    expect(server.payments.map((row) => String(row.created_at)).sort()).toEqual(saleTimes);
    expect(server.payments.every((row) => (row.metadata as { shift_id?: string }).shift_id === shift.id)).toBe(true);
    await expect.poll(async () => (await page.evaluate(async () => (await window.__posBackend!.from<Record<string, unknown>>("shifts").select("*")).data ?? []))[0]?.status).toBe("closed");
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

/** A context on another server, whose demo was already set up as on the test run's own. */
function setUpTerminalAt(baseURL: string) {
  return { baseURL, storageState: { cookies: [], origins: [{ origin: baseURL, localStorage: [{ name: "demo:onboarded", value: "1" }] }] } };
}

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
  const server = spawn("npx", ["vite", "preview", "--outDir", "dist-e2e", "--port", String(port), "--strictPort", "--bypass-lock"], {
    stdio: "ignore",
    detached: true,
  });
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
    context = await browser.newContext(setUpTerminalAt(`http://localhost:${port}`));
    const page = await context.newPage();
    await startSignedIn(page);
    await waitForOfflineReady(page);

    stopPreview(server);
    await expect.poll(() => fetch(`http://127.0.0.1:${port}/`).then(() => "up", () => "down")).toBe("down");
    server = null;

    await page.goto("/?pos-e2e");
    await seeTheTerminalFrame(page);
    // The demo backend answers in the page, so the terminal sells without the server.
    await sellOneItem(page);
    await expect(page.getByText(/^Order #\d+ created successfully!$/)).toBeVisible();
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

test("a new version waits for the cashier: offered, never taken by itself, taken on the tap between sales", async ({ browser }) => {
  const root = mkdtempSync(join(tmpdir(), "pos-build-"));
  cpSync("dist-e2e", root, { recursive: true });
  const port = await freePort();
  const server = await serveCopyOfBuild(root, port);
  const context = await browser.newContext(setUpTerminalAt(`http://127.0.0.1:${port}`));
  try {
    const page = await context.newPage();
    let loads = 0;
    page.on("load", () => loads++);
    await startSignedIn(page);
    await waitForOfflineReady(page);
    // In the middle of an order.
    await productCards(page).first().click();
    const cartLines = page.getByRole("list", { name: "Cart lines" }).getByRole("listitem");
    await expect(cartLines).toHaveCount(1);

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
    await expect(cartLines).toHaveCount(1);

    await offer.click();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute("content", "next");
    await seeTheTerminalFrame(page);
    await expect(offer).toHaveCount(0);
    // The cart is kept on the device, so even a reload the cashier chose mid-order loses nothing.
    await expect(cartLines).toHaveCount(1);
  } finally {
    await context.close();
    server.close();
    rmSync(root, { recursive: true, force: true });
  }
});
