/**
 * The one way a data service operation runs: it never throws, it logs its fixed line followed by the
 * error when anything fails, and it hands back an envelope of `data` and `error`.
 */

/** What a service hands back as its error: the backend's error record, or what went wrong in between. */
export interface ServiceError {
  message: string;
  code?: string;
}

export interface Envelope<T> {
  data: T | null;
  error: ServiceError | null;
}

/** The parts of a backend result the services look at. */
interface BackendAnswer<T> {
  data: T | null;
  error: ServiceError | null | undefined;
}

/** Carries a backend error out of an operation body to `serviceCall`, which unwraps it again. */
class BackendFailure extends Error {
  readonly backendError: ServiceError;
  constructor(backendError: ServiceError) {
    super(backendError.message);
    this.backendError = backendError;
  }
}

export function ok<T>(data: T | null): Envelope<T> {
  return { data, error: null };
}

/** An error with only a message, for refusals the service itself decides on. */
export function serviceError(message: string): ServiceError {
  return new Error(message);
}

/** The backend result's data; its error fails the surrounding operation. */
export function unwrap<T>(result: BackendAnswer<T>): T | null {
  if (result.error) throw new BackendFailure(result.error);
  return result.data ?? null;
}

/** Fails the surrounding operation with the given error, as a backend error would. */
export function fail(error: ServiceError): never {
  throw new BackendFailure(error);
}

function toServiceError(raised: unknown): ServiceError {
  if (raised instanceof BackendFailure) return raised.backendError;
  if (raised instanceof Error) return raised;
  if (raised && typeof raised === "object" && typeof (raised as ServiceError).message === "string") {
    return raised as ServiceError;
  }
  return new Error(String(raised));
}

/**
 * Runs an operation body. Whatever it returns is the result; whatever it throws (a backend error raised
 * by `unwrap` or `fail`, or any other failure) is logged under `logLine` followed by the error, and
 * becomes `failure` with that error. `onError` adds logging for operations that log more.
 */
export async function guardedCall<R extends { error: ServiceError | null }>(
  logLine: string,
  body: () => Promise<R>,
  failure: Omit<R, "error">,
  onError?: (error: ServiceError) => void,
): Promise<R> {
  try {
    return await body();
  } catch (raised) {
    const error = toServiceError(raised);
    console.error(logLine, error);
    onError?.(error);
    return { ...failure, error } as R;
  }
}

/** `guardedCall` for the plain envelope: a failure has `data` null. */
export function serviceCall<T>(logLine: string, body: () => Promise<Envelope<T>>): Promise<Envelope<T>> {
  return guardedCall<Envelope<T>>(logLine, body, { data: null });
}

/** The current time as the backend stores times. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** True for a value that is given and not empty text. */
export function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/**
 * For query functions: the envelope's data (or `empty` when it has none); its error is raised, as the
 * query cache expects, as an Error that keeps the backend's code.
 */
export function dataOrThrow<T>(envelope: Envelope<T>, empty: T): T {
  const { data, error } = envelope;
  if (error) throw error instanceof Error ? error : Object.assign(new Error(error.message), error);
  return data ?? empty;
}
