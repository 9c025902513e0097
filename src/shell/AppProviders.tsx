import { type ReactNode } from "react";
import { closeReceiptPreview, useReceiptPreview } from "../printing/receiptPreview";
import { CartProvider } from "../selling/CartProvider";
import { AuthProvider } from "../staff/AuthProvider";
import { settleApproval, useApprovalRequest } from "../staff/managerApproval";
import { ShiftProvider } from "../staff/ShiftProvider";
import { useLocationId } from "./deviceConfig";
import { ThemeProvider } from "./ThemeProvider";
import { ChunkBoundary, lazyWithRetry } from "../ui";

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
          <CartProvider>
            {children}
            <ReceiptPreviewHost />
            <ApprovalHost />
          </CartProvider>
        </ShiftProvider>
      </AuthProvider>
    </ThemeProvider>
  );
}
