/**
 * Writes the installed app's icons under public/icons/ from one drawing: the terminal's screen on its
 * stand, white on the brand teal, the same picture as the favicon.
 *
 *   npm run pwa:icons
 *
 * "any" icons fill the square with rounded corners; the maskable one keeps the drawing inside the
 * centre 80 % so that a launcher's circle or squircle cut never touches it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = join(ROOT, "public/icons");
const TEAL = "#0f766e";

/** The favicon's drawing on a 64-unit grid, scaled by `scale` around the centre. */
function drawing(scale: number): string {
  const offset = 32 - 32 * scale;
  return `<g transform="translate(${offset} ${offset}) scale(${scale})">
    <rect x="14" y="16" width="36" height="24" rx="4" fill="none" stroke="#fff" stroke-width="4"/>
    <path d="M24 48h16M32 40v8" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
  </g>`;
}

function svg(maskable: boolean): string {
  const background = maskable ? `<rect width="64" height="64" fill="${TEAL}"/>` : `<rect width="64" height="64" rx="14" fill="${TEAL}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${background}${drawing(maskable ? 0.8 : 1)}</svg>`;
}

const ICONS = [
  { file: "pwa-192.png", size: 192, maskable: false },
  { file: "pwa-512.png", size: 512, maskable: false },
  { file: "maskable-512.png", size: 512, maskable: true },
  { file: "apple-touch-icon-180.png", size: 180, maskable: true },
];

mkdirSync(OUT_DIR, { recursive: true });
for (const icon of ICONS) {
  const png = await sharp(Buffer.from(svg(icon.maskable)), { density: (72 * icon.size) / 64 })
    .resize(icon.size, icon.size)
    .png({ compressionLevel: 9 })
    .toBuffer();
  writeFileSync(join(OUT_DIR, icon.file), png);
  console.log(`${icon.file}: ${icon.size}×${icon.size}, ${png.length} bytes`);
}
