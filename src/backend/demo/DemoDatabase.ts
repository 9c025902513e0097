import { isPlainObject } from "../../lib/readers";
import { readText, writeText } from "../../platform/keyValueStore";
import type { BackendRow, ChangeEvent, ChangeEventFilter, ChangeEventType } from "../client";
import { DemoLanBridge } from "./DemoLanBridge";
import { LanIntake, type LanIntakeLimits } from "./lanIntake";
import { LanJoin } from "./lanJoin";
import { ORDER_CREATED, STATUS_CHANGED, lanOrderPatch, readLanMessage } from "./lanMessages";
import { hashCredential, PASSWORD_HASH_FIELD, PIN_HASH_FIELD, redactStaffRow } from "./staffCredentials";

export interface Subscription {
  table: string;
  event: ChangeEventFilter;
  cb: (change: ChangeEvent) => void;
}

export interface WriteOptions {
  /** Only false keeps the change off the LAN. */
  broadcast?: boolean;
}

/** What a seed yields: the tables, and the staff secrets whose hashes are derived later. */
export interface DemoSeed {
  tables: Record<string, BackendRow[]>;
  staffSecrets: StaffSecret[];
  /** Rows too many to build before the first paint: each set is added the first time one of its `tables` is touched. */
  deferred?: DeferredRows | readonly DeferredRows[];
}

export interface DeferredRows {
  tables: readonly string[];
  fill: (tables: Record<string, BackendRow[]>) => void;
}

export interface StaffSecret {
  staffId: string;
  pin: string;
  password: string;
}

export interface DemoDatabaseOptions {
  /** Builds the tables; start-up and the test kit use the active preset. */
  seedSource: () => DemoSeed;
  lan: DemoLanBridge;
  /** The location this terminal is enrolled to; until it is, the seeded location. */
  terminalLocationId?: () => string | null | undefined;
  /** How much the LAN may add; tests lower or raise the limits. */
  lanLimits?: Partial<LanIntakeLimits>;
  /** Ask the other terminals for the day's rows once wired (the running terminal does; tests choose). */
  joinOnStart?: boolean;
}

export const ORDER_COUNTER_KEY = "demo:orderCounter";
const FIRST_COUNTER = "500";

/**
 * The in-memory store behind every demo answer. Rows are plain records, tables are lists in insertion
 * order; each change is announced synchronously to subscribers and, for `orders`, to the other
 * terminals of the host.
 */
export class DemoDatabase {
  tables: Record<string, BackendRow[]>;
  subs: Subscription[];
  readonly counterKey: string;
  lanWired: boolean;
  private readonly seedSource: () => DemoSeed;
  private readonly lan: DemoLanBridge;
  private readonly lanJoin: LanJoin;
  private readonly joinOnStart: boolean;
  private staffSecrets: StaffSecret[] = [];
  private credentialsJob: Promise<void> | null = null;
  private seedGeneration = 0;
  private deferred: DeferredRows[] = [];
  /** The order number last handed out in this run. */
  private lastOrderNumber: number | null = null;
  private readonly terminalLocationId: () => string | null | undefined;
  readonly lanIntake: LanIntake;
  /** Which sender each order taken from the LAN came from (bounded by the intake's row ceiling). */
  private readonly lanSenders = new Map<unknown, string>();

  constructor(options: DemoDatabaseOptions) {
    this.tables = {};
    this.subs = [];
    this.counterKey = ORDER_COUNTER_KEY;
    this.lanWired = false;
    this.seedSource = options.seedSource;
    this.lan = options.lan;
    this.terminalLocationId = options.terminalLocationId ?? (() => null);
    this.lanIntake = new LanIntake(options.lanLimits);
    this.joinOnStart = options.joinOnStart === true;
    this.lanJoin = new LanJoin(this, this.lan, {
      locationId: () => this.lanLocationId(),
      intake: this.lanIntake,
      orderSenders: this.lanSenders,
    });
    this.seed();
    this.wireLan();
  }

  seed(): void {
    const seeded = this.seedSource();
    this.tables = seeded.tables;
    this.staffSecrets = seeded.staffSecrets;
    this.deferred = seeded.deferred === undefined ? [] : Array.isArray(seeded.deferred) ? [...seeded.deferred] : [seeded.deferred as DeferredRows];
    this.lanSenders.clear();
    this.credentialsJob = null;
    this.seedGeneration += 1;
  }

