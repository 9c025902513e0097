/**
 * Tells the backend every two minutes or so that this enrolled terminal is alive and whether it is
 * healthy, by stamping its row in `pos_devices`; stops while the network is away, resumes at once when
 * it returns, and leaves a last "offline" stamp when the page is closed. Failures are logged and
 * counted, never shown to the cashier.
 */

import { getBackendClient } from "../backend/backendClient";
import { getDeviceConfig } from "../shell/deviceConfig";

export const HEARTBEAT_INTERVAL = 120_000;
/** From 0 up to but not including this, drawn afresh at every start. */
const HEARTBEAT_JITTER = 15_000;
/** More consecutive failures than this make the next heartbeat report "error". */
const ERROR_THRESHOLD = 3;
const TAG = "🔄 HeartbeatService:";

export type HeartbeatStatus = "active" | "error" | "offline";

export interface HeartbeatServiceStatus {
  isOnline: boolean;
  errorCount: number;
  /** Hours since the service was created, with fraction. */
  uptime: number;
}

/** The device row to stamp: only an activated configuration with a device id has one. */
function activatedDeviceId(): string | null {
  const config = getDeviceConfig();
  if (!config || !config.isActivated) return null;
  return config.deviceId;
}

export class HeartbeatService {
  private static instance: HeartbeatService | null = null;

  static getInstance(): HeartbeatService {
    HeartbeatService.instance ??= new HeartbeatService();
    return HeartbeatService.instance;
  }

  /** Stops the current instance so the next `getInstance` makes a fresh one. Only for tests. */
  static resetForTests(): void {
    HeartbeatService.instance?.destroy();
    HeartbeatService.instance = null;
  }

  heartbeatInterval: ReturnType<typeof setInterval> | null = null;
  isOnline = true;
  errorCount = 0;
  readonly startTime = new Date();
  private listening = false;

  private constructor() {}

  async initialize(): Promise<void> {
    console.log(`${TAG} Initializing...`);
    if (getDeviceConfig()?.isActivated !== true) {
      console.log(`${TAG} Device not activated, skipping heartbeat`);
      return;
    }
    this.startHeartbeat();
    window.addEventListener("online", this.handleOnline);
    window.addEventListener("offline", this.handleOffline);
    window.addEventListener("beforeunload", this.handleBeforeUnload);
    this.listening = true;
    console.log(`✅ HeartbeatService: Initialized successfully`);
  }

  startHeartbeat(): void {
    this.stopHeartbeat();
    const jitter = Math.floor(Math.random() * HEARTBEAT_JITTER);
    this.heartbeatInterval = setInterval(() => void this.sendHeartbeat(), HEARTBEAT_INTERVAL + jitter);
    void this.sendHeartbeat();
  }

  stopHeartbeat(): void {
    if (this.heartbeatInterval !== null) clearInterval(this.heartbeatInterval);
    this.heartbeatInterval = null;
  }

  async sendHeartbeat(): Promise<boolean> {
    try {
      const deviceId = activatedDeviceId();
      if (deviceId === null) return false;
      const { status } = this.collectHeartbeatData();
      const now = new Date().toISOString();
      const { error } = await getBackendClient()
        .from("pos_devices")
        .update({ status, last_ping: now, last_heartbeat: now })
        .eq("id", deviceId);
      if (error) {
        console.error(`${TAG} Error sending heartbeat:`, error);
        this.incrementErrorCount();
        return false;
      }
      // An update that matched no row is no error: the stamp counts as sent.
      this.errorCount = 0;
      console.log(`${TAG} Heartbeat sent successfully (${status})`);
      return true;
    } catch (error) {
      console.error(`${TAG} Exception during heartbeat:`, error);
      this.incrementErrorCount();
      return false;
    }
  }

  collectHeartbeatData(): { status: HeartbeatStatus } {
    if (!this.isOnline) return { status: "offline" };
    return { status: this.errorCount > ERROR_THRESHOLD ? "error" : "active" };
  }

  async sendOfflineHeartbeat(): Promise<void> {
    try {
      const deviceId = activatedDeviceId();
      if (deviceId === null) return;
      const now = new Date().toISOString();
      // An error answer changes nothing now: the page is going away.
      await getBackendClient().from("pos_devices").update({ status: "offline", last_ping: now, last_heartbeat: now }).eq("id", deviceId);
    } catch (error) {
      console.error(`${TAG} Error sending offline heartbeat:`, error);
    }
  }

  incrementErrorCount(): void {
    this.errorCount++;
  }

  getStatus(): HeartbeatServiceStatus {
    return { isOnline: this.isOnline, errorCount: this.errorCount, uptime: (Date.now() - this.startTime.getTime()) / 3_600_000 };
  }

  forceHeartbeat(): Promise<boolean> {
    return this.sendHeartbeat();
  }

  destroy(): void {
    this.stopHeartbeat();
    if (!this.listening) return;
    window.removeEventListener("online", this.handleOnline);
    window.removeEventListener("offline", this.handleOffline);
    window.removeEventListener("beforeunload", this.handleBeforeUnload);
    this.listening = false;
  }

  private readonly handleOnline = (): void => {
    console.log(`${TAG} Device came online`);
    this.isOnline = true;
    this.startHeartbeat();
  };

  private readonly handleOffline = (): void => {
    console.log(`${TAG} Device went offline`);
    this.isOnline = false;
    this.stopHeartbeat();
  };

  private readonly handleBeforeUnload = (): void => {
    void this.sendOfflineHeartbeat();
  };
}
