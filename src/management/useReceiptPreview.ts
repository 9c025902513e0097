import { useCallback } from "react";
import type { Order } from "../domain/records";
import type { PrintResult } from "../printing/androidPrinterService";

/**
 * PLACEHOLDER for the on-screen receipt that comes with the checkout: a terminal whose job reached no
 * real printer (printing off, or the driver in mock mode) will show the receipt drawn from the job
 * here. Until it lands, a reprint shows only its toast.
 */
export function useReceiptPreview(): (order: Order, result: PrintResult) => void {
  return useCallback((_order: Order, _result: PrintResult) => {}, []);
}
