import { useEffect, type ReactNode } from "react";
import { Navigate, Outlet, Route, Routes } from "react-router";
import { readText } from "../platform/keyValueStore";
import { STAFF_AUTH_KEY } from "../staff/AuthProvider";
import { ChunkBoundary, FullScreenSpinner, lazyWithRetry, type PreloadableComponent } from "../ui";
import { SignedInProviders, StaffProviders } from "./AppProviders";
import { isDeviceActivated } from "./deviceConfig";
import { EntryVersionOffer } from "./EntryVersionOffer";

// Every screen is a chunk of its own. The one a start opens on is fetched before the first render, and
// the terminal and sign-in screens of the start's walk right after it; the rest load on demand.
const TerminalScreen = lazyWithRetry(() => import("../selling/TerminalScreen"));
const ActivationScreen = lazyWithRetry(() => import("../staff/ActivationScreen"));
const LoginScreen = lazyWithRetry(() => import("../staff/LoginScreen"));
const OrdersScreen = lazyWithRetry(() => import("../management/OrdersScreen"));
const TablesScreen = lazyWithRetry(() => import("../management/TablesScreen"));
const ShiftScreen = lazyWithRetry(() => import("../staff/ShiftScreen"));
const SettingsScreen = lazyWithRetry(() => import("./SettingsScreen"));
const KitchenScreen = lazyWithRetry(() => import("../management/KitchenScreen"));
// The frame around the working screens is code of its own too: activation and sign-in never draw it.
const TerminalFrame = lazyWithRetry(() => import("./TerminalFrame"));

const FRAME_SCREENS: Readonly<Record<string, PreloadableComponent<object>>> = {
  "/": TerminalScreen,
  "/orders": OrdersScreen,
  "/tables": TablesScreen,
  "/shift": ShiftScreen,
  "/settings": SettingsScreen,
  "/kitchen": KitchenScreen,
};

/**
 * Whether the stored session is a kitchen member's, read only to pick the code to fetch first (the
 * frame checks the session itself); a plain text test keeps the sign-in rules out of the first chunk.
 */
function storedSessionIsKitchen(session: string): boolean {
  return /"role"\s*:\s*"kitchen"/.test(session);
}

/** The code a start at this path draws first: its screen, after the frame's guards, and the frame itself on a frame route. */
function firstScreenAt(pathname: string): PreloadableComponent<object>[] {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, "") : pathname;
  if (path === "/activate") return [ActivationScreen];
  if (path === "/login") return [LoginScreen];
  // Every other path is a frame route or lands on one, so the frame's guards decide first.
  if (!isDeviceActivated()) return [TerminalFrame, ActivationScreen];
  const session = readText(STAFF_AUTH_KEY);
  if (session === null) return [TerminalFrame, LoginScreen];
  // A kitchen member's every path ends on the kitchen display.
  if (storedSessionIsKitchen(session)) return [TerminalFrame, KitchenScreen];
  // Any other path is sent on to the terminal.
  return [TerminalFrame, Object.hasOwn(FRAME_SCREENS, path) ? FRAME_SCREENS[path] : TerminalScreen];
}

/**
 * Fetches the code of the first screen before the first render, so that screen draws at once instead
 * of behind a loading fallback. Never rejects: a screen that cannot load fails where it is drawn.
 */
export function preloadFirstScreen(pathname: string): Promise<void> {
  return Promise.all(firstScreenAt(pathname).map((screen) => screen.preload())).then(
    () => undefined,
    () => undefined,
  );
}

/** Fetches the code of the frame and of every screen a start may open on (the test kit does it once). */
export function preloadStartScreens(): Promise<void> {
  return Promise.all([TerminalFrame, ActivationScreen, LoginScreen, TerminalScreen].map((screen) => screen.preload())).then(() => undefined);
}

/**
 * The screens a start walks on to (activation → sign-in → terminal, and sign-in again after signing
 * out), fetched once the first screen is up, so moving on never waits behind a loading fallback.
 */
function preloadStartWalk(): void {
  for (const screen of [LoginScreen, TerminalFrame, TerminalScreen]) void screen.preload().catch(() => undefined);
}

/** Long enough after start for the first screen and the start's own work to be done. */
const FRAME_PRELOAD_DELAY_MS = 2_000;

/**
 * The frame's other screens (boards, shift, settings), fetched once the start has settled, so the
 * first tap on one never waits behind a loading fallback (which React holds for about 300 ms).
 */
function preloadFrameScreensLater(): () => void {
  const timer = setTimeout(() => {
    for (const screen of [OrdersScreen, TablesScreen, ShiftScreen, SettingsScreen]) void screen.preload().catch(() => undefined);
  }, FRAME_PRELOAD_DELAY_MS);
  return () => clearTimeout(timer);
}

// Marked apart from the guards' own spinners, so a browser test can tell that no screen waited for its code.
const LOADING_FALLBACK = (
  <div data-loading-fallback="">
    <FullScreenSpinner />
  </div>
);

/** Keyed by path, so a screen whose code could not be fetched leaves its message behind when the cashier moves on. */
function OnDemand({ path, children }: { path: string; children: ReactNode }) {
  return (
    <ChunkBoundary key={path} fallback={LOADING_FALLBACK}>
      {children}
    </ChunkBoundary>
  );
}

export function AppRoutes() {
  // After the first screen has drawn: its effects run once it is on screen.
  useEffect(preloadStartWalk, []);
  useEffect(preloadFrameScreensLater, []);

  return (
    <Routes>
      <Route path="/activate" element={<><OnDemand path="/activate"><ActivationScreen /></OnDemand><EntryVersionOffer /></>} />
      {/* Layout routes keep their providers open while the cashier moves among the routes inside them. */}
      <Route element={<StaffProviders><Outlet /></StaffProviders>}>
        <Route path="/login" element={<><OnDemand path="/login"><LoginScreen /></OnDemand><EntryVersionOffer /></>} />
        <Route element={<SignedInProviders><OnDemand path="frame"><TerminalFrame /></OnDemand></SignedInProviders>}>
          <Route path="/" element={<OnDemand path="/"><TerminalScreen /></OnDemand>} />
          <Route path="/orders" element={<OnDemand path="/orders"><OrdersScreen /></OnDemand>} />
          <Route path="/tables" element={<OnDemand path="/tables"><TablesScreen /></OnDemand>} />
          <Route path="/shift" element={<OnDemand path="/shift"><ShiftScreen /></OnDemand>} />
          <Route path="/settings" element={<OnDemand path="/settings"><SettingsScreen /></OnDemand>} />
          <Route path="/kitchen" element={<OnDemand path="/kitchen"><KitchenScreen /></OnDemand>} />
        </Route>
      </Route>
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
