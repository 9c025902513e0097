import { lazy, Suspense, useEffect, type ComponentProps } from "react";
import type { ExternalToast, Toaster as SonnerToaster } from "sonner";
import { useAfterFirstPaint } from "./useAfterFirstPaint";

/**
 * Toasts without their library in the first chunk: the toast area and the library load right after the
 * first render, and a toast asked for before then shows as soon as the area is there.
 */
type Sonner = typeof import("sonner");

let library: Promise<Sonner> | null = null;
let markMounted: () => void = () => {};
let mounted = new Promise<void>((resolve) => (markMounted = resolve));

function loadLibrary(): Promise<Sonner> {
  return (library ??= import("sonner"));
}

const LazyToaster = lazy(async () => {
  const { Toaster } = await loadLibrary();
  function MountedToaster(props: ComponentProps<typeof SonnerToaster>) {
    useEffect(() => {
      markMounted();
      return () => {
        mounted = new Promise<void>((resolve) => (markMounted = resolve));
      };
    }, []);
    return <Toaster {...props} />;
  }
  return { default: MountedToaster };
});

/**
 * The toast area: top right, coloured by kind, each toast with a close button. It joins once the first
 * screen has been painted, so that screen's render neither starts the library's request nor waits on it.
 */
export function ToastArea() {
  const painted = useAfterFirstPaint();
  if (!painted) return null;
  return (
    <Suspense fallback={null}>
      <LazyToaster position="top-right" richColors closeButton />
    </Suspense>
  );
}

type Kind = "success" | "error" | "info";

function show(kind: Kind, message: string, options?: ExternalToast): void {
  void Promise.all([loadLibrary(), mounted]).then(
    ([sonner]) => void sonner.toast[kind](message, options),
    (error: unknown) => console.error("[POS] Could not show a message:", message, error),
  );
}

export const toast = {
  success: (message: string, options?: ExternalToast) => show("success", message, options),
  error: (message: string, options?: ExternalToast) => show("error", message, options),
  info: (message: string, options?: ExternalToast) => show("info", message, options),
};
