import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type ServerOptions, type WebSocket } from "ws";
import { LAN_RELAY_PATH, MAX_LAN_MESSAGE_CHARS } from "../src/platform/lanRelayProtocol.ts";
import { isHostAllowed, type AllowedHosts } from "./allowedHosts.ts";

/**
 * The terminals' LAN relay: every text message a browser sends is handed to every other browser
 * connected to the same server. The WebSocket protocol itself is `ws`'s; what is ours is who may join
 * and how much one peer may cost the others. The peers are other machines on the shop's network, so
 * each limit below holds whatever a peer sends or fails to read, and a peer that breaks one is let go
 * without disturbing the rest.
 */

/** UTF-8 can take up to three bytes per UTF-16 unit of the cap; counted over all fragments of a message. */
export const MAX_MESSAGE_BYTES = MAX_LAN_MESSAGE_CHARS * 3;

export interface LanRelayLimits {
  maxPeers: number;
  maxPeersPerAddress: number;
  /** Output waiting for one peer (relayed messages, pongs); a peer past it is not reading and is dropped. */
  maxQueuedBytes: number;
  /** A peer that has not answered the previous ping when the next falls due is dropped. */
  heartbeatMs: number;
  /** How long a refused or closing socket may linger before it is destroyed. */
  lingerMs: number;
  /** What one peer may have relayed: a burst, refilled at a steady rate; the rest is dropped. */
  relayBurstBytes: number;
  relayBytesPerSecond: number;
}

export const DEFAULT_LIMITS: LanRelayLimits = {
  maxPeers: 64,
  maxPeersPerAddress: 16,
  maxQueuedBytes: 2 * 1024 * 1024,
  heartbeatMs: 2000,
  lingerMs: 1000,
  relayBurstBytes: 4 * 1024 * 1024,
  relayBytesPerSecond: 1024 * 1024,
};

export interface LanRelayOptions {
  /** The hosts the server serves pages to; the relay takes no others. */
  allowedHosts?: AllowedHosts;
  /**
   * True where nothing else listens for upgrades (the preview server): a request for another path is
   * destroyed at once rather than left open. The dev server leaves them to its own reload channel.
   */
  ownsAllUpgrades?: boolean;
  limits?: Partial<LanRelayLimits>;
}

