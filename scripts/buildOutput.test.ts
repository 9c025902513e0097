// @vitest-environment node
import { describe, expect, it } from "vitest";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, type Plugin } from "vite";

/** Everything a build wrote, as text: the page and every script. */
async function buildWith(mode: "production" | "e2e"): Promise<{ html: string; scripts: string; modules: string[] }> {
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
    return {
      html: readFileSync(join(outDir, "index.html"), "utf8"),
      scripts: assets.map((name) => readFileSync(join(outDir, "assets", name), "utf8")).join("\n"),
      modules,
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
});
