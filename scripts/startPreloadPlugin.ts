import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from "vite";
import { START_SHARED, startChunkGroups, type StartChunkGroups } from "./startChunkGroups.ts";

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

export interface StartPreloadOptions {
  /**
   * Folder of the brand catalogues, each a file named after its preset id in camel case (south-indian →
   * southIndian.ts); null for a build without them (one for a hosted backend).
   */
  catalogues: string | null;
  /** The brand used while none is stored: the first of the preset list. */
  defaultPreset: string;
  /** Sources of the code a start may draw first (the stand-alone screens, the frame and the terminal) and of what it fetches beside them. */
  screens: readonly string[];
  /**
   * Sources of the backends a build may start (the demo's, the hosted client's); the one a build has
   * is fetched beside the entry, so loading it costs no round trip after it.
   */
  backends: readonly string[];
  /** Fonts the first screen draws its text in. */
  fonts: RegExp[];
  /**
   * Sources whose chunks (with the entry and the start's shared chunk) ask the engine to compile every
   * function as the file arrives, see `COMPILED_ON_LOAD`.
   */
  compiledOnLoad: readonly string[];
}

/**
 * The engine's hint that a file's functions all run as it starts (V8's explicit compile hints): it then
 * compiles them as the file arrives, off the main thread, instead of one at a time on the main thread as
 * each is first called during the first render. Given to the code every start draws with; the rest of
 * the build keeps lazy compilation. Functions above it stay lazy: only the bundler's small list of a
 * file's dynamic-import dependencies goes before it.
 */
export const COMPILED_ON_LOAD = "//# allFunctionsCalledOnLoad";

const camelCase = (id: string) => id.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

/**
 * Start-up fetches more than the entry chunk before its first render: the first screen's code (main.tsx
 * waits for it), the backend, the active brand's catalogue and the text font. Found only once the entry
 * has run, they would cost a round trip after it. The page lists the code as plain `<link>` tags in its
 * head, which the browser's preload scanner fetches as it reads the document, at no cost to the main
 * thread: a script picking the one screen of this start would cost more in inserting its links (several
 * milliseconds each at a slow CPU) than fetching the other screens' few kilobytes does. Only the
 * catalogue, which depends on the brand stored on the device, is asked for by a small script, `async`
 * so that it holds nothing up.
 *
 * Since the page has fetched those chunks already, the dynamic imports of them leave them out of the
 * preload list the bundler gives each import (`build.modulePreload.resolveDependencies`): the import of
 * a start screen does no preload work at all on the first screen's path.
 */
export function startPreloadPlugin(options: StartPreloadOptions): Plugin {
  let base = "/";
  let assetsDir = "assets";
  // Bundle file names the page preloads, known once the bundle is written; null before.
  let listed: Set<string> | null = null;
  // The catalogue hint goes out as a file of its own: the content security policy runs no inline script.
  let hintFile: { fileName: string; source: string } | null = null;
  let projectRoot = process.cwd();
  let groups: StartChunkGroups | null = null;
  return {
    name: "pos-start-preload",
    apply: "build",
    config(userConfig) {
      if (userConfig.root) projectRoot = userConfig.root;
      return {
        build: {
          rolldownOptions: {
            output: {
              postBanner: (chunk) => {
                const compiled = chunk.isEntry || chunk.name === START_SHARED || options.compiledOnLoad.some((source) => chunk.moduleIds.some((id) => id.replace(/\\/g, "/").endsWith(`/${source}`)));
                return compiled ? COMPILED_ON_LOAD : "";
              },
              codeSplitting: {
                groups: [
                  // Grouping the start's code would otherwise draw what it shares with the entry (React,
                  // the router) out of the entry into chunks of its own.
                  { name: "index", tags: ["$initial"], priority: 1 },
                  {
                    debugName: "start",
                    name: (id, graph) => (groups ??= startChunkGroups(projectRoot, [...options.screens, ...options.backends])).nameOf(id, graph),
                    // The groups hold exactly the start's code; what it imports from the entry stays there.
                    includeDependenciesRecursively: false,
                  },
                ],
              },
            },
          },
          modulePreload: {
            resolveDependencies(file, deps) {
              if (!listed) throw new Error(`start preload: the preload list of ${file} was asked for before the bundle was read`);
              const pageHas = listed;
              return deps.filter((dep) => !pageHas.has(dep));
            },
          },
        },
      };
    },
    buildStart() {
      groups = null;
    },
    configResolved(config) {
      projectRoot = config.root;
      base = config.base;
      assetsDir = config.build.assetsDir;
    },
    generateBundle: {
      // Before the bundler's import analysis, which asks resolveDependencies above.
      order: "pre",
      handler(_options, bundle) {
        listed = new Set(startChunks(bundle, options));
      },
    },
    writeBundle(outputOptions, bundle) {
      if (!outputOptions.dir) return;
      nameGroupedScreens(outputOptions.dir, bundle, projectRoot, [...options.screens, ...options.backends]);
      if (!hintFile) return;
      const target = join(outputOptions.dir, hintFile.fileName);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, hintFile.source);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const bundle = ctx.bundle;
        const url = (file: string) => base + file;
        const scripts = startChunks(bundle, options)
          .filter((file) => !html.includes(`"${url(file)}"`))
          .map((file): HtmlTagDescriptor => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: url(file) }, injectTo: "head" }));
        const fonts = Object.values(bundle)
          .filter((output) => output.type === "asset" && options.fonts.some((font) => font.test(output.fileName)))
          .map((font): HtmlTagDescriptor => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", href: url(font.fileName), crossorigin: "" },
            injectTo: "head",
          }));
        const hint = catalogueHint(bundle, options, url);
        if (!hint) return [...fonts, ...scripts];
        hintFile = { fileName: `${assetsDir}/catalogue-hint-${createHash("sha256").update(hint).digest("hex").slice(0, 8)}.js`, source: hint };
        return [...fonts, ...scripts, { tag: "script", attrs: { async: true, src: url(hintFile.fileName) }, injectTo: "head" }];
      },
    },
  };
}

