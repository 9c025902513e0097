/**
 * What the terminals of one host share beyond the order messages, so that their boards and shift
 * figures agree:
 *
 * - joining: a terminal that starts (or reloads, which seeds it afresh) asks its peers for the day's
 *   orders, payments and table states and merges what it lacks: one row per id, the newest
 *   `updated_at` (else `created_at`) wins, never a duplicate;
 * - live changes: a new payment and a table's change reach the other terminals as an order's does.
 *
 * Everything received is outside input, read as strictly as an order message and within the same
 * limits: a known type, plain data within the LAN size cap, rows of this terminal's location with the
 * field types the screens rely on (orders through the order messages' own reading, and a held order
 * changed only where an order message may change it), each new row and each growth booked on the
 * sender's share of the LAN intake. Answers are accepted only for a request this terminal made, for a
 * while, and up to a bounded number of rows. Received rows are applied to the tables directly, so they
 * are never sent on.
 */
import { generateUuid } from "../../lib/uuid";
import { isPlainObject } from "../../lib/readers";
import type { BackendRow, ChangeEventType } from "../client";
import type { LanIntake } from "./lanIntake";
import { MAX_LAN_MESSAGE_CHARS, STATUS_CHANGED, lanOrderPatch, readLanMessage } from "./lanMessages";

export const SYNC_REQUEST = "sync_request";
export const SYNC_SNAPSHOT = "sync_snapshot";
export const TRANSACTION_CREATED = "transaction_created";
export const TABLE_CHANGED = "table_changed";
/** A shift opened or closed: the terminals of a location sell into one shift and close it once. */
export const SHIFT_CHANGED = "shift_changed";

const JOIN_MESSAGE_TYPES: readonly unknown[] = [SYNC_REQUEST, SYNC_SNAPSHOT, TRANSACTION_CREATED, TABLE_CHANGED, SHIFT_CHANGED];

/** The tables a join merges, and the field of a snapshot message that carries each. */
export const JOINED_TABLES = ["orders", "transactions", "tables", "shifts"] as const;
export type JoinedTable = (typeof JOINED_TABLES)[number];

/** How long answers to a request are taken. */
export const JOIN_ANSWER_WINDOW_MS = 60_000;
/** Rows one request may add or change, over all its answers. */
export const MAX_JOIN_ROWS = 5_000;
/** How far back a peer goes, whatever the request asks: a day and a half covers any time zone's "today". */
const MAX_LOOKBACK_MS = 36 * 3_600_000;
/** Room in each answer for its own fields and the origin the bridge adds. */
const ENVELOPE_RESERVE_CHARS = 2_048;

/** What the join needs of the demo database. */
export interface JoinHost {
  getTable(name: string): BackendRow[];
  emit(table: string, eventType: ChangeEventType, newRow: BackendRow | null, oldRow: BackendRow | null): void;
}

/** What the join needs of the LAN bridge. */
export interface JoinLink {
  sendLanMessage(message: Record<string, unknown>): void;
}

export interface LanJoinOptions {
  /** The location whose rows this terminal shares and takes. */
  locationId: () => string | null | undefined;
  /** The rows and text each sender may add, shared with the order messages. */
  intake: LanIntake;
  /** Which sender each order taken from the LAN came from, shared with the order messages. */
  orderSenders: Map<unknown, string>;
}

type Check = (value: unknown) => boolean;
const isText: Check = (value) => typeof value === "string";
const isNumber: Check = (value) => typeof value === "number" && Number.isFinite(value);
const isFlag: Check = (value) => typeof value === "boolean";
const isTime: Check = (value) => typeof value === "string" && Number.isFinite(Date.parse(value));

/** Field types of the rows a join takes besides orders (orders go through the order message's reading). */
const FIELD_CHECKS: Record<Exclude<JoinedTable, "orders">, Record<string, Check>> = {
  transactions: {
    status: isText,
    payment_method: isText,
    order_id: isText,
    order_number: isText,
    total_amount: isNumber,
    total: isNumber,
    subtotal: isNumber,
    tax_amount: isNumber,
    tax_total: isNumber,
    discount_amount: isNumber,
    discount_total: isNumber,
    created_at: isTime,
    updated_at: isTime,
  },
  shifts: {
    status: isText,
    staff_id: isText,
    device_id: isText,
    shift_start: isTime,
    shift_end: isTime,
    opening_float: isNumber,
    closing_cash: isNumber,
    total_sales: isNumber,
    total_cash_sales: isNumber,
    total_card_sales: isNumber,
    total_upi_sales: isNumber,
    total_orders: isNumber,
    created_at: isTime,
    updated_at: isTime,
  },
  tables: {
    table_number: isText,
    name: isText,
    status: isText,
    capacity: isNumber,
    zone: isText,
    current_order_id: isText,
    is_active: isFlag,
    updated_at: isTime,
  },
};

function withinSizeCap(value: unknown): boolean {
  try {
    const text = JSON.stringify(value);
    return typeof text === "string" && text.length <= MAX_LAN_MESSAGE_CHARS;
  } catch {
    return false;
  }
}

