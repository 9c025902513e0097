import { Capacitor, registerPlugin } from "@capacitor/core";

/** "android", "ios" or "web". */
export function getPlatformName(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return "web";
  }
}

export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export interface NativeAppInfo {
  version: string;
  build: string;
}

/** Version name and build number of the installed package; only meaningful inside the native shell. */
export async function getNativeAppInfo(): Promise<NativeAppInfo> {
  const { App } = await import("@capacitor/app");
  const info = await App.getInfo();
  return { version: info.version, build: info.build };
}

/** Registers a native plugin proxy by name. */
export function registerNativePlugin<T>(name: string): T {
  return registerPlugin<T & object>(name) as T;
}
