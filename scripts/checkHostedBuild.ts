/**
 * Builds the terminal for a hosted backend (both build settings set, with stand-in values) into a
 * scratch folder and checks the built files: no module of the demo backend or of the demo content
 * (presets, enrichment, packaged photographs), no browser-test handle, and the hosted client and
 * picture sources present. Run with `npm run check:hosted-build`; exits non-zero on any finding.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { build, type Plugin } from "vite";
import { BACKEND_ANON_KEY_SETTING, BACKEND_URL_SETTING } from "../src/lib/backendSettings";

const ROOT = process.cwd();
const PROJECT = "https://hosted-build-check.supabase.co";
const DEMO_SOURCES = [`src${sep}backend${sep}demo${sep}`, `src${sep}demo${sep}`, `src${sep}backend${sep}demoBackend.ts`, `src${sep}backend${sep}demoStart.ts`];
/** The screens' picture resolver and its drawn pictures serve every catalogue, not only the demo's. */
const SHARED_DEMO_SOURCES = [`src${sep}demo${sep}images.ts`, `src${sep}demo${sep}demoImage.ts`];
/** What a hosted build must hold instead: the hosted client and the hosted picture sources. */
const HOSTED_MODULES = [`src${sep}backend${sep}hosted${sep}hostedClient.ts`, `src${sep}backend${sep}hosted${sep}pictureSources.ts`];
/** Texts only the demo backend, its presets or the browser-test handle write into a bundle. */
const DEMO_MARKERS = ["__posBackend", "pos-e2e", "demo:orderCounter", "Demo Cashier", "KIOSK_DEMO001", "[demo-lan]"];

const modulesInBuild = new Set<string>();
const assetSources = new Set<string>();

/** Notes every source module and every asset's original file that ends up in the output. */
const collect: Plugin = {
  name: "pos-collect-build-contents",
  apply: "build",
  generateBundle(_options, bundle) {
    for (const output of Object.values(bundle)) {
      if (output.type === "chunk") for (const id of output.moduleIds) modulesInBuild.add(relative(ROOT, id.split("?")[0]));
      else for (const name of output.originalFileNames ?? []) assetSources.add(name);
    }
  },
};

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

async function main(): Promise<number> {
  process.env[BACKEND_URL_SETTING] = PROJECT;
  process.env[BACKEND_ANON_KEY_SETTING] = "hosted-build-check-anon-key";
  const outDir = mkdtempSync(join(tmpdir(), "pos-hosted-build-"));
  const findings: string[] = [];
  try {
    await build({ root: ROOT, logLevel: "warn", plugins: [collect], build: { outDir, emptyOutDir: true } });

    for (const id of modulesInBuild) {
      if (DEMO_SOURCES.some((source) => id.startsWith(source)) && !SHARED_DEMO_SOURCES.includes(id)) findings.push(`demo module in the build: ${id}`);
    }
    for (const name of assetSources) if (name.startsWith(`src/demo/`)) findings.push(`demo asset in the build: ${name}`);
    for (const id of HOSTED_MODULES) if (!modulesInBuild.has(id)) findings.push(`${id} is not in the build`);
    // The page's security policy lets it reach the project (REST and realtime) and show its pictures.
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? "";
    for (const needed of [`connect-src 'self' ${PROJECT} ${PROJECT.replace("https", "wss")}`, `img-src 'self' data: blob: ${PROJECT}`]) {
      if (!policy.includes(needed)) findings.push(`the page's security policy lacks "${needed}"`);
    }
    for (const file of filesUnder(outDir)) {
      if (!/\.(js|html|css|json|webmanifest)$/.test(file)) continue;
      const text = readFileSync(file, "utf8");
      for (const marker of DEMO_MARKERS) if (text.includes(marker)) findings.push(`"${marker}" in ${relative(outDir, file)}`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }

  if (findings.length > 0) {
    console.error(`The hosted build carries demo code:\n  ${findings.join("\n  ")}`);
    return 1;
  }
  console.log(`Hosted build checked: ${modulesInBuild.size} modules, none of the demo backend or its content, no browser-test handle.`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error("The hosted build could not be checked:", error);
    process.exit(1);
  },
);
