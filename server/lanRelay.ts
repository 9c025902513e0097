import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { LAN_RELAY_PATH, MAX_LAN_MESSAGE_CHARS } from "../src/platform/lanRelayProtocol.ts";

/**
 * A minimal WebSocket relay: every text message a browser sends is handed to every other browser
 * connected to the same server. Only what the terminals need of the protocol is spoken (text frames,
 * fragments, ping, close); anything malformed or oversized closes that one connection and nothing else.
 */

const ACCEPT_GUID = "258EAFA5-E914-47DA-95CA-C5AB0DC85B11";
/** UTF-8 can take up to three bytes per UTF-16 unit of the cap. */
export const MAX_FRAME_BYTES = MAX_LAN_MESSAGE_CHARS * 3;
const MAX_PEERS = 64;
/** A peer that stops reading loses messages instead of growing our memory. */
const MAX_PENDING_WRITE_BYTES = 4 * 1024 * 1024;

export type FrameEvent =
  | { kind: "text"; text: string }
  | { kind: "ping"; payload: Buffer }
  | { kind: "close" }
  | { kind: "fail"; code: number };

const CLOSE_PROTOCOL_ERROR = 1002;
const CLOSE_INVALID_DATA = 1007;
const CLOSE_TOO_BIG = 1009;

/** Reads client frames from a byte stream; each `push` yields the events of the complete frames. */
export class FrameReader {
  private buffer: Buffer = Buffer.alloc(0);
  private fragments: Buffer[] = [];
  private fragmentBytes = 0;
  private fragmentOpcode: number | null = null;
  private failed = false;
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });

  push(chunk: Buffer): FrameEvent[] {
    if (this.failed) return [];
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    const events: FrameEvent[] = [];
    const fail = (code: number) => {
      this.failed = true;
      this.buffer = Buffer.alloc(0);
      this.fragments = [];
      events.push({ kind: "fail", code });
      return events;
    };
    for (;;) {
      const buf = this.buffer;
      if (buf.length < 2) break;
      const fin = (buf[0] & 0x80) !== 0;
      const opcode = buf[0] & 0x0f;
      if ((buf[0] & 0x70) !== 0 || (buf[1] & 0x80) === 0) return fail(CLOSE_PROTOCOL_ERROR);
      let length = buf[1] & 0x7f;
      let offset = 2;
      if (length === 126) {
        if (buf.length < 4) break;
        length = buf.readUInt16BE(2);
        offset = 4;
      } else if (length === 127) {
        if (buf.length < 10) break;
        if (buf.readUInt32BE(2) !== 0) return fail(CLOSE_TOO_BIG);
        length = buf.readUInt32BE(6);
        offset = 10;
      }
      const control = opcode >= 0x8;
      if (control && (length > 125 || !fin)) return fail(CLOSE_PROTOCOL_ERROR);
      if (length > MAX_FRAME_BYTES || this.fragmentBytes + length > MAX_FRAME_BYTES) return fail(CLOSE_TOO_BIG);
      if (buf.length < offset + 4 + length) break;
      const mask = buf.subarray(offset, offset + 4);
      const payload = Buffer.from(buf.subarray(offset + 4, offset + 4 + length));
      for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i & 3];
      this.buffer = buf.subarray(offset + 4 + length);

      if (opcode === 0x8) {
        events.push({ kind: "close" });
        this.failed = true;
        return events;
      }
      if (opcode === 0x9) {
        events.push({ kind: "ping", payload });
        continue;
      }
      if (opcode === 0xa) continue;
      if (opcode === 0x0) {
        if (this.fragmentOpcode === null) return fail(CLOSE_PROTOCOL_ERROR);
      } else if (opcode === 0x1 || opcode === 0x2) {
        if (this.fragmentOpcode !== null) return fail(CLOSE_PROTOCOL_ERROR);
        this.fragmentOpcode = opcode;
      } else {
        return fail(CLOSE_PROTOCOL_ERROR);
      }
      this.fragments.push(payload);
      this.fragmentBytes += payload.length;
      if (!fin) continue;
      const whole = this.fragments.length === 1 ? this.fragments[0] : Buffer.concat(this.fragments);
      const wasText = this.fragmentOpcode === 0x1;
      this.fragments = [];
      this.fragmentBytes = 0;
      this.fragmentOpcode = null;
      // Binary messages mean nothing to the terminals; they are dropped.
      if (!wasText) continue;
      try {
        events.push({ kind: "text", text: this.decoder.decode(whole) });
      } catch {
        return fail(CLOSE_INVALID_DATA);
      }
    }
    return events;
  }
}

/** A server frame (never masked). */
export function encodeFrame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([0x80 | opcode, length]);
  } else if (length < 65536) {
    header = Buffer.alloc(4);
    header[0] = 0x80 | opcode;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = 0x80 | opcode;
    header[1] = 127;
    header.writeUInt32BE(0, 2);
    header.writeUInt32BE(length, 6);
  }
  return Buffer.concat([header, payload]);
}

function closeFrame(code: number): Buffer {
  const payload = Buffer.alloc(2);
  payload.writeUInt16BE(code, 0);
  return encodeFrame(0x8, payload);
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

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Browsers send their page's origin: only pages of this same server may join. */
function sameOrigin(request: IncomingMessage): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

export class LanRelay {
  private readonly peers = new Set<Duplex>();

  get peerCount(): number {
    return this.peers.size;
  }

  /** Takes an HTTP upgrade when it asks for the relay; returns false to leave it to others (HMR). */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = (request.url ?? "").split("?")[0];
    if (path !== LAN_RELAY_PATH) return false;
    const key = request.headers["sec-websocket-key"];
    if (String(request.headers.upgrade).toLowerCase() !== "websocket" || typeof key !== "string" || request.headers["sec-websocket-version"] !== "13") {
      refuse(socket, "400 Bad Request");
      return true;
    }
    if (!sameOrigin(request)) {
      refuse(socket, "403 Forbidden");
      return true;
    }
    if (this.peers.size >= MAX_PEERS) {
      refuse(socket, "503 Service Unavailable");
      return true;
    }
    const accept = createHash("sha1").update(key + ACCEPT_GUID).digest("base64");
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    this.join(socket, head);
    return true;
  }

  private join(socket: Duplex, head: Buffer): void {
    const reader = new FrameReader();
    this.peers.add(socket);
    const leave = () => this.peers.delete(socket);
    socket.on("close", leave);
    // The HTTP server keeps sockets half-open; a browser that has gone must be let go.
    socket.on("end", () => {
      leave();
      socket.end();
    });
    socket.on("error", () => {
      leave();
      socket.destroy();
    });
    const take = (chunk: Buffer) => {
      for (const event of reader.push(chunk)) {
        if (event.kind === "text") {
          if (isRelayable(event.text)) this.broadcast(socket, event.text);
        } else if (event.kind === "ping") {
          socket.write(encodeFrame(0xa, event.payload));
        } else {
          leave();
          socket.end(closeFrame(event.kind === "close" ? 1000 : event.code));
          return;
        }
      }
    };
    socket.on("data", take);
    if (head && head.length > 0) take(head);
  }

  private broadcast(from: Duplex, text: string): void {
    const frame = encodeFrame(0x1, Buffer.from(text, "utf8"));
    for (const peer of this.peers) {
      if (peer === from || peer.destroyed) continue;
      if (peer.writableLength > MAX_PENDING_WRITE_BYTES) continue;
      peer.write(frame);
    }
  }

  closeAll(): void {
    for (const peer of this.peers) peer.destroy();
    this.peers.clear();
  }
}
