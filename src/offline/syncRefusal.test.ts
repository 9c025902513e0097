import { setBackendClient } from "../backend/backendClient";
import type { BackendClient } from "../backend/client";
import { saveDeviceConfig } from "../shell/deviceConfig";
import { installFreshDemoBackend } from "../testing/demoBackend";
import { makeCartItem } from "../testing/factories";
import { makePendingOrder } from "../testing/offline";
import { startPostgresTestDatabase, type PostgresTestDatabase } from "../testing/postgresDatabase";
import { testDeviceConfig } from "../testing/renderWithProviders";
import { claimsFor } from "../testing/supabasePlatform";
import { OfflineStorageService } from "./offlineStorageService";
import { SyncService } from "./syncService";

/**
 * A pending order edited in the terminal's own database is sent to the hosted project's sale
 * procedure (real PostgreSQL 15), which works the order out again and refuses it; the terminal keeps
 * it as failed, with the server's reason, among the orders waiting to sync.
 */

const LOCATION = "loc-sync";
const TERMINAL = claimsFor("authenticated", "6f1c2a3e-0000-4000-8000-0000000000c1");
let db: PostgresTestDatabase;

beforeAll(async () => {
  db = await startPostgresTestDatabase();
  await db.exec(`
    insert into locations (id, name, tax_rate) values ('${LOCATION}', 'Koramangala', 0.05);
    insert into products (id, location_id, name, price, stock_quantity) values ('p-dosa', '${LOCATION}', 'Masala Dosa', 100, null);
    insert into pos_devices (id, device_id, location_id, is_activated, status, auth_user_id)
      values ('dev-sync', 'POS_TEST001', '${LOCATION}', true, 'active', '${TERMINAL!.sub}');
  `);
});
afterAll(() => db?.close());

beforeEach(() => {
  for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
});

/** The demo answers the existence check (no such order there); the sale goes to the hosted procedure. */
function hostedSales(demo: BackendClient): BackendClient {
  return { ...demo, rpc: (name, args) => db.rpc(name, args, "authenticated", TERMINAL) };
}

it("refuses the tampered pending order (total 1 for lines worth 210) and keeps it as failed with the server's reason", async () => {
  const backend = installFreshDemoBackend();
  saveDeviceConfig({ ...testDeviceConfig(backend), locationId: LOCATION });
  setBackendClient(hostedSales(backend.client));
  const line = makeCartItem({ quantity: 2, subtotal: 200, product: { ...makeCartItem().product!, id: "p-dosa", name: "Masala Dosa", price: 100 } });
  const honest = { location_id: LOCATION, items: [line], items_count: 2, subtotal: 200, tax_amount: 10, tax_rate: 0.05 };
  const tampered = makePendingOrder(LOCATION, { ...honest, total_amount: 1 });
  const kept = makePendingOrder(LOCATION, { ...honest, total_amount: 210 });
  await OfflineStorageService.saveOrder(tampered);
  await OfflineStorageService.saveOrder(kept);

  const result = await SyncService.getInstance().syncPendingOrders();

  const reason = "Failed to create order on server: The total sent (1.00) does not match the server's 210.00";
  expect(result).toEqual({ success: false, syncedCount: 1, failedCount: 1, errors: [{ orderId: tampered.order_number, error: reason }] });
  expect(await OfflineStorageService.getOrder(tampered.id)).toMatchObject({ sync_status: "sync_failed", sync_error: reason, total_amount: 1 });
  expect(await OfflineStorageService.getOrder(kept.id)).toMatchObject({ sync_status: "synced" });
  expect((await OfflineStorageService.getOrdersAwaitingSync()).map((order) => [order.id, order.sync_status, order.sync_error])).toEqual([
    [tampered.id, "sync_failed", reason],
  ]);
  expect((await SyncService.getInstance().getNetworkStatus()).pendingSyncCount).toBe(1);
  const [stored] = await db.rows("orders");
  expect(stored).toMatchObject({ total_amount: 210, is_offline_order: true });
  expect(await db.rows("orders")).toHaveLength(1);
});
