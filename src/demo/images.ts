import { DEFAULT_DEMO_EMOJI, renderDemoImage } from "./demoImage";
import { PACKAGED_FILES, WEB_PICTURES_FROM } from "./pictureSources";

const IMAGES_DIR_PREFIX = "./images/";

const packagedFiles: Record<string, string> = PACKAGED_FILES;

/** Packaged photographs by catalogue reference ("{presetId}/{file name}") → file address. */
export const PACKAGED_IMAGES: ReadonlyMap<string, string> = new Map(
  Object.entries(packagedFiles).map(([path, url]) => [path.slice(IMAGES_DIR_PREFIX.length), url]),
);

export function lookupPackagedImage(relativePath: string): string | undefined {
  return PACKAGED_IMAGES.get(relativePath);
}

/**
 * Turns a catalogue `image_url` into something an <img> can show. Unknown paths, and in the demo web
 * addresses, are never fetched: they become a card captioned with the file name, so a missing picture
 * is visible. Against a hosted project the pictures in the project's storage are shown as they are.
 */
export function resolveImageSrc(reference: string | null | undefined): string {
  if (!reference) return "";
  if (reference.startsWith("demo:") || reference.startsWith("demoicon:")) return renderDemoImage(reference);
  if (WEB_PICTURES_FROM && reference.startsWith(`${WEB_PICTURES_FROM}/`)) return reference;
  const packaged = lookupPackagedImage(reference);
  if (packaged !== undefined) return packaged;
  const fileName = reference.slice(reference.lastIndexOf("/") + 1);
  return renderDemoImage(`demo:${DEFAULT_DEMO_EMOJI}:${fileName}`);
}
