import { beforeEach, describe, expect, it, vi } from "vitest";
import { getBackendClient, setBackendClient } from "../backend/backendClient";
import { okResult, type BackendClient } from "../backend/client";
import type { DemoBackend } from "../backend/demoBackend";
import { unreachableResult } from "../backend/unreachable";
import { setOutageSimulation } from "../demo/outageSetting";
import type { Category, Product } from "../domain/records";
import { generateUuid } from "../lib/uuid";
import { saveDeviceConfig } from "../shell/deviceConfig";
import { installFreshDemoBackend } from "../testing/demoBackend";
import { makeOrderInput } from "../testing/factories";
import { seededLocationId, testDeviceConfig } from "../testing/renderWithProviders";
import { withLocalCatalogFallback } from "./catalogFallback";
import { readLocalCategories, readLocalProducts } from "./localCatalog";
import { getLocalDb } from "./localDb";
import { captureOfflineOrder } from "./offlineCapture";
import { OFFLINE_SAVED_MESSAGE, placeOrder } from "./placeOrder";
import { OfflineStorageService } from "./offlineStorageService";
import { getStorageProblem, STORAGE_REFUSED_WARNING } from "./storageHealth";
import { SyncService } from "./syncService";

let backend: DemoBackend;
let locationId: string;
let onLine: ReturnType<typeof vi.spyOn>;

const input = (total = 126) => makeOrderInput({ location_id: locationId, device_id: "POS_TEST001", total_amount: total, customer_name: "Asha" });
const serverOrders = () => backend.db.getTable("orders").filter((row) => row.device_id === "POS_TEST001");

function serverOutage(on: boolean) {
  setOutageSimulation(true);
  onLine.mockReturnValue(!on);
  window.dispatchEvent(new Event(on ? "offline" : "online"));
}

