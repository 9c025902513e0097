/**
 * Regenerates the packaged product photographs under src/demo/images/ from the preset bundles.
 *
 *   npm run demo:photos                      (writes the pictures, deletes the ones no product uses)
 *   npm run demo:photos -- --contact=FILE    (also writes a contact sheet PNG of all of them)
 *
 * Every product whose image_url is "{presetId}/{file}" gets one picture: its dish, plated on a table under
 * warm light. Dishes are drawn from the 3D Fluent Emoji of @lobehub/fluent-emoji-3d (MIT, Microsoft) and,
 * where no emoji looks like the dish (a dosa, an idli, a katori of sambar, a tray of barfi), from shapes
 * drawn here. Everything follows from the product id and the menu, so a re-run reproduces the same files.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import type { DemoDataset } from "../src/demo/presets/bundleTypes";
import { loadStoredBundles } from "../src/demo/presets/storedBundles";
import type { Category, Product } from "../src/domain/records";

/**
 * Loaded once, by top-level await, before the rest of the module runs. jobsOf reads its products
 * from here and main prints its per-preset summary from the same list.
 */
const BUNDLES: readonly DemoDataset[] = await loadStoredBundles();

/**
 * Derived from this script's own location, one folder up, so the run does not depend on the
 * directory it is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Root of the output, with one folder per preset. jobsOf builds its paths from it and removeStale
 * deletes inside it. removeStale compares those paths as plain strings, so both must keep joining
 * from this constant.
 */
const IMAGES_DIR = join(ROOT, "src/demo/images");
const EMOJI_DIR = join(ROOT, "node_modules/@lobehub/fluent-emoji-3d/assets");
/**
 * Side of the square canvas in pixels. fitLayer crops to it, and many coordinates in the drawings
 * below are literals chosen for 480 (the plank lines run from y 40 to 456, for instance), so a new
 * size needs those revisited too.
 */
const SIZE = 480;
const CX = SIZE / 2;
/**
 * Vertical centre of the plate. The plate shapes, the resting line of the food and the garnish
 * position are offsets from it, so moving it moves them together.
 */
const PLATE_Y = 286;

// ---------------------------------------------------------------------------------------------------------
// Deterministic randomness: every choice about a picture follows from its product id.

