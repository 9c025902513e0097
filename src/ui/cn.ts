import { clsx, type ClassValue } from "clsx";

/**
 * Joins class names and lets a later Tailwind class win over an earlier one of the same kind, so a
 * caller's `className` really overrides a component's defaults. The theme's colour names (`text`,
 * `surface`, `primary`…) and the `xs` breakpoint need no configuration: tailwind-merge takes any colour
 * name and any variant prefix; cn.test.ts pins the cases that matter to our theme.
 *
 * Most lists have no two classes of one kind, and tailwind-merge costs a class map built on its first
 * call and a parse of every new list: a quick look at each class's kind sends only the lists where two
 * may meet through it, so the first screen draws without it. The look errs one way only: classes it
 * calls one kind may be two (`border` and `border-t`), never the other way round.
 *
 * tailwind-merge itself is not in the first chunk: the start fetches it beside that chunk
 * (`loadClassMerging`, from main.tsx), and no list of the first screens needs it. A list that may
 * conflict before it has arrived is given joined as it is, and the developer is told.
 */
export function cn(...inputs: ClassValue[]): string {
  const joined = clsx(inputs);
  if (mayConflictCached(joined)) {
    if (merge) return merge(joined);
    void loadClassMerging().catch(() => undefined);
    if (import.meta.env.DEV) console.warn(`[cn] merged before tailwind-merge had loaded, left as it is: "${joined}"`);
  }
  // tailwind-merge would also drop stray spaces.
  return /^\s|\s$|\s\s/.test(joined) ? joined.split(/\s+/).filter(Boolean).join(" ") : joined;
}

let merge: ((list: string) => string) | null = null;
let loading: Promise<void> | null = null;

