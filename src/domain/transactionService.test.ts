import { setBackendClient } from "../backend/backendClient";
import type { BackendClient } from "../backend/client";
import { installFailingBackend, installFreshDemoBackend } from "../testing/demoBackend";
import { makeCartItem, makeOrder, makeOrderInput, makeProduct, makeTransaction } from "../testing/factories";
import { OrderService } from "./orderService";
import type { Transaction, TransactionItem } from "./records";
import { TransactionService } from "./transactionService";

type Demo = ReturnType<typeof installFreshDemoBackend>;
let db: Demo["db"];
let client: BackendClient;

beforeEach(() => {
  ({ db, client } = installFreshDemoBackend());
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

const LOC = "loc-test";
const itemRows = () => db.getTable("kiosk_transaction_items") as unknown as TransactionItem[];

describe("createTransaction", () => {
  it("records a committed payment of the order with its line rows", async () => {
    const dosa = makeProduct({ id: "p-dosa", name: "Dosa", price: 100, cost: 30 });
    const order = {
      ...makeOrder({ id: "o-1", order_number: "512", customer_phone: "", customer_name: "Asha", staff_id: "demo-staff" }),
      items: [
        // A size costed 0 falls back to the product's cost.
        makeCartItem({ product: dosa, quantity: 2, subtotal: 240, selectedSize: { size: "Large", price: 120, cost: 0 } }),
        makeCartItem({ type: "combo", product: undefined, combo: { id: "cb-1", name: "Thali", base_price: 250 }, quantity: 1, subtotal: 250 }),
        makeCartItem({ product: undefined, quantity: 1, subtotal: 10 }),
      ],
    };

    const { data, error } = await TransactionService.createTransaction(order, { method: "upi" });

    expect(error).toBeNull();
    expect(data).toMatchObject({
      id: expect.any(String),
      external_id: expect.stringMatching(/^pos-512-\d+$/),
      location_id: LOC,
      device_id: null,
      kiosk_id: null,
      order_id: "o-1",
      customer_phone: null,
      customer_name: "Asha",
      status: "committed",
      tax_total: 5,
      tax_amount: 5,
      total: 105,
      total_amount: 105,
      payment_method: "upi",
      payment_status: "completed",
      started_at: order.created_at,
      completed_at: expect.any(String),
      metadata: { source: "pos", staff_id: "demo-staff", shift_id: null },
    });
    expect(data?.transaction_items).toHaveLength(3);
    await vi.waitFor(() => expect(itemRows()).toHaveLength(2));
    expect(itemRows()).toEqual([
      expect.objectContaining({
        transaction_id: data!.id,
        product_id: "p-dosa",
        product_name: "Dosa",
        quantity: 2,
        unit_price: 120,
        subtotal: 240,
        total_price: 240,
        cost_per_unit: 30,
        discount_amount: 0,
      }),
      expect.objectContaining({ product_id: "cb-1", product_name: "Thali", unit_price: 250, cost_per_unit: 0 }),
    ]);
  });

  it("keeps the payment when its line rows cannot be written, and logs that", async () => {
    const failing = installFailingBackend("items refused");
    setBackendClient(client);
    const realFrom = client.from.bind(client);
    vi.spyOn(client, "from").mockImplementation(((table: string) => (table === "kiosk_transaction_items" ? failing.from(table) : realFrom(table))) as never);

    const { data, error } = await TransactionService.createTransaction({ ...makeOrder(), items: [makeCartItem()] }, { method: "cash" });

    expect(error).toBeNull();
    expect(data?.status).toBe("committed");
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith("Error inserting transaction items:", expect.objectContaining({ message: "items refused" })),
    );
  });

  it("reports a payment as recorded when a stored line is broken, writing rows for the sound lines", async () => {
    const order = { ...makeOrder(), items: [null, makeCartItem({ product: makeProduct({ id: "p-ok" }) })] } as never;
    const { data, error } = await TransactionService.createTransaction(order, { method: "cash" });
    expect(error).toBeNull();
    expect(data?.status).toBe("committed");
    await vi.waitFor(() => expect(itemRows().map((r) => r.product_id)).toEqual(["p-ok"]));
  });

  it("writes no line rows for an order without items", async () => {
    const { data } = await TransactionService.createTransaction(makeOrder({ items: undefined }), { method: "cash" });
    expect(data?.transaction_items).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(itemRows()).toHaveLength(0);
  });

  it("gives two payments of one order made a millisecond apart different external ids", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-01-01T10:00:00.000Z"));
    const order = makeOrder();
    const first = await TransactionService.createTransaction(order, { method: "cash" });
    vi.setSystemTime(new Date("2026-01-01T10:00:00.001Z"));
    const second = await TransactionService.createTransaction(order, { method: "cash" });
    expect(first.data?.external_id).not.toBe(second.data?.external_id);
  });
});

