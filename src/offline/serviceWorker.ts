/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The service worker that keeps the built app, its font and the product pictures on the device, so a
 * reload with no network still starts the terminal. A new version waits until the cashier takes it:
 * the terminal offers it and never reloads by itself, not even when another tab took the update.
 * The Android shell and the desktop host load their bundle themselves and get no service worker.
 */

import { hasDesktopHost } from "../platform/desktopHost";
import { isNativePlatform } from "../platform/nativeShell";

export const NEW_VERSION_OFFER = "New version available — Reload";
/** How often a terminal that never navigates asks whether a new version exists. */
const UPDATE_CHECK_INTERVAL = 60 * 60 * 1000;

let newVersionWaiting = false;
let reloadAsked = false;
let applyUpdate: ((reload?: boolean) => Promise<void>) | null = null;
let registration: ServiceWorkerRegistration | null = null;
const listeners = new Set<() => void>();
const takeOverListeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

export function isNewVersionWaiting(): boolean {
  return newVersionWaiting;
}

export function subscribeNewVersion(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A new version is installed and waits for the cashier. */
export function newVersionInstalled(): void {
  newVersionWaiting = true;
  announce();
}

/**
 * The new version now controls the page. Reload only when this cashier asked for it; when another tab
 * took the update, offer it here too rather than reloading under the cashier in the middle of an order.
 */
export function newVersionTookOver(reload: () => void = reloadOnce): void {
  if (reloadAsked) return reload();
  newVersionInstalled();
  for (const listener of [...takeOverListeners]) listener();
}

/** Told when another tab has let a new version take over this page's worker. */
export function subscribeTakeOver(listener: () => void): () => void {
  takeOverListeners.add(listener);
  return () => takeOverListeners.delete(listener);
}

/** Asks the server for a new worker now, rather than at the next hourly look. */
export async function lookForNewVersion(): Promise<void> {
  await registration?.update().catch(() => undefined);
}

/** True while a service worker serves this page (so a plain reload would start the same version). */
export function isServedByWorker(): boolean {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator && navigator.serviceWorker.controller !== null;
}

let reloading = false;

function reloadOnce(): void {
  if (reloading) return;
  reloading = true;
  window.location.reload();
}

/** The cashier's choice: the waiting version takes over and the page reloads once it controls it. */
/** How long the page waits for the new version to say it took over before it reloads all the same. */
export const TAKE_OVER_WAIT_MS = 10_000;

export async function reloadIntoNewVersion(): Promise<void> {
  reloadAsked = true;
  const controllerBefore = navigator.serviceWorker?.controller ?? null;
  const registration = applyUpdate ? await navigator.serviceWorker.getRegistration() : undefined;
  // Nothing waiting any more (another tab took it): a plain reload starts the new version.
  if (!applyUpdate || !registration?.waiting) return reloadOnce();
  // Our own listener as well: on the page of the very first install the library does not reload.
  navigator.serviceWorker.addEventListener("controllerchange", reloadOnce, { once: true });
  // Another tab's worker may have taken over while the registration was being looked up, and its
  // event is then gone.
  if (navigator.serviceWorker.controller !== controllerBefore) return reloadOnce();
  // A take-over that never reports (a lost message on a slow machine) must not leave the page on its
  // "Updating…" message: after a while it reloads anyway. At worst the old version starts again, its
  // cart written, and moves on at its next safe moment.
  setTimeout(() => window.location.reload(), TAKE_OVER_WAIT_MS);
  await applyUpdate(true);
}

/** Only for tests. */
export function resetServiceWorkerStateForTests(): void {
  newVersionWaiting = false;
  reloadAsked = false;
  reloading = false;
  applyUpdate = null;
  registration = null;
  listeners.clear();
  takeOverListeners.clear();
}

/** True where the terminal runs as a plain web app: not inside the Android shell or the desktop host. */
export function shouldUseServiceWorker(): boolean {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator && !isNativePlatform() && !hasDesktopHost();
}

/** How long after the page has loaded the service worker is registered. */
const SERVICE_WORKER_DELAY_MS = 3000;

/** Registers once the page has loaded and the start has settled, so the first screen's own work goes first. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !shouldUseServiceWorker()) return;
  const register = () => {
    // A module the build makes up; the linter's resolver cannot see it.
    // eslint-disable-next-line import/no-unresolved
    import("virtual:pwa-register")
      .then(({ registerSW }) => {
        applyUpdate = registerSW({
          onNeedRefresh: newVersionInstalled,
          onNeedReload: () => newVersionTookOver(),
          onOfflineReady: () => console.log("[POS] Ready to start without a network"),
          onRegisteredSW: (_url, registered) => {
            if (!registered) return;
            registration = registered;
            setInterval(() => void registered.update().catch(() => {}), UPDATE_CHECK_INTERVAL);
          },
          onRegisterError: (error) => console.warn("[POS] Service worker registration failed:", error),
        });
      })
      .catch((error: unknown) => console.warn("[POS] Service worker registration failed:", error));
  };
  // Its install fetches and stores the whole build, in this page's process: it waits until the first
  // screen is drawn and the start's own work is done.
  const registerLater = () => setTimeout(register, SERVICE_WORKER_DELAY_MS);
  if (document.readyState === "complete") registerLater();
  else window.addEventListener("load", registerLater, { once: true });
}
