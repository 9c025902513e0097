import type { Plugin } from "vite";
import { readVersion } from "../src/updates/versions.ts";

export const VERSION_FILE = "version.json";

/**
 * Publishes the build's version beside it: `version.json` ({ version, minimum }), which running
 * terminals read to learn of a new version and of a version they may no longer run, and the same
 * version in a meta tag of the page. VITE_APP_VERSION sets the version (else package.json's),
 * VITE_MINIMUM_VERSION the oldest version allowed to keep running (else none, "0.0.0").
 */
export function versionFilePlugin({ version, minimum }: { version: string; minimum: string }): Plugin {
  for (const [name, value] of [["version", version], ["minimum version", minimum]]) {
    if (readVersion(value) === null) throw new Error(`The build's ${name} is not a version like 1.4.0: ${JSON.stringify(value)}`);
  }
  return {
    name: "pos-version-file",
    config: () => ({ define: { "import.meta.env.VITE_APP_VERSION": JSON.stringify(version) } }),
    transformIndexHtml: () => [{ tag: "meta", attrs: { name: "pos-version", content: version }, injectTo: "head" }],
    generateBundle() {
      this.emitFile({ type: "asset", fileName: VERSION_FILE, source: `${JSON.stringify({ version, minimum })}\n` });
    },
  };
}