/** The time a row was last written: `updated_at`, else `created_at`; none reads as the oldest. */
function stampOf(row: BackendRow): number {
  const updated = typeof row.updated_at === "string" ? Date.parse(row.updated_at) : Number.NaN;
  if (Number.isFinite(updated)) return updated;
  const created = typeof row.created_at === "string" ? Date.parse(row.created_at) : Number.NaN;
  return Number.isFinite(created) ? created : Number.NEGATIVE_INFINITY;
}

function startOfLocalDay(now: Date): string {
  const start = new Date(now.getTime());
  start.setHours(0, 0, 0, 0);
  return start.toISOString();
}

/** What `merge` answers for a row that is no newer than the one held: nothing to do, nothing wrong. */
const UNCHANGED = "unchanged";

interface PendingRequest {
  expiresAt: number;
  rowsTaken: number;
}

export class LanJoin {
  private readonly pending = new Map<string, PendingRequest>();

  constructor(
    private readonly db: JoinHost,
    private readonly lan: JoinLink,
    private readonly options: LanJoinOptions,
  ) {}

  private location(): string | null {
    const id = this.options.locationId();
    return typeof id === "string" && id !== "" ? id : null;
  }

  /** Asks the peers for the rows of today; their answers are merged as they come. */
  join(now: Date = new Date()): void {
    const locationId = this.location();
    if (!locationId) return;
    for (const [id, request] of this.pending) if (request.expiresAt <= now.getTime()) this.pending.delete(id);
    const requestId = generateUuid();
    this.pending.set(requestId, { expiresAt: now.getTime() + JOIN_ANSWER_WINDOW_MS, rowsTaken: 0 });
    this.lan.sendLanMessage({ type: SYNC_REQUEST, requestId, locationId, since: startOfLocalDay(now) });
  }

  /** Passes a change made on this terminal to the others, for the tables that travel live. */
  announce(table: string, eventType: ChangeEventType, row: BackendRow): void {
    if (table === "transactions" && eventType === "INSERT") {
      this.lan.sendLanMessage({ type: TRANSACTION_CREATED, locationId: row.location_id, transaction: row });
    } else if (table === "tables" && eventType === "UPDATE") {
      this.lan.sendLanMessage({ type: TABLE_CHANGED, locationId: row.location_id, table: row });
    } else if (table === "shifts") {
      this.lan.sendLanMessage({ type: SHIFT_CHANGED, locationId: row.location_id, shift: row });
    }
  }

  /**
   * Takes a message from another terminal. True when it is one of the join's kinds (applied, answered
   * or dropped); false leaves it to the order messages.
   */
  handle(raw: Record<string, unknown>, sender: string): boolean {
    if (!JOIN_MESSAGE_TYPES.includes(raw.type)) return false;
    const drop = (reason: string): true => {
      console.warn(`[demo-lan] message dropped: ${reason}`);
      return true;
    };
    if (!withinSizeCap(raw)) return drop("larger than the size cap");
    // A detached copy: nothing the sender keeps a hold of can change what is stored here.
    const message = JSON.parse(JSON.stringify(raw)) as Record<string, unknown>;
    switch (message.type) {
      case SYNC_REQUEST:
        return this.answer(message);
      case SYNC_SNAPSHOT:
        return this.takeSnapshot(message, sender, drop);
      case TRANSACTION_CREATED: {
        const read = this.read("transactions", message.transaction);
        if (typeof read === "string") return drop(read);
        const refused = this.merge("transactions", read, sender, { insertOnly: true });
        return refused && refused !== UNCHANGED ? drop(refused) : true;
      }
      case SHIFT_CHANGED: {
        const read = this.read("shifts", message.shift);
        if (typeof read === "string") return drop(read);
        const refused = this.merge("shifts", read, sender);
        return refused && refused !== UNCHANGED ? drop(refused) : true;
      }
      default: {
        const read = this.read("tables", message.table);
        if (typeof read === "string") return drop(read);
        const refused = this.merge("tables", read, sender);
        return refused && refused !== UNCHANGED ? drop(refused) : true;
      }
    }
  }

