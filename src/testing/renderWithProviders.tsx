import type { ReactElement } from "react";
import { render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { vi } from "vitest";
import { QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, useLocation } from "react-router";
import { ToastArea } from "../ui/toast";
import { getDemoBuildSettings } from "../backend/demo/demoBuildSettings";
import type { DemoBackend } from "../backend/demoBackend";
import { writeJson } from "../platform/keyValueStore";
import { AppRoutes, preloadStartScreens } from "../shell/AppRoutes";
import { closeReceiptPreview } from "../printing/receiptPreview";
import { AppProviders, SignedInProviders, StaffProviders } from "../shell/AppProviders";
import { forgetRunCart } from "../selling/CartProvider";
import { saveDeviceConfig, type DeviceConfig } from "../shell/deviceConfig";
import { createQueryClient } from "../shell/queryClient";
import { STAFF_AUTH_KEY } from "../staff/AuthProvider";
import { CURRENT_SHIFT_KEY, resetShiftWatch } from "../staff/ShiftProvider";
import type { Shift } from "../domain/records";
import type { StaffProfile } from "../staff/staffAuthService";
import { installFreshDemoBackend } from "./demoBackend";

// A start fetches the code of its first screen (and the frame's) before it draws; the kit fetches the
// code of every screen a start may open on once, before any test draws.
await preloadStartScreens();

export const DEMO_STAFF_ID = "demo-staff";
export const DEMO_STAFF_NAME = "Demo Cashier";
export const DEMO_USERNAME = "demo";
export const demoStaffPin = () => getDemoBuildSettings().demoStaffPin;
export const demoStaffPassword = () => getDemoBuildSettings().demoStaffPassword;

/** An open shift of the demo cashier at the seeded location, on the backend and stored as current. */
export function openTestShift(backend: DemoBackend, overrides: Partial<Shift> = {}): Shift {
  const now = new Date().toISOString();
  const shift: Shift = {
    id: `shift-test-${now}`,
    location_id: seededLocationId(backend),
    staff_id: DEMO_STAFF_ID,
    device_id: "POS_TEST001",
    shift_start: new Date(Date.now() - 60_000).toISOString(),
    opening_float: 500,
    status: "active",
    created_at: now,
    updated_at: now,
    ...overrides,
  };
  backend.db.insert("shifts", [shift as unknown as Record<string, unknown>]);
  writeJson(CURRENT_SHIFT_KEY, shift);
  return shift;
}

/** The seeded location of a fresh demo backend. */
export function seededLocationId(backend: DemoBackend): string {
  return String(backend.db.getTable("locations")[0].id);
}

/** An activated configuration pointing at the seeded location. */
export function testDeviceConfig(backend: DemoBackend, overrides: Partial<DeviceConfig> = {}): DeviceConfig {
  return {
    deviceId: "POS_TEST001",
    deviceUUID: "3f1c2a9e-7b4d-4c1e-9a2b-1d2e3f4a5b6c",
    locationId: seededLocationId(backend),
    locationName: "Test Location",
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

export function demoCashierProfile(overrides: Partial<StaffProfile> = {}): StaffProfile {
  return {
    id: DEMO_STAFF_ID,
    full_name: DEMO_STAFF_NAME,
    role: "cashier",
    phone: null,
    avatar_url: null,
    can_process_orders: true,
    can_manage_inventory: false,
    can_view_reports: false,
    can_manage_tables: false,
    can_give_discounts: false,
    can_void_orders: false,
    ...overrides,
  };
}

export interface RenderWithProvidersOptions {
  /** Starting path of the route table; "/" unless given. */
  path?: string;
  /** Write an activated configuration for the seeded location (overrides change its fields). */
  activated?: boolean | Partial<DeviceConfig>;
  /** Store a signed-in session of the demo cashier, as a previous run would have left it. */
  signedIn?: boolean | Partial<StaffProfile>;
  /**
   * An open shift of the demo cashier, stored as a previous run would have left it and written to the
   * backend (overrides change its fields). Without one the till asks for a shift at "Charge".
   */
  shift?: boolean | Partial<Shift>;
  /** Draw this instead of the route table, inside the providers the route table opens around the signed-in screens. */
  element?: ReactElement;
  /** Runs after the fresh backend exists and before anything mounts (to seed storage or rows). */
  before?: (backend: DemoBackend) => void;
}

/**
 * Mounts the route table (or one element) as the application root does: a fresh demo backend, a query
 * client that does not retry (a failing query fails at once), and the application's own provider tree
 * around a router. The route table opens the staff and signed-in providers itself, around the routes
 * that use them; one element is drawn inside both, as a signed-in screen is.
 */
export function renderWithProviders(options: RenderWithProvidersOptions = {}) {
  const backend = installFreshDemoBackend();
  // Module-level stores of the run start empty, as they do at a start of the terminal.
  closeReceiptPreview();
  forgetRunCart();
  resetShiftWatch();
  if (options.activated) saveDeviceConfig(testDeviceConfig(backend, options.activated === true ? {} : options.activated));
  if (options.signedIn) writeJson(STAFF_AUTH_KEY, demoCashierProfile(options.signedIn === true ? {} : options.signedIn));
  if (options.shift) openTestShift(backend, options.shift === true ? {} : options.shift);
  options.before?.(backend);

  const queryClient = createQueryClient({ retry: false });
  const where = { pathname: options.path ?? "/", state: null as unknown };
  function LocationProbe() {
    const location = useLocation();
    where.pathname = location.pathname;
    where.state = location.state;
    return null;
  }

  // Under fake timers the typing delays are skipped on the fake clock instead of waited for.
  const user = userEvent.setup({ advanceTimers: (ms) => (vi.isFakeTimers() ? vi.advanceTimersByTime(ms) : undefined) });
  const result = render(
    <QueryClientProvider client={queryClient}>
      <AppProviders>
        <MemoryRouter initialEntries={[options.path ?? "/"]}>
          {options.element ? (
            <StaffProviders>
              <SignedInProviders>{options.element}</SignedInProviders>
            </StaffProviders>
          ) : (
            <AppRoutes />
          )}
          <LocationProbe />
        </MemoryRouter>
      </AppProviders>
      <ToastArea />
    </QueryClientProvider>,
  );
  return { ...result, backend, queryClient, user, currentPath: () => where.pathname };
}
