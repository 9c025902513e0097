import type { BackendRow } from "../client";

/** One filter of a query: whether a row passes. */
export type RowTest = (row: BackendRow) => boolean;

/** The text form of a missing field; no value a caller passes has it. */
const MISSING = Symbol("missing");
type TextForm = string | typeof MISSING;

/**
 * How a value reads as text when filters compare loosely: texts as they are, numbers in their shortest
 * decimal form, flags as true/false, null as null. Never throws, whatever it is given.
 */
export function textForm(value: unknown): TextForm {
  switch (typeof value) {
    case "string":
      return value;
    case "undefined":
      return MISSING;
    case "number":
    case "boolean":
    case "bigint":
      return String(value);
    case "symbol":
      return value.toString();
    case "function":
      return "function";
    default:
      if (value === null) return "null";
      try {
        return JSON.stringify(value) ?? "object";
      } catch {
        return "object";
      }
  }
}

/** A caller's value: `undefined` here is a value of its own, not a missing field. */
function argumentText(value: unknown): string {
  const text = textForm(value);
  return text === MISSING ? "undefined" : text;
}

function fieldOf(row: BackendRow, column: string): unknown {
  return row === null || typeof row !== "object" ? undefined : row[column];
}

export function eqTest(column: string, value: unknown): RowTest {
  const wanted = argumentText(value);
  return (row) => {
    const field = fieldOf(row, column);
    if (field === value) return true;
    if (typeof field === "string") return field === wanted;
    return textForm(field) === wanted;
  };
}

export function neqTest(column: string, value: unknown): RowTest {
  const wanted = argumentText(value);
  return (row) => textForm(fieldOf(row, column)) !== wanted;
}

export function inTest(column: string, values: unknown): RowTest {
  const list: unknown[] = Array.isArray(values) ? values : [values];
  const wanted = new Set(list.map(argumentText));
  return (row) => {
    const text = textForm(fieldOf(row, column));
    return text !== MISSING && wanted.has(text);
  };
}

export function isTest(column: string, value: unknown): RowTest {
  if (value === null) {
    return (row) => {
      const field = fieldOf(row, column);
      return field === null || field === undefined;
    };
  }
  return (row) => fieldOf(row, column) === value;
}

type Comparison = "gt" | "gte" | "lt" | "lte";

function numericText(value: unknown): number | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * Numbers compare numerically, texts by UTF-16 code units (so ISO times compare in time order).
 * A missing field fails; a null field counts as 0 against a number and fails against a text.
 * A number against a numeric text compares as numbers, as the hosted database casts the literal.
 */
function compareForFilter(field: unknown, value: unknown): number | null {
  if (field === undefined) return null;
  if (typeof value === "number") {
    if (Number.isNaN(value)) return null;
    if (field === null) return 0 - value;
    if (typeof field === "number") return Number.isNaN(field) ? null : field - value;
    const n = numericText(field);
    return n === null ? null : n - value;
  }
  if (typeof value === "string") {
    if (typeof field === "string") return field < value ? -1 : field > value ? 1 : 0;
    if (typeof field === "number") {
      const n = numericText(value);
      return n === null || Number.isNaN(field) ? null : field - n;
    }
    return null;
  }
  return null;
}

export function comparisonTest(kind: Comparison, column: string, value: unknown): RowTest {
  return (row) => {
    const diff = compareForFilter(fieldOf(row, column), value);
    if (diff === null) return false;
    switch (kind) {
      case "gt":
        return diff > 0;
      case "gte":
        return diff >= 0;
      case "lt":
        return diff < 0;
      case "lte":
        return diff <= 0;
    }
  };
}

export function matchTest(query: unknown): RowTest {
  if (query === null || typeof query !== "object") return () => true;
  const pairs = Object.entries(query as Record<string, unknown>).map(([column, value]) => [column, argumentText(value)] as const);
  return (row) => pairs.every(([column, wanted]) => textForm(fieldOf(row, column)) === wanted);
}

export function containsTest(column: string, value: unknown): RowTest {
  const needed: unknown[] = Array.isArray(value) ? value : [value];
  return (row) => {
    const field = fieldOf(row, column);
    return Array.isArray(field) && needed.every((item) => field.includes(item));
  };
}

/** A value as the language writes it as text (a list reads "a,b"); never throws. */
function plainText(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return argumentText(value);
  }
}

/** `filter` with "eq" or "in" ("(open,closed)"); any other operator adds no test. */
export function operatorTest(column: string, operator: unknown, value: unknown): RowTest | null {
  if (operator === "eq") return eqTest(column, value);
  if (operator === "in") {
    const pieces = plainText(value).replace(/[()]/g, "").split(",");
    return inTest(column, pieces);
  }
  return null;
}

/** Sort rank by kind, so mixed columns still sort in one consistent order. */
function kindRank(value: unknown): number {
  switch (typeof value) {
    case "number":
      return Number.isNaN(value) ? 1 : 0;
    case "string":
      return 2;
    case "boolean":
      return 3;
    case "undefined":
      return 6;
    default:
      return value === null ? 5 : 4;
  }
}

/** A total order on sort keys: numbers, then texts, flags, other values, null, missing. */
export function compareSortKeys(a: unknown, b: unknown): number {
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === "number" && typeof b === "number" && !Number.isNaN(a) && !Number.isNaN(b)) return a - b;
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a === b ? 0 : a ? 1 : -1);
  return 0;
}
