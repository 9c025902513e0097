import { getBackendClient } from "../backend/backendClient";
import { NO_ROWS_CODE } from "../backend/client";
import { containsAnyFilter } from "./orFilter";
import type { Customer, MembershipTier, Rupees } from "./records";
import { type Envelope, fail, guardedCall, isFilled, nowIso, ok, serviceCall, serviceError, unwrap } from "./serviceCall";

export interface FindOrCreateResult extends Envelope<Customer> {
  isNew: boolean;
}

export interface RedeemResult extends Envelope<Customer> {
  success: boolean;
}

export const CUSTOMER_NOT_FOUND = "Customer not found";
export const INSUFFICIENT_POINTS = "Insufficient points";

/** Lowest lifetime spend of each tier above bronze, highest first; a boundary belongs to the higher tier. */
const TIER_THRESHOLDS: readonly [Rupees, MembershipTier][] = [
  [50000, "platinum"],
  [25000, "gold"],
  [10000, "silver"],
];

/** A point is worth 0.1 rupee; dividing keeps whole point counts exact (3 points are 0.3, not 0.30000000000000004). */
const POINTS_PER_RUPEE = 10;
/** Share of an order total that points may pay for at most. */
const MAX_POINTS_SHARE = 0.3;

const CUSTOMER_SEARCH_COLUMNS = ["name", "phone_number", "loyalty_id"] as const;

function customers() {
  return getBackendClient().from<Customer>("customers");
}

/** Updates one customer, stamping `updated_at`, and gives the changed row back; no row is an error. */
function updateCustomerRow(id: string, changes: Partial<Customer>) {
  return customers()
    .update({ ...changes, updated_at: nowIso() })
    .eq("id", id)
    .select("*")
    .single();
}

/**
 * The customer to credit, debit or re-tier. A customer that does not exist is reported as such rather
 * than as the lookup's "no rows" error.
 */
async function readCustomer(id: string): Promise<Customer> {
  const { data, error } = await CustomerService.getCustomerById(id);
  if (error && error.code !== NO_ROWS_CODE) fail(error);
  if (!data) fail(serviceError(CUSTOMER_NOT_FOUND));
  return data;
}

export class CustomerService {
  static findOrCreateCustomer(locationId: string, phone: string, name?: string | null, email?: string | null): Promise<FindOrCreateResult> {
    return guardedCall<FindOrCreateResult>(
      "Error finding/creating customer:",
      async () => {
        const found = unwrap(await customers().select("*").eq("location_id", locationId).eq("phone_number", phone).maybeSingle());
        if (found) {
          // Only a stamp of the visit: whether it is written does not change the answer.
          try {
            await customers().update({ last_login_at: nowIso() }).eq("id", found.id);
          } catch {
            /* ignored on purpose */
          }
          return { data: found, error: null, isNew: false };
        }
        const row: Partial<Customer> = {
          location_id: locationId,
          phone_number: phone,
          phone_number_encrypted: phone,
          is_active: true,
          marketing_consent: false,
        };
        if (isFilled(name)) row.name = name;
        if (isFilled(email)) {
          row.email = email;
          row.email_encrypted = email;
        }
        const created = unwrap(await customers().insert(row).select("*").single());
        return { data: created, error: null, isNew: true };
      },
      { data: null, isNew: false },
    );
  }

  static getCustomerById(id: string): Promise<Envelope<Customer>> {
    return serviceCall("Error fetching customer:", async () => ok(unwrap(await customers().select("*").eq("id", id).single())));
  }

  static getCustomerByLoyaltyId(loyaltyId: string): Promise<Envelope<Customer>> {
    return serviceCall("Error fetching customer by loyalty ID:", async () =>
      ok(unwrap(await customers().select("*").eq("loyalty_id", loyaltyId).single())),
    );
  }

