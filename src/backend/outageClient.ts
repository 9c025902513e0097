/**
 * A backend client that, while `isDown()` says so, answers every call as a server out of reach would,
 * and otherwise passes each call through unchanged. The demo wraps its in-memory client in it so the
 * offline paths of the terminal can be shown and tested.
 */

import type { BackendClient, ChangeCallback, ChangeSpec, QueryBuilder, RealtimeChannel } from "./client";
import { unreachableError, unreachableResult } from "./unreachable";

type AnyFunction = (...args: unknown[]) => unknown;

/** Whether a value is one of the chained builders (awaitable, with the builder's own methods). */
function isBuilder(value: unknown): value is object {
  return typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function" && "eq" in value;
}

/**
 * Wraps a chained query so the decision is taken when it is awaited, which is when a real client sends
 * the request. A query that asked to throw on error rejects instead, as the hosted client's would.
 */
function wrapBuilder<T extends object>(builder: T, isDown: () => boolean, throws = false): T {
  const proxy: T = new Proxy(builder, {
    get(target, key) {
      if (key === "then" || key === "catch" || key === "finally") {
        const answer = (): PromiseLike<unknown> => {
          if (!isDown()) return target as unknown as PromiseLike<unknown>;
          return throws ? Promise.reject(unreachableError()) : Promise.resolve(unreachableResult());
        };
        if (key === "then") return (onfulfilled?: AnyFunction, onrejected?: AnyFunction) => Promise.resolve(answer()).then(onfulfilled, onrejected);
        if (key === "catch") return (onrejected?: AnyFunction) => Promise.resolve(answer()).catch(onrejected);
        return (onfinally?: () => void) => Promise.resolve(answer()).finally(onfinally);
      }
      const value = Reflect.get(target, key, target) as unknown;
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        const result = (value as AnyFunction).apply(target, args);
        const nowThrows = throws || key === "throwOnError";
        if (result === target) return nowThrows === throws ? proxy : wrapBuilder(target, isDown, nowThrows);
        return isBuilder(result) ? wrapBuilder(result, isDown, nowThrows) : result;
      };
    },
  });
  return proxy;
}

/** Changes are not heard while the server is out of reach, and a subscription reports the failure. */
function wrapChannel(channel: RealtimeChannel, isDown: () => boolean): RealtimeChannel {
  const wrapped: RealtimeChannel = {
    get name() {
      return channel.name;
    },
    on<Row>(kind: "postgres_changes", change: ChangeSpec, callback: ChangeCallback<Row>) {
      channel.on<Row>(kind, change, (event) => {
        if (!isDown()) callback(event);
      });
      return wrapped;
    },
    subscribe(statusCallback) {
      channel.subscribe((status, error) => {
        if (isDown()) statusCallback?.("CHANNEL_ERROR", new Error(unreachableError().message));
        else statusCallback?.(status, error);
      });
      return wrapped;
    },
    unsubscribe: () => channel.unsubscribe(),
  };
  return wrapped;
}

function guarded<A extends unknown[], R>(isDown: () => boolean, call: (...args: A) => Promise<R>, down: () => R): (...args: A) => Promise<R> {
  return async (...args: A) => (isDown() ? down() : call(...args));
}

export function withOutage(client: BackendClient, isDown: () => boolean): BackendClient {
  const failed = () => unreachableResult<never>();
  return {
    from: <Row>(table: string) => wrapBuilder(client.from<Row>(table), isDown) as QueryBuilder<Row, Row[]>,
    rpc: <T>(name: string, args?: Record<string, unknown>) => (isDown() ? Promise.resolve(unreachableResult<T>()) : client.rpc<T>(name, args)),
    functions: {
      invoke: <T>(name: string, options?: Parameters<BackendClient["functions"]["invoke"]>[1]) =>
        isDown() ? Promise.resolve(unreachableResult<T>()) : client.functions.invoke<T>(name, options),
    },
    channel: (name: string) => wrapChannel(client.channel(name), isDown),
    removeChannel: (channel) => client.removeChannel(channel),
    removeAllChannels: () => client.removeAllChannels(),
    storage: {
      from: (bucket: string) => {
        const inner = client.storage.from(bucket);
        return {
          getPublicUrl: (path: string) => inner.getPublicUrl(path),
          createSignedUrl: guarded(isDown, inner.createSignedUrl.bind(inner), failed),
          upload: guarded(isDown, inner.upload.bind(inner), failed),
        };
      },
    },
    auth: {
      getSession: guarded(isDown, () => client.auth.getSession(), failed),
      getUser: guarded(isDown, () => client.auth.getUser(), failed),
      onAuthStateChange: (callback) => client.auth.onAuthStateChange(callback),
      signOut: guarded(isDown, () => client.auth.signOut(), () => ({ error: null })),
      signInWithPassword: guarded(isDown, (credentials: Record<string, unknown>) => client.auth.signInWithPassword(credentials), failed),
    },
  };
}
