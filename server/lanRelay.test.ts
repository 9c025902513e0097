import { afterEach, describe, expect, it, vi } from "vitest";
import { createServer, get, type Server } from "node:http";
import { connect, type AddressInfo, type Socket } from "node:net";
import { LanRelay, MAX_MESSAGE_BYTES, type LanRelayOptions } from "./lanRelay.ts";
import { isHostAllowed } from "./allowedHosts.ts";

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
const record = (value: unknown) => JSON.stringify(value);

interface ServerFrame {
  opcode: number;
  payload: Buffer;
}

/** The complete frames the server sent (server frames are never masked). */
function serverFrames(bytes: Buffer): ServerFrame[] {
  const frames: ServerFrame[] = [];
  let offset = 0;
  while (offset + 2 <= bytes.length) {
    let length = bytes[offset + 1] & 0x7f;
    let start = offset + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(offset + 2);
      start = offset + 4;
    } else if (length === 127) {
      length = bytes.readUInt32BE(offset + 6);
      start = offset + 10;
    }
    if (start + length > bytes.length) break;
    frames.push({ opcode: bytes[offset] & 0x0f, payload: bytes.subarray(start, start + length) });
    offset = start + length;
  }
  return frames;
}

/**
 * Passes once the check does, trying again after each short real pause; the test's own time limit is
 * the only ceiling. Relayed bytes arrive when the machine gets to them, and on a busy machine that is
 * later than any fixed wait; under fake timers it leaves the clock alone, so only the test moves it.
 */
const realSetTimeout = globalThis.setTimeout;
async function eventually(check: () => void | Promise<void>): Promise<void> {
  for (;;) {
    try {
      await check();
      return;
    } catch {
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    }
  }
}

const PING = 0x9;
const PONG = 0xa;
const CLOSE = 0x8;

/** A test server: pages answer "page", upgrades go to the relay. */
async function startServer(options: LanRelayOptions = {}) {
  const relay = new LanRelay({ allowedHosts: [], ownsAllUpgrades: true, ...options });
  const server: Server = createServer((_req, res) => res.end("page"));
  server.on("upgrade", (req, socket, head) => {
    relay.handleUpgrade(req, socket, head);
  });
  await new Promise<void>((resolve) => server.listen(0, "0.0.0.0", resolve));
  const port = (server.address() as AddressInfo).port;
  return { relay, server, port };
}

