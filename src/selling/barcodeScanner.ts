/**
 * Tells a barcode scanner from a person. A scanner in keyboard mode types the whole code and Enter in
 * a burst, a few milliseconds between keys; a person leaves far longer gaps. Keys typed into a field
 * are the field's and never count.
 */

/** Largest gap between two keys of one burst. Scanners send a key every 2-20 ms; fast typists rarely go under 50. */
export const SCAN_MAX_GAP_MS = 35;
/** Shorter bursts are more likely chance key rolls than codes. */
export const SCAN_MIN_LENGTH = 4;

const MODIFIERS = new Set(["Shift", "Control", "Alt", "Meta", "CapsLock"]);

export interface BurstDetectorOptions {
  maxGapMs?: number;
  minLength?: number;
}

export class BarcodeBurstDetector {
  private readonly maxGapMs: number;
  private readonly minLength: number;
  private buffer = "";
  private lastTime = -Infinity;

  constructor(options: BurstDetectorOptions = {}) {
    this.maxGapMs = options.maxGapMs ?? SCAN_MAX_GAP_MS;
    this.minLength = options.minLength ?? SCAN_MIN_LENGTH;
  }

  /**
   * Feeds one key press (its `key` and time in ms). Returns the code when this Enter ends a burst of
   * at least the minimum length with every gap within the limit; null otherwise.
   */
  feed(key: string, time: number, inField: boolean): string | null {
    if (inField) {
      this.reset();
      return null;
    }
    // Scanners hold Shift for capitals; the modifier itself is no part of the code.
    if (MODIFIERS.has(key)) return null;
    const quick = time - this.lastTime <= this.maxGapMs;
    if (key === "Enter") {
      const code = quick && this.buffer.length >= this.minLength ? this.buffer : null;
      this.reset();
      return code;
    }
    if (key.length !== 1) {
      this.reset();
      return null;
    }
    this.buffer = quick ? this.buffer + key : key;
    this.lastTime = time;
    return null;
  }

  reset(): void {
    this.buffer = "";
    this.lastTime = -Infinity;
  }
}

/** Whether a key event is typed into something that takes text. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== "function") return false;
  const element = target as HTMLElement;
  if (element.isContentEditable) return true;
  const tag = element.tagName;
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag !== "INPUT") return false;
  const type = (element as HTMLInputElement).type;
  return !["button", "checkbox", "radio", "submit", "reset", "range", "color", "file", "image"].includes(type);
}