  /** Sends this terminal's rows of the asked day, in as many answers as the size cap needs. */
  private answer(request: Record<string, unknown>): true {
    const locationId = this.location();
    const requestId = request.requestId;
    const sinceTime = typeof request.since === "string" ? Date.parse(request.since) : Number.NaN;
    if (!locationId || request.locationId !== locationId || typeof requestId !== "string" || requestId.length > 100 || !Number.isFinite(sinceTime)) {
      return true;
    }
    const since = Math.max(sinceTime, Date.now() - MAX_LOOKBACK_MS);
    const ofToday = (row: BackendRow, stamps: ("created_at" | "updated_at")[]) =>
      row.location_id === locationId &&
      stamps.some((field) => typeof row[field] === "string" && Date.parse(row[field] as string) >= since);

    const rows: [JoinedTable, BackendRow][] = [
      ...this.db.getTable("orders").filter((row) => ofToday(row, ["created_at", "updated_at"])).map((row): [JoinedTable, BackendRow] => ["orders", row]),
      ...this.db.getTable("transactions").filter((row) => ofToday(row, ["created_at"])).map((row): [JoinedTable, BackendRow] => ["transactions", row]),
      ...this.db.getTable("tables").filter((row) => ofToday(row, ["updated_at"])).map((row): [JoinedTable, BackendRow] => ["tables", row]),
      // A shift still open is shared however long ago it began.
      ...this.db
        .getTable("shifts")
        .filter((row) => row.location_id === locationId && (row.status === "active" || ofToday(row, ["updated_at"])))
        .map((row): [JoinedTable, BackendRow] => ["shifts", row]),
    ];
    if (rows.length === 0) return true;

    const limit = MAX_LAN_MESSAGE_CHARS - ENVELOPE_RESERVE_CHARS;
    const empty = () => ({ orders: [] as BackendRow[], transactions: [] as BackendRow[], tables: [] as BackendRow[], shifts: [] as BackendRow[] });
    let part = empty();
    let size = 0;
    const flush = () => {
      if (size === 0) return;
      this.lan.sendLanMessage({ type: SYNC_SNAPSHOT, requestId, locationId, ...part });
      part = empty();
      size = 0;
    };
    for (const [table, row] of rows) {
      const length = JSON.stringify(row).length + 1;
      // A row that could never travel stays here; the others still go.
      if (length > limit) continue;
      if (size + length > limit) flush();
      part[table].push(row);
      size += length;
    }
    flush();
    return true;
  }

  private takeSnapshot(message: Record<string, unknown>, sender: string, drop: (reason: string) => true): true {
    const request = typeof message.requestId === "string" ? this.pending.get(message.requestId) : undefined;
    if (!request || request.expiresAt <= Date.now()) return drop("an answer to no request of this terminal");
    for (const table of JOINED_TABLES) {
      const rows = message[table];
      if (rows === undefined) continue;
      if (!Array.isArray(rows)) return drop(`its ${table} are not a list`);
      for (const row of rows) {
        if (request.rowsTaken >= MAX_JOIN_ROWS) return drop("more rows than a join takes");
        const read = this.read(table, row);
        const refused = typeof read === "string" ? read : this.merge(table, read, sender);
        if (refused === null) request.rowsTaken += 1;
        else if (refused !== UNCHANGED) console.warn(`[demo-lan] row dropped: ${refused}`);
      }
    }
    return true;
  }

  /** The received row as a sound record of this location, or why it is not taken. */
  private read(table: JoinedTable, row: unknown): BackendRow | string {
    if (!isPlainObject(row)) return `a ${table} row that is not a record`;
    if (typeof row.id !== "string" || row.id === "" || row.id.length > 200) return `a ${table} row without a usable id`;
    if (row.location_id !== this.location()) return `${table} row ${row.id} belongs to another location`;
    if (table === "orders") {
      const reading = readLanMessage({ type: STATUS_CHANGED, order: row });
      return reading.ok ? reading.message.order : `order ${row.id}: ${reading.reason}`;
    }
    for (const [field, check] of Object.entries(FIELD_CHECKS[table])) {
      const value = row[field];
      if (value !== undefined && value !== null && !check(value)) return `${table} row ${row.id} has a ${field} of the wrong type`;
    }
    return row as BackendRow;
  }

  /**
   * Adds a row this terminal lacks, or changes a held one to a newer version, and announces it. Null
   * when it changed something, `UNCHANGED` when the held row is as new or newer, else why the row was
   * refused (the sender's share is used up, or the change is not one an order message may make).
   */
  private merge(table: JoinedTable, row: BackendRow, sender: string, options: { insertOnly?: boolean } = {}): string | null {
    const list = this.db.getTable(table);
    const index = list.findIndex((held) => held.id === row.id);
    const { intake, orderSenders } = this.options;
    if (index === -1) {
      const refused = intake.reserve(sender, 1, JSON.stringify(row).length);
      if (refused) return refused;
      list.push(row);
      if (table === "orders") orderSenders.set(row.id, sender);
      this.db.emit(table, "INSERT", row, null);
      return null;
    }
    const held = list[index];
    if (options.insertOnly || stampOf(row) <= stampOf(held)) return UNCHANGED;
    // A shift is closed once: a later close by a terminal that missed the first, or a reopening, would
    // write over the figures it was closed with.
    if (table === "shifts" && held.status === "closed") return `shift ${held.id} is closed already`;
    let patch: BackendRow = row;
    if (table === "orders") {
      const change = lanOrderPatch(held, row, orderSenders.get(held.id) === sender);
      if (!change.ok) return change.reason;
      patch = change.patch;
    }
    const next = { ...held, ...patch, id: held.id };
    const refused = intake.reserve(sender, 0, JSON.stringify(next).length - JSON.stringify(held).length);
    if (refused) return refused;
    list[index] = next;
    this.db.emit(table, "UPDATE", next, { ...held });
    return null;
  }
}
