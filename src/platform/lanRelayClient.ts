import type { DemoLanChannel, LanMessageListener } from "./desktopHost";
import { LAN_RELAY_PATH, MAX_LAN_MESSAGE_CHARS } from "./lanRelayProtocol";
import { plainObjectOrNull } from "../lib/readers";

/**
 * A `demoLan` channel over the WebSocket relay that our own dev and preview servers serve, for a
 * terminal that runs in a plain browser: every browser open on one server then acts as one terminal of
 * one host. Without a relay the channel stays quiet: it gives up after a few attempts and logs nothing.
 * What arrives is outside input: anything that is not a JSON record within the size cap is dropped.
 */

type SocketLike = Pick<WebSocket, "readyState" | "send" | "close"> & {
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
};

export interface LanRelayOptions {
  /** The relay's address; by default the page's own server. */
  url?: string;
  /** For tests: how sockets are opened. */
  openSocket?: (url: string) => SocketLike;
  /** Tries before giving up when the relay never answered. */
  maxSilentAttempts?: number;
}

const OPEN = 1;
const OUTBOX_LIMIT = 100;
const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

function defaultRelayUrl(): string | null {
  if (typeof location === "undefined") return null;
  if (location.protocol !== "http:" && location.protocol !== "https:") return null;
  return `${location.protocol === "https:" ? "wss:" : "ws:"}//${location.host}${LAN_RELAY_PATH}`;
}

/** The parsed record, or null for anything that is not a JSON record within the cap. */
export function readRelayText(data: unknown): Record<string, unknown> | null {
  if (typeof data !== "string" || data.length > MAX_LAN_MESSAGE_CHARS) return null;
  try {
    const value: unknown = JSON.parse(data);
    return plainObjectOrNull(value);
  } catch {
    return null;
  }
}

/** The relay channel, or null where no relay can exist (no WebSocket, or a page not served over HTTP). */
export function createLanRelayChannel(options: LanRelayOptions = {}): DemoLanChannel | null {
  const url = options.url ?? defaultRelayUrl();
  const openSocket = options.openSocket ?? (typeof WebSocket === "function" ? (target: string) => new WebSocket(target) as SocketLike : null);
  if (!url || !openSocket) return null;
  const open = openSocket;
  const maxSilentAttempts = options.maxSilentAttempts ?? 3;

  const listeners = new Set<LanMessageListener>();
  const outbox: string[] = [];
  let socket: SocketLike | null = null;
  let everOpened = false;
  let failedAttempts = 0;
  let retryMs = FIRST_RETRY_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let gaveUp = false;

  const deliver = (data: unknown) => {
    const message = readRelayText(data);
    if (!message) return;
    for (const listener of [...listeners]) {
      try {
        listener(message);
      } catch {
        // One listener's failure must not keep the message from the others.
      }
    }
  };

  const scheduleRetry = () => {
    if (retryTimer || gaveUp) return;
    if (!everOpened && failedAttempts >= maxSilentAttempts) {
      gaveUp = true;
      outbox.length = 0;
      return;
    }
    retryTimer = setTimeout(() => {
      retryTimer = null;
      connect();
    }, retryMs);
    retryMs = Math.min(retryMs * 2, LONGEST_RETRY_MS);
  };

  function connect(): void {
    if (socket || gaveUp) return;
    let next: SocketLike;
    try {
      next = open(url!);
    } catch {
      failedAttempts += 1;
      scheduleRetry();
      return;
    }
    socket = next;
    next.onopen = () => {
      everOpened = true;
      failedAttempts = 0;
      retryMs = FIRST_RETRY_MS;
      while (outbox.length > 0 && next.readyState === OPEN) next.send(outbox.shift()!);
    };
    next.onmessage = (event) => deliver(event?.data);
    next.onerror = () => {};
    next.onclose = () => {
      if (socket === next) socket = null;
      if (!everOpened) failedAttempts += 1;
      scheduleRetry();
    };
  }

  return {
    enable: () => connect(),
    send: (message) => {
      let text: string;
      try {
        text = JSON.stringify(message);
      } catch {
        return;
      }
      if (typeof text !== "string" || text.length > MAX_LAN_MESSAGE_CHARS || gaveUp) return;
      if (socket && socket.readyState === OPEN) {
        socket.send(text);
        return;
      }
      outbox.push(text);
      if (outbox.length > OUTBOX_LIMIT) outbox.shift();
      connect();
    },
    onMessage: (listener) => {
      listeners.add(listener);
      connect();
    },
    offMessage: (listener) => {
      listeners.delete(listener);
    },
  };
}
