import { afterEach, describe, expect, it, vi } from "vitest";
import { readText, removeKey, writeJson, writeText } from "./keyValueStore";

afterEach(() => vi.restoreAllMocks());

describe("key-value store", () => {
  it("round-trips texts and JSON", () => {
    expect(writeText("pos_a", "x")).toBe(true);
    expect(readText("pos_a")).toBe("x");
    expect(writeJson("pos_b", { n: 1 })).toBe(true);
    expect(JSON.parse(readText("pos_b")!)).toEqual({ n: 1 });
    removeKey("pos_a");
    expect(readText("pos_a")).toBeNull();
  });

  it.each([
    ["quota exceeded", new DOMException("full", "QuotaExceededError")],
    ["storage disabled", new DOMException("denied", "SecurityError")],
  ])("never throws when storage fails (%s)", (_name, failure) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    for (const method of ["getItem", "setItem", "removeItem"] as const) {
      vi.spyOn(Storage.prototype, method).mockImplementation(() => {
        throw failure;
      });
    }
    expect(writeText("pos_a", "x")).toBe(false);
    expect(readText("pos_a")).toBeNull();
    expect(() => removeKey("pos_a")).not.toThrow();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(writeJson("pos_c", cyclic)).toBe(false);
    expect(error).toHaveBeenCalled();
  });
});
