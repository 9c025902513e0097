/**
 * The desktop host (a wrapper that embeds this web app) publishes itself on `window.posDesktop`.
 * Everything on it is optional: a plain browser simply has no host.
 */

export interface DesktopAppInfo {
  version?: string;
  buildNumber?: number | string;
  platform?: string;
}

export type LanMessageListener = (message: unknown) => void;

export interface DemoLanChannel {
  enable?: () => unknown;
  send: (message: Record<string, unknown>) => unknown;
  onMessage: (listener: LanMessageListener) => unknown;
  offMessage?: (listener: LanMessageListener) => unknown;
}

export interface DesktopHostBridge {
  appInfo?: DesktopAppInfo;
  demoLan?: DemoLanChannel;
}

declare global {
  interface Window {
    posDesktop?: DesktopHostBridge;
  }
}

export function getDesktopHost(): DesktopHostBridge | null {
  if (typeof window === "undefined") return null;
  const host = window.posDesktop;
  return host && typeof host === "object" ? host : null;
}

export function hasDesktopHost(): boolean {
  return getDesktopHost() !== null;
}
