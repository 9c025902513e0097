import type { ChangeCallback, ChangeEventFilter, ChangeSpec, RealtimeChannel } from "../client";
import type { DemoDatabase, Subscription } from "./DemoDatabase";

/**
 * A realtime channel on the demo database. The location filter is not applied: a
 * subscriber hears every change of its table.
 */
export class DemoChannel implements RealtimeChannel {
  readonly name: string;
  table = "";
  event: ChangeEventFilter = "*";
  private readonly db: DemoDatabase;
  private readonly subscriptions: Subscription[] = [];

  constructor(db: DemoDatabase, name: string) {
    this.db = db;
    this.name = name;
  }

  on<Row>(_kind: "postgres_changes", change: ChangeSpec, callback: ChangeCallback<Row>): this {
    this.table = typeof change?.table === "string" ? change.table : "";
    this.event = change?.event ?? "*";
    if (this.table) {
      const subscription: Subscription = { table: this.table, event: this.event, cb: callback as ChangeCallback };
      this.subscriptions.push(subscription);
      this.db.subscribe(subscription);
    }
    return this;
  }

  subscribe(statusCallback?: (status: string) => void): this {
    statusCallback?.("SUBSCRIBED");
    return this;
  }

  unsubscribe(): this {
    // Only this channel's own: other screens may listen to the same table.
    for (const subscription of this.subscriptions.splice(0)) this.db.unsubscribe(subscription);
    return this;
  }
}
