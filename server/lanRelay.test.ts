import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createServer, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { FrameReader, LanRelay, MAX_FRAME_BYTES, encodeFrame } from "./lanRelay.ts";

/** A client frame: masked, as browsers send them. */
function clientFrame(opcode: number, payload: Buffer, fin = true): Buffer {
  const mask = Buffer.from([1, 2, 3, 4]);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i & 3]));
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([(fin ? 0x80 : 0) | opcode, 0x80 | length])
      : length < 65536
        ? Buffer.from([(fin ? 0x80 : 0) | opcode, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([(fin ? 0x80 : 0) | opcode, 0x80 | 127, 0, 0, 0, 0]), Buffer.from([(length >>> 24) & 0xff, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff])]);
  return Buffer.concat([head, mask, masked]);
}

const text = (value: string) => clientFrame(0x1, Buffer.from(value, "utf8"));

describe("FrameReader", () => {
  it.each<[string, Buffer[], unknown[]]>([
    ["a text frame", [text("héllo")], [{ kind: "text", text: "héllo" }]],
    ["a frame split across chunks", [text("abcdef").subarray(0, 3), text("abcdef").subarray(3)], [{ kind: "text", text: "abcdef" }]],
    ["two frames in one chunk", [Buffer.concat([text("a"), text("b")])], [{ kind: "text", text: "a" }, { kind: "text", text: "b" }]],
    ["a fragmented message", [clientFrame(0x1, Buffer.from("ab"), false), clientFrame(0x0, Buffer.from("cd"))], [{ kind: "text", text: "abcd" }]],
    ["a 70000-byte frame", [text("z".repeat(70_000))], [{ kind: "text", text: "z".repeat(70_000) }]],
    ["a binary frame is dropped", [clientFrame(0x2, Buffer.from([1, 2]))], []],
    ["a ping", [clientFrame(0x9, Buffer.from("p"))], [{ kind: "ping", payload: Buffer.from("p") }]],
    ["an unmasked frame", [Buffer.from([0x81, 0x01, 0x41])], [{ kind: "fail", code: 1002 }]],
    ["a continuation without a start", [clientFrame(0x0, Buffer.from("x"))], [{ kind: "fail", code: 1002 }]],
    ["an unknown opcode", [clientFrame(0x3, Buffer.from("x"))], [{ kind: "fail", code: 1002 }]],
    ["text that is not UTF-8", [clientFrame(0x1, Buffer.from([0xff, 0xfe]))], [{ kind: "fail", code: 1007 }]],
    ["a frame past the limit, refused from its header", [clientFrame(0x1, Buffer.alloc(MAX_FRAME_BYTES + 1)).subarray(0, 14)], [{ kind: "fail", code: 1009 }]],
    ["a close", [clientFrame(0x8, Buffer.alloc(0))], [{ kind: "close" }]],
  ])("%s", (_name, chunks, events) => {
    const reader = new FrameReader();
    expect(chunks.flatMap((chunk) => reader.push(chunk))).toEqual(events);
  });

  it("random bytes never throw", () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 300; i++) {
      const reader = new FrameReader();
      const bytes = Buffer.from(Array.from({ length: Math.floor(random() * 64) }, () => Math.floor(random() * 256)));
      expect(() => reader.push(bytes)).not.toThrow();
    }
  });
});

describe("LanRelay over HTTP", () => {
  let server: Server;
  let port: number;
  let relay: LanRelay;
  const sockets: Socket[] = [];

  beforeEach(async () => {
    relay = new LanRelay();
    server = createServer((_req, res) => res.end("page"));
    server.on("upgrade", (req, socket, head) => {
      if (!relay.handleUpgrade(req, socket, head)) socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    for (const socket of sockets) socket.destroy();
    sockets.length = 0;
    relay.closeAll();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** Opens a raw connection, performs the handshake and collects what the relay sends. */
  async function join(path = "/__pos-lan", origin?: string) {
    const socket = connect(port, "127.0.0.1");
    sockets.push(socket);
    let received = Buffer.alloc(0);
    socket.on("data", (chunk) => (received = Buffer.concat([received, chunk])));
    socket.write(
      [
        `GET ${path} HTTP/1.1`,
        `Host: 127.0.0.1:${port}`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
        "Sec-WebSocket-Version: 13",
        ...(origin ? [`Origin: ${origin}`] : []),
        "",
        "",
      ].join("\r\n"),
    );
    await vi.waitFor(() => expect(received.includes("\r\n\r\n")).toBe(true));
    const status = received.subarray(0, received.indexOf("\r\n")).toString();
    const body = () => received.subarray(received.indexOf("\r\n\r\n") + 4);
    return { socket, status, body, headers: received.subarray(0, received.indexOf("\r\n\r\n")).toString() };
  }

  it("relays a record from one browser to the others, never back to the sender", async () => {
    const a = await join();
    const b = await join();
    const c = await join(`/__pos-lan?x=1`, `http://127.0.0.1:${port}`);
    expect(a.status).toBe("HTTP/1.1 101 Switching Protocols");
    expect(a.headers).toContain("Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=");
    const message = JSON.stringify({ type: "order_created", order: { id: "o1" } });
    a.socket.write(text(message));
    const expected = encodeFrame(0x1, Buffer.from(message));
    await vi.waitFor(() => expect(b.body()).toEqual(expected));
    await vi.waitFor(() => expect(c.body()).toEqual(expected));
    expect(a.body()).toEqual(Buffer.alloc(0));
    // A browser that goes away leaves the relay.
    a.socket.destroy();
    await vi.waitFor(() => expect(relay.peerCount).toBe(2));
  });

  it("drops what is not a JSON record and closes only a connection that breaks the protocol", async () => {
    const a = await join();
    const b = await join();
    a.socket.write(Buffer.concat([text("not json"), text("[1,2]"), text("null")]));
    a.socket.write(Buffer.from([0x81, 0x01, 0x41])); // unmasked: a protocol error
    await vi.waitFor(() => expect(a.body()).toEqual(Buffer.from([0x88, 0x02, 0x03, 0xea])));
    const later = await join();
    later.socket.write(text('{"type":"status_changed"}'));
    await vi.waitFor(() => expect(b.body()).toEqual(encodeFrame(0x1, Buffer.from('{"type":"status_changed"}'))));
  });

  it("refuses a page of another origin", async () => {
    expect((await join("/__pos-lan", "http://evil.example")).status).toBe("HTTP/1.1 403 Forbidden");
  });

  it("answers a ping with a pong", async () => {
    const a = await join();
    a.socket.write(clientFrame(0x9, Buffer.from("hi")));
    await vi.waitFor(() => expect(a.body()).toEqual(Buffer.from([0x8a, 0x02, 0x68, 0x69])));
  });
});
