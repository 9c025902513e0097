/*
 * Feeds one set of sample values to five of the readers side by side, so that their differences
 * show in a row, then checks how a stored record is read from localStorage. The second part covers
 * what comes back and also whether a line was logged.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { finiteNumber, isPlainObject, readStoredRecord, stringOrNull, textOrNull, toFiniteNumber } from "./readers";

// Puts the real console.error back after the record tests, which silence it.
afterEach(() => vi.restoreAllMocks());

describe("readers of outside values", () => {
  it.each([
    // value, textOrNull, stringOrNull, isPlainObject, finiteNumber, toFiniteNumber
    ["a text", "abc", "abc", false, null, null],
    ["the empty text", null, "", false, null, null],
    ["a numeric text", "12.5", "12.5", false, null, 12.5],
    ["zero", null, null, false, 0, 0],
    ["NaN", null, null, false, null, null],
    ["Infinity", null, null, false, null, null],
    ["null", null, null, false, null, null],
    ["undefined", null, null, false, null, null],
    ["a list", null, null, false, null, null],
    ["an object", null, null, true, null, null],
  ] as const)("%s", (name, text, string, plain, finite, loose) => {
    // The row's name is the key into this map. A row without an entry here would quietly test
    // undefined.
    const values: Record<string, unknown> = {
      "a text": "abc", "the empty text": "", "a numeric text": "12.5", zero: 0, NaN: Number.NaN, Infinity: Infinity,
      null: null, undefined: undefined, "a list": [1], "an object": { a: 1 },
    };
    const value = values[name];
    // The calls must stay in the order of the table's columns. "12.5" shows why both number
    // readers are listed: finiteNumber gives null, toFiniteNumber gives 12.5.
    expect([textOrNull(value), stringOrNull(value), isPlainObject(value), finiteNumber(value), toFiniteNumber(value)]).toEqual([
      text, string, plain, finite, loose,
    ]);
  });
});

describe("readStoredRecord", () => {
  // Builds a new object with the id alone, so the sound row's extra field is gone from the result.
  const check = (stored: Record<string, unknown>) => (typeof stored.id === "string" ? { id: stored.id } : null);

  it.each([
    ["absent", null, null, false],
    ["not JSON", "{oops", null, true],
    ["a list", "[1]", null, false],
    ["JSON null", "null", null, false],
    ["refused by the check", '{"id":7}', null, false],
    ["sound", '{"id":"a","extra":1}', { id: "a" }, false],
  ])("%s", (_name, text, expected, logs) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The absent row writes nothing, so it needs pos_probe to be unset when it runs.
    if (text !== null) localStorage.setItem("pos_probe", text);
    expect(readStoredRecord("pos_probe", check, "Error reading probe:")).toEqual(expected);
    // Only text that fails to parse is logged. "[1]" and "null" parse well and are turned down
    // without a line.
    if (logs) expect(error).toHaveBeenCalledWith("Error reading probe:", expect.any(SyntaxError));
    else expect(error).not.toHaveBeenCalled();
  });
});
