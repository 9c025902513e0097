import { describe, expect, it } from "vitest";
import { cn } from "./cn";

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

  it("skips empty values and takes conditional objects", () => {
    expect(cn("a", false, null, undefined, "", { b: true, c: false }, ["d"])).toBe("a b d");
  });
});
