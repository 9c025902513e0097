import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from "vite";

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

export interface StartPreloadOptions {
  /**
   * Folder of the brand catalogues, each a file named after its preset id in camel case (south-indian →
   * southIndian.ts); null for a build without them (one for a hosted backend).
   */
  catalogues: string | null;
  /** The brand used while none is stored: the first of the preset list. */
  defaultPreset: string;
  /** The screens a start may open on: the two stand-alone ones and the terminal at "/". */
  screens: { activate: string; login: string; terminal: string };
  /** Fonts the first screen draws its text in. */
  fonts: RegExp[];
}

const camelCase = (id: string) => id.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

/**
 * Start-up fetches more than the entry chunk before its first render: the active brand's catalogue and
 * the first screen's code (main.tsx waits for both), and the text font. Found only once the entry has
 * run, they would cost a round trip after it; this plugin has the page ask for them from the first
 * line of its head instead. Its guess reads the stored keys without checking them: a wrong guess only
 * fetches a chunk early or not at all, main.tsx still decides what to wait for.
 */
export function startPreloadPlugin(options: StartPreloadOptions): Plugin {
  let base = "/";
  let assetsDir = "assets";
  // The hints go out as a file of their own: the content security policy runs no inline script.
  let hintsFile: { fileName: string; source: string } | null = null;
  return {
    name: "pos-start-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
      assetsDir = config.build.assetsDir;
    },
    writeBundle(outputOptions) {
      if (!hintsFile || !outputOptions.dir) return;
      const target = join(outputOptions.dir, hintsFile.fileName);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, hintsFile.source);
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const bundle = ctx.bundle;
        const url = (file: string) => base + file;

        const catalogues: Record<string, string> = {};
        const screens: Record<string, string[]> = {};
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk" || !output.facadeModuleId) continue;
          const source = output.facadeModuleId.replace(/\\/g, "/");
          const match = options.catalogues && source.match(new RegExp(`/${options.catalogues.replace(/\/$/, "")}/([A-Za-z]+)\\.ts$`));
          if (match) catalogues[match[1]] = url(output.fileName);
          for (const [name, screen] of Object.entries(options.screens)) {
            if (source.endsWith(`/${screen}`)) screens[name] = [output.fileName, ...staticImports(bundle, output.fileName)].map(url);
          }
        }
        const fallback = camelCase(options.defaultPreset);
        if (options.catalogues && !catalogues[fallback]) throw new Error(`start preload: no catalogue chunk for the default preset ${options.defaultPreset}`);
        for (const name of Object.keys(options.screens)) {
          if (!screens[name]) throw new Error(`start preload: ${name} screen ${options.screens[name as keyof typeof options.screens]} has no chunk of its own`);
        }

        const fonts = Object.values(bundle)
          .filter((output) => output.type === "asset" && options.fonts.some((font) => font.test(output.fileName)))
          .map((font): HtmlTagDescriptor => ({
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", href: url(font.fileName), crossorigin: "" },
            injectTo: "head",
          }));

        const hints = JSON.stringify({ catalogues, fallback, screens });
        const script = `(function(){try{var h=${hints},s=localStorage,p=location.pathname,c=(s.getItem("demo:preset")||"").replace(/-([a-z])/g,function(_,l){return l.toUpperCase()}),f=[h.catalogues[c]||h.catalogues[h.fallback]].filter(Boolean),n=p==="/activate"?"activate":p==="/login"?"login":!s.getItem("pos_device_config")?"activate":!s.getItem("pos_staff_auth")?"login":p==="/"?"terminal":"";if(n)f=f.concat(h.screens[n]);f.forEach(function(u){var l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=u;document.head.appendChild(l)})}catch(e){}})();`;
        const fileName = `${assetsDir}/start-hints-${createHash("sha256").update(script).digest("hex").slice(0, 8)}.js`;
        hintsFile = { fileName, source: script };
        return [{ tag: "script", attrs: { src: url(fileName) }, injectTo: "head" }, ...fonts];
      },
    },
  };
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