beforeEach(() => {
  backend = installFreshDemoBackend();
  locationId = seededLocationId(backend);
  saveDeviceConfig(testDeviceConfig(backend));
  onLine = vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
  for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

describe("placeOrder", () => {
  it("creates the order at the server when it can be reached, and keeps nothing on the device", async () => {
    const result = await placeOrder(input(), { idempotencyKey: generateUuid() });
    expect(result).toMatchObject({ offline: false, error: null, replay: false, data: { order_number: "501" } });
    expect(serverOrders()).toHaveLength(1);
    expect((await OfflineStorageService.getStorageStats()).ordersCount).toBe(0);
  });

  it("keeps the order on the device when the server cannot be reached, under the key and a local number", async () => {
    serverOutage(true);
    const key = generateUuid();
    const result = await placeOrder(input(), { idempotencyKey: key });
    expect(result).toEqual({ offline: true, error: null, replay: false, data: { id: key, order_number: "OFF-1" } });
    expect(await OfflineStorageService.getOrder(key)).toMatchObject({
      id: key,
      order_number: "OFF-1",
      sync_status: "pending_sync",
      is_offline_order: true,
      payment_status: "completed",
      customer_name: "Asha",
      total_amount: 126,
      items: input().items?.map((item) => ({ ...item, id: expect.any(String), product: { ...item.product, id: expect.any(String) } })),
    });
    expect((await placeOrder(input(), { idempotencyKey: generateUuid() })).data?.order_number).toBe("OFF-2");
    expect(serverOrders()).toHaveLength(0);
    expect(OFFLINE_SAVED_MESSAGE).toBe("Saved offline — will sync when back online");
  });

  it("leaves a refusal by the server a failure and keeps nothing", async () => {
    const client = getBackendClient();
    setBackendClient({ ...client, rpc: async () => okResult({ success: false, error: "Location closed" }) } as BackendClient);
    const result = await placeOrder(input(), { idempotencyKey: generateUuid() });
    expect(result).toMatchObject({ offline: false, data: null, error: { message: "Location closed" } });
    expect((await OfflineStorageService.getStorageStats()).ordersCount).toBe(0);
  });

  it("a refused local write is a failure with a visible warning, never a sale reported as kept", async () => {
    serverOutage(true);
    (await getLocalDb()).close();
    const result = await placeOrder(input(), { idempotencyKey: generateUuid() });
    expect(result).toMatchObject({ offline: false, data: null });
    expect(result.error).toBeInstanceOf(Error);
    expect(getStorageProblem()).toEqual({ message: STORAGE_REFUSED_WARNING });
    expect(console.error).toHaveBeenCalledWith("Error saving offline order:", expect.anything());
  });
});

describe("captureOfflineOrder", () => {
  it("the same key twice keeps one order with one number", async () => {
    const key = generateUuid();
    const first = await captureOfflineOrder(input(), key);
    const again = await captureOfflineOrder(input(), key);
    expect(again).toEqual(first);
    expect((await OfflineStorageService.getStorageStats()).ordersCount).toBe(1);
  });

  it("keeps a line's discount but not the manager's approval session lent to it", async () => {
    const key = generateUuid();
    const [line] = input().items!;
    const discounted = { ...line, line_discount: { type: "fixed" as const, value: 10, approved_session: "manager-session-token" } };
    await captureOfflineOrder({ ...input(), items: [discounted] }, key);
    const kept = await OfflineStorageService.getOrder(key);
    expect(kept?.items?.[0]).toMatchObject({ line_discount: { type: "fixed", value: 10 } });
    expect(JSON.stringify(kept)).not.toContain("manager-session-token");
  });

  it("gives an order a UUID of its own when the key has not that form, so the sync can still send a key", async () => {
    const { data } = await captureOfflineOrder(input(), "not-a-uuid");
    expect(data?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("from offline sale to the server", () => {
  it("three sales kept offline reach the server once each when it is back; a second sync sends nothing", async () => {
    const service = SyncService.getInstance();
    serverOutage(true);
    for (const total of [100, 200, 300]) expect((await placeOrder(input(total), { idempotencyKey: generateUuid() })).offline).toBe(true);
    expect((await service.getNetworkStatus()).pendingSyncCount).toBe(3);

    serverOutage(false);
    await vi.waitFor(async () => expect((await service.getNetworkStatus()).pendingSyncCount).toBe(0));
    expect(serverOrders().map((row) => row.total_amount).sort()).toEqual([100, 200, 300]);
    expect(serverOrders().every((row) => row.customer_name === "Asha")).toBe(true);
    expect(await service.syncPendingOrders()).toEqual({ success: true, syncedCount: 0, failedCount: 0, errors: [] });
    expect(serverOrders()).toHaveLength(3);
  });

  it("a first attempt that reached the server but lost its answer is not made twice", async () => {
    const key = generateUuid();
    const client = getBackendClient();
    // The request arrives and the order is made; the answer never comes back.
    setBackendClient({
      ...client,
      rpc: async (name: string, args?: Record<string, unknown>) => (await client.rpc(name, args), unreachableResult()),
    } as BackendClient);
    expect((await placeOrder(input(), { idempotencyKey: key })).offline).toBe(true);
    setBackendClient(client);
    expect(await SyncService.getInstance().syncPendingOrders()).toMatchObject({ success: true, syncedCount: 1 });
    expect(serverOrders()).toHaveLength(1);
    expect(serverOrders()[0].idempotency_key).toBe(key);
  });
});

describe("the local catalogue", () => {
  async function mirror(categories: Partial<Category>[], products: Partial<Product>[]) {
    const db = await getLocalDb();
    for (const row of categories) await db.put("categories", row as Category);
    for (const row of products) await db.put("products", row as Product);
  }

  const readCategories = () =>
    withLocalCatalogFallback(
      () => getBackendClient().from<Category>("categories").select("*").eq("location_id", locationId).eq("is_active", true).order("sort_order"),
      () => readLocalCategories(locationId),
    );

  it("answers from the server while it can be reached", async () => {
    await mirror([{ id: "local-only", location_id: locationId, is_active: true }], []);
    const { data, error } = await readCategories();
    expect(error).toBeNull();
    expect(data?.map((row) => row.id)).not.toContain("local-only");
  });

  it("answers from the mirror while the server cannot be reached: the location's active rows, categories by sort order", async () => {
    await mirror(
      [
        { id: "c-2", location_id: locationId, sort_order: 2, is_active: true },
        { id: "c-1", location_id: locationId, sort_order: 1, is_active: true },
        { id: "c-other", location_id: "elsewhere", sort_order: 0, is_active: true },
        { id: "c-off", location_id: locationId, sort_order: 0, is_active: false },
      ],
      [
        { id: "p-1", location_id: locationId, category_id: "c-1", is_active: true },
        { id: "p-2", location_id: locationId, category_id: "c-2", is_active: true },
        { id: "p-3", location_id: "elsewhere", category_id: "c-1", is_active: true },
      ],
    );
    serverOutage(true);
    expect((await readCategories()).data?.map((row) => row.id)).toEqual(["c-1", "c-2"]);
    expect((await readLocalProducts(locationId, "c-1")).map((row) => row.id)).toEqual(["p-1"]);
    expect((await readLocalProducts(locationId)).map((row) => row.id)).toEqual(["p-1", "p-2"]);
  });

  it("stays a failure when the device holds no copy, and when the server refused", async () => {
    serverOutage(true);
    expect((await readCategories()).error?.message).toBe("TypeError: Failed to fetch");
    await mirror([{ id: "c-1", location_id: locationId, is_active: true }], []);
    const refused = await withLocalCatalogFallback(
      async () => ({ data: null, error: { message: "permission denied", code: "42501" } }),
      () => readLocalCategories(locationId),
    );
    expect(refused.error?.code).toBe("42501");
  });
});
