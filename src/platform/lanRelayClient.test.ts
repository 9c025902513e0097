import { createLanRelayChannel } from "./lanRelayClient";
import { MAX_LAN_MESSAGE_CHARS } from "./lanRelayProtocol";

/** A WebSocket stand-in that the test opens, fails and feeds by hand. */
class FakeSocket {
  static opened: FakeSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.opened.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {}
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  fail() {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({});
  }
  receive(data: unknown) {
    this.onmessage?.({ data });
  }
}

function relay(maxSilentAttempts = 3) {
  return createLanRelayChannel({ url: "ws://host/__pos-lan", openSocket: (url) => new FakeSocket(url) as never, maxSilentAttempts })!;
}

beforeEach(() => {
  FakeSocket.opened = [];
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

it("listens once enabled, sends what was queued before the relay answered, and drops what is not a record", () => {
  const channel = relay();
  const heard: unknown[] = [];
  channel.onMessage((message) => heard.push(message));
  channel.enable!();
  channel.send({ type: "order_created", order: { id: "early" } });
  const socket = FakeSocket.opened[0];
  expect(FakeSocket.opened).toHaveLength(1);
  socket.open();
  expect(socket.sent.map((text) => JSON.parse(text).order.id)).toEqual(["early"]);

  for (const data of ["not json", "[1]", "null", "42", new ArrayBuffer(4), JSON.stringify({ pad: "x".repeat(MAX_LAN_MESSAGE_CHARS) })]) socket.receive(data);
  socket.receive(JSON.stringify({ type: "status_changed", order: { id: "o1" } }));
  expect(heard).toEqual([{ type: "status_changed", order: { id: "o1" } }]);
});

it("a listener that throws does not keep the message from the others", () => {
  const channel = relay();
  const heard: unknown[] = [];
  channel.onMessage(() => {
    throw new Error("bad listener");
  });
  channel.onMessage((message) => heard.push(message));
  FakeSocket.opened[0].open();
  FakeSocket.opened[0].receive('{"type":"x"}');
  expect(heard).toHaveLength(1);
});

it("gives up quietly when no relay ever answers", () => {
  const error = vi.spyOn(console, "error");
  const warn = vi.spyOn(console, "warn");
  const channel = relay(3);
  channel.enable!();
  for (let attempt = 0; attempt < 10; attempt++) {
    FakeSocket.opened.at(-1)!.fail();
    vi.advanceTimersByTime(60_000);
  }
  expect(FakeSocket.opened).toHaveLength(3);
  expect(() => channel.send({ type: "order_created" })).not.toThrow();
  expect(FakeSocket.opened).toHaveLength(3);
  expect(error).not.toHaveBeenCalled();
  expect(warn).not.toHaveBeenCalled();
});

it("reconnects after a relay that was reached goes away", () => {
  const channel = relay(1);
  channel.enable!();
  FakeSocket.opened[0].open();
  FakeSocket.opened[0].fail();
  vi.advanceTimersByTime(1000);
  expect(FakeSocket.opened).toHaveLength(2);
  FakeSocket.opened[1].fail();
  vi.advanceTimersByTime(2000);
  expect(FakeSocket.opened).toHaveLength(3);
});

it("refuses messages it cannot encode or that exceed the cap", () => {
  const channel = relay();
  channel.enable!();
  FakeSocket.opened[0].open();
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  channel.send(circular);
  channel.send({ pad: "x".repeat(MAX_LAN_MESSAGE_CHARS) });
  expect(FakeSocket.opened[0].sent).toEqual([]);
});
