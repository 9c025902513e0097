/** Small records for tests: each factory gives a plausible record, and overrides change what a case needs. */
import type { CartItem } from "../domain/cartTypes";
import type { OrderInput } from "../domain/orderService";
import type { Customer, DiningTable, Order, Product, Shift, Transaction } from "../domain/records";

let sequence = 0;
const nextId = (prefix: string) => `${prefix}-${++sequence}`;

export function makeProduct(overrides: Partial<Product> = {}): Product {
  return { id: nextId("prod"), name: "Masala Dosa", price: 120, cost: 40, is_active: true, ...overrides };
}

export function makeCartItem(overrides: Partial<CartItem> = {}): CartItem {
  const product = overrides.product ?? makeProduct();
  const quantity = overrides.quantity ?? 1;
  return {
    id: nextId("cart"),
    type: "product",
    product,
    quantity,
    subtotal: (product.price ?? 0) * quantity,
    notes: "",
    ...overrides,
  };
}

export function makeOrderInput(overrides: Partial<OrderInput> = {}): OrderInput {
  return {
    location_id: "loc-test",
    device_id: "POS_TEST001",
    order_type: "take_away",
    payment_method: "cash",
    items: [makeCartItem()],
    items_count: 1,
    subtotal: 120,
    discount_amount: 0,
    tax_amount: 6,
    tax_rate: 0.05,
    total_amount: 126,
    ...overrides,
  };
}

export function makeOrder(overrides: Partial<Order> = {}): Order {
  return {
    id: nextId("order"),
    order_number: "900",
    kot_number: "K900",
    location_id: "loc-test",
    device_id: "POS_TEST001",
    order_type: "take_away",
    order_status: "confirmed",
    payment_status: "completed",
    payment_method: "cash",
    items: [],
    subtotal: 100,
    discount_amount: 0,
    tax_amount: 5,
    total_amount: 105,
    created_at: "2026-01-01T10:00:00.000Z",
    ...overrides,
  };
}

export function makeCustomer(overrides: Partial<Customer> = {}): Customer {
  return {
    id: nextId("cust"),
    location_id: "loc-test",
    phone_number: "9876500000",
    name: "Asha",
    is_active: true,
    ...overrides,
  };
}

export function makeTable(overrides: Partial<DiningTable> = {}): DiningTable {
  return { id: nextId("tbl"), location_id: "loc-test", table_number: "9", status: "available", is_active: true, ...overrides };
}

export function makeTransaction(overrides: Partial<Transaction> = {}): Transaction {
  return { id: nextId("txn"), location_id: "loc-test", status: "committed", payment_method: "cash", total_amount: 100, ...overrides };
}

export function makeShift(overrides: Partial<Shift> = {}): Shift {
  return {
    id: nextId("shift"),
    location_id: "loc-test",
    staff_id: "demo-staff",
    device_id: "POS_TEST001",
    shift_start: "2026-01-01T09:00:00.000Z",
    opening_float: 1000,
    status: "active",
    ...overrides,
  };
}
