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
