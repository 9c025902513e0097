import { getDesktopHost, type DemoLanChannel, type LanMessageListener } from "../../platform/desktopHost";

export type LanChannelSource = () => DemoLanChannel | null | undefined;

function usableChannel(candidate: unknown): DemoLanChannel | null {
  if (!candidate || typeof candidate !== "object") return null;
  const channel = candidate as DemoLanChannel;
  return typeof channel.send === "function" && typeof channel.onMessage === "function" ? channel : null;
}

/** The host's own LAN channel when the page runs inside the desktop host. */
export const hostLanChannel: LanChannelSource = () => getDesktopHost()?.demoLan ?? null;

function swallowRejection(value: unknown, onFailure?: (error: unknown) => void): void {
  if (value && typeof (value as PromiseLike<unknown>).then === "function") {
    (value as PromiseLike<unknown>).then(undefined, (error: unknown) => onFailure?.(error));
  }
}

/**
 * Links this terminal's demo database to the other terminals of its host. Without a channel every
 * operation is a silent no-op: the terminal runs alone.
 */
export class DemoLanBridge {
  private enableTried = false;
  private readonly sources: LanChannelSource[];
  private readonly getOrigin: () => string;

  /** `sources` are asked in turn; the first usable channel wins (the host's, then any fallback). */
  constructor(getOrigin: () => string, sources: LanChannelSource[] = [hostLanChannel]) {
    this.getOrigin = getOrigin;
    this.sources = sources;
  }

  getDemoLan(): DemoLanChannel | null {
    let channel: DemoLanChannel | null = null;
    for (const source of this.sources) {
      try {
        channel = usableChannel(source());
      } catch {
        channel = null;
      }
      if (channel) break;
    }
    if (channel && !this.enableTried) {
      this.enableTried = true;
      try {
        swallowRejection(channel.enable?.());
      } catch {
        // A host that cannot enable its channel still lets us try to send.
      }
    }
    return channel;
  }

  sendLanMessage(message: Record<string, unknown>): void {
    const channel = this.getDemoLan();
    if (!channel) return;
    const warn = (error: unknown) => console.warn("[demo-lan] send failed", error);
    try {
      swallowRejection(channel.send({ ...message, origin: this.getOrigin() }), warn);
    } catch (error) {
      warn(error);
    }
  }

  onLanMessage(handler: (message: Record<string, unknown>) => void): () => void {
    const channel = this.getDemoLan();
    if (!channel) return () => {};
    const origin = this.getOrigin();
    // Messages come from other machines: whatever one holds, it must not break the host's delivery.
    const listener: LanMessageListener = (message) => {
      try {
        if (!message || typeof message !== "object") return;
        if ((message as Record<string, unknown>).origin === origin) return;
        handler(message as Record<string, unknown>);
      } catch (error) {
        console.warn("[demo-lan] message dropped", error);
      }
    };
    try {
      swallowRejection(channel.onMessage(listener));
    } catch (error) {
      // A host that cannot listen leaves this terminal alone; start-up must go on.
      console.warn("[demo-lan] listen failed", error);
      return () => {};
    }
    return () => {
      try {
        swallowRejection(channel.offMessage?.(listener));
      } catch {
        // Nothing to undo when the host cannot remove the listener.
      }
    };
  }
}
