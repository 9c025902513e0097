// @vitest-environment node
import { describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, type Plugin } from "vite";

/** Everything a build wrote, as text: the page and every script. */
interface Built {
  html: string;
  scripts: string;
  modules: string[];
  manifest: Record<string, { file: string; imports?: string[]; isEntry?: boolean }>;
  /** Each script by its file name in the build (assets/…). */
  script: (file: string) => string;
}

async function buildWith(mode: "production" | "e2e"): Promise<Built> {
  const outDir = mkdtempSync(join(tmpdir(), `pos-build-${mode}-`));
  const modules: string[] = [];
  const collect: Plugin = { name: "collect-modules", load: (id) => void modules.push(id.replace(/\\/g, "/")) };
  // The test runner sets NODE_ENV to "test", and Vite would then bundle the libraries' development
  // builds; a user's build runs without it.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ root: resolve(__dirname, ".."), mode, logLevel: "silent", plugins: [collect], build: { outDir, emptyOutDir: true } });
    const assets = readdirSync(join(outDir, "assets")).filter((name) => name.endsWith(".js"));
    const texts = new Map(assets.map((name) => [`assets/${name}`, readFileSync(join(outDir, "assets", name), "utf8")]));
    return {
      html: readFileSync(join(outDir, "index.html"), "utf8"),
      scripts: [...texts.values()].join("\n"),
      modules,
      manifest: JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Built["manifest"],
      script: (file) => texts.get(file) ?? "",
    };
  } finally {
    process.env.NODE_ENV = nodeEnv;
    rmSync(outDir, { recursive: true, force: true });
  }
}

describe("what the builds contain", () => {
  it("the user's build has no browser-test hook; the e2e build has it; both carry the policy", async () => {
    const user = await buildWith("production");
    const e2e = await buildWith("e2e");
    expect(user.scripts).not.toContain("__posBackend");
    expect(user.scripts).not.toContain("pos-e2e");
    expect(e2e.scripts).toContain("__posBackend");
    // The walks' own switches (a device id of each browser profile's own, the relay, the check interval).
    for (const key of ["e2e:deviceId", "e2e:lanRelay", "e2e:versionCheckMs"]) {
      expect(user.scripts).not.toContain(key);
      expect(e2e.scripts).toContain(key);
    }
    for (const { html } of [user, e2e]) {
      expect(html).toMatch(/<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self'[^"]*object-src 'none'/);
      expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    }
    // Every library in its production build: react-router's package names only its development one.
    for (const { modules } of [user, e2e]) {
      expect(modules.filter((id) => id.includes("/node_modules/") && /[/.]development[/.]/.test(id))).toEqual([]);
      expect(modules.some((id) => id.includes("/react-router/dist/production/"))).toBe(true);
    }
  }, 120_000);

  it("the page lists the start's code, in few files, as preload links, compiled as it arrives, and the imports of it preload nothing more", async () => {
    const { html, manifest, script } = await buildWith("production");
    // The start's code as plain links the browser reads with the page; a script beside the entry only
    // for the catalogue of the stored brand, which holds nothing up.
    expect(html.match(/<script\b[^>]*>/g)).toEqual([
      expect.stringMatching(/type="module"[^>]*src="\/assets\/index-/),
      expect.stringMatching(/^<script async src="\/assets\/catalogue-hint-[^"]+\.js">$/),
    ]);
    const linked = new Set([...html.matchAll(/<link rel="modulepreload" crossorigin href="\/([^"]+)"/g)].map((match) => match[1]));
    const closure = (key: string, into = new Set<string>()): Set<string> => {
      const chunk = manifest[key];
      if (chunk.isEntry || into.has(chunk.file)) return into;
      into.add(chunk.file);
      for (const imported of chunk.imports ?? []) closure(imported, into);
      return into;
    };
    const starts = ["src/staff/ActivationScreen.tsx", "src/staff/LoginScreen.tsx", "src/shell/TerminalFrame.tsx", "src/selling/TerminalScreen.tsx", "src/backend/demoStart.ts", "src/ui/classMerging.ts"];
    for (const start of starts) expect([...closure(start)].filter((file) => !linked.has(file))).toEqual([]);
    // In few files: each screen with the code only it uses, and one chunk of what the start shares
    // (a file each for every icon and field would cost a request and a compile each before the first text).
    for (const start of starts) expect(closure(start).size, start).toBeLessThanOrEqual(3);
    // The entry's imports of the start screens come with an empty preload list.
    const entry = script(Object.values(manifest).find((chunk) => chunk.isEntry)!.file);
    for (const screen of ["src/staff/ActivationScreen.tsx", "src/staff/LoginScreen.tsx", "src/shell/TerminalFrame.tsx", "src/selling/TerminalScreen.tsx"]) {
      const name = manifest[screen].file.replace(/^assets\//, "");
      expect(entry).toMatch(new RegExp(`import\\(\`\\./${name.replace(/[.$-]/g, "\\$&")}\`\\)(\\.then\\([^)]*\\))?,\\[\\]\\)`));
    }
    // The code every start draws with asks to be compiled as it arrives; tailwind-merge and the backend stay lazy.
    const compiledOnLoad = (file: string) => script(file).split("\n", 2).includes("//# allFunctionsCalledOnLoad");
    const screens = ["src/staff/ActivationScreen.tsx", "src/staff/LoginScreen.tsx", "src/shell/TerminalFrame.tsx", "src/selling/TerminalScreen.tsx"];
    for (const file of [Object.values(manifest).find((chunk) => chunk.isEntry)!.file, ...screens.map((screen) => manifest[screen].file)]) {
      expect(compiledOnLoad(file), file).toBe(true);
    }
    for (const lazy of ["src/ui/classMerging.ts", "src/backend/demoStart.ts"]) expect(compiledOnLoad(manifest[lazy].file), lazy).toBe(false);
  }, 120_000);
});
