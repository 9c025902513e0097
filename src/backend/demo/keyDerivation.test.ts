/*
 * Holds the two forms of PBKDF2-SHA256, WebCrypto and the plain code, to the same bits, since a
 * credential derived by one must match when derived by the other. The first group calls the
 * derivation functions directly; the second loads the credential deriver with a fake `Worker` in
 * place and checks when it uses the worker and when it falls back to its own thread.
 */
import { answerDerivation, deriveInThisThread } from "./keyDerivation";
import { pbkdf2Sha256 } from "./pbkdf2Sha256";

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 7);

async function webCrypto(secret: string, iterations: number, bytes: number): Promise<string> {
  // The expected bits come from the platform itself, not from the code under test. `deriveBits`
  // counts in bits, hence 32 bytes × 8 = 256.
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(secret), "PBKDF2", false, ["deriveBits"]);
  return hex(new Uint8Array(await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, key, bytes * 8)));
}

describe("key derivation", () => {
  it("gives WebCrypto's bits with WebCrypto and without it", async () => {
    const expected = await webCrypto("2580", 2000, 32);
    expect(hex(await deriveInThisThread("2580", salt, 2000, 32, () => pbkdf2Sha256))).toBe(expected);
    // A page outside a secure context has no `subtle`.
    vi.stubGlobal("crypto", { getRandomValues: (array: Uint8Array) => array });
    try {
      // `expected` was computed before the stub, as `webCrypto` itself needs `subtle`. Here the
      // loader is async, while above it returned the function directly; both forms are accepted.
      expect(hex(await deriveInThisThread("2580", salt, 2000, 32, async () => pbkdf2Sha256))).toBe(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ["no request", undefined],
    ["a secret that is not text", { id: 4, secret: 2580, salt, iterations: 1, bytes: 32 }],
    ["a salt that is not bytes", { id: 4, secret: "x", salt: "salt", iterations: 1, bytes: 32 }],
    ["iterations that are not whole", { id: 4, secret: "x", salt, iterations: 1.5, bytes: 32 }],
  ])("the worker answers %s with an error, never a throw", async (_name, request) => {
    // The id is -1 when there is no request to read it from, and 4 in the other cases.
    expect(await answerDerivation(request, () => pbkdf2Sha256)).toEqual({ id: expect.any(Number), error: "malformed derivation request" });
  });
});

describe("the credential worker", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Makes the next dynamic import load the deriver afresh, so what it learned about one test's
    // worker doesn't carry over into the next.
    vi.resetModules();
  });

  /** A stand-in Worker that answers the way the real one does, in this thread, and records what it was asked. */
  function fakeWorker(behaviour: "answers" | "fails to load") {
    const requests: unknown[] = [];
    class FakeWorker {
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onerror: ((event: { preventDefault(): void }) => void) | null = null;
      constructor(readonly url: URL) {}
      postMessage(request: unknown) {
        requests.push(request);
        if (behaviour === "fails to load") {
          // The failure is reported on a later tick, after `postMessage` has returned, as a real
          // worker's load error would be.
          setTimeout(() => this.onerror?.({ preventDefault() {} }));
          return;
        }
        void answerDerivation(request, () => pbkdf2Sha256).then((answer) => this.onmessage?.({ data: answer }));
      }
      terminate() {}
    }
    vi.stubGlobal("Worker", FakeWorker);
    return requests;
  }

  it("derives in the worker when one starts", async () => {
    const requests = fakeWorker("answers");
    const { deriveCredentialBits } = await import("./credentialDeriver");
    const bits = await deriveCredentialBits("2580", salt, 1000, 32);
    expect(hex(bits)).toBe(await webCrypto("2580", 1000, 32));
    expect(requests).toHaveLength(1);
  });

  it("derives in this thread when the worker cannot load, and stops asking it", async () => {
    const requests = fakeWorker("fails to load");
    const { deriveCredentialBits } = await import("./credentialDeriver");
    expect(hex(await deriveCredentialBits("2580", salt, 1000, 32))).toBe(await webCrypto("2580", 1000, 32));
    expect(hex(await deriveCredentialBits("1111", salt, 1000, 32))).toBe(await webCrypto("1111", 1000, 32));
    // Two derivations but one request: after the first failure the second secret never goes to the
    // worker.
    expect(requests).toHaveLength(1);
  });
});
