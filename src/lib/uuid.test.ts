import { describe, expect, it } from "vitest";
import { generateUuid } from "./uuid";

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("generateUuid", () => {
  it("uses the platform generator when there is one", () => {
    // The text is no UUID, so getting it back shows that the platform's answer is passed on
    // unchanged.
    expect(generateUuid({ randomUUID: () => "from-platform", getRandomValues: (a) => a })).toBe("from-platform");
  });

  it.each([
    ["all ones", 0xff],
    ["all zeros", 0x00],
    ["alternating", 0xa5],
  ])("falls back to the byte recipe with version and variant bits set (%s)", (_name, fill) => {
    const id = generateUuid({ getRandomValues: (a) => ((a as unknown as Uint8Array).fill(fill), a) });
    expect(id).toMatch(V4);
    const hex = fill.toString(16).padStart(2, "0");
    // byte 6 keeps its low nibble under version 4; byte 8 keeps its low six bits under variant 10xx
    expect(id.slice(14, 16)).toBe(((fill & 0x0f) | 0x40).toString(16).padStart(2, "0"));
    // For 0xa5, byte 6 becomes 45 and byte 8 stays a5 (0x25 with 0x80 set).
    expect(id.slice(19, 21)).toBe(((fill & 0x3f) | 0x80).toString(16).padStart(2, "0"));
    expect(id.slice(0, 8)).toBe(hex.repeat(4));
  });

  it("gives distinct version-4 ids from real randomness", () => {
    // The arrow keeps crypto as the receiver; getRandomValues throws when called detached from it.
    const ids = new Set(Array.from({ length: 200 }, () => generateUuid({ getRandomValues: (a) => crypto.getRandomValues(a) })));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(V4);
  });
});