describe("getTransactionsByShift", () => {
  beforeEach(() => {
    db.insert("transactions", [
      makeTransaction({ id: "t-9", created_at: "2026-01-01T09:00:00.000Z" }),
      makeTransaction({ id: "t-10", created_at: "2026-01-01T10:00:00.000Z" }),
      makeTransaction({ id: "t-12", created_at: "2026-01-01T12:00:00.000Z" }),
      makeTransaction({ id: "t-11", created_at: "2026-01-01T11:00:00.000Z" }),
      makeTransaction({ id: "t-open", created_at: "2026-01-01T11:30:00.000Z", status: "pending" as never }),
      makeTransaction({ id: "t-other", created_at: "2026-01-01T11:30:00.000Z", location_id: "other" }),
    ] as never[]);
  });

  it.each([
    ["without an end, every committed payment from the start on", undefined, ["t-12", "t-11", "t-10"]],
    ["with an empty end, the same", "", ["t-12", "t-11", "t-10"]],
    ["with an end, up to it included", "2026-01-01T11:00:00.000Z", ["t-11", "t-10"]],
  ])("lists %s, newest first", async (_case, to, ids) => {
    const { data, error } = await TransactionService.getTransactionsByShift(LOC, "2026-01-01T10:00:00.000Z", to);
    expect(error).toBeNull();
    expect(data?.map((t) => t.id)).toEqual(ids);
  });
});

describe("aggregateShiftSales", () => {
  const t = (overrides: Partial<Transaction>) => makeTransaction({ total_amount: undefined, ...overrides });

  it("gives zeros for no payments", () => {
    expect(TransactionService.aggregateShiftSales([])).toEqual({
      totalOrders: 0,
      totalRevenue: 0,
      totalCashSales: 0,
      totalCardSales: 0,
      totalUpiSales: 0,
      totalTax: 0,
      totalDiscount: 0,
    });
  });

  it("sums committed payments by method, with each amount's second name as fallback", () => {
    const summary = TransactionService.aggregateShiftSales([
      t({ payment_method: "cash", total_amount: 100, tax_amount: 5, discount_amount: 10 }),
      t({ payment_method: "cash", total: 250, tax_total: 12.5, discount_total: 2 }),
      t({ payment_method: "card", total_amount: 80 }),
      t({ payment_method: "upi", total_amount: 40.5 }),
      t({ payment_method: "split", total_amount: 300 }),
      t({ payment_method: "complimentary" }),
      t({ payment_method: "constructor", total_amount: 1 }),
      t({ payment_method: "cash", total_amount: 999, tax_amount: 99, status: "pending" as never }),
    ]);
    expect(summary).toEqual({
      totalOrders: 7,
      totalRevenue: 771.5,
      totalCashSales: 350,
      totalCardSales: 80,
      totalUpiSales: 40.5,
      totalTax: 17.5,
      totalDiscount: 12,
    });
  });
});

it("counts a sale made through createOrder in the shift it belongs to", async () => {
  const shiftStart = new Date(Date.now() - 1000).toISOString();
  const { data: order } = await OrderService.createOrder(makeOrderInput({ location_id: LOC, payment_method: "card", total_amount: 126, tax_amount: 6 }));

  const { data: payments } = await TransactionService.getTransactionsByShift(LOC, shiftStart);

  expect(payments?.map((p) => p.order_id)).toEqual([order!.id]);
  expect(TransactionService.aggregateShiftSales(payments!)).toMatchObject({ totalOrders: 1, totalRevenue: 126, totalCardSales: 126, totalCashSales: 0, totalTax: 6 });
});

describe("against a backend whose calls fail", () => {
  it.each([
    ["createTransaction", () => TransactionService.createTransaction(makeOrder(), { method: "cash" }), "Error creating transaction:"],
    ["getTransactionsByShift", () => TransactionService.getTransactionsByShift(LOC, "2026-01-01T00:00:00.000Z"), "Error fetching shift transactions:"],
  ])("%s returns the error and logs its line", async (_op, call, line) => {
    installFailingBackend("backend down");
    const result = await call();
    expect(result).toEqual({ data: null, error: expect.objectContaining({ message: "backend down" }) });
    expect(console.error).toHaveBeenCalledWith(line, result.error);
  });
});

it("counts an order paid by two tenders once, and a refund as money back but no order", () => {
  const rows = [
    makeTransaction({ order_id: "o-1", payment_method: "cash", total_amount: 100 }),
    makeTransaction({ order_id: "o-1", payment_method: "card", total_amount: 200 }),
    makeTransaction({ order_id: "o-2", payment_method: "cash", total_amount: 50 }),
    makeTransaction({ order_id: "o-2", payment_method: "cash", total_amount: -50, metadata: { source: "pos", staff_id: "m", shift_id: "s", kind: "refund" } }),
  ];
  expect(TransactionService.aggregateShiftSales(rows)).toMatchObject({ totalOrders: 2, totalRevenue: 300, totalCashSales: 100, totalCardSales: 200 });
});
