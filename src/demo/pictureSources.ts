/**
 * Where a demo build's catalogue pictures come from: the photographs packaged with the presets. Web
 * addresses are never fetched. A hosted build replaces this module (vite.config.ts) with
 * backend/hosted/pictureSources.ts, so it carries none of the demo photographs.
 */

// Collected by the bundler at build time, so a picture added under images/ ships without touching code.
export const PACKAGED_FILES: Record<string, string> = import.meta.glob("./images/*/*.{jpg,webp}", {
  eager: true,
  query: "?url",
  import: "default",
});

/** The address whose pictures are shown as they are: none in the demo. */
export const WEB_PICTURES_FROM: string | null = null;
