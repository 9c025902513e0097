import type { BackendClient, ChangeEvent } from "../backend/client";
import { installFailingBackend, installFreshDemoBackend } from "../testing/demoBackend";
import { makeCustomer } from "../testing/factories";
import { CustomerService } from "./customerService";
import { containsAnyFilter } from "./orFilter";
import type { Customer } from "./records";

type Demo = ReturnType<typeof installFreshDemoBackend>;
let db: Demo["db"];
let client: BackendClient;

beforeEach(() => {
  ({ db, client } = installFreshDemoBackend());
  vi.spyOn(console, "error").mockImplementation(() => {});
});

const LOC = "loc-test";
const customersTable = () => db.getTable("customers") as unknown as Customer[];
const rowOf = (id: string) => customersTable().find((c) => c.id === id);
const seedCustomers = (...rows: Customer[]) => db.insert("customers", rows as never[]);
const updatesOfCustomers = () => {
  const updates: ChangeEvent[] = [];
  db.subscribe({ table: "customers", event: "UPDATE", cb: (change) => updates.push(change) });
  return updates;
};

describe("findOrCreateCustomer", () => {
  it("returns a known customer as found and stamps only the visit", async () => {
    const known = makeCustomer({ phone_number: "9876543210", updated_at: "2026-01-01T00:00:00.000Z" });
    seedCustomers(known, makeCustomer({ location_id: "other", phone_number: "9876543210" }));
    const updates = updatesOfCustomers();

    const result = await CustomerService.findOrCreateCustomer(LOC, "9876543210", "Someone Else");

    expect(result).toEqual({ data: expect.objectContaining({ id: known.id, name: "Asha" }), error: null, isNew: false });
    expect(result.data).not.toHaveProperty("last_login_at");
    expect(updates).toHaveLength(1);
    expect(rowOf(known.id)).toMatchObject({ last_login_at: expect.any(String), updated_at: "2026-01-01T00:00:00.000Z", name: "Asha" });
  });

  it("registers a new phone number at the location", async () => {
    const before = customersTable().length;
    const { data, error, isNew } = await CustomerService.findOrCreateCustomer(LOC, "9000011111", "Ravi");

    expect(error).toBeNull();
    expect(isNew).toBe(true);
    expect(data).toMatchObject({
      id: expect.any(String),
      location_id: LOC,
      phone_number: "9000011111",
      phone_number_encrypted: "9000011111",
      name: "Ravi",
      is_active: true,
      marketing_consent: false,
    });
    expect(data).not.toHaveProperty("email");
    expect(customersTable()).toHaveLength(before + 1);
  });
});

describe("lookups", () => {
  beforeEach(() => seedCustomers(makeCustomer({ id: "c-1", loyalty_id: "LOY-1", phone_number: "9876543210" })));

  it.each([
    ["by id", () => CustomerService.getCustomerById("c-1")],
    ["by loyalty id", () => CustomerService.getCustomerByLoyaltyId("LOY-1")],
    ["by phone", () => CustomerService.getCustomerByPhone(LOC, "9876543210")],
  ])("finds the customer %s", async (_how, call) => {
    expect((await call()).data?.id).toBe("c-1");
  });

  it.each([
    ["an unregistered phone", () => CustomerService.getCustomerByPhone(LOC, "9000000001"), "Error fetching customer by phone:"],
    ["the phone at another location", () => CustomerService.getCustomerByPhone("other", "9876543210"), "Error fetching customer by phone:"],
    ["an unknown id", () => CustomerService.getCustomerById("nobody"), "Error fetching customer:"],
    ["an unknown loyalty id", () => CustomerService.getCustomerByLoyaltyId("LOY-0"), "Error fetching customer by loyalty ID:"],
  ])("reports %s as an error without a customer", async (_case, call, line) => {
    const result = await call();
    expect(result).toEqual({ data: null, error: expect.objectContaining({ code: "PGRST116" }) });
    expect(console.error).toHaveBeenCalledWith(line, result.error);
  });
});

