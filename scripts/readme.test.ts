/*
 * Holds the README to the repository: the folders its layout block lists must exist on disk, and
 * the demo credentials it prints must match the default build settings.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_DEMO_BUILD_SETTINGS } from "../src/backend/demo/demoBuildSettings";

// Tests run from the project's root.
const fromRoot = (path: string) => resolve(process.cwd(), path);
const readme = readFileSync(fromRoot("README.md"), "utf8");

/** The folders the layout block names, with their parents: "src/", "src/shell/", "e2e/"… */
function layoutFolders(): string[] {
  // Without the heading or a fenced block after it this is an empty string, so no folders are
  // found.
  const block = readme.split("## Layout")[1]?.split("```")[1] ?? "";
  const folders: string[] = [];
  let parent = "";
  for (const line of block.split("\n")) {
    const match = /^( *)(\S+\/)/.exec(line);
    if (!match) continue;
    if (match[1].length === 0) parent = match[2];
    // After `src/` at the margin, an indented `shell/` becomes `src/shell/`.
    folders.push(match[1].length === 0 ? match[2] : parent + match[2]);
  }
  return folders;
}

describe("README", () => {
  it("lists only folders that exist", () => {
    const folders = layoutFolders();
    // An empty list would pass the existence check below, so a layout block that no longer parses
    // has to fail here.
    expect(folders.length).toBeGreaterThan(10);
    expect(folders.filter((folder) => !existsSync(fromRoot(folder)))).toEqual([]);
  });

  it("names the demo cashier's user name, password and PIN", () => {
    expect(readme).toContain("user name `demo`");
    expect(readme).toContain(`password \`${DEFAULT_DEMO_BUILD_SETTINGS.demoStaffPassword}\``);
    expect(readme).toContain(`PIN \`${DEFAULT_DEMO_BUILD_SETTINGS.demoStaffPin}\``);
  });
});
