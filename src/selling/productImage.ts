import { resolveImageSrc } from "../demo/images";

// Many cards share one picture reference (a generated card per dish and category), and a long grid
// redraws cards as it scrolls: each reference is drawn once and the same source handed out again,
// which also lets the browser decode it once.
const MAX_CACHED = 4000;
const cache = new Map<string, string>();

/** `resolveImageSrc`, remembered per reference. */
export function catalogueImageSrc(reference: string | null | undefined): string {
  if (!reference) return "";
  let src = cache.get(reference);
  if (src === undefined) {
    if (cache.size >= MAX_CACHED) cache.clear();
    src = resolveImageSrc(reference);
    cache.set(reference, src);
  }
  return src;
}
