import { lazy, Suspense, type ReactNode } from "react";
import { Navigate, Route, Routes } from "react-router";
import { FullScreenSpinner } from "../ui";
import { TerminalFrame } from "./TerminalFrame";
import { TerminalScreen } from "../selling/TerminalScreen";

// The terminal is the screen a cashier lands on; everything else loads on demand.
const ActivationScreen = lazy(() => import("../staff/ActivationScreen"));
const LoginScreen = lazy(() => import("../staff/LoginScreen"));
const OrdersScreen = lazy(() => import("../management/OrdersScreen"));
const TablesScreen = lazy(() => import("../management/TablesScreen"));
const ShiftScreen = lazy(() => import("../staff/ShiftScreen"));
const SettingsScreen = lazy(() => import("./SettingsScreen"));

function OnDemand({ children }: { children: ReactNode }) {
  return <Suspense fallback={<FullScreenSpinner />}>{children}</Suspense>;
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
