import type { ReactNode } from "react";
import type { BadgeColour } from "../domain/records";
import { cn } from "../ui";

/** Tinted pill classes per colour family; shared by the order and table boards. */
export const BADGE_CLASSES: Record<BadgeColour, string> = {
  amber: "bg-amber-100 text-amber-800 ring-amber-200",
  blue: "bg-blue-100 text-blue-800 ring-blue-200",
  teal: "bg-teal-100 text-teal-800 ring-teal-200",
  orange: "bg-orange-100 text-orange-800 ring-orange-200",
  emerald: "bg-emerald-100 text-emerald-800 ring-emerald-200",
  green: "bg-green-100 text-green-800 ring-green-200",
  red: "bg-red-100 text-red-800 ring-red-200",
  purple: "bg-purple-100 text-purple-800 ring-purple-200",
  grey: "bg-slate-100 text-slate-700 ring-slate-200",
};

const BADGE_BASE = "inline-flex h-7 shrink-0 items-center gap-1 rounded-full px-2.5 text-xs font-semibold whitespace-nowrap ring-1 ring-inset";

export function StatusBadge({ colour, children, className }: { colour: BadgeColour; children: ReactNode; className?: string }) {
  // The base and a colour never meet (the ring's width and its colour are two kinds), so only a
  // caller's classes need merging; a board of many cards then draws its badges without it.
  const classes = className ? cn(BADGE_BASE, BADGE_CLASSES[colour], className) : `${BADGE_BASE} ${BADGE_CLASSES[colour]}`;
  return (
    <span className={classes}>
      {children}
    </span>
  );
}
