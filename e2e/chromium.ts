import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Debian's Chromium from PATH, or the one CHROMIUM_PATH names. Never a downloaded browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("Chromium not found: install it with `apt-get install -y chromium fonts-noto-color-emoji` or set CHROMIUM_PATH");
}
