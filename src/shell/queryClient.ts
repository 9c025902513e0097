import { QueryClient } from "@tanstack/react-query";

export const QUERY_STALE_TIME_MS = 300_000;
export const QUERY_RETRIES = 2;

/** The demo backend and the local database answer without a network, so queries never wait for one. */
export function createQueryClient(options: { retry?: number | false } = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: QUERY_STALE_TIME_MS, retry: options.retry ?? QUERY_RETRIES, networkMode: "always" },
      mutations: { networkMode: "always" },
    },
  });
}