/** Fetches tailwind-merge; cn merges through it from then on. A failed fetch is tried again on the next call. */
export function loadClassMerging(): Promise<void> {
  loading ??= import("./classMerging").then(
    ({ twMerge }) => {
      merge = twMerge;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Builds tailwind-merge's map while the page is idle, so the first list that needs it pays nothing. */
export function warmClassMerging(): void {
  void loadClassMerging().then(
    () => merge?.("p-0 p-1"),
    (error: unknown) => console.warn("[POS] Class merging could not be loaded:", error),
  );
}

const FONT_SIZES = /^(xs|sm|base|lg|xl|[2-9]xl)$/;
const TEXT_ALIGN = /^(left|center|right|justify|start|end)$/;
const WIDTHS = /^(\d+|x|y|t|r|b|l|s|e|x-\d+|y-\d+|t-\d+|r-\d+|b-\d+|l-\d+|s-\d+|e-\d+)$/;
const LINE_STYLES = /^(solid|dashed|dotted|double|none|hidden)$/;
const FONT_WEIGHTS = /^(thin|extralight|light|normal|medium|semibold|bold|extrabold|black)$/;
const DISPLAY = new Set(["block", "inline-block", "inline", "flex", "inline-flex", "grid", "inline-grid", "contents", "hidden", "table", "flow-root", "list-item"]);
const POSITION = new Set(["static", "fixed", "absolute", "relative", "sticky"]);
/**
 * Kinds that tailwind-merge lets a later class of the first kind override, although their names
 * differ: a later `px-4` drops an earlier `pl-2`, while a later `pl-2` leaves an earlier `px-4`.
 */
const OVERRIDES: Record<string, readonly string[]> = {
  size: ["h", "w"],
  p: ["px", "py", "pt", "pr", "pb", "pl", "ps", "pe"],
  px: ["pl", "pr", "ps", "pe"],
  py: ["pt", "pb"],
  m: ["mx", "my", "mt", "mr", "mb", "ml", "ms", "me"],
  mx: ["ml", "mr", "ms", "me"],
  my: ["mt", "mb"],
  inset: ["inset-x", "inset-y", "top", "right", "bottom", "left", "start", "end"],
  "inset-x": ["left", "right", "start", "end"],
  "inset-y": ["top", "bottom"],
  gap: ["gap-x", "gap-y"],
  overflow: ["overflow-x", "overflow-y"],
  "font-size": ["leading"],
  "line-clamp": ["display", "overflow"],
  translate: ["translate-x", "translate-y"],
  scale: ["scale-x", "scale-y"],
  flex: ["shrink", "grow", "basis"],
};
/** Kinds that may meet in either order (an arbitrary text value may be a size or a colour). */
const MEET_EITHER_WAY: Record<string, readonly string[]> = {
  truncate: ["overflow", "overflow-x", "overflow-y", "whitespace", "text-overflow"],
  "text-any": ["font-size", "text-color", "leading"],
  "shadow-any": ["shadow-size", "shadow-color"],
};
const MET_EITHER_WAY_BY: Record<string, string[]> = {};
for (const [kind, others] of Object.entries(MEET_EITHER_WAY)) for (const other of others) (MET_EITHER_WAY_BY[other] ??= []).push(kind);
const SHADOW_SIZES = /^(2xs|xs|sm|md|lg|xl|2xl|inner|none)$/;

/** The kind of one utility (its variants aside), as far as telling two apart needs. */
function kindOf(utility: string): string {
  const name = utility.replace(/^-/, "");
  if (DISPLAY.has(name)) return "display";
  if (POSITION.has(name)) return "position";
  const dash = name.indexOf("-");
  if (dash === -1 || name.startsWith("[")) {
    if (name === "border" || name === "ring" || name === "outline") return `${name}-width`;
    if (name === "shadow") return "shadow-size";
    if (name === "uppercase" || name === "lowercase" || name === "capitalize") return "text-transform";
    return name;
  }
  if (name === "normal-case") return "text-transform";
  const head = name.slice(0, dash);
  const rest = name.slice(dash + 1);
  switch (head) {
    case "text":
      if (rest.startsWith("[")) return "text-any";
      if (FONT_SIZES.test(rest)) return "font-size";
      if (TEXT_ALIGN.test(rest)) return "text-align";
      if (rest === "ellipsis" || rest === "clip") return "text-overflow";
      return "text-color";
    case "border":
    case "outline":
    case "ring":
    case "divide":
      if (rest.startsWith("offset")) return `${head}-offset`;
      if (WIDTHS.test(rest)) return `${head}-width`;
      if (LINE_STYLES.test(rest)) return `${head}-style`;
      return `${head}-color`;
    case "shadow":
      if (rest.startsWith("[")) return "shadow-any";
      return SHADOW_SIZES.test(rest) ? "shadow-size" : "shadow-color";
    case "font":
      return FONT_WEIGHTS.test(rest) ? "font-weight" : "font-family";
    case "flex":
      if (/^(row|col)(-reverse)?$/.test(rest)) return "flex-direction";
      if (/^(wrap|nowrap|wrap-reverse)$/.test(rest)) return "flex-wrap";
      return "flex";
    case "grid":
    case "inset":
    case "gap":
    case "overflow":
    case "translate":
    case "scale":
    case "space":
    case "line":
    case "min":
    case "max": {
      // Two-part kinds: grid-cols, inset-x, gap-y, overflow-x, translate-y, min-h, max-w…
      const second = rest.split("-")[0];
      if (head === "line") return second === "clamp" ? "line-clamp" : `line-${second}`;
      return /^(x|y|cols|rows|flow|h|w)$/.test(second) ? `${head}-${second}` : head;
    }
    default:
      return head;
  }
}

// The same lists come back on every draw (one per card, say); the answers are kept, a bounded number.
const answers = new Map<string, boolean>();
const MAX_ANSWERS = 2000;

function mayConflictCached(list: string): boolean {
  let answer = answers.get(list);
  if (answer === undefined) {
    answer = mayConflict(list);
    if (answers.size >= MAX_ANSWERS) answers.clear();
    answers.set(list, answer);
  }
  return answer;
}

/** Whether a class of the list may override an earlier one under the same variants. */
function mayConflict(list: string): boolean {
  const seen = new Set<string>();
  for (const token of list.split(" ")) {
    if (token === "") continue;
    // Variants are everything up to the last colon outside brackets; their order does not matter.
    let depth = 0;
    let cut = -1;
    for (let i = 0; i < token.length; i++) {
      const char = token[i];
      if (char === "[") depth++;
      else if (char === "]") depth--;
      else if (char === ":" && depth === 0) cut = i;
    }
    const variants = cut === -1 ? "" : token.slice(0, cut).split(":").sort().join(":");
    const utility = (cut === -1 ? token : token.slice(cut + 1)).replace(/^!/, "");
    // Screen-reader-only sets padding, margin, size, overflow and more at once.
    if (utility === "sr-only" || utility === "not-sr-only") return true;
    const kind = kindOf(utility);
    const key = `${variants}|${kind}`;
    if (seen.has(key)) return true;
    for (const earlier of OVERRIDES[kind] ?? []) if (seen.has(`${variants}|${earlier}`)) return true;
    for (const other of MEET_EITHER_WAY[kind] ?? []) if (seen.has(`${variants}|${other}`)) return true;
    for (const other of MET_EITHER_WAY_BY[kind] ?? []) if (seen.has(`${variants}|${other}`)) return true;
    seen.add(key);
  }
  return false;
}
