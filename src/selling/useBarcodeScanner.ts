import { useEffect, useRef } from "react";
import { BarcodeBurstDetector, isTypingTarget } from "./barcodeScanner";

/** Whether a modal (a dialog, the cart drawer) has the keyboard: its keys are its own. */
function modalIsOpen(): boolean {
  return document.querySelector('[role="dialog"][aria-modal="true"]') !== null;
}

/**
 * Hears a scanner on the whole screen. The Enter that ends a scan is kept from the focused control,
 * so a card the cashier tapped last is not tapped again by the scanner.
 */
export function useBarcodeScanner(onScan: (code: string) => void): void {
  const onScanRef = useRef(onScan);
  useEffect(() => {
    onScanRef.current = onScan;
  });

  useEffect(() => {
    const detector = new BarcodeBurstDetector();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) {
        detector.reset();
        return;
      }
      const code = detector.feed(event.key, event.timeStamp, isTypingTarget(event.target) || modalIsOpen());
      if (code === null) return;
      event.preventDefault();
      event.stopPropagation();
      onScanRef.current(code);
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, []);
}
