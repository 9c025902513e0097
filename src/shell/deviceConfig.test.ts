/*
 * Checks the device record kept as JSON under one localStorage key: what the readers return for
 * missing, broken or partly wrong text, and what a save writes and announces. Some tests write to
 * storage directly, going round the save function, to imitate damaged records or another tab. The
 * readers keep the last text they parsed in module state, which outlives a single test, so a read
 * parses again only when the stored text differs from the previous read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DEVICE_CONFIG_CHANGED_EVENT,
  DEVICE_CONFIG_KEY,
  getDeviceConfig,
  getDeviceId,
  getDeviceInfo,
  getLocationId,
  isDeviceActivated,
  saveDeviceConfig,
  useLocationId,
  type DeviceConfig,
} from "./deviceConfig";

/**
 * Each required field already has a valid value, so a record survives saving and reading unchanged
 * and can be compared whole. Overrides are shallow: passing receiptPrinter replaces the entire
 * object.
 */
function activatedConfig(overrides: Partial<DeviceConfig> = {}): DeviceConfig {
  return {
    deviceId: "dev-1",
    deviceUUID: "7d1f8a52-2c1e-4a3b-9f00-1b2c3d4e5f60",
    locationId: "loc-1",
    locationName: "Main Street",
    deviceName: "Counter 1",
    deviceType: "tablet",
    isActivated: true,
    autoSync: true,
    taxRate: 5,
    receiptPrinter: { enabled: false, paperWidth: 80 },
    paymentMethods: { cash: true, card: true, upi: true },
    ...overrides,
  };
}

afterEach(() => vi.restoreAllMocks());

describe("device configuration readers", () => {
  it("yield nothing without a record", () => {
    expect([getDeviceConfig(), getLocationId(), getDeviceId(), isDeviceActivated(), getDeviceInfo()]).toEqual([null, null, null, false, null]);
  });

  // Only the first text fails to parse and logs a SyntaxError. The other three are valid JSON but
  // not plain objects, so they also give null; for them the flag merely skips the logging check.
  it.each([
    ["not JSON", "{oops", true],
    ["JSON null", "null", false],
    ["a list", "[1,2]", false],
    ["a number", "42", false],
  ])("treat stored text that is %s as no record", (_name, text, logs) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem(DEVICE_CONFIG_KEY, text);
    expect(getDeviceConfig()).toBeNull();
    expect(isDeviceActivated()).toBe(false);
    expect(getLocationId()).toBeNull();
    if (logs) expect(error).toHaveBeenCalledWith("Error getting POS device config:", expect.any(SyntaxError));
  });

  it("treat empty ids as none and read each call afresh", () => {
    localStorage.setItem(DEVICE_CONFIG_KEY, JSON.stringify(activatedConfig({ locationId: "", deviceId: "" })));
    expect(getLocationId()).toBeNull();
    expect(getDeviceId()).toBeNull();
    // Written without any event: the next read notices by itself because the text differs from the
    // one it parsed last.
    localStorage.setItem(DEVICE_CONFIG_KEY, JSON.stringify(activatedConfig()));
    expect(getLocationId()).toBe("loc-1");
    expect(getDeviceInfo()).toEqual({ deviceName: "Counter 1", deviceType: "tablet", isActivated: true });
  });

  // Activation needs a stored true, so a missing flag counts as false, whereas a missing autoSync
  // falls back to true.
  it("count a record without the flag as not activated", () => {
    const { isActivated: _omit, ...rest } = activatedConfig();
    localStorage.setItem(DEVICE_CONFIG_KEY, JSON.stringify(rest));
    expect(isDeviceActivated()).toBe(false);
  });
});