  reseed(): void {
    this.seed();
    // A fresh seed lacks the day's rows of the other terminals, as a start does.
    if (this.lanWired && this.joinOnStart) this.joinPeers();
  }

  /** Asks the other terminals for the day's orders, payments and table states; answers merge as they come. */
  joinPeers(): void {
    this.lanJoin.join();
  }

  getTable(name: string): BackendRow[] {
    if (this.deferred.length > 0) {
      const due = this.deferred.filter((set) => set.tables.includes(name));
      if (due.length > 0) this.deferred = this.deferred.filter((set) => !due.includes(set));
      for (const { fill } of due) {
        try {
          fill(this.tables);
        } catch (error) {
          console.warn("[demo] deferred rows could not be added", error);
        }
      }
    }
    let rows = this.tables[name];
    if (!Array.isArray(rows)) {
      rows = [];
      this.tables[name] = rows;
    }
    return rows;
  }

  nextOrderNumber(): string {
    const stored = Number.parseInt(readText(this.counterKey) ?? FIRST_COUNTER, 10);
    // A counter that no longer reads as a number starts again rather than handing out "NaN".
    const fromStore = Number.isFinite(stored) ? stored : Number.parseInt(FIRST_COUNTER, 10);
    // The store may refuse writes (full, disabled) or be set back; the number last handed out in this
    // run is kept too, so numbers still rise and none is given twice.
    const next = Math.max(fromStore, this.lastOrderNumber ?? fromStore) + 1;
    this.lastOrderNumber = next;
    const text = String(next);
    writeText(this.counterKey, text);
    return text;
  }

  subscribe(subscription: Subscription): void {
    this.subs.push(subscription);
  }

  /** Ends one subscription, or, given a table's name, every subscription of that table. */
  unsubscribe(target: string | Subscription): void {
    this.subs = this.subs.filter((sub) => (typeof target === "string" ? sub.table !== target : sub !== target));
  }

  emit(table: string, eventType: ChangeEventType, newRow: BackendRow | null, oldRow: BackendRow | null): void {
    if (this.subs.length === 0) return;
    // Subscribers get what a select would give them: staff rows without their credentials.
    const visible = (row: BackendRow | null) => (row && table === "pos_staff" ? redactStaffRow(row) : row);
    const change: ChangeEvent = { schema: "public", table, eventType, new: visible(newRow) ?? {}, old: visible(oldRow) ?? {} };
    // A callback may subscribe or unsubscribe; this change goes to the subscribers of the moment.
    for (const sub of this.subs.slice()) {
      if (sub.table !== table || (sub.event !== "*" && sub.event !== eventType)) continue;
      try {
        sub.cb(change);
      } catch (error) {
        console.warn("[demo] sub cb error", error);
      }
    }
  }

  insert(table: string, rows: BackendRow[], options: WriteOptions = {}): BackendRow[] {
    const list = this.getTable(table);
    for (const row of rows) {
      list.push(row);
      this.emit(table, "INSERT", row, null);
      if (table === "orders" && options.broadcast !== false) {
        this.lan.sendLanMessage({ type: ORDER_CREATED, locationId: row.location_id, order: row });
      } else if (options.broadcast !== false) {
        this.lanJoin.announce(table, "INSERT", row);
      }
    }
    return rows;
  }

  update(table: string, test: (row: BackendRow) => boolean, patch: BackendRow, options: WriteOptions = {}): BackendRow[] {
    const list = this.getTable(table);
    const changed: BackendRow[] = [];
    for (let i = 0; i < list.length; i++) {
      const row = list[i];
      if (!test(row)) continue;
      const old = { ...row };
      const next = { ...row, ...patch };
      list[i] = next;
      changed.push(next);
      this.emit(table, "UPDATE", next, old);
      if (table === "orders" && options.broadcast !== false) {
        this.lan.sendLanMessage({
          type: STATUS_CHANGED,
          orderId: next.id,
          order_status: next.order_status,
          order: next,
          locationId: next.location_id,
        });
      } else if (options.broadcast !== false) {
        this.lanJoin.announce(table, "UPDATE", next);
      }
    }
    return changed;
  }