describe("changes", () => {
  beforeEach(() => seedCustomers(makeCustomer({ id: "c-1" })));

  it.each([
    ["updateCustomer", () => CustomerService.updateCustomer("c-1", { name: "Asha R", email: "a@r.in" }), { name: "Asha R", email: "a@r.in" }],
    ["updateNotificationPreference", () => CustomerService.updateNotificationPreference("c-1", "whatsapp"), { preferred_notification_method: "whatsapp" }],
    ["blockCustomer", () => CustomerService.blockCustomer("c-1", true, "Abusive"), { is_blocked: true, blocked_reason: "Abusive" }],
  ])("%s writes its fields with updated_at", async (_op, call, fields) => {
    const { data, error } = await call();
    expect(error).toBeNull();
    expect(data).toMatchObject({ ...fields, updated_at: expect.any(String) });
    expect(rowOf("c-1")).toMatchObject(fields);
  });

  it("unblocks with the same operation", async () => {
    await CustomerService.blockCustomer("c-1", true, "Abusive");
    expect((await CustomerService.blockCustomer("c-1", false, "")).data).toMatchObject({ is_blocked: false });
  });

  it("an update of a customer that does not exist is an error", async () => {
    const result = await CustomerService.updateCustomer("nobody", { name: "X" });
    expect(result).toEqual({ data: null, error: expect.objectContaining({ code: "PGRST116" }) });
    expect(console.error).toHaveBeenCalledWith("Error updating customer:", result.error);
  });
});

describe("loyalty points", () => {
  it("adds points to a customer without a recorded balance", async () => {
    seedCustomers(makeCustomer({ id: "c-new" }));
    const { data } = await CustomerService.addPoints("c-new", 34);
    expect(data).toMatchObject({ points_balance: 34, total_points_earned: 34 });
    await CustomerService.addPoints("c-new", 6);
    expect(rowOf("c-new")).toMatchObject({ points_balance: 40, total_points_earned: 40 });
  });

  it("redeems up to the balance and refuses more without writing or logging", async () => {
    seedCustomers(makeCustomer({ id: "c-450", points_balance: 450, total_points_redeemed: 50 }));
    const updates = updatesOfCustomers();

    const refused = await CustomerService.redeemPoints("c-450", 500);
    expect(refused).toEqual({ data: null, error: expect.objectContaining({ message: "Insufficient points" }), success: false });
    expect(updates).toHaveLength(0);
    expect(console.error).not.toHaveBeenCalled();

    const redeemed = await CustomerService.redeemPoints("c-450", 450);
    expect(redeemed).toMatchObject({ data: { points_balance: 0, total_points_redeemed: 500 }, error: null, success: true });
  });

  it.each([
    ["addPoints", () => CustomerService.addPoints("nobody", 10), "Error adding points:"],
    ["redeemPoints", () => CustomerService.redeemPoints("nobody", 10), "Error redeeming points:"],
    ["updateMembershipTier", () => CustomerService.updateMembershipTier("nobody"), "Error updating membership tier:"],
  ])("%s of a customer that does not exist answers \"Customer not found\"", async (_op, call, line) => {
    const result = await call();
    expect(result).toMatchObject({ data: null, error: { message: "Customer not found" } });
    expect(console.error).toHaveBeenCalledWith(line, result.error);
  });

  it.each([
    [1000, 200, 60],
    [100, 200, 10],
    [3, 1000, 0.3],
  ])("%i points on a total of %i buy a discount of %d", (points, total, discount) => {
    expect(CustomerService.calculateDiscountFromPoints(points, total)).toBe(discount);
  });

  it("values a point at 0.1 rupee", () => {
    expect(CustomerService.calculatePointsValue(450)).toBe(45);
  });
});

describe("membership tiers", () => {
  it.each([
    [0, "bronze"],
    [9999.99, "bronze"],
    [10000, "silver"],
    [24999.99, "silver"],
    [25000, "gold"],
    [49999, "gold"],
    [50000, "platinum"],
  ])("a spend of %d is %s", (spent, tier) => {
    expect(CustomerService.calculateMembershipTier(spent)).toBe(tier);
  });

  it("writes a changed tier and leaves a matching one alone", async () => {
    seedCustomers(makeCustomer({ id: "c-gold", total_spent: 30000, membership_tier: "silver" }), makeCustomer({ id: "c-same", total_spent: 500, membership_tier: "bronze" }));
    const updates = updatesOfCustomers();

    expect((await CustomerService.updateMembershipTier("c-gold")).data).toMatchObject({ membership_tier: "gold" });
    expect(updates).toHaveLength(1);

    expect((await CustomerService.updateMembershipTier("c-same")).data).toMatchObject({ id: "c-same", membership_tier: "bronze" });
    expect(updates).toHaveLength(1);
  });
});

