import type { QueryClient, QueryKey } from "@tanstack/react-query";

/**
 * Resolves once the query of `queryKey` has its answer (data or an error), looked at on every change
 * of the query cache. It has no limit of its own: like any work a test waits for, the test's timeout
 * is the limit. A screen's fetch is the work; what the screen then draws is looked for after it.
 */
export function queryAnswered(queryClient: QueryClient, queryKey: QueryKey): Promise<void> {
  const cache = queryClient.getQueryCache();
  const answered = () => {
    const state = cache.find({ queryKey, exact: true })?.state;
    return state !== undefined && state.fetchStatus === "idle" && (state.status === "success" || state.status === "error");
  };
  return new Promise((resolve) => {
    if (answered()) return resolve();
    const stop = cache.subscribe(() => {
      if (!answered()) return;
      stop();
      resolve();
    });
  });
}
