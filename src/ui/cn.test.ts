import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { twMerge } from "tailwind-merge";
import { describe, expect, it, vi } from "vitest";
import { cn } from "./cn";

/** Every quoted text of the screens' sources that reads like a list of classes. */
function classListsOfTheSources(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : path.endsWith(".tsx") ? [path] : [];
    });
  const lists = new Set<string>();
  for (const file of walk(resolve(__dirname, ".."))) {
    for (const match of readFileSync(file, "utf8").matchAll(/"([a-z0-9[\]\-:/.%!&_()#,' ]+)"/g)) if (/[a-z]-/.test(match[1])) lists.add(match[1]);
  }
  return [...lists];
}

const PAIRS_CHECKED = 15_000;

describe("cn", () => {
  it.each([
    // The bug that started it: a ghost button's text colour against a caller's red.
    ["theme text colour, then a palette colour", ["text-text", "text-red-600"], "text-red-600"],
    ["palette colour, then a theme colour", ["text-red-600", "text-text-secondary"], "text-text-secondary"],
    ["a theme colour is not a font size", ["text-text-secondary", "text-sm"], "text-text-secondary text-sm"],
    ["font sizes", ["text-lg", "text-xl"], "text-xl"],
    ["theme backgrounds", ["bg-surface", "bg-primary-hover"], "bg-primary-hover"],
    ["hover states apart from plain ones", ["bg-surface hover:bg-slate-100", "hover:bg-red-50"], "bg-surface hover:bg-red-50"],
    ["theme border colour against width", ["border border-border", "border-2 border-red-400"], "border-2 border-red-400"],
    ["focus rings keep width and colour", ["focus:ring-2 focus:ring-primary/20", "focus:ring-red-500/20"], "focus:ring-2 focus:ring-red-500/20"],
    ["the xs breakpoint", ["hidden xs:inline", "xs:block"], "hidden xs:block"],
    ["medium in landscape", ["md:landscape:flex", "md:landscape:hidden"], "md:landscape:hidden"],
    ["sizes and spacing", ["h-11 px-3", "h-14 px-6"], "h-14 px-6"],
    ["padding sides against all sides", ["p-6 sm:p-8", "p-0"], "sm:p-8 p-0"],
    ["shadow size and shadow colour both stay", ["shadow-sm", "shadow-primary/30"], "shadow-sm shadow-primary/30"],
  ])("%s", (_case, inputs, expected) => {
    expect(cn(...inputs)).toBe(expected);
  });

  it("gives what tailwind-merge gives for every class list of the sources, and for pairs of them", () => {
    const lists = classListsOfTheSources();
    expect(lists.length).toBeGreaterThan(100);
    const differing: string[] = [];
    // A fixed number of pairs, spread evenly over all of them: each pair is a fresh parse for
    // tailwind-merge, and the pairs grow with the square of the screens' class lists. The lists alone
    // are all checked.
    const every = Math.max(1, Math.floor((lists.length * lists.length) / PAIRS_CHECKED));
    let pair = 0;
    for (const first of lists) {
      for (const second of lists) {
        if (pair++ % every !== 0 && second !== first) continue;
        const joined = second === first ? first : `${first} ${second}`;
        if (cn(joined) !== twMerge(joined)) differing.push(joined);
      }
    }
    expect(differing.slice(0, 5)).toEqual([]);
  });

  it("gives a list joined as it is until tailwind-merge has arrived, and merges from then on", async () => {
    vi.resetModules();
    const fresh = await import("./cn");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(fresh.cn("p-1", "p-2")).toBe("p-1 p-2");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"p-1 p-2"'));
    await fresh.loadClassMerging();
    expect(fresh.cn("p-1", "p-2")).toBe("p-2");
  });

  it("skips empty values and takes conditional objects", () => {
    expect(cn("a", false, null, undefined, "", { b: true, c: false }, ["d"])).toBe("a b d");
  });
});
