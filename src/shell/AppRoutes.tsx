import { Suspense, type ReactNode } from "react";
import { Navigate, Route, Routes } from "react-router";
import { readText } from "../platform/keyValueStore";
import { STAFF_AUTH_KEY } from "../staff/AuthProvider";
import { FullScreenSpinner, lazyWithPreload, type PreloadableComponent } from "../ui";
import { isDeviceActivated } from "./deviceConfig";
import { TerminalFrame } from "./TerminalFrame";
import { TerminalScreen } from "../selling/TerminalScreen";

// The terminal is the screen a cashier lands on; everything else loads on demand.
const ActivationScreen = lazyWithPreload(() => import("../staff/ActivationScreen"));
const LoginScreen = lazyWithPreload(() => import("../staff/LoginScreen"));
const OrdersScreen = lazyWithPreload(() => import("../management/OrdersScreen"));
const TablesScreen = lazyWithPreload(() => import("../management/TablesScreen"));
const ShiftScreen = lazyWithPreload(() => import("../staff/ShiftScreen"));
const SettingsScreen = lazyWithPreload(() => import("./SettingsScreen"));

/** The frame's routes whose screen loads on demand; the terminal screen ships with the start. */
const ON_DEMAND_FRAME_SCREENS: Readonly<Record<string, PreloadableComponent<object>>> = {
  "/orders": OrdersScreen,
  "/tables": TablesScreen,
  "/shift": ShiftScreen,
  "/settings": SettingsScreen,
};

/** The screen a start at this path ends on, after the frame's guards, when its code is not in the first chunk. */
function firstScreenAt(pathname: string): PreloadableComponent<object> | null {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, "") : pathname;
  if (path === "/activate") return ActivationScreen;
  if (path === "/login") return LoginScreen;
  // Every other path is a frame route or lands on one, so the guards decide first.
  if (!isDeviceActivated()) return ActivationScreen;
  if (readText(STAFF_AUTH_KEY) === null) return LoginScreen;
  return Object.hasOwn(ON_DEMAND_FRAME_SCREENS, path) ? ON_DEMAND_FRAME_SCREENS[path] : null;
}

/**
 * Fetches the code of the first screen before the first render, so that screen draws at once instead
 * of behind a loading fallback. Never rejects: a screen that cannot load fails where it is drawn.
 */
export function preloadFirstScreen(pathname: string): Promise<void> {
  const screen = firstScreenAt(pathname);
  return screen ? screen.preload().catch(() => undefined) : Promise.resolve();
}

// Marked apart from the guards' own spinners, so a browser test can tell that no screen waited for its code.
const LOADING_FALLBACK = (
  <div data-loading-fallback="">
    <FullScreenSpinner />
  </div>
);

function OnDemand({ children }: { children: ReactNode }) {
  return <Suspense fallback={LOADING_FALLBACK}>{children}</Suspense>;
}

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/activate" element={<OnDemand><ActivationScreen /></OnDemand>} />
      <Route path="/login" element={<OnDemand><LoginScreen /></OnDemand>} />
      <Route element={<TerminalFrame />}>
        <Route path="/" element={<TerminalScreen />} />
        <Route path="/orders" element={<OnDemand><OrdersScreen /></OnDemand>} />
        <Route path="/tables" element={<OnDemand><TablesScreen /></OnDemand>} />
        <Route path="/shift" element={<OnDemand><ShiftScreen /></OnDemand>} />
        <Route path="/settings" element={<OnDemand><SettingsScreen /></OnDemand>} />
      </Route>
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
