import { setBackendClient } from "../backend/backendClient";
import { createDemoBackend, type DemoDatabase } from "../backend/demoBackend";
import { makeOrder } from "../testing/factories";
import { KitchenService, type KitchenProgress } from "./kitchenService";
import type { Order, OrderItem } from "./records";

/** The kitchen's writes through the service on the demo backend: the same rules as the hosted procedure. */

let db: DemoDatabase;
let locationId: string;
const KITCHEN = "demo-kitchen";
const TRAINEE = "demo-trainee";
const T = (minute: number) => `2026-12-25T12:${String(minute).padStart(2, "0")}:00.000Z`;
const line = (name: string, round: number): OrderItem => ({ type: "product", quantity: 1, subtotal: 100, round, product: { id: `p-${name}`, name } });

beforeEach(() => {
  const backend = createDemoBackend();
  db = backend.db;
  setBackendClient(backend.client);
  locationId = String(db.getTable("locations")[0].id);
  const order = makeOrder({ id: "o-4", location_id: locationId, order_number: "601", subtotal: 300, total_amount: 315, items: [line("dosa", 1), line("vada", 1), line("bonda", 2)] });
  db.insert("orders", [order as never, makeOrder({ id: "o-elsewhere", location_id: "another-location", items: [line("dosa", 1)] }) as never]);
});
afterEach(() => setBackendClient(null));

const stored = () => db.getTable("orders").find((row) => row.id === "o-4") as unknown as Order;
/** The terminal's own guess at the status rides along; the backend works it out from the rounds. */
const write = (kitchen_rounds: KitchenProgress["kitchen_rounds"], staffId: string | null = KITCHEN, orderId = "o-4") =>
  KitchenService.updateKitchenProgress(orderId, { kitchen_rounds, order_status: "completed", updated_at: T(0) }, { locationId, staffId });

describe("KitchenService.updateKitchenProgress on the demo backend", () => {
  it("lets the kitchen member start, bump and recall rounds; the status follows the rounds, the figures stay", async () => {
    const figures = () => ({ subtotal: stored().subtotal, total_amount: stored().total_amount, payment_status: stored().payment_status, items: stored().items });
    const before = figures();

    const started = await write({ "1": { started_at: T(1) }, "2": {} });
    expect(started.error).toBeNull();
    expect(started.data).toMatchObject({ id: "o-4", order_status: "preparing", kitchen_rounds: { "1": { started_at: T(1) } } });
    expect((await write({ "1": { started_at: T(1), ready_at: T(2) } })).data).toMatchObject({ order_status: "preparing" });

    const bumped = await write({ "1": { started_at: T(1), ready_at: T(2) }, "2": { started_at: T(3), ready_at: T(4) } });
    expect(bumped.data).toMatchObject({ order_status: "ready" });
    // Ready as the backend saw it, not at the rounds' times.
    expect(Date.parse(String(stored().actual_ready_at))).toBeGreaterThan(Date.parse(T(4)));

    expect((await write({ "1": { started_at: T(1), ready_at: T(2) }, "2": { started_at: T(3) } })).data).toMatchObject({ order_status: "preparing" });
    expect(figures()).toEqual(before);
  });

  it.each<[string, () => ReturnType<typeof write>, string]>([
    ["rounds of the wrong shape", () => write(["started"] as never), "Invalid kitchen rounds"],
    ["a staff member who may not process orders", () => write({ "1": { started_at: T(1) } }, TRAINEE), "Kitchen progress is not allowed for this staff member"],
    ["no staff member", () => write({ "1": { started_at: T(1) } }, null), "Kitchen progress needs a signed-in staff member"],
    ["another location's order", () => write({ "1": { started_at: T(1) } }, KITCHEN, "o-elsewhere"), "Order not found"],
  ])("refuses %s and changes nothing", async (_name, call, message) => {
    db.update("pos_staff", (row) => row.id === TRAINEE, { can_process_orders: false });
    const { data, error } = await call();
    expect(data).toBeNull();
    expect(error?.message).toBe(message);
    expect(stored()).toMatchObject({ order_status: "confirmed" });
    expect(stored().kitchen_rounds ?? null).toBeNull();
  });
});