describe("saveDeviceConfig", () => {
  it("stores the record, then raises the change event synchronously with it", () => {
    const seen: unknown[] = [];
    // Reads the store while the event is being handled, which proves the write came before the
    // announcement. Nothing is awaited before the check, so a deferred event would leave the list
    // empty.
    const listener = (event: Event) => seen.push({ detail: (event as CustomEvent).detail, stored: getDeviceConfig() });
    window.addEventListener(DEVICE_CONFIG_CHANGED_EVENT, listener);
    const config = activatedConfig();
    saveDeviceConfig(config);
    window.removeEventListener(DEVICE_CONFIG_CHANGED_EVENT, listener);
    expect(seen).toEqual([{ detail: config, stored: config }]);
    expect(getDeviceConfig()).toEqual(config);
  });

  it("leaves optional fields without a value out of the JSON", () => {
    saveDeviceConfig(
      activatedConfig({
        deviceJwt: undefined,
        companyId: "",
        companyName: "Acme Foods",
        receiptPrinter: { enabled: true, paperWidth: 58, customerPrinter: "", kotPrinter: undefined },
      }),
    );
    // Looks at the raw text because getDeviceConfig drops empty optional fields itself and would
    // hide one that had been stored. JSON omits undefined on its own, but the empty strings have
    // to be removed before writing.
    const stored = JSON.parse(localStorage.getItem(DEVICE_CONFIG_KEY)!);
    expect(stored).not.toHaveProperty("deviceJwt");
    expect(stored).not.toHaveProperty("companyId");
    expect(stored.companyName).toBe("Acme Foods");
    expect(stored.receiptPrinter).toEqual({ enabled: true, paperWidth: 58 });
  });

  it("logs a failed write, raises no event and keeps the previous record", () => {
    // This save has to succeed before setItem is made to throw, so that there is a previous record
    // to keep.
    saveDeviceConfig(activatedConfig());
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const listener = vi.fn();
    window.addEventListener(DEVICE_CONFIG_CHANGED_EVENT, listener);
    // Storage methods live on the prototype, so the spy goes there. Reading is untouched, which
    // lets the last check see "loc-1".
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(saveDeviceConfig(activatedConfig({ locationId: "loc-2" }))).toBe(false);
    window.removeEventListener(DEVICE_CONFIG_CHANGED_EVENT, listener);
    expect(listener).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith("Error saving POS device config:", expect.any(DOMException));
    expect(getLocationId()).toBe("loc-1");
  });
});

describe("a stored record of the wrong shape", () => {
  it("reaches readers with the start value of every field it gets wrong", () => {
    // Traced by field: deviceId 42 is not text and becomes "", "yes" is not true and becomes
    // false, "18" converts to the number 18, and "on" is no object, so the printer gets its
    // defaults. In paymentMethods the valid card: false is kept while cash and upi are filled with
    // true.
    localStorage.setItem(
      DEVICE_CONFIG_KEY,
      JSON.stringify({ deviceId: 42, locationId: "loc-1", isActivated: "yes", taxRate: "18", receiptPrinter: "on", paymentMethods: { card: false } }),
    );
    expect(getDeviceConfig()).toEqual({
      deviceId: "",
      deviceUUID: "",
      locationId: "loc-1",
      locationName: "Assigned Location",
      deviceName: "POS Terminal",
      deviceType: "desktop",
      isActivated: false,
      autoSync: true,
      taxRate: 18,
      receiptPrinter: { enabled: false, paperWidth: 80 },
      paymentMethods: { cash: true, card: false, upi: true },
    });
    expect(getDeviceId()).toBeNull();
  });

  it("is parsed once per change, not at every read", () => {
    localStorage.setItem(DEVICE_CONFIG_KEY, JSON.stringify(activatedConfig()));
    const parse = vi.spyOn(JSON, "parse");
    const first = getDeviceConfig();
    expect([getLocationId(), getDeviceId(), isDeviceActivated()]).toEqual(["loc-1", "dev-1", true]);
    // The same object, not just an equal one: useSyncExternalStore compares snapshots by identity
    // and would keep rendering if each read built a new record.
    expect(getDeviceConfig()).toBe(first);
    expect(parse).toHaveBeenCalledTimes(1);
    saveDeviceConfig(activatedConfig({ locationId: "loc-2" }));
    expect(getLocationId()).toBe("loc-2");
    // Saving only serialises; the second parse comes from the first read after the text changed.
    expect(parse).toHaveBeenCalledTimes(2);
  });
});

describe("useDeviceConfig", () => {
  it("draws again after a save, and after a change made in another tab", async () => {
    const { renderHook, act } = await import("@testing-library/react");
    const { result } = renderHook(() => useLocationId());
    expect(result.current).toBeNull();
    act(() => void saveDeviceConfig(activatedConfig()));
    expect(result.current).toBe("loc-1");
    act(() => {
      localStorage.setItem(DEVICE_CONFIG_KEY, JSON.stringify(activatedConfig({ locationId: "loc-3" })));
      // Browsers raise the storage event only in other tabs, so it is dispatched by hand here. The
      // text must be stored first, because the hook reads it again as soon as the event arrives.
      window.dispatchEvent(new StorageEvent("storage", { key: DEVICE_CONFIG_KEY }));
    });
    expect(result.current).toBe("loc-3");
  });
});
