import { basename, dirname, resolve } from "node:path";

/** What the bundler tells a chunk-naming function about a module (rolldown's ChunkingContext). */
export interface ModuleGraph {
  getModuleInfo(id: string): { id: string; code: string | null; importedIds: readonly string[] } | null;
}

export interface StartChunkGroups {
  /** The chunk a module goes into: the start code of one or more roots, or null for the bundler's own choice. */
  nameOf(id: string, graph: ModuleGraph): string | null;
}

/**
 * Groups the code a start may draw first into few chunks. Left to itself the bundler gives every set of
 * importers its own chunk, and the start screens come out in dozens of files of a few hundred bytes (an
 * icon, a field, a query factory), each a request, a module record and a compile task of its own before
 * the first text: at a slow CPU those cost more than the bytes. Here every module that a root (a start
 * screen, the frame, a backend) imports statically joins the root's chunk, or, when more than one root
 * imports it, one chunk the start shares (small: icons, fields, query factories). What the entry holds
 * stays there (the entry's group comes first, see startPreloadPlugin); a module that only a dialog or a
 * later screen imports keeps the bundler's own chunking.
 *
 * Imports through a re-exporting index (`../ui`, `lucide-react`) follow only the names imported, so the
 * rest of what the index lists does not join the start.
 */
export function startChunkGroups(projectRoot: string, roots: readonly string[]): StartChunkGroups {
  const rootIds = roots.map((root) => resolve(projectRoot, root));
  let names: Map<string, string> | null = null;
  return {
    nameOf(id, graph) {
      names ??= groupNames(graph, rootIds);
      return names.get(id) ?? null;
    },
  };
}

/** The chunk of the code that more than one root imports: one for all, as each is small. */
export const START_SHARED = "start-shared";
const SHARED = START_SHARED;

function groupNames(graph: ModuleGraph, rootIds: readonly string[]): Map<string, string> {
  const reexports = new Map<string, Map<string, string[]>>();
  const reexportsOf = (id: string) => {
    let map = reexports.get(id);
    if (!map) reexports.set(id, (map = parseReexports(graph.getModuleInfo(id))));
    return map;
  };
  const walk = (from: string) => {
    const seen = new Set<string>();
    const queue = [from];
    while (queue.length > 0) {
      const id = queue.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      const info = graph.getModuleInfo(id);
      if (!info) continue;
      for (const dep of info.importedIds) {
        const through = reexportsOf(dep);
        const imported = through.size > 0 ? importedNames(info, dep) : null;
        if (!imported) {
          queue.push(dep);
          continue;
        }
        for (const name of imported) queue.push(...(through.get(name) ?? []));
        // A name the index defines itself, or passes on with `export *`, takes the index whole.
        if (imported.some((name) => !through.has(name))) queue.push(dep);
      }
    }
    return seen;
  };
  const reachedBy = new Map<string, string[]>();
  for (const rootId of rootIds) {
    if (!graph.getModuleInfo(rootId)) continue;
    const label = basename(rootId).replace(/\.[^.]+$/, "");
    for (const id of walk(rootId)) {
      if (id.startsWith("\0")) continue;
      const list = reachedBy.get(id) ?? [];
      list.push(label);
      reachedBy.set(id, list);
    }
  }
  const names = new Map<string, string>();
  for (const [id, labels] of reachedBy) names.set(id, labels.length === 1 ? labels[0] : SHARED);
  return names;
}

/** A module's `export { a, b as c } from "./x"` lists: exported name → the modules it comes from. */
function parseReexports(info: ReturnType<ModuleGraph["getModuleInfo"]>): Map<string, string[]> {
  const map = new Map<string, string[]>();
  if (!info?.code) return map;
  for (const match of info.code.matchAll(/export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    const target = resolveAmong(info.id, match[2], info.importedIds);
    if (!target) continue;
    for (const specifier of match[1].split(",")) {
      const words = specifier.trim().split(/\s+/);
      if (words[0] === "type" || words[0] === "") continue;
      const exported = words[words.length - 1];
      map.set(exported, [...(map.get(exported) ?? []), target]);
    }
  }
  // `import { a } from "./x"; export { a };`, as some packages write their index.
  const imports = new Map<string, string>();
  for (const match of info.code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    const target = resolveAmong(info.id, match[2], info.importedIds);
    if (!target) continue;
    for (const specifier of match[1].split(",")) {
      const words = specifier.trim().split(/\s+/);
      if (words[0] !== "type" && words[0] !== "") imports.set(words[words.length - 1], target);
    }
  }
  for (const match of info.code.matchAll(/export\s*\{([^}]*)\}\s*(?!\s*from)/g)) {
    for (const specifier of match[1].split(",")) {
      const words = specifier.trim().split(/\s+/);
      const target = imports.get(words[0]);
      if (target) map.set(words[words.length - 1], [target]);
    }
  }
  return map;
}

/** The names `importer` takes from `dep` by `import { … }`; null when it takes more (a namespace, a default) or the import is not found. */
function importedNames(importer: NonNullable<ReturnType<ModuleGraph["getModuleInfo"]>>, dep: string): string[] | null {
  if (!importer.code) return null;
  const names: string[] = [];
  let found = false;
  for (const match of importer.code.matchAll(/import\s*([^"';]*?)\s*from\s*["']([^"']+)["']/g)) {
    if (resolveAmong(importer.id, match[2], [dep]) !== dep) continue;
    const clause = match[1].trim();
    const braces = clause.match(/^\{([^}]*)\}$/);
    if (!braces) return null;
    found = true;
    for (const specifier of braces[1].split(",")) {
      const words = specifier.trim().split(/\s+/);
      if (words[0] === "type" || words[0] === "") continue;
      names.push(words[0]);
    }
  }
  return found ? names : null;
}

/** Which of `ids` an import specifier written in `from` names. */
function resolveAmong(from: string, specifier: string, ids: readonly string[]): string | null {
  const clean = (id: string) => id.split("?")[0].replace(/\\/g, "/");
  if (specifier.startsWith(".")) {
    const base = resolve(dirname(clean(from)), specifier).replace(/\\/g, "/");
    return ids.find((id) => [base, `${base}/index`].some((path) => clean(id) === path || clean(id).replace(/\.[^./]+$/, "") === path)) ?? null;
  }
  return ids.find((id) => clean(id).includes(`/node_modules/${specifier}/`)) ?? null;
}
