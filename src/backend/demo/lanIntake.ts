/**
 * How much the LAN may add to this terminal's memory. Every sender (by the origin it gives) has a rate
 * of messages and a share of rows and of stored text; all senders together have a rate and a ceiling
 * as well, since a hostile device can give itself as many origins as it likes.
 */

export interface LanIntakeLimits {
  /** Messages one sender may send at once, and per second after that. */
  senderBurst: number;
  senderPerSecond: number;
  /** The same for all senders together. */
  totalBurst: number;
  totalPerSecond: number;
  /** Senders tracked in one run; messages of further ones are dropped. */
  maxSenders: number;
  /** Rows a sender may add, and the text they may take (JSON characters, new rows and growth of held ones). */
  rowsPerSender: number;
  charsPerSender: number;
  totalRows: number;
  totalChars: number;
}

export const DEFAULT_LAN_INTAKE_LIMITS: LanIntakeLimits = {
  senderBurst: 50,
  senderPerSecond: 10,
  totalBurst: 200,
  totalPerSecond: 50,
  maxSenders: 64,
  rowsPerSender: 1000,
  charsPerSender: 4 * 1024 * 1024,
  totalRows: 5000,
  totalChars: 16 * 1024 * 1024,
};

interface Bucket {
  tokens: number;
  at: number;
}

interface Share {
  bucket: Bucket;
  rows: number;
  chars: number;
}

/** Longest origin kept as a sender's name; a longer one is not an origin this system makes. */
const MAX_ORIGIN_CHARS = 100;

export class LanIntake {
  readonly limits: LanIntakeLimits;
  private readonly senders = new Map<string, Share>();
  private readonly total: Bucket;
  private rows = 0;
  private chars = 0;

  constructor(limits: Partial<LanIntakeLimits> = {}) {
    this.limits = { ...DEFAULT_LAN_INTAKE_LIMITS, ...limits };
    this.total = { tokens: this.limits.totalBurst, at: Date.now() };
  }

  /** The sender a message names, as a bounded text. */
  static senderOf(message: unknown): string {
    const origin = message !== null && typeof message === "object" ? (message as { origin?: unknown }).origin : undefined;
    return typeof origin === "string" && origin !== "" && origin.length <= MAX_ORIGIN_CHARS ? origin : "(no origin)";
  }

  /** Takes one message of the sender's rate; null when it may pass, else why not. */
  admit(sender: string): string | null {
    let share = this.senders.get(sender);
    if (!share) {
      if (this.senders.size >= this.limits.maxSenders) return "too many senders";
      share = { bucket: { tokens: this.limits.senderBurst, at: Date.now() }, rows: 0, chars: 0 };
      this.senders.set(sender, share);
    }
    if (!take(this.total, this.limits.totalBurst, this.limits.totalPerSecond)) return "the LAN is sending too fast";
    if (!take(share.bucket, this.limits.senderBurst, this.limits.senderPerSecond)) return `sender ${sender} is sending too fast`;
    return null;
  }

  /** Books a new row or the growth of a held one for the sender; null when it fits, else why not. */
  reserve(sender: string, addedRows: number, addedChars: number): string | null {
    const share = this.senders.get(sender);
    if (!share) return "an unknown sender";
    const chars = Math.max(0, addedChars);
    if (share.rows + addedRows > this.limits.rowsPerSender) return `sender ${sender} has sent its share of rows`;
    if (share.chars + chars > this.limits.charsPerSender) return `sender ${sender} has sent its share of data`;
    if (this.rows + addedRows > this.limits.totalRows) return "the LAN has sent its share of rows";
    if (this.chars + chars > this.limits.totalChars) return "the LAN has sent its share of data";
    share.rows += addedRows;
    share.chars += chars;
    this.rows += addedRows;
    this.chars += chars;
    return null;
  }

  get stored(): { rows: number; chars: number } {
    return { rows: this.rows, chars: this.chars };
  }
}

function take(bucket: Bucket, burst: number, perSecond: number): boolean {
  const now = Date.now();
  bucket.tokens = Math.min(burst, bucket.tokens + (Math.max(0, now - bucket.at) * perSecond) / 1000);
  bucket.at = now;
  if (bucket.tokens < 1) return false;
  bucket.tokens -= 1;
  return true;
}