  remove(table: string, test: (row: BackendRow) => boolean): BackendRow[] {
    const list = this.getTable(table);
    const removed: BackendRow[] = [];
    for (let i = list.length - 1; i >= 0; i--) {
      const row = list[i];
      if (!test(row)) continue;
      removed.push(row);
      this.emit(table, "DELETE", null, row);
      list.splice(i, 1);
    }
    return removed;
  }

  wireLan(): void {
    if (this.lanWired) return;
    this.lanWired = true;
    this.lan.onLanMessage((raw) => this.applyLanMessage(raw));
    if (this.joinOnStart) this.joinPeers();
  }

  /** The location whose orders this terminal takes from the LAN. */
  private lanLocationId(): string | null {
    const configured = this.terminalLocationId();
    if (typeof configured === "string" && configured !== "") return configured;
    const seeded = this.getTable("locations")[0]?.id;
    return typeof seeded === "string" && seeded !== "" ? seeded : null;
  }

  /**
   * A change from another terminal, applied to `orders` directly so it is never sent on again. It is
   * outside input: whatever is not a well-formed order of this location, or would change what a held
   * order may not change, or comes faster or in more volume than the LAN is allowed, is dropped with
   * one log line and changes nothing.
   */
  applyLanMessage(raw: unknown): void {
    const drop = (reason: string) => console.warn(`[demo-lan] message dropped: ${reason}`);
    try {
      const sender = LanIntake.senderOf(raw);
      const refusedRate = this.lanIntake.admit(sender);
      if (refusedRate) return drop(refusedRate);
      // The day's rows for a terminal that joins, new payments and table changes: their own module.
      if (isPlainObject(raw) && this.lanJoin.handle(raw, sender)) return;
      const reading = readLanMessage(raw);
      if (!reading.ok) return drop(reading.reason);
      const { message } = reading;
      const incoming = message.order;
      if (incoming.location_id !== this.lanLocationId()) return drop(`order ${String(incoming.id)} belongs to another location`);
      const orders = this.getTable("orders");
      const index = orders.findIndex((row) => row.id === incoming.id);
      if (index === -1) {
        const refusedRow = this.lanIntake.reserve(sender, 1, JSON.stringify(incoming).length);
        if (refusedRow) return drop(refusedRow);
        orders.push(incoming);
        this.lanSenders.set(incoming.id, sender);
        this.emit("orders", "INSERT", incoming, null);
        return;
      }
      if (message.type === ORDER_CREATED) return;
      const held = orders[index];
      const change = lanOrderPatch(held, incoming, this.lanSenders.get(held.id) === sender);
      if (!change.ok) return drop(change.reason);
      const next = { ...held, ...change.patch };
      const refusedGrowth = this.lanIntake.reserve(sender, 0, JSON.stringify(next).length - JSON.stringify(held).length);
      if (refusedGrowth) return drop(refusedGrowth);
      const old = { ...held };
      orders[index] = next;
      this.emit("orders", "UPDATE", next, old);
    } catch (error) {
      console.warn("[demo-lan] message dropped", error);
    }
  }

  /**
   * Derives the staff credential hashes once per seed (first sign-in, or a background warm-up after
   * start-up), so start-up itself never pays for them.
   */
  staffCredentialsReady(): Promise<void> {
    if (!this.credentialsJob) {
      const generation = this.seedGeneration;
      const secrets = this.staffSecrets;
      this.credentialsJob = Promise.all(
        secrets.map(async (secret) => ({
          staffId: secret.staffId,
          pinHash: await hashCredential(secret.pin),
          passwordHash: await hashCredential(secret.password),
        })),
      ).then(
        (hashes) => {
          if (generation !== this.seedGeneration) return;
          const staff = this.getTable("pos_staff");
          for (const { staffId, pinHash, passwordHash } of hashes) {
            const index = staff.findIndex((row) => row.id === staffId);
            if (index !== -1) staff[index] = { ...staff[index], [PIN_HASH_FIELD]: pinHash, [PASSWORD_HASH_FIELD]: passwordHash };
          }
          this.staffSecrets = [];
        },
        (error: unknown) => {
          console.warn("[demo] staff credentials could not be prepared", error);
          this.credentialsJob = null;
        },
      );
    }
    return this.credentialsJob;
  }
}
