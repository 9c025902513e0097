/** Pictures drawn on the spot for catalogue references of the form "demo:{emoji}:{label}" and "demoicon:{emoji}". */

export const DEFAULT_DEMO_EMOJI = "\u{1F37D}\uFE0F";

const SVG_URI_PREFIX = "data:image/svg+xml;utf8,";
const CARD_PREFIX = "demo:";
const ICON_PREFIX = "demoicon:";

/** Stable hue from the UTF-16 code units of a text, so the same label always gets the same colours. */
export function hueOf(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h * 31 + text.charCodeAt(i)) % 360;
  }
  return h;
}

/** Escapes text placed inside an SVG element; quotes never reach an attribute, so they stay. */
export function escapeXmlText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

const URI_UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

/**
 * Percent-encodes the UTF-8 bytes of a document for a data URI. Unlike encodeURIComponent it never throws:
 * a lone surrogate in a catalogue label becomes U+FFFD instead of breaking the whole screen.
 */
function encodeForUri(text: string): string {
  try {
    // The built-in encoder leaves the same characters alone; it throws only on a lone surrogate.
    return encodeURIComponent(text);
  } catch {
    // Byte by byte below, with the surrogate as U+FFFD.
  }
  let out = "";
  for (const byte of new TextEncoder().encode(text)) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && URI_UNRESERVED.test(ch) ? ch : "%" + byte.toString(16).toUpperCase().padStart(2, "0");
  }
  return out;
}

function renderIcon(emojiPart: string): string {
  const emoji = emojiPart || DEFAULT_DEMO_EMOJI;
  const h = hueOf(emoji);
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><circle cx="80" cy="80" r="78" fill="hsl(${h} 65% 94%)"/>`,
    `<text x="80" y="92" font-size="104" text-anchor="middle" dominant-baseline="middle">${escapeXmlText(emoji)}</text>`,
    `</svg>`,
  ].join("\n");
  return SVG_URI_PREFIX + encodeForUri(svg);
}

function renderCard(rest: string): string {
  const [emojiPart, ...labelParts] = rest.split(":");
  const emoji = emojiPart || DEFAULT_DEMO_EMOJI;
  const label = labelParts.join(":");
  const h = hueOf(label);
  const from = `hsl(${h} 70% 92%)`;
  const to = `hsl(${(h + 40) % 360} 65% 82%)`;
  const svg = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`,
    `<rect width="400" height="300" fill="url(#g)"/>`,
    `<text x="200" y="155" font-size="120" text-anchor="middle" dominant-baseline="middle">${escapeXmlText(emoji)}</text>`,
    `<text x="200" y="270" font-size="22" font-family="system-ui,sans-serif" font-weight="600" fill="#334155" text-anchor="middle">${escapeXmlText(label)}</text>`,
    `</svg>`,
  ].join("\n");
  return SVG_URI_PREFIX + encodeForUri(svg);
}

/** Draws a "demoicon:" reference as a tinted disc and anything else (a "demo:" reference) as a gradient card. */
export function renderDemoImage(reference: string): string {
  if (reference.startsWith(ICON_PREFIX)) return renderIcon(reference.slice(ICON_PREFIX.length));
  return renderCard(reference.slice(CARD_PREFIX.length));
}
