import { queryOptions } from "@tanstack/react-query";
import { OrderService } from "../domain/orderService";
import { ordersQueries } from "../domain/ordersQueries";
import type { Category, Order } from "../domain/records";
import { dataOrThrow } from "../domain/serviceCall";
import { CatalogService } from "../selling/catalogService";
import { KITCHEN_ORDER_STATUSES } from "./kitchenTickets";

const NO_CATEGORIES: Category[] = [];
const NO_ORDERS: Order[] = [];

/**
 * The kitchen holds every ticket still to cook, far more than the orders board's newest page; the bound
 * only keeps orders left open for ever from making every read heavier.
 */
export const KITCHEN_ORDERS_LIMIT = 500;

/**
 * The kitchen's own reads. Its stations are the location's categories, read through the catalogue's
 * service but kept under a key of their own, so the kitchen screen's code shares nothing with the
 * terminal screen's first chunk.
 */
export const kitchenQueries = {
  /** Under ["orders"], so every change announced on the orders channel refreshes it. */
  open: (locationId: string | null) =>
    queryOptions({
      queryKey: [...ordersQueries.all(), "kitchen", locationId ?? ""] as const,
      queryFn: async (): Promise<Order[]> =>
        dataOrThrow(await OrderService.getOrdersByStatuses(locationId ?? "", KITCHEN_ORDER_STATUSES, { from: 0, to: KITCHEN_ORDERS_LIMIT - 1 }), NO_ORDERS),
      enabled: Boolean(locationId),
      refetchInterval: 10_000,
      staleTime: 5_000,
    }),

  stations: (locationId: string | null) =>
    queryOptions({
      queryKey: ["kitchen-stations", locationId] as const,
      queryFn: async (): Promise<Category[]> => dataOrThrow(await CatalogService.getCategories(locationId ?? ""), NO_CATEGORIES),
      enabled: Boolean(locationId),
      staleTime: 5 * 60_000,
    }),
};
