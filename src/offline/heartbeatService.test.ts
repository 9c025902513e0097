/*
 * Exercises the heartbeat service against the demo backend on a fake clock that starts at 10:00:00
 * UTC, so stamps can be compared to the millisecond. Tests save a device configuration where one
 * is needed, start the service or send a heartbeat directly, then look at the stamped
 * `pos_devices` row, the service's own state and the console calls. Events dispatched on `window`
 * play the network going, the network returning and the page closing. The service is a singleton
 * with a timer and listeners, so it is torn down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DemoBackend } from "../backend/demoBackend";
import { saveDeviceConfig } from "../shell/deviceConfig";
import { installFailingBackend, installFreshDemoBackend } from "../testing/demoBackend";
import { testDeviceConfig } from "../testing/renderWithProviders";
import { HEARTBEAT_INTERVAL, HeartbeatService } from "./heartbeatService";

let backend: DemoBackend;

const deviceRow = () => backend.db.getTable("pos_devices").find((row) => row.id === "POS_TEST001");
/**
 * Starting the service fires its first heartbeat without awaiting it. Advancing by 0 ms lets that
 * pending promise work run while the clock stays where it is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2026-03-10T10:00:00.000Z"));
  backend = installFreshDemoBackend();
  // Seeded as inactive, so a later "active" or "offline" can only have come from a stamp.
  backend.db.insert("pos_devices", [{ id: "POS_TEST001", status: "inactive" }]);
  for (const level of ["log", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  // Goes before the return to real timers, so the interval is cleared on the same fake clock that
  // created it.
  HeartbeatService.resetForTests();
  vi.useRealTimers();
});

describe("start", () => {
  it("on a device that is not activated: two log lines, no timer, no listener", async () => {
    const service = HeartbeatService.getInstance();
    await service.initialize();
    expect(vi.mocked(console.log).mock.calls).toEqual([["🔄 HeartbeatService: Initializing..."], ["🔄 HeartbeatService: Device not activated, skipping heartbeat"]]);
    expect(service.heartbeatInterval).toBeNull();
    // A registered listener would log that the device came online and raise the count above two.
    window.dispatchEvent(new Event("online"));
    expect(console.log).toHaveBeenCalledTimes(2);
  });

  it("on an activated device: stamps the row at once, then every two minutes plus the jitter", async () => {
    saveDeviceConfig(testDeviceConfig(backend));
    // Half of the 15,000 ms jitter range is 7,500 ms, so the timer fires every 127,500 ms. The
    // test stops 1 ms short of that, then steps over it to 10:02:07.500.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    await HeartbeatService.getInstance().initialize();
    await flush();
    expect(deviceRow()).toMatchObject({ status: "active", last_ping: "2026-03-10T10:00:00.000Z", last_heartbeat: "2026-03-10T10:00:00.000Z" });
    expect(console.log).toHaveBeenCalledWith("🔄 HeartbeatService: Heartbeat sent successfully (active)");
    expect(console.log).toHaveBeenCalledWith("✅ HeartbeatService: Initialized successfully");
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL + 7499);
    expect(deviceRow()?.last_ping).toBe("2026-03-10T10:00:00.000Z");
    await vi.advanceTimersByTimeAsync(1);
    expect(deviceRow()?.last_ping).toBe("2026-03-10T10:02:07.500Z");
  });

  it("an update that matches no row counts as sent", async () => {
    // The seeded row has another id. The service looks only at the error field of the answer, so
    // an update that touches nothing still returns true.
    saveDeviceConfig(testDeviceConfig(backend, { deviceId: "KIOSK_DEMO001" }));
    expect(await HeartbeatService.getInstance().sendHeartbeat()).toBe(true);
  });
});

describe("network and closing", () => {
  beforeEach(() => saveDeviceConfig(testDeviceConfig(backend)));

  it("going offline stops the timer; coming back stamps at once and restarts it with a new jitter", async () => {
    // A jitter of 0 makes the interval exactly two minutes, so the ten intervals spent offline
    // below move the clock to 10:20:00.
    const random = vi.spyOn(Math, "random").mockReturnValue(0);
    const service = HeartbeatService.getInstance();
    await service.initialize();
    await flush();
    window.dispatchEvent(new Event("offline"));
    expect(service.heartbeatInterval).toBeNull();
    expect(console.log).toHaveBeenCalledWith("🔄 HeartbeatService: Device went offline");
    await vi.advanceTimersByTimeAsync(10 * HEARTBEAT_INTERVAL);
    expect(deviceRow()?.last_ping).toBe("2026-03-10T10:00:00.000Z");

    // Has to change before the online event, because the jitter is drawn inside the restart.
    random.mockReturnValue(0.999);
    window.dispatchEvent(new Event("online"));
    await flush();
    expect(console.log).toHaveBeenCalledWith("🔄 HeartbeatService: Device came online");
    expect(deviceRow()).toMatchObject({ status: "active", last_ping: "2026-03-10T10:20:00.000Z" });
    // The new jitter is 14985 ms: nothing until two minutes and that much have passed.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL + 14_984);
    expect(deviceRow()?.last_ping).toBe("2026-03-10T10:20:00.000Z");
    await vi.advanceTimersByTimeAsync(1);
    expect(deviceRow()?.last_ping).not.toBe("2026-03-10T10:20:00.000Z");
  });

  it("closing the application writes one offline stamp", async () => {
    await HeartbeatService.getInstance().initialize();
    await flush();
    // Spied on only after the first heartbeat has gone out, so the one call counted is the closing
    // stamp.
    const update = vi.spyOn(backend.client, "from");
    window.dispatchEvent(new Event("beforeunload"));
    await flush();
    expect(update).toHaveBeenCalledTimes(1);
    expect(deviceRow()?.status).toBe("offline");
  });

  it("after destroy, online and offline start and stop nothing", async () => {
    const service = HeartbeatService.getInstance();
    await service.initialize();
    service.destroy();
    window.dispatchEvent(new Event("online"));
    window.dispatchEvent(new Event("offline"));
    expect(service.heartbeatInterval).toBeNull();
    // The telling check: a surviving offline handler would also leave the interval null, but it
    // would have set this to false.
    expect(service.isOnline).toBe(true);
  });
});

describe("health", () => {
  it("four failed heartbeats in a row make the fifth report error; a success resets the count", async () => {
    saveDeviceConfig(testDeviceConfig(backend));
    const service = HeartbeatService.getInstance();
    installFailingBackend();
    // The threshold is "more than 3": three failures still report active, and the fourth brings
    // the count to 4 and the status to error.
    for (let i = 0; i < 3; i++) expect(await service.sendHeartbeat()).toBe(false);
    expect(service.collectHeartbeatData().status).toBe("active");
    expect(await service.sendHeartbeat()).toBe(false);
    expect(service.getStatus().errorCount).toBe(4);
    expect(console.error).toHaveBeenCalledWith("🔄 HeartbeatService: Error sending heartbeat:", expect.anything());

    installFreshDemoBackend();
    expect(service.collectHeartbeatData().status).toBe("error");
    // The status is worked out before the update is sent, so the heartbeat that succeeds still
    // carries "error". Only its success sets the count to 0, and the one after it would say
    // "active".
    expect(await service.sendHeartbeat()).toBe(true);
    expect(service.getStatus().errorCount).toBe(0);
    expect(console.log).toHaveBeenCalledWith("🔄 HeartbeatService: Heartbeat sent successfully (error)");
    expect(service.collectHeartbeatData().status).toBe("active");
  });

  it("reports offline while the network is away", async () => {
    saveDeviceConfig(testDeviceConfig(backend));
    const service = HeartbeatService.getInstance();
    await service.initialize();
    window.dispatchEvent(new Event("offline"));
    expect(service.collectHeartbeatData().status).toBe("offline");
  });

  it("getStatus 90 minutes after creation reports an uptime of 1.5 hours", () => {
    const service = HeartbeatService.getInstance();
    // The start time is taken when the instance is created, so `getInstance` must come before the
    // clock moves. 5,400,000 ms divided by 3,600,000 gives 1.5.
    vi.advanceTimersByTime(90 * 60_000);
    expect(service.getStatus()).toEqual({ isOnline: true, errorCount: 0, uptime: 1.5 });
  });

  it("sends nothing without an activated configuration", async () => {
    // No configuration is saved here, so the send returns before it reaches the backend. One left
    // over from an earlier test would break this.
    expect(await HeartbeatService.getInstance().sendHeartbeat()).toBe(false);
    expect(deviceRow()?.status).toBe("inactive");
  });
});
