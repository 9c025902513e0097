import { DEFAULT_DEMO_EMOJI, renderDemoImage } from "./demoImage";

const IMAGES_DIR_PREFIX = "./images/";

// Collected by the bundler at build time, so a picture added under images/ ships without touching code.
const packagedFiles: Record<string, string> = import.meta.glob("./images/*/*.{jpg,webp}", {
  eager: true,
  query: "?url",
  import: "default",
});

/** Packaged photographs by catalogue reference ("{presetId}/{file name}") → file address. */
export const PACKAGED_IMAGES: ReadonlyMap<string, string> = new Map(
  Object.entries(packagedFiles).map(([path, url]) => [path.slice(IMAGES_DIR_PREFIX.length), url]),
);

export function lookupPackagedImage(relativePath: string): string | undefined {
  return PACKAGED_IMAGES.get(relativePath);
}

/**
 * Turns a catalogue `image_url` into something an <img> can show. Unknown paths and web addresses are
 * never fetched: they become a card captioned with the file name, so a missing picture is visible.
 */
export function resolveImageSrc(reference: string | null | undefined): string {
  if (!reference) return "";
  if (reference.startsWith("demo:") || reference.startsWith("demoicon:")) return renderDemoImage(reference);
  const packaged = lookupPackagedImage(reference);
  if (packaged !== undefined) return packaged;
  const fileName = reference.slice(reference.lastIndexOf("/") + 1);
  return renderDemoImage(`demo:${DEFAULT_DEMO_EMOJI}:${fileName}`);
}