interface ManifestChunk {
  file: string;
  src?: string;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/**
 * A start screen grouped with the code only it uses (startChunkGroups) is a chunk the build manifest
 * lists by file name, not by source, as it lists every group. The manifest is what the bundle checks
 * follow from a source to what it loads, so the screen's chunk goes back under the screen's source.
 */
function nameGroupedScreens(outDir: string, bundle: OutputBundle, projectRoot: string, sources: readonly string[]): void {
  const manifestPath = join(outDir, ".vite", "manifest.json");
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as Record<string, ManifestChunk>;
  const renamed = new Map<string, string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== "chunk" || output.facadeModuleId) continue;
    const ids = output.moduleIds.map((id) => id.replace(/\\/g, "/"));
    const source = sources.find((path) => ids.includes(`${projectRoot.replace(/\\/g, "/")}/${path}`));
    const key = `_${output.fileName.split("/").pop()}`;
    if (!source || !manifest[key]) continue;
    renamed.set(key, source);
  }
  if (renamed.size === 0) return;
  const rename = (key: string) => renamed.get(key) ?? key;
  const fixed: Record<string, ManifestChunk> = {};
  for (const [key, chunk] of Object.entries(manifest)) {
    const entry = { ...chunk };
    if (renamed.has(key)) Object.assign(entry, { src: renamed.get(key), isDynamicEntry: true });
    if (entry.imports) entry.imports = entry.imports.map(rename);
    if (entry.dynamicImports) entry.dynamicImports = entry.dynamicImports.map(rename);
    fixed[rename(key)] = entry;
  }
  writeFileSync(manifestPath, JSON.stringify(fixed, null, 2));
}

/** The script that asks for the stored brand's catalogue (the default brand's while none is stored); null for a build without catalogues. */
function catalogueHint(bundle: OutputBundle, options: StartPreloadOptions, url: (file: string) => string): string | null {
  if (!options.catalogues) return null;
  const folder = options.catalogues.replace(/\/$/, "");
  const catalogues: Record<string, string> = {};
  for (const output of Object.values(bundle)) {
    if (output.type !== "chunk" || !output.facadeModuleId) continue;
    const match = output.facadeModuleId.replace(/\\/g, "/").match(new RegExp(`/${folder}/([A-Za-z]+)\\.ts$`));
    if (match) catalogues[match[1]] = url(output.fileName);
  }
  const fallback = camelCase(options.defaultPreset);
  if (!catalogues[fallback]) throw new Error(`start preload: no catalogue chunk for the default preset ${options.defaultPreset}`);
  const hints = JSON.stringify({ catalogues, fallback });
  return `(function(){try{var h=${hints},c=(localStorage.getItem("demo:preset")||"").replace(/-([a-z])/g,function(_,l){return l.toUpperCase()}),l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h.catalogues[c]||h.catalogues[h.fallback];document.head.appendChild(l)}catch(e){}})();`;
}

/** The chunks the page preloads: each start screen's with its static imports, and the backend's. */
function startChunks(bundle: OutputBundle, options: StartPreloadOptions): string[] {
  const files = new Set<string>();
  const found = new Set<string>();
  for (const output of Object.values(bundle)) {
    if (output.type !== "chunk") continue;
    // A start screen's chunk may hold more of the start's code than the screen (see startChunkGroups).
    const sources = output.moduleIds.map((id) => id.replace(/\\/g, "/"));
    const holds = (path: string) => sources.some((source) => source.endsWith(`/${path}`));
    const backend = options.backends.some(holds);
    const screens = options.screens.filter(holds);
    const screen = screens[0];
    for (const held of screens) found.add(held);
    if (!backend && !screen) continue;
    files.add(output.fileName);
    for (const file of staticImports(bundle, output.fileName)) files.add(file);
  }
  for (const screen of options.screens) if (!found.has(screen)) throw new Error(`start preload: ${screen} has no chunk of its own`);
  return [...files];
}

/** Files a chunk imports statically, directly or through other chunks, the entry's own shared chunks aside. */
function staticImports(bundle: OutputBundle, fileName: string, seen = new Set<string>()): string[] {
  const output = bundle[fileName];
  if (!output || output.type !== "chunk") return [];
  for (const imported of output.imports) {
    const chunk = bundle[imported];
    if (seen.has(imported) || !chunk || chunk.type !== "chunk" || chunk.isEntry) continue;
    seen.add(imported);
    staticImports(bundle, imported, seen);
  }
  return [...seen];
}
