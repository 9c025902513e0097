import { describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

/** Everything a build wrote, as text: the page and every script. */
async function buildWith(mode: "production" | "e2e"): Promise<{ html: string; scripts: string }> {
  const outDir = mkdtempSync(join(tmpdir(), `pos-build-${mode}-`));
  try {
    await build({ root: resolve(__dirname, ".."), mode, logLevel: "silent", build: { outDir, emptyOutDir: true } });
    const assets = readdirSync(join(outDir, "assets")).filter((name) => name.endsWith(".js"));
    return {
      html: readFileSync(join(outDir, "index.html"), "utf8"),
      scripts: assets.map((name) => readFileSync(join(outDir, "assets", name), "utf8")).join("\n"),
    };
  } finally {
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
    for (const { html } of [user, e2e]) {
      expect(html).toMatch(/<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self'[^"]*object-src 'none'/);
      expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    }
  }, 120_000);
});
