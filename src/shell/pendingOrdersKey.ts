/** The query key of the orders waiting to sync; the frame refreshes it with each sync and network report. */
export const PENDING_ORDERS_KEY = ["offline", "awaiting-sync"] as const;