/** Whether the text is a JSON record within the cap: the only thing worth relaying. */
export function isRelayable(text: string): boolean {
  if (text.length > MAX_LAN_MESSAGE_CHARS) return false;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** "::ffff:10.0.0.5" and "10.0.0.5" are one machine. */
function remoteAddress(socket: Duplex): string {
  const address = (socket as Duplex & { remoteAddress?: string }).remoteAddress ?? "";
  return address.startsWith("::ffff:") ? address.slice(7) : address;
}

/** A browser always sends its page's origin; only a page this server would serve, on this host, may join. */
function originAllowed(request: IncomingMessage, allowedHosts: AllowedHosts): boolean {
  const host = request.headers.host;
  const origin = request.headers.origin;
  if (typeof origin !== "string" || typeof host !== "string") return false;
  if (!isHostAllowed(host, allowedHosts)) return false;
  try {
    const url = new URL(origin);
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    return url.host === host.toLowerCase();
  } catch {
    return false;
  }
}

interface Peer {
  address: string;
  alive: boolean;
  tokens: number;
  refilledAt: number;
}

export class LanRelay {
  private readonly server: WebSocketServer;
  private readonly peers = new Map<WebSocket, Peer>();
  private readonly perAddress = new Map<string, number>();
  private readonly allowedHosts: AllowedHosts;
  private readonly ownsAllUpgrades: boolean;
  readonly limits: LanRelayLimits;
  private heartbeat: ReturnType<typeof setInterval> | null = null;

  constructor(options: LanRelayOptions = {}) {
    this.allowedHosts = options.allowedHosts ?? [];
    this.ownsAllUpgrades = options.ownsAllUpgrades ?? true;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    // `closeTimeout` (how long a closing handshake may wait for the peer) is newer than the type definitions.
    const serverOptions: ServerOptions & { closeTimeout: number } = {
      noServer: true,
      clientTracking: false,
      maxPayload: MAX_MESSAGE_BYTES,
      perMessageDeflate: false,
      closeTimeout: this.limits.lingerMs,
    };
    this.server = new WebSocketServer(serverOptions);
  }

  get peerCount(): number {
    return this.peers.size;
  }

  /** Output queued for the peers, in bytes: what a peer that does not read would make grow. */
  get queuedBytes(): number {
    let total = 0;
    for (const ws of this.peers.keys()) total += ws.bufferedAmount;
    return total;
  }

  /**
   * Takes an HTTP upgrade. Returns false only for a request of another path that is left to another
   * listener (the dev server's reload channel); every socket this returns true for is answered and,
   * when refused, destroyed soon after.
   */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    // Until `ws` owns the socket, an error on it must not become an uncaught one.
    socket.on("error", () => socket.destroy());
    const path = (request.url ?? "").split("?")[0];
    if (path !== LAN_RELAY_PATH) {
      if (!this.ownsAllUpgrades) return false;
      socket.destroy();
      return true;
    }
    if (!originAllowed(request, this.allowedHosts)) return this.refuse(socket, "403 Forbidden");
    const address = remoteAddress(socket);
    if (this.peers.size >= this.limits.maxPeers || (this.perAddress.get(address) ?? 0) >= this.limits.maxPeersPerAddress) {
      return this.refuse(socket, "503 Service Unavailable");
    }
    // `ws` answers a malformed handshake itself and destroys the socket once its answer is written.
    this.server.handleUpgrade(request, socket, head, (ws) => this.join(ws, socket, address));
    return true;
  }

  private refuse(socket: Duplex, status: string): true {
    socket.once("finish", () => socket.destroy());
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    // A client that never reads would keep the answer from finishing; it does not keep the socket.
    unref(setTimeout(() => socket.destroy(), this.limits.lingerMs));
    return true;
  }

  private join(ws: WebSocket, socket: Duplex, address: string): void {
    const peer: Peer = { address, alive: true, tokens: this.limits.relayBurstBytes, refilledAt: Date.now() };
    this.peers.set(ws, peer);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    this.startHeartbeat();

    ws.on("pong", () => {
      peer.alive = true;
    });
    // `ws` has already queued the pong; a peer that lets pongs pile up is not reading.
    ws.on("ping", () => this.checkQueue(ws));
    ws.on("message", (data, isBinary) => {
      // Binary messages mean nothing to the terminals; they are dropped.
      if (isBinary) return;
      if (!this.takeTokens(peer, byteLength(data))) return;
      const text = data.toString();
      if (isRelayable(text)) this.broadcast(ws, Buffer.from(text, "utf8"));
    });
    // Protocol errors, oversized messages and broken sockets: `ws` sends its close frame and destroys the
    // socket within the linger time; the peer stops counting at once, and nothing else is touched.
    ws.on("error", () => this.leave(ws));
    ws.on("close", () => {
      this.leave(ws);
      socket.destroy();
    });
  }

  private takeTokens(peer: Peer, bytes: number): boolean {
    const now = Date.now();
    const elapsed = Math.max(0, now - peer.refilledAt);
    peer.refilledAt = now;
    peer.tokens = Math.min(this.limits.relayBurstBytes, peer.tokens + (elapsed * this.limits.relayBytesPerSecond) / 1000);
    if (peer.tokens < bytes) return false;
    peer.tokens -= bytes;
    return true;
  }

  /** Drops a peer whose queued output is past the cap; true when it was dropped. */
  private checkQueue(ws: WebSocket, adding = 0): boolean {
    if (ws.bufferedAmount + adding <= this.limits.maxQueuedBytes) return false;
    this.drop(ws);
    return true;
  }

  private broadcast(from: WebSocket, frame: Buffer): void {
    for (const ws of [...this.peers.keys()]) {
      if (ws === from || ws.readyState !== ws.OPEN) continue;
      if (this.checkQueue(ws, frame.length)) continue;
      ws.send(frame, { binary: false });
    }
  }

  private drop(ws: WebSocket): void {
    this.leave(ws);
    ws.terminate();
  }

  private leave(ws: WebSocket): void {
    const peer = this.peers.get(ws);
    if (!peer) return;
    this.peers.delete(ws);
    const left = (this.perAddress.get(peer.address) ?? 1) - 1;
    if (left <= 0) this.perAddress.delete(peer.address);
    else this.perAddress.set(peer.address, left);
    if (this.peers.size === 0) this.stopHeartbeat();
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const [ws, peer] of [...this.peers]) {
        if (!peer.alive) {
          this.drop(ws);
          continue;
        }
        peer.alive = false;
        try {
          ws.ping();
        } catch {
          this.drop(ws);
          continue;
        }
        this.checkQueue(ws);
      }
    }, this.limits.heartbeatMs);
    unref(this.heartbeat);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  closeAll(): void {
    for (const ws of [...this.peers.keys()]) this.drop(ws);
    this.stopHeartbeat();
  }
}

/** The relay's timers never keep the server's process alive on their own. */
function unref(timer: unknown): void {
  (timer as { unref?: () => void } | null)?.unref?.();
}

function byteLength(data: RawData): number {
  if (Buffer.isBuffer(data)) return data.length;
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}
