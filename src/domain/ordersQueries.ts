import { keepPreviousData, queryOptions } from "@tanstack/react-query";
import { OrderService } from "./orderService";
import type { Order, OrderStatus } from "./records";
import { dataOrThrow } from "./serviceCall";

/** Orders the kitchen and the counter are still working on. */
export const ACTIVE_ORDER_STATUSES = ["pending", "payment_processing", "confirmed", "preparing", "ready"] as const satisfies readonly OrderStatus[];
/** Orders that are done with, one way or another. */
export const PAST_ORDER_STATUSES = ["completed", "cancelled", "refunded", "partially_refunded"] as const satisfies readonly OrderStatus[];

export const PAST_PAGE_SIZE = 20;
/** The board shows the newest open orders; orders left open for ever must not make every poll heavier. */
export const ACTIVE_ORDERS_LIMIT = 100;
/** Shorter search texts would match nearly every order. */
export const SEARCH_MIN_CHARS = 2;

const NO_ORDERS: Order[] = [];

/** Keys and reads of the orders board; every key begins with ["orders"], so one invalidation refreshes them all. */
export const ordersQueries = {
  all: () => ["orders"] as const,

  active: (locationId: string | null | undefined) =>
    queryOptions({
      queryKey: [...ordersQueries.all(), "active", locationId ?? ""] as const,
      queryFn: async (): Promise<Order[]> =>
        dataOrThrow(await OrderService.getOrdersByStatuses(locationId ?? "", ACTIVE_ORDER_STATUSES, { from: 0, to: ACTIVE_ORDERS_LIMIT - 1 }), NO_ORDERS),
      enabled: Boolean(locationId),
      refetchInterval: 10_000,
      staleTime: 5_000,
    }),

  /** `page` counts from 0; each page holds up to `PAST_PAGE_SIZE` orders. */
  past: (locationId: string | null | undefined, page: number) =>
    queryOptions({
      queryKey: [...ordersQueries.all(), "past", locationId ?? "", page] as const,
      queryFn: async (): Promise<Order[]> => {
        const from = page * PAST_PAGE_SIZE;
        const range = { from, to: from + PAST_PAGE_SIZE - 1 };
        return dataOrThrow(await OrderService.getOrdersByStatuses(locationId ?? "", PAST_ORDER_STATUSES, range), NO_ORDERS);
      },
      enabled: Boolean(locationId),
      staleTime: 15_000,
    }),

  search: (locationId: string | null | undefined, text: string) =>
    queryOptions({
      queryKey: [...ordersQueries.all(), "search", locationId ?? "", text] as const,
      queryFn: async (): Promise<Order[]> => dataOrThrow(await OrderService.searchOrders(locationId ?? "", text), NO_ORDERS),
      enabled: Boolean(locationId) && text.length >= SEARCH_MIN_CHARS,
      // The results on screen follow the settled text; while the typed text runs ahead of it (or has
      // become too short to search), the last results stay rather than flashing "No Results".
      placeholderData: keepPreviousData,
      staleTime: 5_000,
    }),
};
