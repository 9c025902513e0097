/**
 * What a backend call looks like when the server cannot be reached at all, as opposed to a server that
 * answered and refused. The hosted client turns a failed fetch into an error result with no code and
 * a message naming the fetch failure ("TypeError: Failed to fetch" in Chromium, "NetworkError …" in
 * Firefox, "Load failed" in Safari); a refusal always carries the server's code.
 */

import type { BackendError, QueryResult } from "./client";

export const UNREACHABLE_MESSAGE = "TypeError: Failed to fetch";

const NETWORK_FAILURE =
  /failed to fetch|networkerror|network request failed|load failed|fetch failed|failed to send a request|err_internet_disconnected|econnrefused|enotfound|etimedout|aborterror|request was aborted/i;

export function unreachableError(): BackendError {
  return { message: UNREACHABLE_MESSAGE, code: "" };
}

/** The result of a call whose request never reached the server: no data, no HTTP status. */
export function unreachableResult<T = never>(): QueryResult<T> {
  return { data: null, error: unreachableError(), status: 0, statusText: "" };
}

/**
 * True when the error says the request never got an answer from the server. A failure with a code
 * (a Postgres or PostgREST code, "23505", "PGRST116", our own codes) came from a server that was reached.
 */
export function isServerUnreachable(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (typeof error === "string") return NETWORK_FAILURE.test(error);
  if (typeof error !== "object") return false;
  const { message, code, name } = error as { message?: unknown; code?: unknown; name?: unknown };
  if (typeof code === "string" && code !== "") return false;
  if (typeof code === "number") return false;
  if (name === "FunctionsFetchError") return true;
  return typeof message === "string" && NETWORK_FAILURE.test(message);
}
