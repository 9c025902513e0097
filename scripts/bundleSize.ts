import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** One chunk of Vite's build manifest (`build.manifest`), keyed by its source. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface StartRoute {
  route: string;
  /** Source of the screen the route shows first; its chunk loads before the first render. */
  screen: string;
  /** Source of the frame drawn around that screen, whose chunk loads before the first render too. */
  frame?: string;
}

export interface RouteSize {
  route: string;
  /** What loads before the first render. */
  gzipBytes: number;
  files: Array<{ file: string; gzipBytes: number }>;
  /** With the backend's chunk and the largest catalogue, which the first render does not wait for but the first product card does. */
  withBackendBytes: number;
}

/** Where the brands' catalogues live; start-up loads the active one before its first render. */
export const CATALOGUE_SOURCES = "src/demo/presets/";

/** The backend of a build, a chunk of its own that start-up loads beside the first render, without waiting for it. */
export const BACKEND_STARTS = ["src/backend/demoStart.ts", "src/backend/hosted/hostedClient.ts"];

export function entryKey(manifest: Manifest): string {
  const keys = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (keys.length !== 1) throw new Error(`Expected one entry in the build manifest, found ${keys.length}`);
  return keys[0];
}

/** The chunk and every chunk it imports statically, as manifest keys. */
export function staticClosure(manifest: Manifest, key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  const chunk = manifest[key];
  if (!chunk) throw new Error(`The build manifest has no chunk "${key}"`);
  into.add(key);
  for (const imported of chunk.imports ?? []) staticClosure(manifest, imported, into);
  return into;
}

/**
 * The manifest keys a route loads before its first render: the entry with its static imports and the
 * route's screen chunks (its screen, and the frame around it if any) with their own (none when a screen
 * is bundled into the entry). With `withBackend`, also the backend's chunk with its own, which the first
 * data waits for. Either way, the largest brand catalogue that those chunks load, since which brand is
 * active is only known on the device.
 */
export function initialChunks(
  manifest: Manifest,
  screens: string | readonly string[],
  sizeOf: (key: string) => number,
  sourceExists: (source: string) => boolean,
  { withBackend = false }: { withBackend?: boolean } = {},
): Set<string> {
  const entry = entryKey(manifest);
  const keys = staticClosure(manifest, entry);
  if (withBackend) for (const backend of BACKEND_STARTS) if (manifest[backend]) staticClosure(manifest, backend, keys);
  for (const screen of typeof screens === "string" ? [screens] : screens) {
    if (manifest[screen]) staticClosure(manifest, screen, keys);
    else if (!sourceExists(screen)) throw new Error(`No screen source ${screen}: update the routes of the size check`);
  }

  // The catalogues are loaded by the entry or by the demo backend's chunk.
  const catalogues = [...new Set([...keys].flatMap((key) => manifest[key].dynamicImports ?? []))].filter((key) => key.startsWith(CATALOGUE_SOURCES));
  let largest: Set<string> | null = null;
  let largestBytes = -1;
  for (const catalogue of catalogues) {
    const extra = [...staticClosure(manifest, catalogue)].filter((key) => !keys.has(key));
    const bytes = extra.reduce((sum, key) => sum + sizeOf(key), 0);
    if (bytes > largestBytes) {
      largestBytes = bytes;
      largest = new Set(extra);
    }
  }
  for (const key of largest ?? []) keys.add(key);
  return keys;
}

/** Gzip sizes of what each route loads before its first render, from a build in `distDir`. */
export function measureStartRoutes(distDir: string, routes: readonly StartRoute[], projectDir: string): RouteSize[] {
  const manifestPath = join(distDir, ".vite", "manifest.json");
  if (!existsSync(manifestPath)) throw new Error(`${manifestPath} is missing: build first (vite build, with build.manifest on)`);
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Manifest;
  const sizes = new Map<string, number>();
  const sizeOf = (key: string) => {
    let size = sizes.get(key);
    if (size === undefined) {
      size = gzipSync(readFileSync(join(distDir, manifest[key].file))).length;
      sizes.set(key, size);
    }
    return size;
  };
  const sourceExists = (source: string) => existsSync(join(projectDir, source));
  const scripts = (keys: Set<string>) =>
    [...keys]
      .filter((key) => manifest[key].file.endsWith(".js"))
      .map((key) => ({ file: manifest[key].file, gzipBytes: sizeOf(key) }))
      .sort((a, b) => b.gzipBytes - a.gzipBytes);
  const total = (files: Array<{ gzipBytes: number }>) => files.reduce((sum, file) => sum + file.gzipBytes, 0);
  return routes.map(({ route, screen, frame }) => {
    const screens = frame ? [frame, screen] : [screen];
    const files = scripts(initialChunks(manifest, screens, sizeOf, sourceExists));
    const withBackendBytes = total(scripts(initialChunks(manifest, screens, sizeOf, sourceExists, { withBackend: true })));
    return { route, gzipBytes: total(files), files, withBackendBytes };
  });
}

/** Kilobytes as Vite's build report counts them (1000 bytes). */
export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}
