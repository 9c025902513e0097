/**
 * What a receipt says beyond the order row: the shop's name, address and tax number from its location
 * record, the cashier's name, and each tender of the payment from the order's committed transactions.
 * Facts the order already carries are kept; anything that cannot be read is left out, never guessed.
 */
import { getBackendClient } from "../backend/backendClient";
import type { BackendClient } from "../backend/client";
import { isPlainObject, textOrNull, toFiniteNumber } from "../lib/readers";
import { getLocationId } from "../shell/deviceConfig";
import type { PrintableOrder, ReceiptPaymentPart } from "./printLayouts";

/** An order as a receipt may be asked for: the row of the board, or what the checkout just sent. */
export type ReceiptOrder = PrintableOrder & { id?: string | null; location_id?: string | null; staff_id?: string | null };

interface LocationFacts {
  name: string | null;
  address: string | null;
  taxNumber: string | null;
}

// The location and staff records hardly change during a run: each is read once per backend client.
const locations = new WeakMap<BackendClient, Map<string, Promise<LocationFacts | null>>>();
const staffNames = new WeakMap<BackendClient, Map<string, Promise<string | null>>>();

function cached<T>(store: WeakMap<BackendClient, Map<string, Promise<T | null>>>, client: BackendClient, key: string, read: () => Promise<T | null>): Promise<T | null> {
  let forClient = store.get(client);
  if (!forClient) store.set(client, (forClient = new Map()));
  let entry = forClient.get(key);
  if (!entry) {
    entry = read().then((value) => {
      // A failed read is tried again next time rather than remembered.
      if (value === null) forClient.delete(key);
      return value;
    });
    forClient.set(key, entry);
  }
  return entry;
}

async function readLocation(client: BackendClient, locationId: string): Promise<LocationFacts | null> {
  const { data, error } = await client.from("locations").select("*").eq("id", locationId).maybeSingle();
  if (error || !isPlainObject(data)) return null;
  return { name: textOrNull(data.name), address: textOrNull(data.address), taxNumber: textOrNull(data.tax_number) ?? textOrNull(data.gstin) };
}

/** The shop's name from its location record, read once per run; null when it cannot be read. */
export function shopName(locationId: string): Promise<string | null> {
  const client = getBackendClient();
  return quietly(() => cached(locations, client, locationId, () => readLocation(client, locationId)), "[PrintService] Could not read the location:").then(
    (facts) => facts?.name ?? null,
  );
}

async function readStaffName(client: BackendClient, staffId: string): Promise<string | null> {
  const { data, error } = await client.from("pos_staff").select("id, full_name").eq("id", staffId).maybeSingle();
  if (error || !isPlainObject(data)) return null;
  return textOrNull(data.full_name);
}

/** The order's payments (not its refunds), oldest first, as the receipt lists its tenders. */
async function readPaymentParts(client: BackendClient, orderId: string): Promise<ReceiptPaymentPart[] | null> {
  const { data, error } = await client.from("transactions").select("*").eq("order_id", orderId).eq("status", "committed").order("created_at", { ascending: true });
  if (error || !Array.isArray(data)) return null;
  const parts: ReceiptPaymentPart[] = [];
  for (const row of data) {
    if (!isPlainObject(row)) continue;
    const amount = toFiniteNumber(row.total_amount) ?? toFiniteNumber(row.total);
    const metadata = isPlainObject(row.metadata) ? row.metadata : {};
    if (amount === null || amount <= 0 || metadata.kind === "refund" || metadata.kind === "void") continue;
    parts.push({
      method: textOrNull(row.payment_method) ?? "",
      amount,
      tendered: toFiniteNumber(metadata.tendered),
      change: toFiniteNumber(metadata.change),
    });
  }
  return parts.length > 0 ? parts : null;
}

async function quietly<T>(read: () => Promise<T | null>, line: string): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    console.error(line, error);
    return null;
  }
}

/** The order with the facts its receipt prints filled in where it lacks them. */
export async function withReceiptFacts<T extends ReceiptOrder>(order: T): Promise<T> {
  let client: BackendClient;
  try {
    client = getBackendClient();
  } catch {
    return order;
  }
  const locationId = textOrNull(order.location_id) ?? getLocationId();
  const staffId = textOrNull(order.staff_id);
  const orderId = textOrNull(order.id);
  const [location, cashier, parts] = await Promise.all([
    !textOrNull(order.location_name) && locationId
      ? quietly(() => cached(locations, client, locationId, () => readLocation(client, locationId)), "[PrintService] Could not read the location for the receipt:")
      : null,
    !textOrNull(order.cashier_name) && staffId
      ? quietly(() => cached(staffNames, client, staffId, () => readStaffName(client, staffId)), "[PrintService] Could not read the cashier for the receipt:")
      : null,
    !Array.isArray(order.payment_parts) && orderId && order.is_complimentary !== true
      ? quietly(() => readPaymentParts(client, orderId), "[PrintService] Could not read the payments for the receipt:")
      : null,
  ]);
  const filled: T = { ...order };
  if (location) {
    filled.location_name = location.name;
    filled.location_address ??= location.address;
    filled.location_tax_number ??= location.taxNumber;
  }
  if (cashier) filled.cashier_name = cashier;
  if (parts) filled.payment_parts = parts;
  return filled;
}
