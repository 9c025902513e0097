import { queryOptions } from "@tanstack/react-query";
import type { Order, Transaction } from "./records";
import { dataOrThrow } from "./serviceCall";

const NO_ORDERS: Order[] = [];
const NO_PAYMENTS: Transaction[] = [];

// The services load with the first read: the selling screen carries these keys, not the code behind them.
const bills = () => import("./tableBillService").then((module) => module.TableBillService);
const orders = () => import("./orderService").then((module) => module.OrderService);

/**
 * Reads of running bills. The open bills sit under ["orders"], so every change the orders channel
 * announces refreshes them; an order's payments sit under ["transactions"].
 */
export const tableBillQueries = {
  openBills: (locationId: string | null | undefined) =>
    queryOptions({
      queryKey: ["orders", "open-bills", locationId ?? ""] as const,
      queryFn: async (): Promise<Order[]> => dataOrThrow(await (await bills()).getOpenBills(locationId ?? ""), NO_ORDERS),
      enabled: Boolean(locationId),
      refetchInterval: 10_000,
      staleTime: 5_000,
    }),

  /** One bill, paid or not, so a bill stays on screen after its last payment. */
  bill: (orderId: string | null | undefined) =>
    queryOptions({
      queryKey: ["orders", "bill", orderId ?? ""] as const,
      queryFn: async (): Promise<Order | null> => dataOrThrow(await (await orders()).getOrderById(orderId ?? ""), null),
      enabled: Boolean(orderId),
      staleTime: 0,
    }),

  payments: (orderId: string | null | undefined) =>
    queryOptions({
      queryKey: ["transactions", "order", orderId ?? ""] as const,
      queryFn: async (): Promise<Transaction[]> => dataOrThrow(await (await bills()).getPayments(orderId ?? ""), NO_PAYMENTS),
      enabled: Boolean(orderId),
      staleTime: 0,
    }),
};
