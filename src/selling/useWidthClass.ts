import { useSyncExternalStore } from "react";
import { widthClassOf, type WidthClass } from "./gridSize";

function currentWidthClass(): WidthClass {
  return widthClassOf(typeof window === "undefined" ? 0 : window.innerWidth);
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  window.addEventListener("orientationchange", onChange);
  return () => {
    window.removeEventListener("resize", onChange);
    window.removeEventListener("orientationchange", onChange);
  };
}

/** The width class of the window, as the stylesheet's breakpoints see it; redraws only when it changes. */
export function useWidthClass(): WidthClass {
  return useSyncExternalStore(subscribe, currentWidthClass, () => "lg");
}

/** Where the cart sits beside the grid: from the large width class on, and at the medium one in landscape. */
const SIDE_CART_QUERY = "(min-width: 64rem), (min-width: 48rem) and (orientation: landscape)";

function sideCartShown(): boolean {
  if (typeof window === "undefined") return true;
  if (typeof window.matchMedia === "function") return window.matchMedia(SIDE_CART_QUERY).matches;
  const width = window.innerWidth;
  return width >= 1024 || (width >= 768 && width > window.innerHeight);
}

/** Whether the side cart shows; the floating cart button shows exactly when it does not. */
export function useSideCartShown(): boolean {
  return useSyncExternalStore(subscribe, sideCartShown, () => true);
}