  static getCustomerByPhone(locationId: string, phone: string): Promise<Envelope<Customer>> {
    return serviceCall("Error fetching customer by phone:", async () =>
      ok(unwrap(await customers().select("*").eq("location_id", locationId).eq("phone_number", phone).single())),
    );
  }

  static updateCustomer(id: string, changes: Partial<Customer>): Promise<Envelope<Customer>> {
    return serviceCall("Error updating customer:", async () => ok(unwrap(await updateCustomerRow(id, changes))));
  }

  static updateNotificationPreference(id: string, method: string): Promise<Envelope<Customer>> {
    return serviceCall("Error updating notification preference:", async () =>
      ok(unwrap(await updateCustomerRow(id, { preferred_notification_method: method }))),
    );
  }

  static addPoints(id: string, points: number): Promise<Envelope<Customer>> {
    return serviceCall("Error adding points:", async () => {
      const customer = await readCustomer(id);
      return ok(
        unwrap(
          await updateCustomerRow(id, {
            points_balance: (customer.points_balance ?? 0) + points,
            total_points_earned: (customer.total_points_earned ?? 0) + points,
          }),
        ),
      );
    });
  }

  static redeemPoints(id: string, points: number): Promise<RedeemResult> {
    return guardedCall<RedeemResult>(
      "Error redeeming points:",
      async () => {
        const customer = await readCustomer(id);
        const balance = customer.points_balance ?? 0;
        if (balance < points) return { data: null, error: serviceError(INSUFFICIENT_POINTS), success: false };
        const updated = unwrap(
          await updateCustomerRow(id, {
            points_balance: balance - points,
            total_points_redeemed: (customer.total_points_redeemed ?? 0) + points,
          }),
        );
        return { data: updated, error: null, success: true };
      },
      { data: null, success: false },
    );
  }

  static calculateMembershipTier(totalSpent: Rupees): MembershipTier {
    for (const [threshold, tier] of TIER_THRESHOLDS) {
      if (totalSpent >= threshold) return tier;
    }
    return "bronze";
  }

  static updateMembershipTier(id: string): Promise<Envelope<Customer>> {
    return serviceCall("Error updating membership tier:", async () => {
      const customer = await readCustomer(id);
      const tier = CustomerService.calculateMembershipTier(customer.total_spent ?? 0);
      if (tier === customer.membership_tier) return ok(customer);
      return ok(unwrap(await updateCustomerRow(id, { membership_tier: tier })));
    });
  }

  static searchCustomers(locationId: string, term: string, limit = 20): Promise<Envelope<Customer[]>> {
    return serviceCall("Error searching customers:", async () => {
      const query = customers()
        .select("*")
        .eq("location_id", locationId)
        .or(containsAnyFilter(CUSTOMER_SEARCH_COLUMNS, term))
        .order("last_order_date", { ascending: false, nullsFirst: false })
        .limit(limit);
      return ok(unwrap(await query) ?? []);
    });
  }

  static getTopCustomers(locationId: string, limit = 10): Promise<Envelope<Customer[]>> {
    return serviceCall("Error fetching top customers:", async () => {
      const query = customers()
        .select("*")
        .eq("location_id", locationId)
        .eq("is_active", true)
        .order("total_spent", { ascending: false })
        .limit(limit);
      return ok(unwrap(await query) ?? []);
    });
  }

  static blockCustomer(id: string, blocked: boolean, reason: string): Promise<Envelope<Customer>> {
    return serviceCall("Error blocking/unblocking customer:", async () =>
      ok(unwrap(await updateCustomerRow(id, { is_blocked: blocked, blocked_reason: reason }))),
    );
  }

  static calculatePointsValue(points: number): Rupees {
    return points / POINTS_PER_RUPEE;
  }

  static calculateDiscountFromPoints(points: number, orderTotal: Rupees): Rupees {
    return Math.min(points / POINTS_PER_RUPEE, orderTotal * MAX_POINTS_SHARE);
  }
}