describe("lists", () => {
  it("searchCustomers looks in three columns with the term taken literally, latest visit first, at most the limit", async () => {
    seedCustomers(
      makeCustomer({ id: "old", last_order_date: "2026-01-01T00:00:00.000Z" }),
      makeCustomer({ id: "none" }),
      makeCustomer({ id: "new", last_order_date: "2026-02-01T00:00:00.000Z" }),
      makeCustomer({ id: "elsewhere", location_id: "other" }),
    );
    const realFrom = client.from.bind(client);
    const filters: string[] = [];
    vi.spyOn(client, "from").mockImplementation(((table: string) => {
      const builder = realFrom(table);
      const or = builder.or.bind(builder);
      builder.or = (text: string) => (filters.push(text), or(text));
      return builder;
    }) as never);

    const { data } = await CustomerService.searchCustomers(LOC, "a,b.(c)%");

    expect(filters).toEqual([containsAnyFilter(["name", "phone_number", "loyalty_id"], "a,b.(c)%")]);
    // The demo backend does not apply the pattern, nor the placing of customers without a visit.
    expect(data!.map((c) => c.id).filter((id) => id !== "none")).toEqual(["new", "old"]);
    expect((await CustomerService.searchCustomers(LOC, "", 1)).data).toHaveLength(1);
  });

  it("getTopCustomers lists active customers by lifetime spend", async () => {
    seedCustomers(
      makeCustomer({ id: "mid", total_spent: 5000 }),
      makeCustomer({ id: "top", total_spent: 90000 }),
      makeCustomer({ id: "inactive", total_spent: 99999, is_active: false }),
      makeCustomer({ id: "low", total_spent: 10 }),
      makeCustomer({ id: "elsewhere", location_id: "other", total_spent: 99999 }),
    );
    expect((await CustomerService.getTopCustomers(LOC)).data?.map((c) => c.id)).toEqual(["top", "mid", "low"]);
    expect((await CustomerService.getTopCustomers(LOC, 1)).data?.map((c) => c.id)).toEqual(["top"]);
  });
});

describe("against a backend whose calls fail", () => {
  it.each([
    ["findOrCreateCustomer", () => CustomerService.findOrCreateCustomer(LOC, "9876543210"), "Error finding/creating customer:", { isNew: false }],
    ["getCustomerById", () => CustomerService.getCustomerById("c"), "Error fetching customer:"],
    ["getCustomerByLoyaltyId", () => CustomerService.getCustomerByLoyaltyId("l"), "Error fetching customer by loyalty ID:"],
    ["getCustomerByPhone", () => CustomerService.getCustomerByPhone(LOC, "p"), "Error fetching customer by phone:"],
    ["updateCustomer", () => CustomerService.updateCustomer("c", { name: "x" }), "Error updating customer:"],
    ["updateNotificationPreference", () => CustomerService.updateNotificationPreference("c", "sms"), "Error updating notification preference:"],
    ["addPoints", () => CustomerService.addPoints("c", 1), "Error adding points:"],
    ["redeemPoints", () => CustomerService.redeemPoints("c", 1), "Error redeeming points:", { success: false }],
    ["updateMembershipTier", () => CustomerService.updateMembershipTier("c"), "Error updating membership tier:"],
    ["searchCustomers", () => CustomerService.searchCustomers(LOC, "x"), "Error searching customers:"],
    ["getTopCustomers", () => CustomerService.getTopCustomers(LOC), "Error fetching top customers:"],
    ["blockCustomer", () => CustomerService.blockCustomer("c", true, "r"), "Error blocking/unblocking customer:"],
  ] as [string, () => Promise<{ error: unknown }>, string, object?][])("%s returns the error and logs its line", async (_op, call, line, extra = {}) => {
    installFailingBackend("backend down");
    const result = await call();
    expect(result).toEqual({ data: null, ...extra, error: expect.objectContaining({ message: "backend down" }) });
    expect(console.error).toHaveBeenCalledWith(line, result.error);
  });
});
