import type { ReactNode } from "react";
import { CartProvider } from "../selling/CartProvider";
import { AuthProvider } from "../staff/AuthProvider";
import { ShiftProvider } from "../staff/ShiftProvider";
import { useLocationId } from "./deviceConfig";
import { ThemeProvider } from "./ThemeProvider";

/**
 * The session stores around the screens, outside in: the location theme, the staff session, the shift
 * session and the cart store. The terminal and the test kit both mount this, so a
 * test runs the screens inside exactly what the terminal gives them.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  const locationId = useLocationId();
  return (
    <ThemeProvider locationId={locationId}>
      <AuthProvider>
        <ShiftProvider>
          <CartProvider>{children}</CartProvider>
        </ShiftProvider>
      </AuthProvider>
    </ThemeProvider>
  );
}
