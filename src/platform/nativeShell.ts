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

/** Loads a module once, on first use; a failed load is tried again next time. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

// The web build never needs these plugins at start.
const appPlugin = loadOnce(() => import("@capacitor/app"));
const filesystemPlugin = loadOnce(() => import("@capacitor/filesystem"));

/** Version name and build number of the installed package; only meaningful inside the native shell. */
export async function getNativeAppInfo(): Promise<NativeAppInfo> {
  const { App } = await appPlugin();
  const info = await App.getInfo();
  return { version: info.version, build: info.build };
}

/** Registers a native plugin proxy by name. */
export function registerNativePlugin<T>(name: string): T {
  return registerPlugin<T & object>(name) as T;
}

/**
 * Writes a Base64 file into the application's private data directory, creating missing folders, and
 * gives back its URI.
 */
export async function writeAppDataFile(path: string, base64: string): Promise<string> {
  const { Filesystem, Directory } = await filesystemPlugin();
  const { uri } = await Filesystem.writeFile({ path, data: base64, directory: Directory.Data, recursive: true });
  return uri;
}
