import { clsx, type ClassValue } from "clsx";
import { twMerge } from "tailwind-merge";

/**
 * Joins class names and lets a later Tailwind class win over an earlier one of the same kind, so a
 * caller's `className` really overrides a component's defaults. The theme's colour names (`text`,
 * `surface`, `primary`…) and the `xs` breakpoint need no configuration: tailwind-merge takes any colour
 * name and any variant prefix; cn.test.ts pins the cases that matter to our theme.
 */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}
