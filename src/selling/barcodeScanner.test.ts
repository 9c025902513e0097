import { describe, expect, it } from "vitest";
import { BarcodeBurstDetector, isTypingTarget } from "./barcodeScanner";

/** Keys of a text at a fixed pace, then Enter after the same gap; returns what the detector reported. */
function type(detector: BarcodeBurstDetector, text: string, gapMs: number, start = 1000, inField = false): (string | null)[] {
  const keys = [...text, "Enter"];
  return keys.map((key, i) => detector.feed(key, start + i * gapMs, inField)).filter((r) => r !== null);
}

describe("barcode bursts", () => {
  it.each([
    ["a scanner at 5 ms a key", "8901234567897", 5, ["8901234567897"]],
    ["a scanner at 30 ms a key", "SKU-FBCE-000123", 30, ["SKU-FBCE-000123"]],
    ["a person at 120 ms a key", "8901234567897", 120, []],
    ["a burst that is too short", "123", 5, []],
  ])("%s", (_name, text, gap, expected) => {
    expect(type(new BarcodeBurstDetector(), text, gap)).toEqual(expected);
  });

  it("keys typed into a field never count", () => {
    expect(type(new BarcodeBurstDetector(), "8901234567897", 5, 1000, true)).toEqual([]);
  });

  it("a slow key starts the burst again, so a person's keys before a scan are not part of the code", () => {
    const detector = new BarcodeBurstDetector();
    detector.feed("x", 0, false);
    detector.feed("y", 300, false);
    expect(type(detector, "12345678", 5, 800)).toEqual(["12345678"]);
  });

  it("an Enter that comes late, another key in between, or a held Shift", () => {
    const late = new BarcodeBurstDetector();
    [..."12345678"].forEach((k, i) => late.feed(k, i * 5, false));
    expect(late.feed("Enter", 35 + 200, false)).toBeNull();

    const broken = new BarcodeBurstDetector();
    [..."1234"].forEach((k, i) => broken.feed(k, i * 5, false));
    broken.feed("Backspace", 21, false);
    [..."5678"].forEach((k, i) => broken.feed(k, 26 + i * 5, false));
    expect(broken.feed("Enter", 50, false)).toBe("5678");

    const shifted = new BarcodeBurstDetector();
    ["Shift", "A", "Shift", "B", "1", "2"].forEach((k, i) => shifted.feed(k, i * 3, false));
    expect(shifted.feed("Enter", 20, false)).toBe("AB12");
  });

  it("tells fields that take text from other targets", () => {
    const input = document.createElement("input");
    const checkbox = Object.assign(document.createElement("input"), { type: "checkbox" });
    expect([input, document.createElement("textarea"), checkbox, document.createElement("button"), document.body, null].map(isTypingTarget)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});
