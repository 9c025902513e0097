import { vi } from "vitest";

/**
 * Stands for the Android shell around the web view: the platform name, the package information, the
 * file system and the native plugins by name. Test files hand these modules to `vi.mock` in place of
 * the Capacitor packages, so the terminal's own code runs unchanged against a fake device:
 *
 *   const fake = await vi.hoisted(() => import("./testing/fakeNativeShell"));
 *   vi.mock("@capacitor/core", () => fake.capacitorCore);
 */
export const nativeShell = {
  platform: "android",
  appInfo: { version: "1.4.0", build: "140" } as { version: string; build: string },
  plugins: new Map<string, Record<string, (...args: never[]) => unknown>>(),
  writeFile: vi.fn(async (options: { path: string; data: string; directory: string; recursive?: boolean }) => ({
    uri: `file:///data/user/0/in.demo.posterminal/files/${options.path}`,
  })),
};

/** Back to an Android device with no plugins and nothing written. */
export function resetNativeShell(platform = "android"): void {
  nativeShell.platform = platform;
  nativeShell.appInfo = { version: "1.4.0", build: "140" };
  nativeShell.plugins.clear();
  nativeShell.writeFile.mockClear();
}

/** Puts a native plugin in place under its name; returns its methods as mocks. */
export function installPlugin<T extends Record<string, (...args: never[]) => unknown>>(name: string, methods: T): T {
  nativeShell.plugins.set(name, methods);
  return methods;
}

// Like Capacitor's own proxy: the object exists at once, a method without a native side rejects.
function pluginProxy(name: string): object {
  return new Proxy(
    {},
    {
      get(_target, property) {
        if (property === "then" || typeof property !== "string") return undefined;
        return (...args: never[]) => {
          const method = nativeShell.plugins.get(name)?.[property];
          if (!method) return Promise.reject(new Error(`"${name}" plugin is not implemented on ${nativeShell.platform}`));
          return method(...args);
        };
      },
    },
  );
}

export const capacitorCore = {
  Capacitor: {
    getPlatform: () => nativeShell.platform,
    isNativePlatform: () => nativeShell.platform !== "web",
  },
  registerPlugin: (name: string) => pluginProxy(name),
};

export const capacitorApp = {
  App: { getInfo: async () => ({ ...nativeShell.appInfo, id: "in.demo.posterminal", name: "POS Terminal" }) },
};

export const capacitorFilesystem = {
  Directory: { Data: "DATA" },
  Filesystem: { writeFile: (options: Parameters<typeof nativeShell.writeFile>[0]) => nativeShell.writeFile(options) },
};
