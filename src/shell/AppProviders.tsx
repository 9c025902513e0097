import { type ReactNode } from "react";
import { closeReceiptPreview, useReceiptPreview } from "../printing/receiptPreview";
import { CartProvider } from "../selling/CartProvider";
import { AuthProvider } from "../staff/AuthProvider";
import { settleApproval, useApprovalRequest } from "../staff/managerApproval";
import { ShiftProvider } from "../staff/ShiftProvider";
import { useLocationId } from "./deviceConfig";
import { ThemeProvider } from "./ThemeProvider";
import { ChunkBoundary, lazyWithRetry, useAfterFirstPaint } from "../ui";

// Loaded the first time a receipt is asked for; most runs of a terminal with a printer never need it.
const ReceiptPreviewDialog = lazyWithRetry(() => import("../selling/ReceiptPreviewDialog"));

function ReceiptPreviewHost() {
  const wanted = useReceiptPreview() !== null;
  if (!wanted) return null;
  return (
    <ChunkBoundary onClose={closeReceiptPreview}>
      <ReceiptPreviewDialog />
    </ChunkBoundary>
  );
}

// Loaded when an action first needs a manager's PIN.
const ManagerApprovalDialog = lazyWithRetry(() => import("../staff/ManagerApprovalDialog"));

function ApprovalHost() {
  const request = useApprovalRequest();
  if (request === null) return null;
  return (
    <ChunkBoundary onClose={() => settleApproval(request.id, null)}>
      <ManagerApprovalDialog />
    </ChunkBoundary>
  );
}

/**
 * What every screen is drawn in: the location theme, and the hosts of the receipt preview and the
 * manager's PIN dialog. The hosts draw nothing until asked and nothing can ask before the first paint,
 * so they join after it; their requests live outside React, so one made on any screen is shown.
 * The terminal and the test kit both mount this, so a test runs the screens inside exactly what the
 * terminal gives them.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  const locationId = useLocationId();
  const painted = useAfterFirstPaint();
  return (
    <ThemeProvider locationId={locationId}>
      {children}
      {painted && (
        <>
          <ReceiptPreviewHost />
          <ApprovalHost />
        </>
      )}
    </ThemeProvider>
  );
}

/** Around sign-in and the frame: the staff session. Activation draws without it. */
export function StaffProviders({ children }: { children: ReactNode }) {
  return <AuthProvider>{children}</AuthProvider>;
}

/**
 * Around the frame (the signed-in screens): the shift session and the cart, outside in. They stay open
 * while the cashier moves among those screens; sign-in and activation never open them.
 */
export function SignedInProviders({ children }: { children: ReactNode }) {
  return (
    <ShiftProvider>
      <CartProvider>{children}</CartProvider>
    </ShiftProvider>
  );
}
