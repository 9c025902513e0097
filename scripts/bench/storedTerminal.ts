/** The demo database's first location (the default brand). */
export const BENCH_LOCATION_ID = "fbce12ca-aad1-4d26-8e3b-8754ce96e598";

export interface StoredTerminalOptions {
  deviceId: string;
  deviceUUID: string;
  deviceName: string;
  /** False leaves no cashier signed in; the default is the demo cashier. */
  signedIn?: boolean;
  /** Demo settings by key: a number is stored, 0 removes the key. */
  demoCounts?: Record<string, number>;
  /**
   * A shift left open, so the till takes payment (a till without one asks for it at Charge); its
   * id is a local shift's, since the demo backend starts afresh with every page. On unless false.
   */
  openShift?: boolean;
}

/**
 * A page script that leaves the storage of an enrolled terminal with a signed-in cashier and the demo
 * set up, as a previous run would, once per browser context.
 */
export function storedTerminalScript(options: StoredTerminalOptions): string {
  const config = {
    deviceId: options.deviceId,
    deviceUUID: options.deviceUUID,
    locationId: BENCH_LOCATION_ID,
    locationName: "Bench",
    deviceName: options.deviceName,
    deviceType: "tablet",
    isActivated: true,
    autoSync: true,
    taxRate: 5,
    receiptPrinter: { enabled: false, paperWidth: 80 },
    paymentMethods: { cash: true, card: true, upi: true },
  };
  const staff = { id: "demo-staff", full_name: "Demo Cashier", role: "cashier", phone: null, avatar_url: null, can_process_orders: true };
  const shiftScript =
    options.openShift === false
      ? ""
      : `const started = new Date(Date.now() - 8 * 3600000).toISOString();
    localStorage.setItem("pos_current_shift", JSON.stringify({ id: "shift-" + Date.now(), location_id: ${JSON.stringify(BENCH_LOCATION_ID)}, staff_id: "demo-staff", device_id: ${JSON.stringify(options.deviceId)}, shift_start: started, opening_float: 500, status: "active", created_at: started, updated_at: started }));`;
  const counts = Object.entries(options.demoCounts ?? {})
    .map(([key, count]) => (count > 0 ? `localStorage.setItem(${JSON.stringify(key)}, "${count}");` : `localStorage.removeItem(${JSON.stringify(key)});`))
    .join("\n    ");
  return `(() => {
    if (sessionStorage.getItem("bench-seeded")) return;
    sessionStorage.setItem("bench-seeded", "1");
    localStorage.setItem("pos_device_config", ${JSON.stringify(JSON.stringify(config))});
    ${options.signedIn === false ? `localStorage.removeItem("pos_staff_auth");` : `localStorage.setItem("pos_staff_auth", ${JSON.stringify(JSON.stringify(staff))});`}
    // The demo was set up before, so its setup dialog does not open over the terminal.
    localStorage.setItem("demo:onboarded", "1");
    ${shiftScript}
    ${counts}
  })();`;
}
