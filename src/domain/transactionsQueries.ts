import { queryOptions } from "@tanstack/react-query";
import { dataOrThrow } from "./serviceCall";
import { TransactionService, type ShiftSalesSummary } from "./transactionService";
import type { Transaction } from "./records";

const NO_TRANSACTIONS: Transaction[] = [];

export const SHIFT_SALES_REFRESH_MS = 30_000;

/** Keys and reads of the location's payments. */
export const transactionsQueries = {
  all: () => ["transactions"] as const,

  /**
   * The sums of every committed payment of the location from the shift's start (to its end, when it
   * has one), whichever terminal took it. Read on opening and then every 30 seconds; a failed read
   * keeps the last sums.
   */
  shiftSales: (locationId: string | null | undefined, from: string | null | undefined, to?: string | null) =>
    queryOptions({
      queryKey: [...transactionsQueries.all(), "shift", locationId ?? "", from ?? "", to ?? null] as const,
      queryFn: async (): Promise<ShiftSalesSummary> => {
        const transactions = dataOrThrow(await TransactionService.getTransactionsByShift(locationId ?? "", from ?? "", to), NO_TRANSACTIONS);
        return TransactionService.aggregateShiftSales(transactions);
      },
      enabled: Boolean(locationId) && Boolean(from),
      refetchInterval: SHIFT_SALES_REFRESH_MS,
      // Opening the screen always reads afresh.
      staleTime: 0,
    }),
};
