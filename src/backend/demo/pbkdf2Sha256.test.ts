import { pbkdf2Sha256 } from "./pbkdf2Sha256";

async function webCrypto(password: Uint8Array, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", password as BufferSource, "PBKDF2", false, ["deriveBits"]);
  return new Uint8Array(await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations }, key, bytes * 8));
}

const text = (value: string) => new TextEncoder().encode(value);
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

describe("pbkdf2Sha256", () => {
  it("derives the published value for passwd / salt, one round, 64 bytes", () => {
    expect(hex(pbkdf2Sha256(text("passwd"), text("salt"), 1, 64))).toBe(
      "55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783",
    );
  });

  it.each([
    ["a PIN with a random salt", text("2580"), crypto.getRandomValues(new Uint8Array(16)), 1000, 32],
    ["an empty secret", text(""), text("salt"), 2, 32],
    ["a key longer than one block", text("k".repeat(100)), text("s".repeat(70)), 3, 40],
    ["a salt that pads into a second block", text("pässwörd"), crypto.getRandomValues(new Uint8Array(57)), 5, 32],
  ])("matches WebCrypto for %s", async (_name, password, salt, iterations, bytes) => {
    expect(hex(pbkdf2Sha256(password, salt, iterations, bytes))).toBe(hex(await webCrypto(password, salt, iterations, bytes)));
  });
});