function seedOf(text: string): number {
  // Folds each UTF-16 unit in by XOR and multiplication. Math.imul keeps the product within 32
  // bits, where an ordinary multiplication would lose low bits to floating point, and >>> 0 keeps
  // the result unsigned, so `seedOf(...) % 7` cannot be negative.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/**
 * A stream of numbers from 0 up to but not including 1. Each call advances the stream, so the
 * order and number of calls are part of a picture: one extra draw changes what follows it in that
 * picture, though not in others.
 */
type Rand = () => number;

/**
 * Returns a generator that holds its own 32-bit state, so two pictures with different seed texts
 * do not disturb each other's stream. The same text gives the same sequence again.
 */
function rng(seedText: string): Rand {
  let a = seedOf(seedText);
  return () => {
    // The step is an odd number, so the state passes through all 2^32 values before it repeats.
    // The lines below scramble that plain counter into the number handed out.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift to unsigned comes before the division by 2^32; a signed value would give negative
    // results. The largest possible result is 4294967295 / 4294967296, just under 1, which pick
    // relies on for its index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one draw from the stream. With three entries, a draw of 0.7 gives floor(2.1) = 2, the last
 * one. An entry listed twice is twice as likely, which some colour lists below use as a weight. An
 * empty list yields undefined, so callers must not pass one.
 */
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length) % list.length];
/**
 * One draw, spread over lo (included) to hi (excluded).
 */
const between = (r: Rand, lo: number, hi: number) => lo + (hi - lo) * r();
/**
 * Gives text, not a number: for writing coordinates into SVG, not for further arithmetic.
 */
const f1 = (n: number) => n.toFixed(1);

/**
 * Blends two colours channel by channel: t = 0 gives `hex`, t = 1 gives `other`. Both must be
 * written as # and six digits, since the digits are read in pairs. For white, black and 0.5, each
 * channel is 127.5, rounded to 128, hence #808080. padStart keeps small values at two digits, so 9
 * becomes 09.
 */
function mix(hex: string, other: string, t: number): string {
  const a = hex.slice(1).match(/../g)!.map((x) => parseInt(x, 16));
  const b = other.slice(1).match(/../g)!.map((x) => parseInt(x, 16));
  return "#" + a.map((v, i) => Math.round(v + (b[i] - v) * t).toString(16).padStart(2, "0")).join("");
}
/**
 * t is the share of the way to white (to black for darker), not a brightness factor. The drawn
 * foods get their highlights and shaded sides from one base colour through these two.
 */
const lighter = (hex: string, t: number) => mix(hex, "#ffffff", t);
const darker = (hex: string, t: number) => mix(hex, "#000000", t);

// ---------------------------------------------------------------------------------------------------------
// Drawn foods: things no emoji looks like. Each returns an SVG of its own size and where it touches the plate.

interface Drawing {
  /**
   * A complete SVG document. pieceLayers rasterises each drawing by itself, so ids such as "crisp"
   * need to be unique within one drawing only and may recur in others.
   */
  svg: string;
  /**
   * Natural size, equal to the viewBox. pieceLayers scales the drawing to the width a piece asks
   * for and takes the height from the ratio of these two numbers.
   */
  width: number;
  height: number;
  /** Fraction of the height at which the drawing rests on the plate. */
  foot: number;
}

/**
 * The viewBox matches the size, so one unit in `body` is one pixel. The body is inserted as it is,
 * so text from a product must be escaped by the caller, as writeContactSheet does.
 */
const svgDoc = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Random small flecks (herbs, nuts, spices) inside an ellipse. */
function specks(r: Rand, cx: number, cy: number, rx: number, ry: number, colours: string[], count: number, size = 4): string {
  // Each fleck takes six draws from the stream, so changing `count` shifts what is drawn
  // afterwards. With a count of 0 nothing is drawn and `colours` is not read, so callers without
  // flecks pass an empty list together with 0.
  let out = "";
  for (let i = 0; i < count; i++) {
    const a = r() * Math.PI * 2;
    // The square root spreads the flecks evenly over the area. The inner half of the radius covers
    // a quarter of the ellipse, and a draw below 0.25 lands there; with the plain draw, half of
    // the flecks would crowd into it.
    const d = Math.sqrt(r());
    const x = cx + Math.cos(a) * rx * d;
    const y = cy + Math.sin(a) * ry * d;
    const s = size * between(r, 0.6, 1.4);
    // The vertical radius is 0.45 to 0.8 of the horizontal one, and the rotation turns the fleck
    // about its own centre, so it changes direction without moving.
    out += `<ellipse cx="${f1(x)}" cy="${f1(y)}" rx="${f1(s)}" ry="${f1(s * between(r, 0.45, 0.8))}" transform="rotate(${Math.round(r() * 180)} ${f1(x)} ${f1(y)})" fill="${pick(r, colours)}"/>`;
  }
  return out;
}

/**
 * Builds a filter that lays coloured noise over a shape. The matrix replaces the noise's colour
 * with `colour` and sets its opacity to amount * noise - amount / 2, so noise below 0.5 vanishes;
 * with amount 2.4, noise of 0.7 gives 0.48. The final composite keeps the result inside the
 * filtered shape. That shape supplies only its outline, which is why such shapes are filled with
 * plain #000.
 */
function crispFilter(id: string, seed: number, colour: string, amount: number, freq = 0.05): string {
  // The constant column of the colour matrix works on a scale of 0 to 1, so #7a3a0c becomes 0.478,
  // 0.227 and 0.047.
  const [rr, gg, bb] = colour.slice(1).match(/../g)!.map((x) => (parseInt(x, 16) / 255).toFixed(3));
  return `<filter id="${id}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="${freq}" numOctaves="3" seed="${seed}"/>
<feColorMatrix type="matrix" values="0 0 0 0 ${rr}  0 0 0 0 ${gg}  0 0 0 0 ${bb}  ${amount} 0 0 0 ${-amount / 2}"/><feComposite in2="SourceGraphic" operator="in"/></filter>`;
}

/**
 * All settings are optional: an empty object gives the plain roll.
 */
interface DosaOptions {
  /** Cone (paper roast) or roll. */
  cone?: boolean;
  /**
   * Base shade. The gradient and the open end are lightened or darkened from it.
   */
  colour?: string;
  /**
   * Shows in the open end of a roll. A cone ignores it and shows a dark hollow instead.
   */
  filling?: string;
  /**
   * Makes the browning finer and stronger and adds a second, pale layer of noise over it.
   */
  lacy?: boolean;
  /**
   * Colours scattered over the body; left out, the body stays plain.
   */
  flecks?: string[];
}

/**
 * Paints from back to front: body, browning, the optional holes and flecks, a highlight, and last
 * the open end as three nested ellipses. The noise seed is drawn first and the flecks after it.
 */
function drawDosa(r: Rand, o: DosaOptions): Drawing {
  const w = o.cone ? 460 : 400;
  const h = 150;
  const c = o.colour ?? "#e6a14a";
  // A whole number from 0 to 998. The holes use the seed plus 7, so their pattern does not fall on
  // the same places as the browning.
  const seed = Math.floor(r() * 999);
  // The cone widens from a tip at x 14 to its mouth at x 416. The roll is a straight band with
  // half-round ends of radius 50. The same outline is filled several times below, once per layer.
  const body = o.cone
    ? `M 14 78 Q 200 40 ${w - 44} 22 L ${w - 44} 128 Q 200 110 14 82 Z`
    : `M 50 28 L ${w - 50} 28 A 50 50 0 0 1 ${w - 50} 128 L 50 128 A 50 50 0 0 1 50 28 Z`;
  // Centre of the open end: 416 for the cone, exactly where its outline stops, and 356 for the
  // roll, just past its straight part, which ends at 350.
  const endX = w - 44;
  const fill = o.filling ?? "#e2b33c";
  return {
    width: w,
    height: h,
    foot: 0.86,
    svg: svgDoc(
      w,
      h,
      `<defs><linearGradient id="dg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${darker(c, 0.35)}"/><stop offset="0.16" stop-color="${darker(c, 0.08)}"/><stop offset="0.4" stop-color="${lighter(c, 0.35)}"/><stop offset="0.62" stop-color="${c}"/><stop offset="0.88" stop-color="${darker(c, 0.2)}"/><stop offset="1" stop-color="${darker(c, 0.45)}"/></linearGradient>
${crispFilter("crisp", seed, "#7a3a0c", o.lacy ? 3.4 : 2.4, o.lacy ? 0.09 : 0.045)}
${o.lacy ? crispFilter("holes", seed + 7, "#fff1d0", 2.8, 0.11) : ""}</defs>
<path d="${body}" fill="url(#dg)"/>
<path d="${body}" fill="#000" filter="url(#crisp)" opacity="0.75"/>
${o.lacy ? `<path d="${body}" fill="#000" filter="url(#holes)" opacity="0.55"/>` : ""}
${o.flecks ? `<g opacity="0.9">${specks(r, w / 2 - 20, 78, w / 2 - 70, 34, o.flecks, 26, 4)}</g>` : ""}
<path d="M 60 48 Q ${w / 2} ${o.cone ? 44 : 40} ${w - 70} ${o.cone ? 36 : 44}" stroke="#fff6dc" stroke-width="7" stroke-linecap="round" fill="none" opacity="0.35"/>
<ellipse cx="${endX}" cy="${o.cone ? 75 : 78}" rx="26" ry="${o.cone ? 53 : 50}" fill="${lighter(c, 0.25)}"/>
<ellipse cx="${endX + 2}" cy="${o.cone ? 75 : 78}" rx="19" ry="${o.cone ? 43 : 40}" fill="${darker(c, 0.25)}"/>
<ellipse cx="${endX + 4}" cy="${o.cone ? 75 : 78}" rx="14" ry="${o.cone ? 34 : 31}" fill="${o.cone ? darker(c, 0.45) : fill}"/>
${o.cone ? "" : `<g>${specks(r, endX + 4, 78, 10, 24, [darker(fill, 0.25), "#4f8a2a", lighter(fill, 0.3)], 12, 3)}</g>`}`,
    ),
  };
}

/**
 * The same ellipse is drawn twice, 14 pixels apart, so the lower one shows as the edge of a thick
 * pancake. The toppings stay within radii of 122 by 46 on a pancake of 150 by 62, which leaves a
 * bare rim. `toppings` must not be empty, and a colour listed twice turns up twice as often.
 */
function drawUttapam(r: Rand, toppings: string[]): Drawing {
  const w = 320;
  const h = 170;
  const seed = Math.floor(r() * 999);
  return {
    width: w,
    height: h,
    foot: 0.82,
    svg: svgDoc(
      w,
      h,
      `<defs><radialGradient id="ut" cx="0.45" cy="0.4" r="0.65"><stop offset="0" stop-color="#f6d597"/><stop offset="0.7" stop-color="#e7b163"/><stop offset="1" stop-color="#b96f27"/></radialGradient>
${crispFilter("crisp", seed, "#8a4712", 2.2, 0.05)}</defs>
<ellipse cx="160" cy="98" rx="150" ry="62" fill="#9a5a1c"/>
<ellipse cx="160" cy="84" rx="150" ry="62" fill="url(#ut)"/>
<ellipse cx="160" cy="84" rx="150" ry="62" fill="#000" filter="url(#crisp)" opacity="0.7"/>
${specks(r, 160, 82, 122, 46, toppings, 70, 7)}
${specks(r, 160, 82, 122, 46, ["#3f8f2f", "#5aa83a"], 26, 3.2)}`,
    ),
  };
}

/**
 * Chance decides only the pattern of the pores. Several idlis in one picture share their outline
 * and differ in surface, because each call moves the picture's stream on.
 */
function drawIdli(r: Rand): Drawing {
  const w = 200;
  const h = 120;
  const seed = Math.floor(r() * 999);
  return {
    width: w,
    height: h,
    foot: 0.8,
    svg: svgDoc(
      w,
      h,
      `<defs><radialGradient id="id" cx="0.4" cy="0.3" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="0.6" stop-color="#f3efe4"/><stop offset="1" stop-color="#d8d0bd"/></radialGradient>
${crispFilter("pores", seed, "#c9bfa8", 2.2, 0.35)}</defs>
<ellipse cx="100" cy="84" rx="92" ry="30" fill="#d9d1bf"/>
<path d="M 8 82 C 14 20, 186 20, 192 82 C 170 108, 30 108, 8 82 Z" fill="url(#id)"/>
<path d="M 8 82 C 14 20, 186 20, 192 82 C 170 108, 30 108, 8 82 Z" fill="#000" filter="url(#pores)" opacity="0.45"/>
<ellipse cx="76" cy="46" rx="34" ry="10" fill="#ffffff" opacity="0.7"/>`,
    ),
  };
}

/**
 * Chooses the three wall shades in drawBowl; a bowl that names none is steel.
 */
type Vessel = "steel" | "clay" | "ceramic" | "glass";

interface BowlOptions {
  /**
   * Colour of the contents; the gradient runs from a lighter to a darker version of it.
   */
  food: string;
  /**
   * Without this list the surface stays plain and `fleckCount` has no effect.
   */
  flecks?: string[];
  vessel?: Vessel;
  /** Something sitting in the bowl: balls or discs showing above the liquid. */
  floating?: { colour: string; count: number; flat?: boolean; texture?: BallTexture };
  /**
   * Number of flecks, 26 unless given.
   */
  fleckCount?: number;
}

/**
 * The floating pieces are built first and painted late, so their random draws come before those of
 * the filter seed and the flecks. The ball filters are included in every bowl's document, because
 * a spongy ball refers to one of them by id.
 */
function drawBowl(r: Rand, o: BowlOptions): Drawing {
  const w = 220;
  const h = 150;
  const vessel = o.vessel ?? "steel";
  // Light, middle and dark shade, in that order. The wall gradient uses all three, the dark one
  // also forms the lower rim and the light one the upper rim, so the order matters.
  const wall =
    vessel === "steel"
      ? ["#f4f6f8", "#aab2ba", "#6f7880"]
      : vessel === "clay"
        ? ["#d98a5a", "#a4522a", "#6e3217"]
        : vessel === "glass"
          ? ["#eef7fb", "#bcd3dc", "#8aa4ae"]
          : ["#ffffff", "#ece7df", "#c9c1b5"];
  let floating = "";
  if (o.floating) {
    const n = o.floating.count;
    for (let i = 0; i < n; i++) {
      // Spreads the pieces evenly about the centre at 110. Three sit near 64, 110 and 156, two
      // near 82 and 138, each moved by up to 4 pixels. The next line sets every second piece 6
      // pixels lower, so the row does not look ruled.
      const x = 110 + (i - (n - 1) / 2) * (n > 2 ? 46 : 56) + between(r, -4, 4);
      const y = 50 + (i % 2) * 6;
      // A flat piece is a disc with a darker copy 4 pixels below it as its edge. A ball is raised
      // by 10 pixels so that it stands out of the liquid, and is smaller when there are more than
      // two.
      floating += o.floating.flat
        ? `<ellipse cx="${f1(x)}" cy="${f1(y + 4)}" rx="29" ry="12" fill="${darker(o.floating.colour, 0.12)}"/><ellipse cx="${f1(x)}" cy="${f1(y)}" rx="28" ry="11" fill="${o.floating.colour}"/>`
        : ballSvg(r, i, x, y - 10, n > 2 ? 25 : 30, { colour: o.floating.colour, texture: o.floating.texture ?? "glossy" });
    }
  }
  return {
    width: w,
    height: h,
    foot: 0.93,
    svg: svgDoc(
      w,
      h,
      `<defs><linearGradient id="wall" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${wall[1]}"/><stop offset="0.3" stop-color="${wall[0]}"/><stop offset="0.75" stop-color="${wall[1]}"/><stop offset="1" stop-color="${wall[2]}"/></linearGradient>
<radialGradient id="food" cx="0.4" cy="0.35" r="0.75"><stop offset="0" stop-color="${lighter(o.food, 0.3)}"/><stop offset="0.7" stop-color="${o.food}"/><stop offset="1" stop-color="${darker(o.food, 0.3)}"/></radialGradient>
${BALL_FILTERS(Math.floor(r() * 999))}</defs>
<path d="M 8 52 C 14 120, 60 144, 110 144 C 160 144, 206 120, 212 52 Z" fill="url(#wall)"/>
<ellipse cx="110" cy="52" rx="102" ry="30" fill="${wall[2]}"/>
<ellipse cx="110" cy="50" rx="102" ry="29" fill="${wall[0]}"/>
<ellipse cx="110" cy="53" rx="92" ry="24" fill="url(#food)"/>
${specks(r, 110, 53, 80, 18, o.flecks ?? [], o.flecks ? (o.fleckCount ?? 26) : 0, 4)}
${floating}
<ellipse cx="80" cy="44" rx="30" ry="6" fill="#ffffff" opacity="0.35"/>`,
    ),
  };
}

/**
 * Heaps 160 grains inside a fixed dome, then scatters the flecks over it. An empty `flecks` is
 * allowed, since the count passed on is then 0.
 */
function drawMound(r: Rand, colour: string, flecks: string[]): Drawing {
  const w = 300;
  const h = 170;
  const seed = Math.floor(r() * 999);
  let grains = "";
  for (let i = 0; i < 160; i++) {
    const x = between(r, 40, 260);
    // Height of the dome at this x, so that grains stay inside the outline. In the middle, at x
    // 150, the sine is 1 and the top lies at 40; at x 40 or 260 it is about 115. Within 40 to 260
    // the sine is positive, which it must be, as a negative number raised to 0.8 is NaN.
    const top = 150 - 110 * Math.sin(((x - 20) / 260) * Math.PI) ** 0.8;
    const y = between(r, top + 6, 148);
    grains += `<ellipse cx="${f1(x)}" cy="${f1(y)}" rx="4.2" ry="1.8" transform="rotate(${Math.round(r() * 180)} ${f1(x)} ${f1(y)})" fill="${lighter(colour, 0.45)}" opacity="0.8"/>`;
  }
  return {
    width: w,
    height: h,
    foot: 0.88,
    svg: svgDoc(
      w,
      h,
      `<defs><radialGradient id="mound" cx="0.4" cy="0.3" r="0.8"><stop offset="0" stop-color="${lighter(colour, 0.35)}"/><stop offset="0.65" stop-color="${colour}"/><stop offset="1" stop-color="${darker(colour, 0.28)}"/></radialGradient>
${crispFilter("tex", seed, darker(colour, 0.4), 1.6, 0.2)}</defs>
<path d="M 14 150 C 40 60, 100 30, 150 30 C 200 30, 262 62, 286 150 C 220 166, 80 166, 14 150 Z" fill="url(#mound)"/>
<path d="M 14 150 C 40 60, 100 30, 150 30 C 200 30, 262 62, 286 150 C 220 166, 80 166, 14 150 Z" fill="#000" filter="url(#tex)" opacity="0.4"/>
${grains}
${specks(r, 150, 104, 104, 40, flecks, flecks.length ? 30 : 0, 5)}`,
    ),
  };
}

/**
 * "square" and "cake" share one drawing and differ in depth, 16 against 24. "disc" is what the
 * last branch of drawMithai draws, so a new shape without a branch of its own would come out as a
 * disc.
 */
type MithaiShape = "diamond" | "square" | "roll" | "disc" | "cake";

interface MithaiOptions {
  /**
   * Also decides which of the options below count.
   */
  shape: MithaiShape;
  /**
   * The top face is a lighter and the sides a darker version of this colour.
   */
  colour: string;
  /**
   * Five flecks on each piece, in these colours.
   */
  topping?: string[];
  /**
   * Adds a shiny sheet to diamonds, squares and cakes; rolls and discs ignore it.
   */
  silver?: boolean;
  /**
   * Colour inside a roll, green unless given; the other shapes ignore it.
   */
  centre?: string;
}

/**
 * Places five pieces, two behind and three in front, each nudged by a few pixels so the rows look
 * laid by hand. All five share one shape and one set of colours.
 */
function drawMithai(r: Rand, o: MithaiOptions): Drawing {
  const w = 340;
  const h = 220;
  // Back row then front row, so the nearer pieces overlap.
  const spots = [
    [118, 84], [222, 84],
    [68, 148], [170, 154], [272, 148],
  ];
  // Enlarges each piece about its own centre: the transform below moves the centre to the origin,
  // scales and moves it back. The spacing of the pieces therefore stays as listed, and only their
  // size changes.
  const k = 1.3;
  const top = lighter(o.colour, 0.18);
  const side = darker(o.colour, 0.22);
  let out = "";
  for (const [x, y] of spots) {
    const cx = x + between(r, -4, 4);
    const cy = y + between(r, -3, 3);
    out += `<g transform="translate(${f1(cx)} ${f1(cy)}) scale(${k}) translate(${f1(-cx)} ${f1(-cy)})">`;
    if (o.shape === "diamond") {
      // The top is a rhombus of 80 by 40; the second path is the band, 9 pixels deep, seen along
      // its two front edges.
      out += `<path d="M ${cx - 40} ${cy} L ${cx} ${cy - 20} L ${cx + 40} ${cy} L ${cx} ${cy + 20} Z" fill="${top}"/><path d="M ${cx - 40} ${cy} L ${cx} ${cy + 20} L ${cx + 40} ${cy} L ${cx + 40} ${cy + 9} L ${cx} ${cy + 29} L ${cx - 40} ${cy + 9} Z" fill="${side}"/>`;
      if (o.silver) out += `<path d="M ${cx - 30} ${cy} L ${cx} ${cy - 15} L ${cx + 30} ${cy} L ${cx} ${cy + 15} Z" fill="url(#silver)" opacity="0.85"/>`;
    } else if (o.shape === "square" || o.shape === "cake") {
      // Depth of the block. The paths below draw the top and the two visible sides, the right one
      // darker than the left.
      const d = o.shape === "cake" ? 24 : 16;
      out += `<path d="M ${cx - 36} ${cy - 6} L ${cx - 4} ${cy - 22} L ${cx + 36} ${cy - 14} L ${cx + 4} ${cy + 2} Z" fill="${top}"/><path d="M ${cx - 36} ${cy - 6} L ${cx + 4} ${cy + 2} L ${cx + 4} ${cy + 2 + d} L ${cx - 36} ${cy - 6 + d} Z" fill="${side}"/><path d="M ${cx + 4} ${cy + 2} L ${cx + 36} ${cy - 14} L ${cx + 36} ${cy - 14 + d} L ${cx + 4} ${cy + 2 + d} Z" fill="${darker(o.colour, 0.36)}"/>`;
      if (o.silver) out += `<path d="M ${cx - 26} ${cy - 6} L ${cx - 4} ${cy - 17} L ${cx + 26} ${cy - 12} L ${cx + 4} ${cy - 1} Z" fill="url(#silver)" opacity="0.8"/>`;
    } else if (o.shape === "roll") {
      out += `<rect x="${cx - 34}" y="${cy - 16}" width="50" height="36" rx="18" fill="${side}"/><ellipse cx="${cx + 16}" cy="${cy + 2}" rx="17" ry="18" fill="${top}"/><ellipse cx="${cx + 17}" cy="${cy + 2}" rx="8" ry="9" fill="${o.centre ?? "#7fb04a"}"/>`;
    } else {
      out += `<ellipse cx="${cx}" cy="${cy + 8}" rx="31" ry="15" fill="${side}"/><ellipse cx="${cx}" cy="${cy}" rx="31" ry="15" fill="${top}"/><ellipse cx="${cx}" cy="${cy}" rx="9" ry="4.5" fill="${darker(o.colour, 0.15)}"/>`;
    }
    // On squares and cakes the top face spans cy - 22 to cy + 2, so its middle lies 10 pixels
    // above cy and the topping is raised by that much. The other shapes have their top centred on
    // cy.
    if (o.topping) out += specks(r, cx, cy - (o.shape === "square" || o.shape === "cake" ? 10 : 0), 20, 7, o.topping, 5, 3.2);
    out += "</g>";
  }
  return {
    width: w,
    height: h,
    foot: 0.84,
    svg: svgDoc(
      w,
      h,
      `<defs><linearGradient id="silver" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="0.5" stop-color="#d9dde2"/><stop offset="1" stop-color="#f5f7f9"/></linearGradient></defs>${out}`,
    ),
  };
}

/**
 * "crumb" and "spongy" are also the ids of the filters in BALL_FILTERS, and ballSvg builds its
 * reference from this name, so the two must be renamed together. "boondi" is drawn grain by grain,
 * and "glossy" is just a stronger highlight.
 */
type BallTexture = "boondi" | "crumb" | "glossy" | "spongy";

interface BallOptions {
  colour: string;
  texture: BallTexture;
  /**
   * Four flecks near the top of the ball.
   */
  topping?: string[];
}

/** One round sweet or fritter, centred at (cx, cy); ids are made unique by the caller's index. */
function ballSvg(r: Rand, i: number, cx: number, cy: number, rad: number, o: BallOptions): string {
  // Two balls in one drawing with the same index would refer to the same gradient id, so a caller
  // drawing several must pass different indexes.
  const id = `b${i}`;
  let texture = "";
  if (o.texture === "boondi") {
    for (let k = 0; k < 70; k++) {
      const a = r() * Math.PI * 2;
      // Grain centres reach 0.92 of the radius and grains are 0.12 of it wide on each side. On a
      // ball of radius 40 the outermost grain thus ends at 36.8 + 4.8 = 41.6, just past the edge,
      // which gives the outline its bumps.
      const d = Math.sqrt(r()) * rad * 0.92;
      const x = cx + Math.cos(a) * d;
      const y = cy + Math.sin(a) * d;
      // Position from top to bottom, negative above the centre. Grains lower than 0.3 are darkened
      // and the rest lightened, so the ball looks lit from above.
      const shade = (y - cy) / rad;
      texture += `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(rad * 0.12)}" fill="${shade > 0.3 ? darker(o.colour, 0.2) : lighter(o.colour, 0.25)}" stroke="${darker(o.colour, 0.3)}" stroke-width="0.8"/>`;
    }
  } else if (o.texture === "crumb" || o.texture === "spongy") {
    // Needs BALL_FILTERS in the same SVG document, since the texture's name is used as the filter
    // id.
    texture = `<circle cx="${cx}" cy="${cy}" r="${rad}" fill="#000" filter="url(#${o.texture})" opacity="${o.texture === "crumb" ? 0.8 : 0.5}"/>`;
  }
  // Opacity of the highlight: strongest on a glossy ball, weakest on boondi and crumb.
  const shine = o.texture === "glossy" ? 0.75 : o.texture === "spongy" ? 0.5 : 0.3;
  return `<defs><radialGradient id="${id}" cx="0.38" cy="0.32" r="0.75"><stop offset="0" stop-color="${lighter(o.colour, 0.4)}"/><stop offset="0.6" stop-color="${o.colour}"/><stop offset="1" stop-color="${darker(o.colour, 0.4)}"/></radialGradient></defs>
<circle cx="${cx}" cy="${cy}" r="${rad}" fill="url(#${id})"/>${texture}
<ellipse cx="${f1(cx - rad * 0.32)}" cy="${f1(cy - rad * 0.42)}" rx="${f1(rad * 0.3)}" ry="${f1(rad * 0.16)}" transform="rotate(-25 ${f1(cx - rad * 0.32)} ${f1(cy - rad * 0.42)})" fill="#ffffff" opacity="${shine}"/>
${o.topping ? specks(r, cx, cy - rad * 0.45, rad * 0.4, rad * 0.22, o.topping, 4, rad * 0.1) : ""}`;
}

/**
 * A function that writes both ball filters, with different seeds so their patterns differ. The
 * drawing functions above may use it although it is defined later, because they run only once main
 * renders pictures.
 */
const BALL_FILTERS = (seed: number) =>
  crispFilter("crumb", seed, "#5a2a08", 2.6, 0.12) + crispFilter("spongy", seed + 3, "#cdbf9c", 2.2, 0.3);

/** A small pile of round sweets: two or three in front, the rest on top. */
function drawBallPile(r: Rand, count: number, o: BallOptions): Drawing {
  // The lists below place the back row first, so that balls further forward are painted over it. A
  // count that has no list of its own falls back to the layout of three.
  const w = 300;
  const h = 210;
  // Five or six balls are drawn smaller so that they fit the same width.
  const rad = count > 4 ? 40 : 48;
  const spots: Record<number, number[][]> = {
    3: [[150, 92], [96, 150], [204, 150]],
    4: [[118, 100], [182, 100], [96, 156], [204, 156]],
    5: [[120, 96], [180, 96], [72, 156], [150, 160], [228, 156]],
    6: [[110, 74], [190, 74], [70, 130], [150, 124], [230, 130], [150, 168]],
  };
  // Balls are nudged sideways only, so the rows stay level. The filter seed is drawn after the
  // balls, on the next line.
  const body = (spots[count] ?? spots[3]).map(([x, y], i) => ballSvg(r, i, x + between(r, -3, 3), y, rad, o)).join("");
  return { width: w, height: h, foot: 0.97, svg: svgDoc(w, h, `<defs>${BALL_FILTERS(Math.floor(r() * 999))}</defs>${body}`) };
}

/** Jalebi: glossy saffron spirals piled on each other. */
function drawJalebi(r: Rand): Drawing {
  const w = 320;
  const h = 200;
  // Centres of the five spirals, the back pair first so that the front three lie over them.
  const spirals = [[100, 80], [210, 78], [70, 140], [160, 130], [250, 138]];
  let body = "";
  for (const [x, y] of spirals) {
    // Turns and starting angle are drawn anew for each spiral, so no two need look alike.
    const turns = between(r, 2.4, 3.1);
    const start = r() * Math.PI * 2;
    let d = "";
    // Walks outwards a quarter radian at a time. The radius grows by 5.2 per radian, so
    // neighbouring coils lie about 33 pixels apart sideways and, squashed by 0.62, about 20 apart
    // vertically. Both exceed the 13 pixel stroke, so gaps stay visible.
    for (let t = 0; t <= turns * Math.PI * 2; t += 0.25) {
      const rad = 6 + t * 5.2;
      const px = x + Math.cos(t + start) * rad;
      const py = y + Math.sin(t + start) * rad * 0.62;
      d += `${d ? "L" : "M"} ${f1(px)} ${f1(py)} `;
    }
    // The same path three times: a dark wide stroke as the edge, a narrower orange one, and a thin
    // pale one shifted up and left. Together they read as a round, glazed rope.
    body += `<path d="${d}" stroke="#9a4a06" stroke-width="13" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<path d="${d}" stroke="#f0890f" stroke-width="9.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<path d="${d}" stroke="#ffd27a" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round" transform="translate(-1.5 -2)" opacity="0.8"/>`;
  }
  return { width: w, height: h, foot: 0.9, svg: svgDoc(w, h, body) };
}

/**
 * "popper" and "bajji" share a branch that differs in length. "nugget" is the last branch of
 * drawFritters, so a shape without its own branch is drawn as a nugget.
 */
type FritterShape = "nugget" | "samosa" | "kachori" | "popper" | "bajji";

/** Golden fried things with a crumb: nuggets, samosas, kachoris. */
function drawFritters(r: Rand, shape: FritterShape, count: number, colour = "#d38b35"): Drawing {
  // Up to two pieces use two fixed places, three to six take the first places of a fixed list with
  // the back row in front of it, and larger counts are scattered. Five pieces therefore give three
  // behind and two in front.
  const w = 320;
  const h = 210;
  const seed = Math.floor(r() * 999);
  // A heap: random spots inside an ellipse, drawn back to front.
  const spots =
    count <= 2
      ? [[105, 120], [215, 128]]
      : count <= 6
        ? [[100, 112], [182, 104], [252, 118], [72, 164], [154, 170], [236, 166]].slice(0, count)
        : Array.from({ length: count }, () => {
          // As with the flecks, the square root of the second draw spreads the pieces evenly over
          // the ellipse. Seven or eight pieces use three quarters of its size so the heap stays
          // closed. Sorting by y afterwards paints the nearer pieces last.
          const a = r() * Math.PI * 2;
          const d = Math.sqrt(r());
          const spread = count > 8 ? 1 : 0.75;
          return [160 + Math.cos(a) * d * 110 * spread, 140 + Math.sin(a) * d * 44 * spread];
        }).sort((a, b) => a[1] - b[1]);
  let body = "";
  spots.forEach(([x, y], i) => {
    // Each piece has a gradient of its own, numbered by its place; the crust filter is shared and
    // is defined once at the end of the function.
    const id = `f${i}`;
    const grad = `<defs><radialGradient id="${id}" cx="0.4" cy="0.3" r="0.8"><stop offset="0" stop-color="${lighter(colour, 0.35)}"/><stop offset="0.65" stop-color="${colour}"/><stop offset="1" stop-color="${darker(colour, 0.35)}"/></radialGradient></defs>`;
    let path: string;
    if (shape === "samosa") {
      path = `M ${x - 62} ${y + 34} Q ${x - 8} ${y - 70} ${x} ${y - 66} Q ${x + 8} ${y - 70} ${x + 62} ${y + 34} Q ${x} ${y + 50} ${x - 62} ${y + 34} Z`;
      body += `${grad}<path d="${path}" fill="url(#${id})"/><path d="${path}" fill="#000" filter="url(#crisp)" opacity="0.8"/>
<path d="M ${x} ${y - 62} Q ${x + 4} ${y} ${x + 10} ${y + 42}" stroke="${darker(colour, 0.3)}" stroke-width="3" fill="none" opacity="0.7"/>
<path d="M ${x - 58} ${y + 34} Q ${x} ${y + 48} ${x + 58} ${y + 34}" stroke="${lighter(colour, 0.3)}" stroke-width="3" fill="none" opacity="0.6"/>`;
    } else if (shape === "kachori") {
      path = `M ${x - 66} ${y + 12} C ${x - 60} ${y - 40}, ${x + 60} ${y - 40}, ${x + 66} ${y + 12} C ${x + 50} ${y + 36}, ${x - 50} ${y + 36}, ${x - 66} ${y + 12} Z`;
      body += `${grad}<path d="${path}" fill="url(#${id})"/><path d="${path}" fill="#000" filter="url(#crisp)" opacity="0.85"/>
<path d="M ${x - 16} ${y - 14} L ${x - 4} ${y - 8} L ${x + 6} ${y - 16} L ${x + 18} ${y - 10}" stroke="${darker(colour, 0.45)}" stroke-width="2.5" fill="none"/>`;
    } else if (shape === "popper" || shape === "bajji") {
      // Half the length of the piece, measured from its centre.
      const len = shape === "bajji" ? 92 : 52;
      // The gradient, stalk and body sit in one rotated group, so the stalk stays attached at any
      // angle.
      const angle = Math.round(between(r, -25, 25));
      path = `M ${x - len} ${y} C ${x - len} ${y - 26}, ${x + len} ${y - 30}, ${x + len} ${y - 4} C ${x + len} ${y + 20}, ${x - len} ${y + 26}, ${x - len} ${y} Z`;
      body += `<g transform="rotate(${angle} ${x} ${y})">${grad}<path d="M ${x + len - 4} ${y - 6} q 14 -4 24 -18" stroke="#4f8a2a" stroke-width="7" stroke-linecap="round" fill="none"/>
<path d="${path}" fill="url(#${id})"/><path d="${path}" fill="#000" filter="url(#crisp)" opacity="0.85"/></g>`;
    } else {
      // More than eight pieces are drawn smaller so that the heap does not grow with the count.
      const rx = count > 8 ? 32 : 46;
      // Seven corners around the centre, each pushed in or out by its own draw between 0.8 and
      // 1.15, so every nugget gets a different lump. The vertical radius is 0.72 of the horizontal
      // one.
      const pts = Array.from({ length: 7 }, (_, k) => {
        const a = (k / 7) * Math.PI * 2;
        const rr = between(r, 0.8, 1.15);
        return [x + Math.cos(a) * rx * rr, y + Math.sin(a) * rx * 0.72 * rr];
      });
      // Rounds the corners off: each corner becomes the control point of a curve that ends halfway
      // to the next corner. The first segment also sets the start, halfway between the last and
      // the first corner, so the outline closes without a kink.
      path = pts.map((p, k) => {
        const n = pts[(k + 1) % pts.length];
        const mx = (p[0] + n[0]) / 2;
        const my = (p[1] + n[1]) / 2;
        return `${k === 0 ? `M ${f1((pts[pts.length - 1][0] + p[0]) / 2)} ${f1((pts[pts.length - 1][1] + p[1]) / 2)} ` : ""}Q ${f1(p[0])} ${f1(p[1])} ${f1(mx)} ${f1(my)}`;
      }).join(" ") + " Z";
      body += `${grad}<path d="${path}" fill="url(#${id})"/><path d="${path}" fill="#000" filter="url(#crisp)" opacity="0.85"/>`;
    }
  });
  return { width: w, height: h, foot: 0.92, svg: svgDoc(w, h, `<defs>${crispFilter("crisp", seed, "#6a3008", 2.8, 0.14)}</defs>${body}`) };
}

/** Something poured or dusted over a dish drawn by an emoji: cheese sauce over fries, peri peri dust. */
function drawTopping(r: Rand, kind: "sauce" | "dust", colour: string, flecks: string[]): Drawing {
  // The foot of 0.5 centres this drawing on its offset instead of standing it there, which suits
  // something lying over a dish. For "sauce" the flecks must not be empty; for "dust" they may be,
  // as the main colour is in the list as well.
  const w = 240;
  const h = 120;
  const body =
    kind === "sauce"
      ? `<path d="M 20 50 C 40 10, 200 10, 220 50 C 214 62, 204 60, 200 74 C 196 92, 184 92, 182 74 C 178 62, 150 66, 146 80 C 142 100, 126 100, 124 80 C 120 64, 96 68, 92 86 C 88 104, 72 104, 70 84 C 66 64, 40 70, 34 62 Z" fill="${colour}"/>
<path d="M 40 36 C 80 20, 160 20, 200 36" stroke="${lighter(colour, 0.5)}" stroke-width="6" stroke-linecap="round" fill="none" opacity="0.7"/>${specks(r, 120, 42, 80, 14, flecks, 16, 4)}`
      : specks(r, 120, 60, 100, 48, [colour, ...flecks], 120, 3.2);
  return { width: w, height: h, foot: 0.5, svg: svgDoc(w, h, body) };
}

/** South Indian filter coffee: a frothy steel tumbler standing in its davara. */
function drawTumbler(): Drawing {
  // Takes nothing from the random stream, so each tumbler is identical and the draws that follow
  // are not shifted by it.
  const w = 240;
  const h = 300;
  return {
    width: w,
    height: h,
    foot: 0.93,
    svg: svgDoc(
      w,
      h,
      `<defs><linearGradient id="steel" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#8d969e"/><stop offset="0.25" stop-color="#f5f7f9"/><stop offset="0.5" stop-color="#b9c1c8"/><stop offset="0.8" stop-color="#e3e7eb"/><stop offset="1" stop-color="#737c84"/></linearGradient>
<radialGradient id="froth" cx="0.4" cy="0.4" r="0.7"><stop offset="0" stop-color="#f1dcc0"/><stop offset="0.7" stop-color="#c99a6a"/><stop offset="1" stop-color="#8a5a34"/></radialGradient></defs>
<path d="M 10 216 C 14 270, 60 292, 120 292 C 180 292, 226 270, 230 216 Z" fill="url(#steel)"/>
<ellipse cx="120" cy="216" rx="110" ry="26" fill="#7b848c"/><ellipse cx="120" cy="214" rx="108" ry="24" fill="#d5dadf"/><ellipse cx="120" cy="218" rx="94" ry="18" fill="#9aa3ab"/>
<path d="M 62 40 L 76 232 C 90 244, 150 244, 164 232 L 178 40 Z" fill="url(#steel)"/>
<path d="M 66 80 L 174 80" stroke="#8d969e" stroke-width="2" opacity="0.6"/>
<ellipse cx="120" cy="40" rx="58" ry="15" fill="#9aa3ab"/><ellipse cx="120" cy="41" rx="52" ry="12" fill="url(#froth)"/>
<path d="M 96 34 q 12 -8 24 0 q 12 -8 24 0" stroke="#fbf1e0" stroke-width="3" fill="none" opacity="0.8"/>
<rect x="84" y="60" width="10" height="150" rx="5" fill="#ffffff" opacity="0.45"/>`,
    ),
  };
}

/** Battered onion rings, tumbled over each other. */
function drawOnionRings(r: Rand): Drawing {
  // Paints the two rings at the back first and the three in front over them. The third number of
  // each entry is the ring's tilt in degrees.
  const w = 320;
  const h = 210;
  const rings = [[110, 96, -10], [210, 90, 14], [74, 150, 6], [168, 150, -6], [252, 146, 10]];
  const body = rings
    .map(([x, y, a], i) => {
      // An element left open on purpose: each use below adds its own stroke and closes it. The
      // wide dark stroke is the edge, the next one the batter, and the last carries the crumb. The
      // filter keeps to the stroke, so the hole stays free.
      const ring = `<ellipse cx="${x}" cy="${y}" rx="54" ry="34" transform="rotate(${a} ${x} ${y})"`;
      return `<defs><linearGradient id="o${i}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f0c070"/><stop offset="1" stop-color="#b0661f"/></linearGradient></defs>
${ring} fill="none" stroke="#7a4010" stroke-width="27"/>${ring} fill="none" stroke="url(#o${i})" stroke-width="23"/>${ring} fill="none" stroke="#000" stroke-width="23" filter="url(#crumb)" opacity="0.9"/>`;
    })
    .join("");
  // This filter shares the id "crumb" with the one in BALL_FILTERS but has other settings. They do
  // not clash, as each drawing is a document of its own.
  return { width: w, height: h, foot: 0.95, svg: svgDoc(w, h, `<defs>${crispFilter("crumb", Math.floor(r() * 999), "#6a3008", 2.8, 0.16)}</defs>${body}`) };
}

/** A clear glass cone stand, so a soft serve stands up as it would at the counter. */
function drawConeStand(): Drawing {
  // Its gradient is partly transparent, so a cone painted before it still shows through the glass.
  // For that the piece using it must be marked onTop.
  return {
    width: 200,
    height: 100,
    foot: 0.94,
    svg: svgDoc(
      200,
      100,
      `<defs><linearGradient id="glass" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#d7eef6" stop-opacity="0.75"/><stop offset="0.3" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="0.7" stop-color="#cfe7f0" stop-opacity="0.45"/><stop offset="1" stop-color="#9cc4d2" stop-opacity="0.8"/></linearGradient></defs>
<path d="M 24 20 L 40 84 C 70 98, 130 98, 160 84 L 176 20 Z" fill="url(#glass)"/>
<ellipse cx="100" cy="20" rx="76" ry="14" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.8"/>
<rect x="50" y="32" width="8" height="46" rx="4" fill="#ffffff" opacity="0.6"/>`,
    ),
  };
}

/** A chocolate lava cake, cut open at the front, its centre running onto the plate, dusted with sugar. */
function drawLavaCake(r: Rand): Drawing {
  // Order matters here: the body and its crumb first, then the top, the sugar over the top, and
  // the running centre last, so that it covers the front of the cake. The sugar keeps within 80 by
  // 22 on a top of 90 by 28.
  const w = 280;
  const h = 220;
  return {
    width: w,
    height: h,
    foot: 0.9,
    svg: svgDoc(
      w,
      h,
      `<defs><linearGradient id="cake" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#2a140a"/><stop offset="0.35" stop-color="#5a301a"/><stop offset="0.7" stop-color="#43220f"/><stop offset="1" stop-color="#1f0e06"/></linearGradient>
<radialGradient id="lava" cx="0.4" cy="0.3" r="0.8"><stop offset="0" stop-color="#8a4a22"/><stop offset="0.6" stop-color="#4a200c"/><stop offset="1" stop-color="#2a1006"/></radialGradient>
${crispFilter("crumb", Math.floor(r() * 999), "#1a0a04", 2.2, 0.09)}</defs>
<path d="M 50 70 L 50 160 C 80 182, 200 182, 230 160 L 230 70 Z" fill="url(#cake)"/>
<path d="M 50 70 L 50 160 C 80 182, 200 182, 230 160 L 230 70 Z" fill="#000" filter="url(#crumb)" opacity="0.6"/>
<ellipse cx="140" cy="70" rx="90" ry="28" fill="#5e341c"/>
${specks(r, 140, 68, 80, 22, ["#ffffff", "#f4f0ea", "#e9e4dc"], 90, 2.6)}
<path d="M 110 120 C 104 160, 70 180, 40 196 C 80 214, 190 214, 232 198 C 200 186, 176 160, 170 120 C 150 108, 130 108, 110 120 Z" fill="url(#lava)"/>
<path d="M 118 128 C 116 150, 100 170, 80 186" stroke="#b0683a" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.7"/>`,
    ),
  };
}

/** A fudgy brownie square with a crackled top. */
function drawBrownie(r: Rand): Drawing {
  // Three flat faces, each in its own brown, make the block; the crackle lies on the top one and
  // the flecks on the left side. The sauce comes last because it runs from the top over the front
  // edge.
  const w = 300;
  const h = 200;
  return {
    width: w,
    height: h,
    foot: 0.9,
    svg: svgDoc(
      w,
      h,
      `<defs>${crispFilter("crackle", Math.floor(r() * 999), "#8a5a3a", 2.6, 0.05)}</defs>
<path d="M 40 80 L 150 44 L 266 74 L 156 112 Z" fill="#5a321c"/>
<path d="M 40 80 L 150 44 L 266 74 L 156 112 Z" fill="#000" filter="url(#crackle)" opacity="0.9"/>
<path d="M 40 80 L 156 112 L 156 176 L 40 142 Z" fill="#3a1e10"/>
<path d="M 156 112 L 266 74 L 266 138 L 156 176 Z" fill="#2a1409"/>
${specks(r, 98, 124, 40, 18, ["#5a321c", "#1f0e06"], 20, 4)}
<path d="M 120 60 C 110 90, 150 96, 140 130 C 136 150, 150 156, 146 170" stroke="#3a1a0a" stroke-width="12" fill="none" stroke-linecap="round"/>
<path d="M 120 60 C 110 90, 150 96, 140 130" stroke="#7a4626" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.7"/>`,
    ),
  };
}

/** A scoop of vanilla ice cream under hot chocolate sauce. */
function drawScoop(r: Rand): Drawing {
  // A single ball from ballSvg with the sauce painted over it. The ball is spongy, so the filters
  // have to be included although it is alone.
  return {
    width: 160,
    height: 150,
    foot: 0.9,
    svg: svgDoc(
      160,
      150,
      `<defs>${BALL_FILTERS(Math.floor(r() * 999))}</defs>${ballSvg(r, 0, 80, 78, 60, { colour: "#f6ecd2", texture: "spongy" })}
<path d="M 30 60 C 50 30, 110 30, 130 60 C 128 74, 120 70, 118 88 C 116 100, 108 100, 106 86 C 102 70, 90 76, 88 96 C 86 110, 76 110, 74 94 C 72 76, 58 78, 54 86 C 50 96, 40 94, 40 82 C 40 72, 32 70, 30 60 Z" fill="#3a1a0a"/>
<path d="M 48 48 C 70 36, 96 36, 116 48" stroke="#8a5030" stroke-width="4" fill="none" stroke-linecap="round" opacity="0.8"/>`,
    ),
  };
}

function drawPapad(): Drawing {
  // The blisters are placed by arithmetic instead of chance, so all papads look the same and no
  // draws are used: number 1 lands at x 30 + 37 = 67, y 22 + 23 = 45, and number 2 at x 104, y 22.
  return {
    width: 200,
    height: 90,
    foot: 0.7,
    svg: svgDoc(
      200,
      90,
      `<ellipse cx="100" cy="45" rx="96" ry="40" fill="#f1d98f"/><ellipse cx="100" cy="43" rx="90" ry="36" fill="#f8e6aa"/>` +
        Array.from({ length: 24 }, (_, i) => `<circle cx="${30 + ((i * 37) % 140)}" cy="${22 + ((i * 23) % 46)}" r="3" fill="#d6a94e"/>`).join(""),
    ),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Dishes: what makes up the picture of a product.

/** Colour treatment that turns a generic emoji into a particular dish (a ring doughnut into a vada). */
interface Tint {
  /**
   * The emoji or drawing is turned grey before this colour is applied, so just its light and dark
   * parts survive, not its own hues.
   */
  colour: string;
  /**
   * Factor applied after the colour, so 1.1 is ten percent brighter; left out, the brightness
   * stays as it is.
   */
  brightness?: number;
}

/**
 * A piece needs either `emoji` or `draw`; if both are set, the drawing is used. Offsets and
 * rotation describe the picture before mirroring, and pieceLayers reverses dx and `rotate` for a
 * flipped one.
 */
interface Piece {
  emoji?: string;
  /**
   * Called with the picture's own random stream when the piece is rendered, not when the table of
   * dishes is built.
   */
  draw?: (r: Rand) => Drawing;
  /** Width relative to the hero size. */
  scale?: number;
  /** Offset from the plate centre, in picture pixels. */
  dx?: number;
  /**
   * Also decides depth: a larger value lies nearer to the viewer and is painted later.
   */
  dy?: number;
  tint?: Tint;
  /**
   * Degrees clockwise, to which pieceLayers adds the tilt of the whole picture.
   */
  rotate?: number;
  /** Drawn over everything else (a sauce poured over the dish); otherwise pieces further back come first. */
  onTop?: boolean;
}

/**
 * "coaster" is the smallest base, and "none" is a shadow alone. On these two the food rests 12
 * pixels higher than on the others.
 */
type PlateKind = "plate" | "thali" | "leaf" | "basket" | "board" | "slate" | "coaster" | "tray" | "none";

interface Dish {
  /**
   * Dishes from the table are shared by all products that match them, so code that renders must
   * not reorder or change this list.
   */
  pieces: Piece[];
  /** Plates that suit the dish; the product's place in its category picks one, so neighbours differ. */
  plates?: PlateKind[];
  /** Extras that lie on the table beside the plate. */
  garnish?: string[];
}

/**
 * Tints shared by several dishes, so that fried foods made from different emoji have the same
 * crust.
 */
const GOLDEN: Tint = { colour: "#d08a35" };
const CRISP_BROWN: Tint = { colour: "#b06a28" };

/**
 * Shared by the dishes that come with these sides, so a chutney looks the same beside each of
 * them.
 */
const SAMBAR = "#c4621f";
const COCONUT_CHUTNEY = "#f1ecd8";
const TOMATO_CHUTNEY = "#c9412a";
const CHUTNEY_FLECKS = ["#4f8a2a", "#e8e2cc", "#3b6d22"];
const SAMBAR_FLECKS = ["#f0b04a", "#6a9a38", "#8c3a12", "#e8d08a"];

/**
 * Wraps drawBowl in a function, so the table can be built at load time without a random stream;
 * the bowl is drawn later with the stream of its picture.
 */
const bowl = (o: BowlOptions, scale: number, dx: number, dy: number): Piece => ({ draw: (r) => drawBowl(r, o), scale, dx, dy });
/**
 * Two bowls to the right of the dish. The second lies 26 pixels further out and in front of the
 * first: with dx 118 they sit at 118 and 144.
 */
const chutneys = (dx = 120): Piece[] => [
  bowl({ food: SAMBAR, flecks: SAMBAR_FLECKS }, 0.4, dx, -48),
  bowl({ food: COCONUT_CHUTNEY, flecks: CHUTNEY_FLECKS }, 0.34, dx + 26, 34),
];
/**
 * Copies of one emoji, tilted 8 degrees left and right in turn. Layouts exist for two and four;
 * any other count gives three.
 */
const cluster = (emoji: string, tint: Tint | undefined, scale: number, count = 3): Piece[] => {
  const spots = count === 2 ? [[-52, -10], [52, 12]] : count === 4 ? [[-58, -30], [58, -30], [-40, 34], [48, 34]] : [[-62, 16], [62, 16], [0, -34]];
  return spots.map(([dx, dy], i) => ({ emoji, tint, scale, dx, dy, rotate: (i % 2 ? 1 : -1) * 8 }));
};
/**
 * A small companion to the dish. By default it sits at the front right, clear of main pieces that
 * are shifted to the left.
 */
const side = (emoji: string, scale = 0.4, dx = 132, dy = 40, tint?: Tint): Piece => ({ emoji, scale, dx, dy, tint });
/**
 * Moves a group and returns copies, with a missing offset counted as 0. In the vada entry,
 * shifting by -46 turns the places -52 and 52 into -98 and 6, which makes room for the chutneys.
 */
const shift = (pieces: Piece[], dx: number, dy = 0): Piece[] => pieces.map((p) => ({ ...p, dx: (p.dx ?? 0) + dx, dy: (p.dy ?? 0) + dy }));

/**
 * Repeated entries are weights: the plate is chosen by position in this list, so leaf and thali
 * come up twice as often as the plain plate.
 */
const SI_PLATES: PlateKind[] = ["leaf", "thali", "plate", "leaf", "thali"];
const DRINK: PlateKind[] = ["coaster"];

/** First match wins, so specific names come before general ones. Matched against the product name. */
const DISHES: Array<[RegExp, Dish]> = [
  // --- South Indian
  [/mysore masala dosa/, { pieces: [{ draw: (r) => drawDosa(r, { colour: "#d9893a", filling: "#c0392b", flecks: ["#b8321f", "#a52a1a"] }), scale: 1.02, dx: -28, dy: 8, rotate: -6 }, ...chutneys(118)], plates: SI_PLATES, garnish: ["🌶️", "🧄"] }],
  [/masala dosa/, { pieces: [{ draw: (r) => drawDosa(r, {}), scale: 1.02, dx: -28, dy: 8, rotate: 5 }, ...chutneys(118)], plates: SI_PLATES, garnish: ["🥔", "🌿"] }],
  [/rava dosa/, { pieces: [{ draw: (r) => drawDosa(r, { colour: "#e9b36a", lacy: true, flecks: ["#8e3b8a", "#f1e3f0", "#3f8f2f"] }), scale: 1.02, dx: -26, dy: 6, rotate: -4 }, ...chutneys(118)], plates: SI_PLATES, garnish: ["🧅", "🌶️"] }],
  [/paper|roast dosa/, { pieces: [{ draw: (r) => drawDosa(r, { cone: true, colour: "#d48a35" }), scale: 1.28, dx: -8, dy: 0, rotate: -8 }, bowl({ food: SAMBAR, flecks: SAMBAR_FLECKS }, 0.36, 128, 58)], plates: ["thali", "leaf"], garnish: ["🧈", "🌿"] }],
  [/dosa/, { pieces: [{ draw: (r) => drawDosa(r, {}), scale: 1.02, dx: -28, dy: 8 }, ...chutneys(118)], plates: SI_PLATES, garnish: ["🌿"] }],
  [/idli|idly/, { pieces: [{ draw: drawIdli, scale: 0.46, dx: -112, dy: -26 }, { draw: drawIdli, scale: 0.46, dx: -30, dy: -38 }, { draw: drawIdli, scale: 0.48, dx: -70, dy: 30 }, bowl({ food: SAMBAR, flecks: SAMBAR_FLECKS }, 0.5, 84, -20), bowl({ food: COCONUT_CHUTNEY, flecks: CHUTNEY_FLECKS }, 0.36, 112, 60)], plates: SI_PLATES, garnish: ["🥥", "🌿"] }],
  [/medu vada|vada/, { pieces: [...shift(cluster("🍩", CRISP_BROWN, 0.55, 2), -46), ...chutneys(122)], plates: SI_PLATES, garnish: ["🌶️", "🌿"] }],
  [/bonda/, { pieces: [{ draw: (r) => drawBallPile(r, 4, { colour: "#d08a35", texture: "crumb" }), scale: 0.78, dx: -40, dy: 10 }, bowl({ food: COCONUT_CHUTNEY, flecks: CHUTNEY_FLECKS }, 0.38, 128, 30)], plates: ["plate", "leaf"], garnish: ["🌶️", "☕"] }],
  [/mirchi|chilli bajji/, { pieces: [{ draw: (r) => drawFritters(r, "bajji", 3, "#d39038"), scale: 1.12, dx: -30, dy: 8 }, bowl({ food: TOMATO_CHUTNEY, flecks: ["#8f2a18"] }, 0.36, 132, 30)], plates: ["plate", "leaf"], garnish: ["🌶️", "🧅"] }],
  [/bajji|bhaji|pakora/, { pieces: cluster("🧆", GOLDEN, 0.5), plates: ["plate"], garnish: ["🌶️"] }],
  [/curd rice/, { pieces: [bowl({ food: "#f6f2e6", flecks: ["#c2183c", "#d81b45", "#2f2f2f", "#4f8a2a"], vessel: "clay", fleckCount: 34 }, 0.82, -10, 6)], plates: ["leaf", "plate"], garnish: ["🌶️", "🥒"] }],
  [/lemon rice/, { pieces: [{ draw: (r) => drawMound(r, "#f0c93a", ["#c98a3c", "#3f8f2f", "#e0a040", "#8a5a2a"]), scale: 0.9, dx: -16, dy: 6 }], plates: ["thali", "plate"], garnish: ["🍋", "🥜"] }],
  [/bisi bele|sambar rice/, { pieces: [bowl({ food: "#b9541d", flecks: ["#f2b33c", "#f2b33c", "#6a9a38", "#e9c77a"], vessel: "steel", fleckCount: 40 }, 0.82, -10, 6)], plates: ["thali", "leaf"], garnish: ["🧈", "🌿"] }],
  [/pongal|upma|khichdi/, { pieces: [{ draw: (r) => drawMound(r, "#efd98a", ["#d9a24a", "#2a2a2a", "#e8b860", "#4f8a2a"]), scale: 0.86, dx: -28, dy: 6 }, bowl({ food: COCONUT_CHUTNEY, flecks: CHUTNEY_FLECKS }, 0.34, 128, 36)], plates: ["leaf", "thali"], garnish: ["🧈", "🌶️"] }],
  [/rice|puliyogare/, { pieces: [{ draw: (r) => drawMound(r, "#f3ecd9", []), scale: 0.86 }], plates: ["plate"], garnish: ["🌿"] }],
  [/mixed veg uttapam|veg uttapam/, { pieces: [{ draw: (r) => drawUttapam(r, ["#f07a1c", "#3f9a3a", "#d7352b", "#f3e3c0", "#f07a1c"]), scale: 0.96, dx: -22, dy: 6 }, ...chutneys(130)], plates: SI_PLATES, garnish: ["🥕", "🫑"] }],
  [/uttapam|uthappam/, { pieces: [{ draw: (r) => drawUttapam(r, ["#b24a7a", "#f3e3f0", "#c05a8a", "#ead7e4"]), scale: 0.96, dx: -22, dy: 6 }, ...chutneys(130)], plates: SI_PLATES, garnish: ["🧅", "🌶️"] }],
  [/thali|full meals/, { pieces: thaliPieces(6), plates: ["leaf"], garnish: ["🍋", "🌶️"] }],
  [/mini meals|meals/, { pieces: thaliPieces(3), plates: ["thali"], garnish: ["🌶️"] }],
  [/filter coffee|kaapi/, { pieces: [{ draw: drawTumbler, scale: 0.62 }], plates: DRINK, garnish: ["🍪", "🌰"] }],
  [/badam milk|kesar.*milk|saffron milk/, { pieces: [{ emoji: "🥛", tint: { colour: "#f3c75a", brightness: 1.1 }, scale: 0.8 }], plates: DRINK, garnish: ["🌰", "🥜"] }],
  [/kesari|sheera/, { pieces: [{ draw: (r) => drawMound(r, "#f39a1c", ["#f4dca0", "#8a3a5a", "#f2d48a"]), scale: 0.8 }], plates: ["plate", "leaf"], garnish: ["🥜", "🌰"] }],
  [/payasam|kheer/, { pieces: [bowl({ food: "#f2e4bd", flecks: ["#d9a24a", "#e9cf8a"] }, 0.8, 0, 6)], plates: ["plate"], garnish: ["🥜"] }],
  // --- Sweet shop
  [/kaju katli|katli/, { pieces: [{ draw: (r) => drawMithai(r, { shape: "diamond", colour: "#eadcbc", silver: true }), scale: 1.2, dx: 0, dy: 14 }], plates: ["plate", "tray"], garnish: ["🥜", "🌰"] }],
  [/anjeer|fig/, { pieces: [{ draw: (r) => drawMithai(r, { shape: "square", colour: "#7a4a3a", topping: ["#c9a46a", "#e3c9a0"] }), scale: 1.2, dx: 0, dy: 14 }], plates: ["plate", "tray"], garnish: ["🌰"] }],
  [/badam barfi|almond/, { pieces: [{ draw: (r) => drawMithai(r, { shape: "square", colour: "#f0d79a", topping: ["#d9a45a", "#e4572e"], silver: true }), scale: 1.2, dx: 0, dy: 14 }], plates: ["tray", "plate"], garnish: ["🌰", "🥜"] }],
  [/pista roll|kaju pista/, { pieces: [{ draw: (r) => drawMithai(r, { shape: "roll", colour: "#eee0c0", centre: "#7fae3e" }), scale: 1.2, dx: 0, dy: 14 }], plates: ["plate", "tray"], garnish: ["🥜"] }],
  [/rasmalai/, { pieces: [bowl({ food: "#f6dc95", flecks: ["#7fae3e", "#e07a1c"], floating: { colour: "#fbf5e6", count: 2, flat: true }, vessel: "ceramic" }, 0.82, 0, 6)], plates: ["plate"], garnish: ["🥜", "🌹"] }],
  [/rasgulla|rosogolla|rasagola/, { pieces: [bowl({ food: "#e8d49a", floating: { colour: "#f7f1e2", count: 3, texture: "spongy" }, vessel: "glass" }, 0.86, 0, 6)], plates: ["plate"], garnish: ["🌹", "🍯"] }],
  [/kalakand/, { pieces: [{ draw: (r) => drawMithai(r, { shape: "cake", colour: "#f4ead0", topping: ["#7fae3e", "#93c050"] }), scale: 1.2, dx: 0, dy: 14 }], plates: ["tray", "plate"], garnish: ["🥜"] }],
  [/milk cake/, { pieces: [{ draw: (r) => drawMithai(r, { shape: "cake", colour: "#d9a766", topping: ["#f2d9a6"] }), scale: 1.2, dx: 0, dy: 14 }], plates: ["tray"], garnish: ["🥛"] }],
  [/peda/, { pieces: [{ draw: (r) => drawMithai(r, { shape: "disc", colour: "#efd9a6", topping: ["#e07a1c", "#7fae3e"] }), scale: 1.2, dx: 0, dy: 14 }], plates: ["plate", "tray"], garnish: ["🌰", "🥜"] }],
  [/motichoor|boondi/, { pieces: [{ draw: (r) => drawBallPile(r, 5, { colour: "#f3941a", texture: "boondi", topping: ["#7fae3e", "#e9e2d0"] }), scale: 0.92, dy: 10 }], plates: ["plate", "tray"], garnish: ["🥜", "🌹"] }],
  [/besan ladoo|ladoo|laddu/, { pieces: [{ draw: (r) => drawBallPile(r, 5, { colour: "#d9a24e", texture: "crumb", topping: ["#7fae3e"] }), scale: 0.92, dy: 10 }], plates: ["plate"], garnish: ["🥜"] }],
  [/mysore pak/, { pieces: [{ draw: (r) => drawMithai(r, { shape: "cake", colour: "#eab24a", topping: ["#d48a2a"] }), scale: 1.2, dx: 0, dy: 14 }], plates: ["plate", "tray"], garnish: ["🧈", "🥜"] }],
  [/gulab jamun|jamun/, { pieces: [bowl({ food: "#d98f2e", floating: { colour: "#6e2410", count: 3 }, vessel: "ceramic" }, 0.86, 0, 6)], plates: ["plate"], garnish: ["🌹", "🥜"] }],
  [/jalebi|imarti/, { pieces: [{ draw: drawJalebi, scale: 0.98, dy: 10 }], plates: ["plate", "leaf"], garnish: ["🍯", "🥛"] }],
  [/gajar|carrot/, { pieces: [bowl({ food: "#dc4f1e", flecks: ["#f4e2b0", "#7fae3e", "#c98a3c"], vessel: "clay" }, 0.82, 0, 6)], plates: ["plate"], garnish: ["🥕", "🥜"] }],
  [/moong dal halwa|halwa/, { pieces: [bowl({ food: "#d9962e", flecks: ["#f4e2b0", "#7fae3e", "#e8c070"], vessel: "steel" }, 0.82, 0, 6)], plates: ["plate"], garnish: ["🥜", "🌰"] }],
  [/phirni|firni/, { pieces: [bowl({ food: "#f3e6c2", flecks: ["#e07a1c", "#7fae3e"], vessel: "clay" }, 0.8, 0, 6)], plates: ["plate"], garnish: ["🌹"] }],
  [/malpua/, { pieces: [{ emoji: "🥞", tint: { colour: "#d28a3a" }, scale: 0.7, dx: -40, dy: 4 }, bowl({ food: "#f3e2b8", flecks: ["#7fae3e"] }, 0.4, 118, 30)], plates: ["plate"], garnish: ["🍯", "🥜"] }],
  [/samosa/, { pieces: [{ draw: (r) => drawFritters(r, "samosa", 2), scale: 1.0, dx: -30, dy: 6 }, bowl({ food: "#6e2a18", flecks: ["#c9873a"] }, 0.36, 130, 40)], plates: ["plate", "leaf"], garnish: ["🌿", "🌶️"] }],
  [/kachori/, { pieces: [{ draw: (r) => drawFritters(r, "kachori", 2, "#c98a35"), scale: 1.0, dx: -30, dy: 6 }, bowl({ food: "#4f8a2a", flecks: ["#a6d17a"] }, 0.36, 130, 40)], plates: ["plate", "leaf"], garnish: ["🌶️", "🧅"] }],
  [/dhokla|khaman/, { pieces: [{ draw: (r) => drawMithai(r, { shape: "cake", colour: "#f6d23a", topping: ["#2a2a2a", "#3f8f2f", "#f3f0e0"] }), scale: 1.2, dx: 0, dy: 14 }], plates: ["plate"], garnish: ["🌶️", "🌿"] }],
  [/lassi/, { pieces: [{ emoji: "🥛", scale: 0.8 }], plates: DRINK, garnish: ["🍨"] }],
  // --- Burger counter
  [/double|smash|stack|tower/, { pieces: [{ emoji: "🍔", scale: 0.82, dx: -6, dy: 40 }, { emoji: "🍔", scale: 0.76, dx: 6, dy: -46 }], plates: ["board", "slate"], garnish: ["🧀", "🧅"] }],
  [/fiery|spicy|ghost/, { pieces: [{ emoji: "🍔", scale: 0.96, dx: -24 }, side("🌶️", 0.34, 124, 34), side("🌶️", 0.3, 136, -36)], plates: ["slate", "basket"], garnish: ["🌶️", "🔥"] }],
  [/paneer.*burger/, { pieces: [{ emoji: "🍔", scale: 0.96, dx: -26 }, side("🧀", 0.34, 130, 36, { colour: "#f1e6cf", brightness: 1.1 })], plates: ["board", "plate"], garnish: ["🧅", "🌿"] }],
  [/veg.*burger|veggie/, { pieces: [{ emoji: "🍔", scale: 0.96, dx: -26 }, side("🥬", 0.36, 130, 36)], plates: ["basket", "plate"], garnish: ["🍅", "🥒"] }],
  [/burger/, { pieces: [{ emoji: "🍔", scale: 0.98, dx: -26 }, side("🍗", 0.36, 134, 36)], plates: ["basket", "board"], garnish: ["🍅", "🥬"] }],
  [/falafel/, { pieces: [{ emoji: "🥙", scale: 0.8, dx: -40, rotate: -6 }, side("🧆", 0.3, 108, 44), side("🧆", 0.28, 150, 6)], plates: ["board", "plate"], garnish: ["🥒", "🍋"] }],
  [/paneer.*wrap/, { pieces: [{ emoji: "🌯", scale: 0.84, dx: -30, rotate: -24 }, bowl({ food: "#d9622a", flecks: ["#f3e6cf", "#f3e6cf"] }, 0.36, 126, 38)], plates: ["slate", "basket"], garnish: ["🫑", "🧅"] }],
  [/peri.*wrap/, { pieces: [{ emoji: "🌯", scale: 0.84, dx: -40, rotate: 18 }, side("🌶️", 0.32, 120, 40), side("🫑", 0.3, 138, -26)], plates: ["basket", "board"], garnish: ["🧄"] }],
  [/tikka wrap|chicken.*wrap/, { pieces: [{ emoji: "🌯", scale: 0.8, dx: -56, dy: 6, rotate: -30 }, { emoji: "🌯", scale: 0.74, dx: 40, dy: -18, rotate: 26 }, side("🧅", 0.26, 140, 48)], plates: ["board", "slate"], garnish: ["🍋", "🌿"] }],
  [/wrap|roll/, { pieces: [{ emoji: "🌯", scale: 0.84, dx: -34, rotate: -10 }, side("🥬", 0.32, 126, 40), side("🥕", 0.28, 140, -24)], plates: ["basket", "plate"], garnish: ["🧀"] }],
  [/cheese.*fries|loaded fries/, { pieces: [{ emoji: "🍟", scale: 0.84, dx: -30 }, { draw: (r) => drawTopping(r, "sauce", "#f7c531", ["#3f8f2f", "#2f6b1f"]), scale: 0.56, dx: -30, dy: -150, onTop: true }, side("🧀", 0.36, 124, 36)], plates: ["slate"], garnish: ["🌶️", "🧅"] }],
  [/peri.*fries|masala fries/, { pieces: [{ emoji: "🍟", scale: 0.84, dx: -30 }, { draw: (r) => drawTopping(r, "dust", "#c8321c", ["#e0502a", "#a8240f"]), scale: 0.5, dx: -30, dy: -150, onTop: true }, side("🌶️", 0.34, 124, 36), side("🌶️", 0.28, 140, -30)], plates: ["board"], garnish: ["🧂"] }],
  [/fries/, { pieces: [{ emoji: "🍟", scale: 0.86, dx: -24 }, side("🧂", 0.3, 126, 34)], plates: ["basket"], garnish: ["🍅"] }],
  [/onion ring/, { pieces: [{ draw: drawOnionRings, scale: 0.9, dx: -30, dy: 6 }, bowl({ food: "#b8431e", flecks: ["#6a2a10"] }, 0.34, 132, 44)], plates: ["basket", "board"], garnish: ["🧅"] }],
  [/corn/, { pieces: [bowl({ food: "#f4c534", flecks: ["#ffe27a", "#e0a818", "#fff0a8", "#3f8f2f"], vessel: "ceramic", fleckCount: 60 }, 0.74, -20, 6), side("🌽", 0.36, 130, 30)], plates: ["plate", "board"], garnish: ["🧈", "🍋"] }],
  [/wings/, { pieces: [...cluster("🍗", { colour: "#c0461f" }, 0.5), side("🌶️", 0.3, 150, 50)], plates: ["slate", "board"], garnish: ["🍋", "🌶️"] }],
  [/popcorn/, { pieces: [{ draw: (r) => drawFritters(r, "nugget", 16, "#cc8530"), scale: 0.9, dx: -16, dy: 6 }, bowl({ food: "#c62d1f", flecks: [] }, 0.3, 140, 44)], plates: ["board"], garnish: ["🧂", "🍅"] }],
  [/nugget/, { pieces: [{ draw: (r) => drawFritters(r, "nugget", 6, "#cf8c36"), scale: 0.92, dx: -30, dy: 6 }, bowl({ food: "#f0e3a8", flecks: ["#c9a040"] }, 0.32, 138, 40)], plates: ["basket", "board"], garnish: ["🍅"] }],
  [/bucket|fried chicken/, { pieces: [{ emoji: "🍗", scale: 0.5, dx: -70, dy: 24, rotate: -10, tint: GOLDEN }, { emoji: "🍗", scale: 0.52, dx: 70, dy: 24, rotate: 10, tint: CRISP_BROWN }, { emoji: "🍗", scale: 0.5, dx: -30, dy: -40, tint: CRISP_BROWN }, { emoji: "🍗", scale: 0.5, dx: 40, dy: -44, rotate: 14, tint: GOLDEN }], plates: ["tray"], garnish: ["🥤", "🧂"] }],
  [/popper|jalape/, { pieces: [{ draw: (r) => drawFritters(r, "popper", 5, "#d79a3e"), scale: 1.1, dx: -30, dy: 8 }, bowl({ food: "#f2f0e6", flecks: ["#4f8a2a"] }, 0.34, 134, 36)], plates: ["slate", "basket"], garnish: ["🫑", "🧀"] }],
  [/cola/, { pieces: [{ emoji: "🥤", scale: 0.82 }], plates: DRINK, garnish: ["🧊", "🍔"] }],
  [/lime soda|lemon soda|nimbu/, { pieces: [{ emoji: "🥛", tint: { colour: "#d8efb0", brightness: 1.1 }, scale: 0.76, dx: -20 }, side("🍋", 0.34, 110, 30)], plates: DRINK, garnish: ["🧊", "🌿"] }],
  [/iced.*tea|lemon tea|ice tea/, { pieces: [{ emoji: "🍹", scale: 0.82, tint: { colour: "#c8741e" } }], plates: DRINK, garnish: ["🍋", "🧊"] }],
  [/cold coffee|coffee/, { pieces: [{ emoji: "🧋", scale: 0.82, tint: { colour: "#9a623a" } }], plates: DRINK, garnish: ["🍫", "☕"] }],
  [/shake/, { pieces: [{ emoji: "🧋", scale: 0.82, tint: { colour: "#d9d2c8", brightness: 1.05 } }], plates: DRINK, garnish: ["🍪", "🍪"] }],
  [/soft serve|cone/, { pieces: [{ emoji: "🍦", scale: 0.84, dy: -4 }, { draw: drawConeStand, scale: 0.42, dy: 20, onTop: true }], plates: ["coaster"], garnish: ["🍓", "🍫"] }],
  [/lava|chocolate cake/, { pieces: [{ draw: drawLavaCake, scale: 0.7, dx: -26, dy: 6 }, side("🍓", 0.26, 118, 44), side("🍓", 0.24, 146, 10)], plates: ["plate"], garnish: ["🍫", "🍨"] }],
  [/brownie/, { pieces: [{ draw: drawBrownie, scale: 0.72, dx: -10, dy: 10 }, { draw: drawScoop, scale: 0.56, dx: -8, dy: -52, onTop: true }], plates: ["slate"], garnish: ["🍒", "🍓"] }],
  [/sundae|ice cream/, { pieces: [{ emoji: "🍨", scale: 0.8, dx: -16 }, side("🍫", 0.34, 124, 40)], plates: ["plate", "slate"], garnish: ["🍒", "🍓"] }],
];

/**
 * Called while the DISHES table is being built, above this point. That works because function
 * declarations are hoisted, but the constants and the `bowl` helper used here must stay defined
 * before the table. Six bowls form an arc with the last at the front right; another count gives
 * three.
 */
function thaliPieces(bowls: number): Piece[] {
  const foods: BowlOptions[] = [
    { food: SAMBAR, flecks: SAMBAR_FLECKS },
    { food: "#a8341c", flecks: ["#e07a3a", "#4f8a2a"] },
    { food: "#f6f3ea" },
    { food: "#6d9d3a", flecks: ["#f2e6c0", "#3a6d22", "#e8a040"] },
    { food: "#d8b84a", flecks: ["#f2e6c0", "#4f8a2a"] },
    { food: "#f2e2b6", flecks: ["#c98a3c"] },
  ];
  const ring = bowls === 6
    ? [[-150, -52], [-80, -84], [0, -96], [80, -84], [150, -52], [160, 30]]
    : [[-110, -70], [0, -90], [110, -70]];
  // The order in this list decides overlap only between pieces with the same dy, since
  // renderPicture sorts by depth. The bowls at the back are thus painted before the rice and the
  // papad.
  return [
    ...ring.map(([dx, dy], i) => bowl(foods[i], 0.34, dx, dy)),
    { draw: drawPapad, scale: 0.42, dx: -130, dy: 34 },
    { draw: (r) => drawMound(r, "#f6f1e4", []), scale: 0.62, dx: 10, dy: 40 },
  ];
}

/**
 * Used when the category is missing, its image is not a "demo:" reference, or nothing follows that
 * prefix. It needs an asset in EMOJI_DIR, as emojiFile throws without one.
 */
const FALLBACK_EMOJI = "🍽️";

/**
 * Reads the emoji out of a reference of the form "demo:{emoji}:{rest}". From "demo:🍔:x" the slice
 * leaves "🍔:x" and the split gives "🍔".
 */
function categoryEmoji(category: Category | undefined): string {
  const ref = category?.image_url ?? "";
  if (!ref.startsWith("demo:")) return FALLBACK_EMOJI;
  return ref.slice(5).split(":")[0] || FALLBACK_EMOJI;
}

/**
 * Tests the patterns in table order, so "Mysore Masala Dosa" stops at its own entry before the one
 * for masala dosa. The added word boundary stands at the start only, so plurals such as "ladoos"
 * still match. The group around the pattern is needed because many contain |, and the boundary
 * would otherwise bind to the first alternative alone.
 */
function dishFor(product: Product, category: Category | undefined): { dish: Dish; matched: boolean } {
  // The patterns are in lower case, so the name has to be too. A product without a name matches
  // nothing and gets its category's emoji.
  const name = (product.name ?? "").toLowerCase();
  // Whole words only: "classic" must not read as "lassi".
  for (const [pattern, dish] of DISHES) if (new RegExp(`\\b(?:${pattern.source})`).test(name)) return { dish, matched: true };
  // A dish the table does not know still gets a picture, from its category's emoji; the run reports it.
  return { dish: { pieces: [{ emoji: categoryEmoji(category), scale: 0.9 }] }, matched: false };
}

// ---------------------------------------------------------------------------------------------------------
// Looks per shop: surfaces, plates and colours.

type Surface = "wood" | "darkwood" | "marble" | "granite" | "linen" | "gingham" | "kraft" | "concrete" | "silk";

/**
 * The lists are walked by a product's position in its category, so their order decides which
 * settings neighbours get, and an entry listed twice appears more often.
 */
interface Look {
  surfaces: Surface[];
  /**
   * Used by the "plate" and "basket" kinds; the others bring their own colours.
   */
  plateColours: string[];
  /**
   * One is drawn for each picture, but it is visible on linen, silk and gingham only.
   */
  cloth: string[];
  /**
   * Colour of the lamp: tints both the blurred lights in the background and the glow laid over the
   * finished food.
   */
  light: string;
}

/**
 * Keyed by preset id. A preset without an entry gets DEFAULT_LOOK, which is the same object as the
 * first entry here, so editing one edits both.
 */
const LOOKS: Record<string, Look> = {
  "south-indian": {
    surfaces: ["darkwood", "granite", "wood", "linen", "darkwood", "wood"],
    plateColours: ["#f7f3ea", "#e6eee8", "#f3e7d3", "#1f5f4a", "#dfe7ee", "#7a2f1e"],
    cloth: ["#b5452b", "#2f6b4f", "#c98b2b", "#7b3b52"],
    light: "#ffd9a0",
  },
  sweets: {
    surfaces: ["marble", "silk", "linen", "marble", "silk"],
    plateColours: ["#fbf7ef", "#f4e4c1", "#f7e9ea", "#eef1f5", "#f2ead9", "#e4efe9"],
    cloth: ["#8c1d3f", "#c7652a", "#1f5a70", "#6a2a78", "#a3342b"],
    light: "#ffe2b8",
  },
  "burger-qsr": {
    surfaces: ["darkwood", "gingham", "concrete", "kraft", "wood", "darkwood"],
    plateColours: ["#d7352d", "#f2f2f2", "#1f2a36", "#f4b400", "#2b7a4b", "#ffffff"],
    cloth: ["#c62828", "#1e4f9a", "#2e7d32", "#303030"],
    light: "#ffd8a8",
  },
};
const DEFAULT_LOOK = LOOKS["south-indian"];

// ---------------------------------------------------------------------------------------------------------
// The scene: table surface, plate and light, drawn as SVG; the food is composited on top.

function surfaceSvg(kind: Surface, r: Rand, cloth: string): string {
  // One seed from 0 to 999 drives the noise of whichever surface is drawn. A picture holds a
  // single surface, so marble and granite can both call their filter "stone".
  const seed = Math.floor(r() * 1000);
  const full = `width="${SIZE}" height="${SIZE}"`;
  switch (kind) {
    case "wood":
    case "darkwood": {
      const base = kind === "wood" ? pick(r, ["#b9834f", "#c48f5a", "#a8743f"]) : pick(r, ["#5a3a22", "#4a2f1c", "#65422a"]);
      // Joints between planks, 104 pixels apart: at y 40, 144, 248, 352 and 456.
      const planks = [0, 1, 2, 3, 4].map((i) => `<rect x="0" y="${i * 104 + 40}" width="${SIZE}" height="2" fill="#000" opacity="0.22"/>`).join("");
      // The noise changes slowly sideways and quickly downwards, which stretches it into streaks
      // along the planks. Its opacity is 1.6 * noise - 0.55, so noise below about 0.34 leaves the
      // base colour bare.
      return `<rect ${full} fill="${base}"/>
<filter id="grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.004 0.09" numOctaves="3" seed="${seed}"/>
<feColorMatrix type="matrix" values="0 0 0 0 0.12  0 0 0 0 0.06  0 0 0 0 0.02  1.6 0 0 0 -0.55"/></filter>
<rect ${full} filter="url(#grain)" opacity="0.75"/>${planks}`;
    }
    case "marble":
      // Here the factor is negative, so the veins appear where the noise is low: -2.2 * noise +
      // 0.55 is above zero only below 0.25.
      return `<rect ${full} fill="${pick(r, ["#f1ede7", "#ece8e2", "#f4f0ea"])}"/>
<filter id="stone" x="0" y="0" width="100%" height="100%"><feTurbulence type="turbulence" baseFrequency="0.006 0.012" numOctaves="4" seed="${seed}"/>
<feColorMatrix type="matrix" values="0 0 0 0 0.45  0 0 0 0 0.42  0 0 0 0 0.40  -2.2 0 0 0 0.55"/></filter>
<rect ${full} filter="url(#stone)" opacity="0.55"/>`;
    case "granite":
      // A high frequency gives grains instead of veins, and the offset of -1.3 lets only noise
      // above about 0.54 show as a pale speck.
      return `<rect ${full} fill="${pick(r, ["#3b3b3f", "#2e3034", "#4a4440"])}"/>
<filter id="stone" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.45" numOctaves="2" seed="${seed}"/>
<feColorMatrix type="matrix" values="0 0 0 0 0.8  0 0 0 0 0.76  0 0 0 0 0.72  2.4 0 0 0 -1.3"/></filter>
<rect ${full} filter="url(#stone)" opacity="0.5"/>`;
    case "linen":
    case "silk": {
      // Silk keeps the cloth colour at full strength, while linen moves it 60 percent towards
      // cream.
      const base = kind === "silk" ? cloth : mix(cloth, "#f5efe4", 0.6);
      const freq = kind === "silk" ? "0.004 0.02" : "0.9 0.05";
      // The golden fold takes its curve from the seed already drawn, so silk uses no more of the
      // stream than linen does. Its left end lies between y 360 and 419, its right end between 331
      // and 380.
      const fold = kind === "silk" ? `<path d="M0 ${360 + (seed % 60)} Q ${CX} ${300 + (seed % 80)} ${SIZE} ${380 - (seed % 50)}" stroke="${mix(cloth, "#ffd700", 0.6)}" stroke-width="10" fill="none" opacity="0.55"/>` : "";
      return `<rect ${full} fill="${base}"/>
<filter id="weave" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="${freq}" numOctaves="2" seed="${seed}"/>
<feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  ${kind === "silk" ? "1.2 0 0 0 -0.45" : "0.9 0 0 0 -0.35"}"/></filter>
<rect ${full} filter="url(#weave)" opacity="0.6"/>${fold}`;
    }
    case "gingham":
      // Two bands of 24 pixels in a repeat of 48, one upright and one across, each at 0.45
      // opacity. Where they cross, the cover is 1 - 0.55 * 0.55, about 0.70, which gives the
      // darker squares of the check.
      return `<rect ${full} fill="#f7f2ea"/>
<pattern id="check" width="48" height="48" patternUnits="userSpaceOnUse" patternTransform="rotate(${Math.round(between(r, -8, 8))})">
<rect width="24" height="48" fill="${cloth}" opacity="0.45"/><rect width="48" height="24" fill="${cloth}" opacity="0.45"/></pattern>
<rect ${full} fill="url(#check)"/>`;
    case "kraft":
    case "concrete": {
      // Both use the same noise and differ in frequency: 0.6 gives fine fibres for kraft, 0.05
      // broad blotches for concrete.
      const base = kind === "kraft" ? "#c49a6c" : pick(r, ["#8d8f91", "#7b7d80", "#9a9690"]);
      return `<rect ${full} fill="${base}"/>
<filter id="paper" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="${kind === "kraft" ? "0.6" : "0.05"}" numOctaves="3" seed="${seed}"/>
<feColorMatrix type="matrix" values="0 0 0 0 0.2  0 0 0 0 0.15  0 0 0 0 0.1  1.3 0 0 0 -0.5"/></filter>
<rect ${full} filter="url(#paper)" opacity="0.5"/>`;
    }
  }
}

function plateSvg(kind: PlateKind, r: Rand, colour: string, gold: boolean): string {
  // The "soft" filter used here and in the shadow below is defined by sceneSvg, so this markup
  // works only inside that document.
  if (kind === "none") return `<ellipse cx="${CX}" cy="${PLATE_Y + 30}" rx="90" ry="26" fill="#1a0f08" opacity="0.35" filter="url(#soft)"/>`;
  // Radii of 204 by 102, or 132 by 66 for the coaster. The height is half the width, so the plate
  // is seen at an angle from above.
  const rx = kind === "coaster" ? 132 : 204;
  const ry = Math.round(rx * 0.5);
  const shadow = `<ellipse cx="${CX + 10}" cy="${PLATE_Y + 22}" rx="${rx + 8}" ry="${ry + 6}" fill="#1a0f08" opacity="0.45" filter="url(#soft)"/>`;
  // Round dish for "plate" and "thali", built from back to front: shadow, underside 8 pixels
  // lower, rim, optional band, well and a streak of light. It includes the shadow itself, so its
  // callers must not add another.
  const dish = (c: string, band?: string) => `${shadow}
<defs><linearGradient id="rimGrad" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighter(c, 0.45)}"/><stop offset="0.6" stop-color="${c}"/><stop offset="1" stop-color="${darker(c, 0.18)}"/></linearGradient>
<radialGradient id="wellGrad" cx="0.45" cy="0.4" r="0.7"><stop offset="0" stop-color="${lighter(c, 0.2)}"/><stop offset="1" stop-color="${darker(c, 0.1)}"/></radialGradient></defs>
<ellipse cx="${CX}" cy="${PLATE_Y + 8}" rx="${rx}" ry="${ry}" fill="${darker(c, 0.3)}"/>
<ellipse cx="${CX}" cy="${PLATE_Y}" rx="${rx}" ry="${ry}" fill="url(#rimGrad)"/>
${band ? `<ellipse cx="${CX}" cy="${PLATE_Y}" rx="${rx - 9}" ry="${ry - 5}" fill="none" stroke="${band}" stroke-width="3"/>` : ""}
<ellipse cx="${CX}" cy="${PLATE_Y + 4}" rx="${Math.round(rx * 0.74)}" ry="${Math.round(ry * 0.72)}" fill="${darker(c, 0.12)}"/>
<ellipse cx="${CX}" cy="${PLATE_Y + 7}" rx="${Math.round(rx * 0.71)}" ry="${Math.round(ry * 0.68)}" fill="url(#wellGrad)"/>
<path d="M ${CX - rx * 0.86} ${PLATE_Y - ry * 0.3} A ${rx} ${ry} 0 0 1 ${CX - rx * 0.2} ${PLATE_Y - ry * 0.98}" stroke="#ffffff" stroke-width="5" opacity="0.45" fill="none" stroke-linecap="round"/>`;
  switch (kind) {
    case "plate":
      // The extra draw happens for gold plates only.
      return dish(colour, gold ? pick(r, ["#c9a227", "#b08d2a", "#caa54a"]) : undefined);
    case "thali":
      // A thali is steel grey whatever plate colour was chosen, with two fine rings on its rim.
      return (
        dish("#c3c9cf") +
        `<ellipse cx="${CX}" cy="${PLATE_Y}" rx="${rx - 12}" ry="${ry - 7}" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.6"/>
<ellipse cx="${CX}" cy="${PLATE_Y + 3}" rx="${rx - 24}" ry="${ry - 13}" fill="none" stroke="#8c949b" stroke-width="1.5" opacity="0.6"/>`
      );
    case "leaf": {
      const tilt = Math.round(between(r, -10, 10));
      // Ten veins on either side of the midrib, starting 42 pixels apart from x 50. They run past
      // the leaf's edge and are cut off by the clip path.
      const veins = Array.from({ length: 10 }, (_, i) => {
        const x = CX - 190 + i * 42;
        return `<path d="M ${x} ${PLATE_Y - 3} Q ${x + 20} ${PLATE_Y - 50} ${x + 44} ${PLATE_Y - 102}" stroke="#9ccc6e" stroke-width="1.6" fill="none" opacity="0.4"/><path d="M ${x} ${PLATE_Y - 1} Q ${x + 16} ${PLATE_Y + 50} ${x + 36} ${PLATE_Y + 104}" stroke="#9ccc6e" stroke-width="1.6" fill="none" opacity="0.3"/>`;
      }).join("");
      // Used both as the visible leaf and as the clip for its veins. The veins and the midrib sit
      // in the same rotated group, so they turn with it.
      const leaf = `M ${CX - 236} ${PLATE_Y + 6} C ${CX - 160} ${PLATE_Y - 120}, ${CX + 150} ${PLATE_Y - 128}, ${CX + 236} ${PLATE_Y - 14} C ${CX + 180} ${PLATE_Y + 118}, ${CX - 150} ${PLATE_Y + 122}, ${CX - 236} ${PLATE_Y + 6} Z`;
      return `${shadow}
<defs><linearGradient id="leafGrad" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#74c24c"/><stop offset="0.55" stop-color="#3f8f2f"/><stop offset="1" stop-color="#2a6a22"/></linearGradient>
<clipPath id="leafClip"><path d="${leaf}"/></clipPath></defs>
<g transform="rotate(${tilt} ${CX} ${PLATE_Y})"><path d="${leaf}" fill="url(#leafGrad)"/><g clip-path="url(#leafClip)">${veins}</g>
<path d="M ${CX - 236} ${PLATE_Y + 6} Q ${CX} ${PLATE_Y - 10} ${CX + 236} ${PLATE_Y - 14}" stroke="#c3e39a" stroke-width="4" fill="none" opacity="0.85"/></g>`;
    }
    case "basket":
      // The chosen colour shows as the rim, while the inside is covered with checked paper.
      return `${shadow}
<defs><pattern id="paperCheck" width="22" height="11" patternUnits="userSpaceOnUse"><rect width="22" height="11" fill="#fbf6ec"/><rect width="11" height="11" fill="#d93a30" opacity="0.55"/><rect width="22" height="5.5" fill="#d93a30" opacity="0.35"/></pattern></defs>
<ellipse cx="${CX}" cy="${PLATE_Y + 14}" rx="${rx}" ry="${ry}" fill="${darker(colour, 0.4)}"/>
<ellipse cx="${CX}" cy="${PLATE_Y}" rx="${rx}" ry="${ry}" fill="${colour}"/>
<ellipse cx="${CX}" cy="${PLATE_Y + 4}" rx="${rx - 16}" ry="${ry - 9}" fill="url(#paperCheck)"/>`;
    case "board":
    case "slate": {
      // Board and slate share a shape. The board draws its wood colour and gets a sheet of paper;
      // the slate is a fixed dark grey and uses no draw.
      const fill = kind === "board" ? pick(r, ["#c08a52", "#a9713f", "#d19c63"]) : "#2b2e33";
      const paper = kind === "board" ? `<rect x="${CX - rx + 30}" y="${PLATE_Y - 40}" width="${Math.round(rx * 1.5)}" height="84" rx="4" fill="#f1e6d0" opacity="0.9" transform="rotate(-3 ${CX} ${PLATE_Y})"/>` : "";
      return `${shadow}
<defs><linearGradient id="boardSheen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff" stop-opacity="0.25"/><stop offset="1" stop-color="#000000" stop-opacity="0.15"/></linearGradient></defs>
<rect x="${CX - rx}" y="${PLATE_Y - ry + 10}" width="${rx * 2}" height="${ry * 2}" rx="26" fill="${darker(fill, 0.35)}"/>
<rect x="${CX - rx}" y="${PLATE_Y - ry}" width="${rx * 2}" height="${ry * 2}" rx="26" fill="${fill}"/>
<rect x="${CX - rx}" y="${PLATE_Y - ry}" width="${rx * 2}" height="${ry * 2}" rx="26" fill="url(#boardSheen)"/>${paper}`;
    }
    case "tray": {
      // The gold look chooses among metal shades, the other looks among red, green and grey. The
      // tray has its own size, 436 by 204, independent of the radii above.
      const fill = gold ? pick(r, ["#d8b45a", "#c9c9cf", "#b98a3c"]) : pick(r, ["#c62828", "#1f6f43", "#333a44"]);
      return `${shadow}
<rect x="${CX - 218}" y="${PLATE_Y - 98}" width="436" height="204" rx="30" fill="${darker(fill, 0.4)}"/>
<rect x="${CX - 218}" y="${PLATE_Y - 110}" width="436" height="204" rx="30" fill="${fill}"/>
<rect x="${CX - 204}" y="${PLATE_Y - 100}" width="408" height="184" rx="22" fill="${lighter(fill, 0.25)}"/>
<rect x="${CX - 176}" y="${PLATE_Y - 86}" width="352" height="156" rx="6" fill="${gold ? "#fff7e6" : "#f6efe2"}" opacity="0.95"/>`;
    }
    case "coaster":
      // The disc 8 pixels lower is the thickness of the coaster.
      return `${shadow}
<ellipse cx="${CX}" cy="${PLATE_Y + 8}" rx="${rx}" ry="${ry}" fill="#6b4426"/>
<ellipse cx="${CX}" cy="${PLATE_Y}" rx="${rx}" ry="${ry}" fill="${pick(r, ["#b78b5c", "#c9a577", "#a57a4c"])}"/>
<ellipse cx="${CX}" cy="${PLATE_Y}" rx="${rx - 14}" ry="${ry - 8}" fill="none" stroke="#7a532f" stroke-width="2" opacity="0.5"/>`;
  }
}

function sceneSvg(surface: Surface, plate: PlateKind, plateColour: string, r: Rand, look: Look, gold: boolean): string {
  // Seven blurred lights across the top of the picture, between y 8 and 110. They are built before
  // the surface and the plate, so their draws come first in the stream.
  const dots = Array.from({ length: 7 }, () => {
    const x = Math.round(between(r, 10, SIZE - 10));
    const y = Math.round(between(r, 8, 110));
    return `<circle cx="${x}" cy="${y}" r="${Math.round(between(r, 10, 30))}" fill="${look.light}" opacity="${between(r, 0.12, 0.3).toFixed(2)}"/>`;
  }).join("");
  // The three blur filters defined at the top serve the whole document, including the shadows of
  // plateSvg. The regions of the first two are larger than the shape, so a blurred edge is not cut
  // off. The cloth colour is drawn for every surface, also for those that do not show it.
  return svgDoc(
    SIZE,
    SIZE,
    `<defs><filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="14"/></filter>
<filter id="blur6" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
<filter id="bgblur" x="0" y="0" width="100%" height="100%"><feGaussianBlur stdDeviation="1.2"/></filter></defs>
<g filter="url(#bgblur)">${surfaceSvg(surface, r, pick(r, look.cloth))}</g>
<g filter="url(#blur6)">${dots}</g>
${plateSvg(plate, r, plateColour, gold)}`,
  );
}

function lightSvg(r: Rand, look: Look): string {
  // The lamp stands 15 to 40 percent from the left, at the top. Mirroring a dish does not move it,
  // which agrees with pieceLayers, where shadows fall to the right in flipped pictures too.
  const lx = Math.round(between(r, 15, 40));
  // A mostly transparent sheet: darker at the top, warm around the lamp, dark in the corners.
  // renderPicture puts it over the food, so plate and food share one light.
  return svgDoc(
    SIZE,
    SIZE,
    `<defs>
<radialGradient id="warm" cx="${lx}%" cy="12%" r="85%"><stop offset="0" stop-color="${look.light}" stop-opacity="0.42"/><stop offset="0.55" stop-color="${look.light}" stop-opacity="0.08"/><stop offset="1" stop-color="#000000" stop-opacity="0"/></radialGradient>
<radialGradient id="vignette" cx="50%" cy="55%" r="72%"><stop offset="0.55" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#160a02" stop-opacity="0.5"/></radialGradient>
<linearGradient id="depth" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#120800" stop-opacity="0.45"/><stop offset="0.38" stop-color="#120800" stop-opacity="0"/></linearGradient>
</defs>
<rect width="${SIZE}" height="${SIZE}" fill="url(#depth)"/>
<rect width="${SIZE}" height="${SIZE}" fill="url(#warm)"/>
<rect width="${SIZE}" height="${SIZE}" fill="url(#vignette)"/>`,
  );
}

// ---------------------------------------------------------------------------------------------------------
// Food layers.

function emojiFile(emoji: string): string {
  // Spreading the string splits it by code point, so emoji outside the basic plane are not cut
  // into surrogate halves.
  const codes = [...emoji].map((c) => c.codePointAt(0)!.toString(16));
  const bare = codes.filter((c) => c !== "fe0f");
  // The assets are looked up under three spellings, because the variation selector fe0f may be
  // present on one side and absent on the other. For 1f336 fe0f the names tried are 1f336-fe0f,
  // then 1f336; an emoji written without the selector is also tried with it at the end.
  for (const name of [codes.join("-"), bare.join("-"), [...bare, "fe0f"].join("-")]) {
    const file = join(EMOJI_DIR, `${name}.webp`);
    if (existsSync(file)) return file;
  }
  // Ends the run instead of leaving food out of a picture. Pictures written before it stay, and
  // removeStale is not reached.
  throw new Error(`No Fluent Emoji asset for ${emoji} (${codes.join("-")})`);
}

/**
 * One image to composite, with the place of its top left corner on the canvas. The corner may be
 * negative and the image may overhang until fitLayer has cropped it.
 */
interface Layer {
  input: Buffer;
  left: number;
  top: number;
}

/**
 * Turns one piece into two layers, its shadow and then the food, to be painted in that order.
 * `heroSize` is the width in pixels at scale 1, and (baseX, baseY) is the point on which a piece
 * without offsets rests. The random stream is used by drawn pieces alone.
 */
async function pieceLayers(piece: Piece, heroSize: number, baseX: number, baseY: number, flip: boolean, tilt: number, r: Rand): Promise<Layer[]> {
  // A hero size of 326 and a scale of 0.4 give a width of 130.
  const width = Math.round(heroSize * (piece.scale ?? 1));
  let img: sharp.Sharp;
  // Resting height for emoji; a drawing brings its own.
  let foot = 0.86;
  if (piece.draw) {
    const drawing = piece.draw(r);
    foot = drawing.foot;
    // An SVG is rasterised at 72 dpi in its natural size, so a drawing that is to be enlarged is
    // rendered at a higher density and then scaled down, which keeps its edges sharp. A drawing of
    // 340 pixels shown at 391 gets 72 * 1.15 * 1.2, about 99 dpi. The density does not drop below
    // 72.
    img = sharp(Buffer.from(drawing.svg), { density: 72 * Math.max(1, (width / drawing.width) * 1.2) }).resize(width, Math.round((width * drawing.height) / drawing.width));
  } else {
    img = sharp(emojiFile(piece.emoji!)).resize(width, width, { kernel: "lanczos3" });
  }
  if (piece.tint) {
    // sharp applies the operations of one pipeline in an order of its own, not in the order of the
    // calls. Writing the image to a buffer between steps fixes the order: resize, remove the
    // colour, tint, and then brighten.
    img = sharp(await img.png().toBuffer()).modulate({ saturation: 0 }).tint(piece.tint.colour);
    if (piece.tint.brightness) img = sharp(await img.png().toBuffer()).modulate({ brightness: piece.tint.brightness });
  }
  if (flip) img = img.flop();
  // The image is mirrored before it is turned, so the piece's own angle changes sign, while the
  // tilt of the picture does not. Drawings take half of that tilt. With a flip, a rotation of 8
  // and a tilt of 4, an emoji is turned by -4 degrees and a drawing by -6.
  const angle = (piece.rotate ?? 0) * (flip ? -1 : 1) + (piece.draw ? tilt / 2 : tilt);
  // Turning enlarges the image to hold its corners, which are filled with transparency. The
  // position is therefore worked out below from the measured size, not from `width`.
  if (angle) img = sharp(await img.png().toBuffer()).rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } });
  // Transparent margin, so the blurred shadow fades out instead of stopping at the layer's edge.
  const pad = Math.round(Math.max(3, width / 26) * 3);
  // The margin is three times the blur radius used for the shadow, beyond which a Gaussian blur is
  // all but invisible. At a width of 130 the radius is 5 and the margin 15. The expression max(3,
  // width / 26) appears in both places and has to be changed in both.
  const { data, info } = await sharp(await img.png().toBuffer())
    .extend({ top: pad, bottom: pad, left: pad, right: pad, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer({ resolveWithObject: true });
  const cx = baseX + (flip ? -1 : 1) * (piece.dx ?? 0);
  const left = Math.round(cx - info.width / 2);
  // Puts the foot of the food, not the edge of the padded image, on the base line. Food 100 high
  // with a margin of 15, a foot of 0.86 and a base at 310 starts the layer at 310 - 86 - 15 = 209;
  // the food itself then begins at 224 and rests at 310.
  const top = Math.round(baseY + (piece.dy ?? 0) - (info.height - 2 * pad) * foot - pad);
  // Soft shadow from the food's own silhouette, cast down and away from the light.
  const alpha = await sharp(data).ensureAlpha().extractChannel(3).linear(0.55, 0).toBuffer();
  // A plain dark image that takes its shape from the food's transparency, reduced to 55 percent.
  // Blurring comes last, so that the edge of the shape softens.
  const shadow = await sharp({ create: { width: info.width, height: info.height, channels: 3, background: "#1f1006" } })
    .joinChannel(alpha)
    .blur(Math.max(3, width / 26))
    .png()
    .toBuffer();
  // The shadow comes first so that the food covers it. At a width of 326 it is moved 14 pixels to
  // the right and 20 down.
  return [
    { input: shadow, left: left + Math.round(width / 24), top: top + Math.round(width / 16) },
    { input: data, left, top },
  ];
}

/** sharp refuses overlays that leave the canvas, so crop whatever sticks out. */
async function fitLayer(layer: Layer): Promise<Layer | null> {
  // A size that cannot be read counts as 0, which makes the layer empty and drops it below.
  const { width = 0, height = 0 } = await sharp(layer.input).metadata();
  const x0 = Math.max(0, layer.left);
  const y0 = Math.max(0, layer.top);
  const x1 = Math.min(SIZE, layer.left + width);
  const y1 = Math.min(SIZE, layer.top + height);
  // Nothing of the layer lies on the canvas. renderPicture filters these out.
  if (x1 <= x0 || y1 <= y0) return null;
  // A layer that fits is passed on untouched, which saves decoding and encoding it again.
  if (x0 === layer.left && y0 === layer.top && x1 - x0 === width && y1 - y0 === height) return layer;
  // The crop is measured from the layer's own corner. A layer 100 wide at left -30 keeps its
  // columns 30 to 99 and is then placed at 0.
  const crop = { left: x0 - layer.left, top: y0 - layer.top, width: x1 - x0, height: y1 - y0 };
  return { input: await sharp(layer.input).extract(crop).png().toBuffer(), left: x0, top: y0 };
}

// ---------------------------------------------------------------------------------------------------------
// One picture.

interface Job {
  /**
   * Selects the look, and together with the product id seeds the random stream; renaming either
   * redraws the picture.
   */
  presetId: string;
  product: Product;
  /**
   * Undefined when the bundle has no category with the product's category id.
   */
  category: Category | undefined;
  /** Position among the photographed products of its category, so neighbours get different settings. */
  indexInCategory: number;
  /**
   * Full path of the picture, which removeStale also uses to recognise the files to keep.
   */
  file: string;
  /**
   * Taken from the file's extension; selects the encoder in renderPicture.
   */
  format: "jpg" | "webp";
}

async function renderPicture(job: Job): Promise<{ buffer: Buffer; matched: boolean }> {
  // One stream serves the whole picture: the scene first, then size and tilt, the garnish, the
  // pieces from back to front, and the light. Moving any of these steps changes the pictures, even
  // if the drawing code stays the same.
  const r = rng(`${job.presetId}/${job.product.id}`);
  const look = LOOKS[job.presetId] ?? DEFAULT_LOOK;
  const { dish, matched } = dishFor(job.product, job.category);
  const i = job.indexInCategory;
  // A number from 0 to 6 that depends on the category, so that two categories need not begin with
  // the same table and plate.
  const catShift = seedOf(job.category?.id ?? "") % 7;
  // Walks the list by position and wraps round at its end: position 3 with a shift of 5 gives 8 %
  // 6 = 2, the third of six surfaces.
  const surface = look.surfaces[(i + catShift) % look.surfaces.length];
  const plates = dish.plates ?? ["plate"];
  const plate = plates[(i + catShift) % plates.length];
  // Steps by two, so colour and surface do not advance in the same rhythm: position 1 with a shift
  // of 5 gives 7 % 6 = 1.
  const plateColour = look.plateColours[(i * 2 + catShift) % look.plateColours.length];
  // Gives plates a gold band and trays a metal colour for this one preset.
  const gold = job.presetId === "sweets";
  const scene = Buffer.from(sceneSvg(surface, plate, plateColour, r, look, gold));

  // Every second picture of a category is mirrored, so neighbours with the same layout do not look
  // like copies.
  const flip = (i + catShift) % 2 === 1;
  // Between 313 and 336 pixels; the scales of all pieces refer to it.
  const heroSize = Math.round(326 * between(r, 0.96, 1.03));
  const tilt = Math.round(between(r, -5, 5));
  const layers: Layer[] = [];

  // Garnish on the table at the front corner, framing the plate rather than covering the food.
  const garnish = pick(r, dish.garnish ?? ["🌿"]);
  // The garnish goes to the front left, or to the front right in a mirrored picture, which is
  // opposite the bowls and side pieces that stand at a positive dx.
  const gSide = flip ? 1 : -1;
  // Placed 168 to 190 pixels beside the plate's centre and 128 to 150 below it. The side is
  // settled above, so the call passes no flip. Being first in the list, the garnish is painted
  // beneath the food.
  layers.push(...(await pieceLayers({ emoji: garnish }, Math.round(between(r, 80, 96)), CX + gSide * Math.round(between(r, 168, 190)), PLATE_Y + Math.round(between(r, 128, 150)), false, Math.round(between(r, -25, 25)), r)));

  // Back pieces first, so nearer ones overlap them.
  const depth = (p: Piece) => (p.onTop ? 1000 : (p.dy ?? 0));
  // Sorts a copy, because the list belongs to the shared table and must keep its order for the
  // next product. Pieces at equal depth keep the order of the table, as the sort is stable.
  const pieces = [...dish.pieces].sort((a, b) => depth(a) - depth(b));
  // Height on which the food rests: y 298 on a coaster or bare table, 310 on the larger plates.
  const baseY = plate === "coaster" || plate === "none" ? PLATE_Y + 12 : PLATE_Y + 24;
  for (const piece of pieces) layers.push(...(await pieceLayers(piece, heroSize, CX, baseY, flip, tilt, r)));

  // Promise.all returns the results in the order of the input, so cropping in parallel does not
  // disturb which layer covers which.
  const fitted = (await Promise.all(layers.map(fitLayer))).filter((l): l is Layer => l !== null);
  // The light is the last overlay, above the food. The result is written out as PNG first, so that
  // the colour change on the next lines works on the finished composition and not on the scene
  // alone.
  const composed = await sharp(scene)
    .composite([...fitted, { input: Buffer.from(lightSvg(r, look)), left: 0, top: 0 }])
    .png()
    .toBuffer();
  const out = sharp(composed).modulate({ saturation: 1.05 }).removeAlpha();
  const buffer =
    job.format === "jpg"
      ? await out.jpeg({ quality: 80, mozjpeg: true }).toBuffer()
      : await out.webp({ quality: 80, effort: 6 }).toBuffer();
  return { buffer, matched };
}

// ---------------------------------------------------------------------------------------------------------
// The run.

const PHOTO_REF = /^([a-z0-9-]+)\/([^/]+)\.(jpg|webp)$/;

/**
 * Collects all jobs before anything is drawn, so a bad reference stops the run while the files on
 * disk are still untouched.
 */
function jobsOf(bundles: readonly DemoDataset[]): Job[] {
  const jobs: Job[] = [];
  for (const bundle of bundles) {
    const categories = new Map(bundle.categories.map((c) => [c.id, c]));
    // Counts the photographed products per category. It starts afresh for each bundle, so adding a
    // product to one preset leaves the others' settings alone.
    const seen = new Map<string, number>();
    for (const product of bundle.products) {
      const match = PHOTO_REF.exec(product.image_url ?? "");
      // Products without an image, or with one that is not of the form folder/file.jpg or .webp,
      // are skipped. They do not advance the count, so the positions of photographed products stay
      // without gaps.
      if (!match) continue;
      const [, presetId, name, ext] = match;
      // Keeps a bundle from writing into the folder of another preset.
      if (presetId !== bundle.presetId) throw new Error(`${product.id}: picture ${product.image_url} lies outside ${bundle.presetId}/`);
      // Products without a category share one count under the empty key.
      const categoryId = String(product.category_id ?? "");
      const indexInCategory = seen.get(categoryId) ?? 0;
      seen.set(categoryId, indexInCategory + 1);
      // Two products naming the same picture give two jobs for one file, and the later one is what
      // remains on disk.
      jobs.push({
        presetId,
        product,
        category: categories.get(categoryId),
        indexInCategory,
        file: join(IMAGES_DIR, presetId, `${name}.${ext}`),
        format: ext as "jpg" | "webp",
      });
    }
  }
  return jobs;
}

/** Deletes pictures no product points at any more (a renamed product, a photo turned into a card). */
function removeStale(jobs: Job[]): string[] {
  // `jobs` has to be the complete list for all bundles. Pictures missing from it are deleted,
  // including whole sets of a preset that is no longer loaded.
  const wanted = new Set(jobs.map((j) => j.file));
  const removed: string[] = [];
  // Nothing to clean when no picture has been written yet.
  if (!existsSync(IMAGES_DIR)) return removed;
  for (const dir of readdirSync(IMAGES_DIR)) {
    const full = join(IMAGES_DIR, dir);
    // Looks one level deep: files directly under the images folder and folders nested further down
    // are left alone.
    if (!statSync(full).isDirectory()) continue;
    for (const name of readdirSync(full)) {
      const file = join(full, name);
      // Restricted to picture extensions, in either case, so that other files beside the pictures
      // survive.
      if (/\.(jpe?g|webp|png)$/i.test(name) && !wanted.has(file)) {
        rmSync(file);
        removed.push(`${dir}/${name}`);
      }
    }
  }
  return removed;
}

/**
 * Reads the pictures back from disk, so it must run after all of them have been written. Tiles
 * follow the order of the jobs, eight to a row, each with a caption strip below it.
 */
async function writeContactSheet(jobs: Job[], path: string): Promise<void> {
  const cell = 240;
  const labelH = 26;
  const cols = 8;
  // A partly filled last row counts in full: 19 pictures need 3 rows and give a sheet of 1920 by
  // 798 pixels.
  const rows = Math.ceil(jobs.length / cols);
  const tiles = await Promise.all(
    jobs.map(async (job, i) => {
      // Picture number 9 is in column 1 of row 1 and goes to left 240, top 266.
      const left = (i % cols) * cell;
      const top = Math.floor(i / cols) * (cell + labelH);
      // The ampersand must be replaced first, or the one in "&lt;" would itself be escaped.
      // Without this a name containing & or < would break the SVG of the caption.
      const label = (job.product.name ?? "").replace(/&/g, "&amp;").replace(/</g, "&lt;").slice(0, 34);
      const caption = svgDoc(cell, labelH, `<rect width="${cell}" height="${labelH}" fill="#111"/><text x="6" y="18" font-size="13" font-family="sans-serif" fill="#eee">${label}</text>`);
      return [
        { input: await sharp(job.file).resize(cell, cell).toBuffer(), left, top },
        { input: Buffer.from(caption), left, top: top + cell },
      ];
    }),
  );
  await sharp({ create: { width: cols * cell, height: rows * (cell + labelH), channels: 3, background: "#222" } })
    .composite(tiles.flat())
    .png()
    .toFile(path);
}

async function main(): Promise<void> {
  // Accepted only in the form --contact=FILE. Without it, or with nothing after the equals sign,
  // no sheet is written. A relative path counts from the directory the command is run in.
  const contact = process.argv.find((a) => a.startsWith("--contact="))?.slice("--contact=".length);
  const jobs = jobsOf(BUNDLES);
  const unmatched: string[] = [];
  let total = 0;
  // Renders one picture after another and writes it at once, so just one finished picture is held
  // in memory.
  for (const job of jobs) {
    // Creates the preset's folder if needed and does nothing if it exists.
    mkdirSync(dirname(job.file), { recursive: true });
    const { buffer, matched } = await renderPicture(job);
    if (!matched) unmatched.push(`${job.presetId}: ${job.product.name}`);
    writeFileSync(job.file, buffer);
    total += buffer.length;
  }
  // Runs after the last picture is written. If one fails, the error leaves this function before
  // this point and no old file is deleted.
  const removed = removeStale(jobs);
  for (const bundle of BUNDLES) {
    const own = jobs.filter((j) => j.presetId === bundle.presetId);
    console.log(`${bundle.presetId}: ${own.length} pictures (${own.filter((j) => j.format === "jpg").length} jpg, ${own.filter((j) => j.format === "webp").length} webp)`);
  }
  console.log(`${jobs.length} pictures, ${(total / 1024).toFixed(0)} KiB in all`);
  if (removed.length) console.log(`removed: ${removed.join(", ")}`);
  // A warning and not an error: these pictures exist, but they show a general emoji until the
  // table of dishes gets an entry that matches the name.
  if (unmatched.length) console.warn(`no dish drawing for these, drawn with the category emoji: ${unmatched.join("; ")}`);
  if (contact) {
    await writeContactSheet(jobs, contact);
    console.log(`contact sheet: ${contact}`);
  }
}

// Awaited at the top level, so a failed render rejects the module and the command ends with a
// non-zero exit code.
await main();
