/** The one terminal of the demo: what activation answers and the device row the seed holds. */
export const DEMO_DEVICE_ID = "KIOSK_DEMO001";

/**
 * In the browser tests' build (Vite mode "e2e") many walks run at once, and each must count only its
 * own orders and payments. There every browser profile is a terminal of its own: it takes the id a
 * walk wrote under this key, else makes one and keeps it there, so a reload stays the same terminal.
 * Every other build drops this and is always the one demo terminal.
 */
export const E2E_DEVICE_ID_KEY = "e2e:deviceId";

const DEVICE_ID_PATTERN = /^[A-Z0-9_]{1,40}$/;

export function demoDeviceId(): string {
  if (import.meta.env.MODE !== "e2e" || typeof localStorage === "undefined") return DEMO_DEVICE_ID;
  const given = localStorage.getItem(E2E_DEVICE_ID_KEY);
  if (given !== null && DEVICE_ID_PATTERN.test(given)) return given;
  const made = `KIOSK_E2E_${crypto.randomUUID().replace(/-/g, "").slice(0, 12).toUpperCase()}`;
  localStorage.setItem(E2E_DEVICE_ID_KEY, made);
  return made;
}
