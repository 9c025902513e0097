import { describe, expect, it } from "vitest";
import { buttonVariants } from "../ui";
import { twMerge } from "../ui/classMerging";
import { VOID_BUTTON_CLASS, withClassesSwapped } from "./OrderCard";

const classSet = (list: string) => new Set(list.split(/\s+/).filter(Boolean));

describe("the void button's classes", () => {
  it("are the secondary icon button's with its red merged over them", () => {
    const merged = twMerge(buttonVariants({ variant: "secondary", size: "icon" }), "text-red-600 hover:border-red-200 hover:bg-red-50");
    expect(classSet(VOID_BUTTON_CLASS)).toEqual(classSet(merged));
  });

  it("refuse a class to replace that the button no longer has", () => {
    expect(() => withClassesSwapped("border bg-surface", { "text-text": "text-red-600" }, "")).toThrow('No class "text-text"');
  });
});