describe("LanRelay", () => {
  let current: Awaited<ReturnType<typeof startServer>> | null = null;
  const sockets: Socket[] = [];

  afterEach(async () => {
    vi.useRealTimers();
    for (const socket of sockets) socket.destroy();
    sockets.length = 0;
    if (current) {
      current.relay.closeAll();
      current.server.closeAllConnections();
      await new Promise((resolve) => current!.server.close(resolve));
      current = null;
    }
  });

  async function start(options: LanRelayOptions = {}) {
    current = await startServer(options);
    return current;
  }

  interface JoinOptions {
    path?: string;
    /** null: no Origin header at all. */
    origin?: string | null;
    host?: string;
    /** Another loopback address stands for another machine. */
    from?: string;
  }

  /** Opens a raw connection, sends the handshake and collects what the server sends back. */
  async function join({ path = "/__pos-lan", origin, host, from }: JoinOptions = {}) {
    const { port } = current!;
    const hostHeader = host ?? `127.0.0.1:${port}`;
    const originHeader = origin === undefined ? `http://${hostHeader}` : origin;
    // Half-open allowed: a client that never sends FIN, as a hostile one would not.
    const socket = connect({ port, host: "127.0.0.1", localAddress: from, allowHalfOpen: true });
    sockets.push(socket);
    // Joined only when read: a slow reader of many large frames would otherwise copy them all again per chunk.
    const chunks: Buffer[] = [];
    let joined = Buffer.alloc(0);
    const received = () => {
      if (chunks.length > 0) joined = Buffer.concat([joined, ...chunks.splice(0)]);
      return joined;
    };
    let ended = false;
    // Settles on the handshake's answer or the end of the connection, whichever comes first.
    let answered: () => void = () => {};
    const answer = new Promise<void>((resolve) => (answered = resolve));
    let heard = false;
    socket.on("data", (chunk) => {
      chunks.push(chunk);
      if (!heard && received().includes("\r\n\r\n")) {
        heard = true;
        answered();
      }
    });
    const end = () => {
      ended = true;
      answered();
    };
    socket.on("end", end);
    socket.on("close", end);
    socket.on("error", () => {});
    socket.write(
      [
        `GET ${path} HTTP/1.1`,
        `Host: ${hostHeader}`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
        "Sec-WebSocket-Version: 13",
        ...(originHeader === null ? [] : [`Origin: ${originHeader}`]),
        "",
        "",
      ].join("\r\n"),
    );
    await answer;
    const head = received();
    const headerEnd = head.indexOf("\r\n\r\n");
    const status = headerEnd === -1 ? "" : head.subarray(0, head.indexOf("\r\n")).toString();
    const frames = () => serverFrames(received().subarray(headerEnd + 4));
    const texts = () => frames().filter((f) => f.opcode === 0x1).map((f) => f.payload.toString());
    const closeCode = () => {
      const close = frames().find((f) => f.opcode === CLOSE);
      return close && close.payload.length >= 2 ? close.payload.readUInt16BE(0) : undefined;
    };
    return { socket, status, frames, texts, closeCode, ended: () => ended, headers: head.subarray(0, Math.max(0, headerEnd)).toString() };
  }

  function fetchPage(): Promise<string> {
    return new Promise((resolve, reject) => {
      get({ host: "127.0.0.1", port: current!.port, path: "/" }, (res) => {
        let body = "";
        res.on("data", (chunk) => (body += chunk));
        res.on("end", () => resolve(body));
      }).on("error", reject);
    });
  }

  /** Two fresh terminals still hear each other. */
  async function goodTerminalsStillTalk(from = "127.0.0.1") {
    const a = await join({ from });
    const b = await join({ from });
    expect([a.status, b.status]).toEqual(["HTTP/1.1 101 Switching Protocols", "HTTP/1.1 101 Switching Protocols"]);
    const message = record({ type: "status_changed", probe: Math.random() });
    a.socket.write(text(message));
    await eventually(() => expect(b.texts()).toContain(message));
    expect(await fetchPage()).toBe("page");
  }

  async function openConnections(): Promise<number> {
    return new Promise((resolve, reject) => current!.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));
  }

  it("relays a record from one browser to the others, never back to the sender", async () => {
    await start();
    const a = await join();
    const b = await join();
    const c = await join({ path: "/__pos-lan?x=1" });
    expect(a.status).toBe("HTTP/1.1 101 Switching Protocols");
    expect(a.headers).toContain("Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=");
    const message = record({ type: "order_created", order: { id: "o1" } });
    a.socket.write(text(message));
    await eventually(() => expect(b.texts()).toEqual([message]));
    await eventually(() => expect(c.texts()).toEqual([message]));
    expect(a.frames()).toEqual([]);
    // A browser that goes away leaves the relay.
    a.socket.destroy();
    await eventually(() => expect(current!.relay.peerCount).toBe(2));
  });

  const big = record({ pad: "z".repeat(70_000) });
  it.each<[string, () => Buffer[], string[], number | undefined]>([
    ["a text frame", () => [text(record({ word: "héllo" }))], [record({ word: "héllo" })], undefined],
    ["a frame split across chunks", () => [text(record({ a: 1 })).subarray(0, 3), text(record({ a: 1 })).subarray(3)], [record({ a: 1 })], undefined],
    ["two frames in one chunk", () => [Buffer.concat([text(record({ n: 1 })), text(record({ n: 2 }))])], [record({ n: 1 }), record({ n: 2 })], undefined],
    ["a fragmented message", () => [clientFrame(0x1, Buffer.from('{"a":'), false), clientFrame(0x0, Buffer.from('"b"}'))], ['{"a":"b"}'], undefined],
    ["a 70000-byte frame", () => [text(big)], [big], undefined],
    ["a binary frame is dropped", () => [clientFrame(0x2, Buffer.from("{}"))], [], undefined],
    ["an unmasked frame", () => [Buffer.from([0x81, 0x01, 0x41])], [], 1002],
    ["a continuation without a start", () => [clientFrame(0x0, Buffer.from("x"))], [], 1002],
    ["an unknown opcode", () => [clientFrame(0x3, Buffer.from("x"))], [], 1002],
    ["text that is not UTF-8", () => [clientFrame(0x1, Buffer.from([0xff, 0xfe]))], [], 1007],
    ["a frame past the limit, refused from its header", () => [clientFrame(0x1, Buffer.alloc(MAX_MESSAGE_BYTES + 1)).subarray(0, 14)], [], 1009],
    [
      "fragments that pass the limit together",
      () => [clientFrame(0x1, Buffer.alloc(MAX_MESSAGE_BYTES / 2, 0x20), false), clientFrame(0x0, Buffer.alloc(MAX_MESSAGE_BYTES / 2 + 2, 0x20))],
      [],
      1009,
    ],
    ["a close", () => [clientFrame(0x8, Buffer.alloc(0))], [], 1005],
  ])("%s", async (_name, chunks, relayed, closedWith) => {
    await start();
    const sender = await join();
    const listener = await join();
    for (const chunk of chunks()) sender.socket.write(chunk);
    // A marker shows when the sender's bytes have all been handled: sent after them on the same
    // connection, or, once the relay has closed that connection, by a third terminal.
    const marker = record({ marker: true });
    if (closedWith === undefined) {
      sender.socket.write(text(marker));
    } else {
      await eventually(() => expect(sender.closeCode() !== undefined || sender.ended()).toBe(true));
      const third = await join();
      third.socket.write(text(marker));
    }
    await eventually(() => expect(listener.texts().at(-1)).toBe(marker));
    expect(listener.texts().slice(0, -1)).toEqual(relayed);
    if (closedWith === undefined) expect(sender.closeCode()).toBeUndefined();
    else if (closedWith !== 1005) expect(sender.closeCode()).toBe(closedWith);
    else expect(sender.frames().some((f) => f.opcode === CLOSE)).toBe(true);
  });

  it("drops what is not a JSON record and closes only a connection that breaks the protocol", async () => {
    await start();
    const a = await join();
    const b = await join();
    a.socket.write(Buffer.concat([text("not json"), text("[1,2]"), text("null")]));
    a.socket.write(Buffer.from([0x81, 0x01, 0x41])); // unmasked: a protocol error
    await eventually(() => expect(a.closeCode()).toBe(1002));
    const later = await join();
    later.socket.write(text('{"type":"status_changed"}'));
    await eventually(() => expect(b.texts()).toEqual(['{"type":"status_changed"}']));
  });

  it("answers a ping with a pong", async () => {
    await start();
    const a = await join();
    a.socket.write(clientFrame(PING, Buffer.from("hi")));
    await eventually(() => expect(a.frames()).toEqual([{ opcode: PONG, payload: Buffer.from("hi") }]));
  });

  describe("who may join", () => {
    it.each<[string, JoinOptions, string]>([
      ["a page of this server", {}, "HTTP/1.1 101 Switching Protocols"],
      ["a page of this server by name", { host: "localhost:1", origin: "http://localhost:1" }, "HTTP/1.1 101 Switching Protocols"],
      ["a page of an allowed name", { host: "till.shop.lan:1", origin: "http://till.shop.lan:1" }, "HTTP/1.1 101 Switching Protocols"],
      ["a page of another site", { origin: "http://evil.example" }, "HTTP/1.1 403 Forbidden"],
      ["no Origin header", { origin: null }, "HTTP/1.1 403 Forbidden"],
      ["an opaque origin", { origin: "null" }, "HTTP/1.1 403 Forbidden"],
      ["a rebinding name as both Host and Origin", { host: "rebind.example:1", origin: "http://rebind.example:1" }, "HTTP/1.1 403 Forbidden"],
      ["an allowed Origin on another Host", { host: "10.0.0.9:1", origin: "http://localhost:1" }, "HTTP/1.1 403 Forbidden"],
    ])("%s", async (_name, options, status) => {
      await start({ allowedHosts: [".shop.lan"] });
      expect((await join(options)).status).toBe(status);
    });

    it("follows the allowed-hosts rule of the server", () => {
      const table: [string | undefined, true | string[], boolean][] = [
        ["192.168.1.20:4173", [], true],
        ["[::1]:4173", [], true],
        ["localhost:4173", [], true],
        ["pos.localhost", [], true],
        ["till.shop.lan:4173", [".shop.lan"], true],
        ["shop.lan", [".shop.lan"], true],
        ["till.shop.lan", ["shop.lan"], false],
        ["evil.example:4173", [], false],
        ["evil.example:4173", true, true],
        [undefined, [], false],
        ["[not-an-ip]", [], false],
      ];
      for (const [host, allowed, expected] of table) expect([host, isHostAllowed(host, allowed)]).toEqual([host, expected]);
    });
  });

  describe("under attack", () => {
    it("endless zero-length continuation frames: the sender is dropped, memory stays flat, the others go on", async () => {
      await start();
      const attacker = await join();
      const heapBefore = process.memoryUsage().heapUsed;
      const empty = clientFrame(0x0, Buffer.alloc(0), false);
      const burst = Buffer.concat([clientFrame(0x1, Buffer.from("{"), false), ...Array.from({ length: 50_000 }, () => empty)]);
      for (let i = 0; i < 8 && !attacker.ended(); i++) attacker.socket.write(burst);
      await eventually(() => expect(attacker.ended()).toBe(true));
      expect(current!.relay.peerCount).toBe(0);
      const grownMb = (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20;
      console.info(`[relay test] zero-length continuations: sent ${((burst.length * 8) / 2 ** 20).toFixed(1)} MB, heap grew ${grownMb.toFixed(1)} MB`);
      expect(grownMb).toBeLessThan(32);
      await goodTerminalsStillTalk();
    });

    it("upgrade requests for other paths are destroyed at once in the preview server", async () => {
      await start({ ownsAllUpgrades: true });
      const strays = await Promise.all(Array.from({ length: 300 }, () => join({ path: "/anything-else" })));
      expect(strays.every((stray) => stray.status === "")).toBe(true);
      await eventually(async () => expect(await openConnections()).toBe(0));
      await goodTerminalsStillTalk();
    });

    it("the dev server leaves upgrade requests for other paths to its reload channel", async () => {
      const relay = new LanRelay({ ownsAllUpgrades: false });
      const socket = { on: vi.fn(), destroy: vi.fn(), end: vi.fn(), once: vi.fn() };
      expect(relay.handleUpgrade({ url: "/?token=x", headers: {} } as never, socket as never, Buffer.alloc(0))).toBe(false);
      expect(socket.destroy).not.toHaveBeenCalled();
    });

    it("a peer that never reads while sending pings is dropped; its queue stays under the cap", async () => {
      await start();
      const attacker = await join();
      attacker.socket.pause();
      const pings = Buffer.concat(Array.from({ length: 10_000 }, () => clientFrame(PING, Buffer.alloc(125, 1))));
      let peakQueued = 0;
      for (let i = 0; i < 40 && current!.relay.peerCount > 0; i++) {
        attacker.socket.write(pings);
        await new Promise((resolve) => setImmediate(resolve));
        peakQueued = Math.max(peakQueued, current!.relay.queuedBytes);
      }
      await eventually(() => expect(current!.relay.peerCount).toBe(0));
      console.info(`[relay test] ping flood: peak queued ${(peakQueued / 2 ** 20).toFixed(2)} MB (cap ${current!.relay.limits.maxQueuedBytes / 2 ** 20} MB)`);
      expect(peakQueued).toBeLessThanOrEqual(current!.relay.limits.maxQueuedBytes + 256);
      await goodTerminalsStillTalk();
    });

    it("a peer that does not read what is relayed to it is dropped, and the others still get every message", async () => {
      await start({ limits: { relayBurstBytes: 64 * 2 ** 20 } });
      const sender = await join();
      const reader = await join();
      const sleeper = await join();
      sleeper.socket.pause();
      const message = record({ pad: "q".repeat(200_000) });
      let sent = 0;
      for (; sent < 60 && current!.relay.peerCount === 3; sent++) {
        sender.socket.write(text(message));
        await eventually(() => expect(reader.frames().filter((frame) => frame.opcode === 0x1).length).toBe(sent + 1));
      }
      await eventually(() => expect(current!.relay.peerCount).toBe(2));
      expect(reader.texts().length).toBe(sent);
    });

    it("a peer that floods has its excess dropped, not the others' messages", async () => {
      await start({ limits: { relayBurstBytes: 2500, relayBytesPerSecond: 1 } });
      const flooder = await join();
      const calm = await join();
      const listener = await join();
      const message = (n: number) => record({ n, pad: "f".repeat(1000) });
      for (let n = 0; n < 5; n++) flooder.socket.write(text(message(n)));
      const marker = record({ from: "calm" });
      calm.socket.write(text(marker));
      await eventually(() => expect(listener.texts()).toContain(marker));
      expect(listener.texts().filter((t) => t !== marker)).toEqual([message(0), message(1)]);
    });

    it("one machine holds only its share of the slots; idle peers that stop answering pings are dropped", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
      const { relay } = await start();
      const idle = await Promise.all(Array.from({ length: 64 }, () => join()));
      const accepted = idle.filter((peer) => peer.status === "HTTP/1.1 101 Switching Protocols");
      expect(accepted).toHaveLength(relay.limits.maxPeersPerAddress);
      expect(idle.filter((peer) => peer.status === "HTTP/1.1 503 Service Unavailable")).toHaveLength(64 - relay.limits.maxPeersPerAddress);
      // A real terminal on another machine still gets in.
      const terminal = await join({ from: "127.0.0.2" });
      expect(terminal.status).toBe("HTTP/1.1 101 Switching Protocols");

      // The terminal answers its pings; the idle raw sockets do not.
      await vi.advanceTimersByTimeAsync(relay.limits.heartbeatMs);
      await eventually(() => expect(terminal.frames().some((f) => f.opcode === PING)).toBe(true));
      terminal.socket.write(clientFrame(PONG, Buffer.alloc(0)));
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(relay.limits.heartbeatMs);
      await eventually(() => expect(relay.peerCount).toBe(1));
      await eventually(() => expect(accepted.every((peer) => peer.ended())).toBe(true));
    });

    it("refused and closed sockets are destroyed soon, even when the client never sends FIN", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
      const { relay } = await start();
      const refused = await Promise.all(Array.from({ length: 20 }, () => join({ origin: "http://evil.example" })));
      expect(refused.every((peer) => peer.status === "HTTP/1.1 403 Forbidden")).toBe(true);
      const closing = await join();
      closing.socket.write(clientFrame(CLOSE, Buffer.from([0x03, 0xe8])));
      await eventually(() => expect(closing.frames().some((f) => f.opcode === CLOSE)).toBe(true));
      await vi.advanceTimersByTimeAsync(relay.limits.lingerMs + 10);
      await eventually(async () => expect(await openConnections()).toBe(0));
    });
  });
});
