import { generateUuid } from "../../lib/uuid";
import { DUPLICATE_KEY_CODE, NO_ROWS_CODE, errorResult, okResult } from "../client";
import type { BackendRow, QueryResult, SelectOptions, OrderOptions } from "../client";
import type { DemoDatabase } from "./DemoDatabase";
import {
  comparisonTest,
  compareSortKeys,
  containsTest,
  eqTest,
  inTest,
  isTest,
  matchTest,
  neqTest,
  operatorTest,
  type RowTest,
} from "./rowTests";
import { redactStaffRow } from "./staffCredentials";

export const NO_ROWS_FOUND_MESSAGE = "No rows found";
export const NO_ROWS_UPDATED_MESSAGE = "No rows updated";

type Operation = "select" | "insert" | "update" | "upsert" | "delete";
type SingleMode = "single" | "maybe" | null;

function duplicateKeyMessage(table: string): string {
  return `duplicate key value violates unique constraint "${table}_pkey"`;
}

function hasOwn(row: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(row, key);
}

/** A whole number from a caller's argument, or null when it is none. */
function wholeNumber(value: unknown): number | null {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

type PositionOrder = (i: number, j: number) => number;

/** How two positions compare: by the column's value, then by table position so equal values keep their order. */
function positionOrder(keys: unknown[], ascending: boolean): PositionOrder {
  const dir = ascending ? 1 : -1;
  const allTexts = keys.every((key) => typeof key === "string");
  if (allTexts) {
    const texts = keys as string[];
    return (i, j) => {
      const a = texts[i];
      const b = texts[j];
      return a < b ? -dir : a > b ? dir : i - j;
    };
  }
  const allNumbers = keys.every((key) => typeof key === "number" && !Number.isNaN(key));
  if (allNumbers) {
    const numbers = keys as number[];
    return (i, j) => (numbers[i] - numbers[j]) * dir || i - j;
  }
  return (i, j) => compareSortKeys(keys[i], keys[j]) * dir || i - j;
}

/**
 * The `need` first positions in order, keeping a heap of that many instead of sorting every row.
 * Tables grow in time order, so a descending sort walks from the end: the wanted rows then come first
 * and most rows cost one comparison. The walk's direction changes the speed, never the result.
 */
function firstPositions(count: number, need: number, before: PositionOrder, fromEnd: boolean): number[] {
  const heap = new Int32Array(need);
  let size = 0;
  // The heap's top is the last of the positions kept so far.
  const siftDown = (from: number) => {
    let at = from;
    for (;;) {
      const left = at * 2 + 1;
      if (left >= size) return;
      const right = left + 1;
      const later = right < size && before(heap[right], heap[left]) > 0 ? right : left;
      if (before(heap[later], heap[at]) <= 0) return;
      const swap = heap[at];
      heap[at] = heap[later];
      heap[later] = swap;
      at = later;
    }
  };
  for (let step = 0; step < count; step++) {
    const i = fromEnd ? count - 1 - step : step;
    if (size < need) {
      let at = size++;
      heap[at] = i;
      while (at > 0) {
        const parent = (at - 1) >> 1;
        if (before(heap[at], heap[parent]) <= 0) break;
        const swap = heap[at];
        heap[at] = heap[parent];
        heap[parent] = swap;
        at = parent;
      }
    } else if (before(i, heap[0]) < 0) {
      heap[0] = i;
      siftDown(0);
    }
  }
  return Array.from(heap.subarray(0, size)).sort(before);
}

/**
 * The rows sorted by one column, stable for equal values. When only the first `need` rows are wanted
 * (a page), only that many are kept in order rather than sorting every matched row.
 */
function sortedRows(rows: BackendRow[], column: string, ascending: boolean, need: number | null): BackendRow[] {
  const keys = rows.map((row) => row[column]);
  const before = positionOrder(keys, ascending);
  if (need !== null && need >= 0 && need * 4 < rows.length) {
    return need === 0 ? [] : firstPositions(rows.length, need, before, !ascending).map((i) => rows[i]);
  }
  const order = Array.from({ length: rows.length }, (_, i) => i);
  order.sort(before);
  return order.map((i) => rows[i]);
}

/**
 * A chained query against the demo database. Calls record their part and return the builder; every
 * wait on the builder runs the query once more against the current rows.
 */
export class DemoQueryBuilder {
  readonly table: string;
  filters: RowTest[] = [];
  op: Operation = "select";
  payload: unknown = undefined;
  orderSpec: { col: string; asc: boolean } | null = null;
  limitN: number | null = null;
  rangeFromTo: [number, number] | null = null;
  singleMode: SingleMode = null;
  wantCount = false;
  private readonly db: DemoDatabase;

  constructor(db: DemoDatabase, table: string) {
    this.db = db;
    this.table = table;
  }

  select(_columns?: string, options?: SelectOptions): this {
    if (options && typeof options === "object" && options.count !== undefined) this.wantCount = true;
    return this;
  }

  insert(rows: unknown): this {
    this.op = "insert";
    this.payload = rows;
    return this;
  }

  upsert(rows: unknown, _options?: unknown): this {
    this.op = "upsert";
    this.payload = rows;
    return this;
  }

  update(patch: unknown): this {
    this.op = "update";
    this.payload = patch;
    return this;
  }

  delete(): this {
    this.op = "delete";
    return this;
  }

  private addTest(test: RowTest | null): this {
    if (test) this.filters.push(test);
    return this;
  }

  eq(column: string, value: unknown): this {
    return this.addTest(eqTest(column, value));
  }

  neq(column: string, value: unknown): this {
    return this.addTest(neqTest(column, value));
  }

  in(column: string, values: unknown): this {
    return this.addTest(inTest(column, values));
  }

  is(column: string, value: unknown): this {
    return this.addTest(isTest(column, value));
  }

  gt(column: string, value: unknown): this {
    return this.addTest(comparisonTest("gt", column, value));
  }

  gte(column: string, value: unknown): this {
    return this.addTest(comparisonTest("gte", column, value));
  }

  lt(column: string, value: unknown): this {
    return this.addTest(comparisonTest("lt", column, value));
  }

  lte(column: string, value: unknown): this {
    return this.addTest(comparisonTest("lte", column, value));
  }

  match(query: unknown): this {
    return this.addTest(matchTest(query));
  }

  contains(column: string, value: unknown): this {
    return this.addTest(containsTest(column, value));
  }

  filter(column: string, operator: unknown, value: unknown): this {
    return this.addTest(operatorTest(column, operator, value));
  }

  // The demo answers these without narrowing: a search returns what the other filters let through.
  or(..._args: unknown[]): this {
    return this;
  }

  not(..._args: unknown[]): this {
    return this;
  }

  like(..._args: unknown[]): this {
    return this;
  }

  ilike(..._args: unknown[]): this {
    return this;
  }

  overlaps(..._args: unknown[]): this {
    return this;
  }

  order(column: string, options?: OrderOptions): this {
    this.orderSpec = { col: column, asc: !(options && options.ascending === false) };
    return this;
  }

  limit(n: number): this {
    this.limitN = wholeNumber(n);
    return this;
  }

  range(from: number, to: number): this {
    const a = wholeNumber(from);
    const b = wholeNumber(to);
    this.rangeFromTo = a === null || b === null ? null : [a, b];
    return this;
  }

  single(): this {
    this.singleMode = "single";
    return this;
  }

  maybeSingle(): this {
    this.singleMode = "maybe";
    return this;
  }

  throwOnError(): this {
    return this;
  }

  then<A = QueryResult, B = never>(
    onfulfilled?: ((value: QueryResult) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return Promise.resolve(this.resolve()).then(onfulfilled, onrejected);
  }

  catch<B = never>(onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null): Promise<QueryResult | B> {
    return Promise.resolve(this.resolve()).catch(onrejected);
  }

  /** The rows of the table, in table order, that pass every filter: one pass. */
  matched(): BackendRow[] {
    const rows = this.db.getTable(this.table);
    const tests = this.filters;
    if (tests.length === 0) return rows.slice();
    const out: BackendRow[] = [];
    outer: for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      for (let t = 0; t < tests.length; t++) if (!tests[t](row)) continue outer;
      out.push(row);
    }
    return out;
  }

  private passesAll(): RowTest {
    const tests = this.filters.slice();
    return (row) => tests.every((test) => test(row));
  }

  private shown(row: BackendRow): BackendRow {
    return this.table === "pos_staff" ? redactStaffRow(row) : row;
  }

  private shape(rows: BackendRow[]): unknown {
    const visible = this.table === "pos_staff" ? rows.map((row) => this.shown(row)) : rows;
    return this.singleMode ? (visible[0] ?? null) : visible;
  }

  resolve(): QueryResult {
    try {
      switch (this.op) {
        case "insert":
          return this.runInsert(false);
        case "upsert":
          return this.runInsert(true);
        case "update": {
          const changed = this.db.update(this.table, this.passesAll(), (this.payload ?? {}) as BackendRow);
          if (this.singleMode === "single" && changed.length === 0) return errorResult(NO_ROWS_UPDATED_MESSAGE, NO_ROWS_CODE);
          return okResult(this.shape(changed));
        }
        case "delete":
          return okResult(this.shape(this.db.remove(this.table, this.passesAll())));
        default:
          return this.runSelect();
      }
    } catch (error) {
      console.warn("[demo] query resolve error", this.table, error);
      return okResult(this.singleMode ? null : []);
    }
  }

  /** The rows to write, each with its id and creation time; `given` lists the ids the caller chose. */
  private buildRecords(): { records: BackendRow[]; given: Set<unknown> } {
    const list = Array.isArray(this.payload) ? this.payload : [this.payload];
    const now = new Date().toISOString();
    const given = new Set<unknown>();
    const records = list.map((row: unknown) => {
      if (row === null || typeof row !== "object" || Array.isArray(row)) throw new TypeError("a row must be a record");
      const source = row as BackendRow;
      const ownId = hasOwn(source, "id");
      if (ownId && source.id !== undefined && source.id !== null) given.add(source.id);
      return {
        ...source,
        id: ownId ? source.id : generateUuid(),
        created_at: hasOwn(source, "created_at") ? source.created_at : now,
      };
    });
    return { records, given };
  }

  /**
   * Rows are appended. An id that the table (or the same statement) already holds is refused with the
   * duplicate-key code and nothing is written, as the hosted primary key would; an upsert updates that
   * row in place instead. Only ids the caller chose are looked up: fresh UUIDs cannot collide.
   */
  private runInsert(upsert: boolean): QueryResult {
    const { records, given } = this.buildRecords();
    const existing = new Set<unknown>();
    if (given.size > 0) for (const row of this.db.getTable(this.table)) if (given.has(row.id)) existing.add(row.id);
    const fresh: BackendRow[] = [];
    const replacing: BackendRow[] = [];
    const seen = new Set<unknown>();
    for (const record of records) {
      const id = record.id;
      const keyed = given.has(id);
      if (keyed && (existing.has(id) || seen.has(id))) {
        if (!upsert) return errorResult(duplicateKeyMessage(this.table), DUPLICATE_KEY_CODE);
        replacing.push(record);
      } else {
        fresh.push(record);
      }
      if (keyed) seen.add(id);
    }
    const written: BackendRow[] = [...this.db.insert(this.table, fresh)];
    for (const record of replacing) {
      const { created_at: _kept, ...patch } = record;
      written.push(...this.db.update(this.table, (row) => row.id === record.id, patch));
    }
    return okResult(this.shape(written));
  }

  private runSelect(): QueryResult {
    let rows = this.matched();
    const total = rows.length;
    const count = this.wantCount ? total : undefined;
    let need: number | null = null;
    if (this.rangeFromTo) {
      const [from, to] = this.rangeFromTo;
      need = Math.max(0, to + 1);
      if (this.limitN !== null) need = Math.min(need, Math.max(0, from) + Math.max(0, this.limitN));
    } else if (this.limitN !== null) {
      need = Math.max(0, this.limitN);
    }
    if (this.orderSpec) rows = sortedRows(rows, this.orderSpec.col, this.orderSpec.asc, need);
    if (this.rangeFromTo) {
      const [from, to] = this.rangeFromTo;
      rows = rows.slice(Math.max(0, from), Math.max(0, to + 1));
    }
    if (this.limitN !== null) rows = rows.slice(0, Math.max(0, this.limitN));
    if (this.singleMode === "single" && rows.length === 0) return errorResult(NO_ROWS_FOUND_MESSAGE, NO_ROWS_CODE, 0);
    return okResult(this.shape(rows), count);
  }
}
