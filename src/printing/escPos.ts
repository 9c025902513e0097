/** The printer commands the receipt and KOT layouts use, each a fixed byte string. */
export const escPos = {
  /** ESC @ */
  init: "\x1b\x40",
  /** ESC a 0 */
  alignLeft: "\x1b\x61\x00",
  /** ESC a 1 */
  alignCenter: "\x1b\x61\x01",
  /** ESC a 2; kept for completeness, neither layout uses it. */
  alignRight: "\x1b\x61\x02",
  /** ESC E 1 */
  boldOn: "\x1b\x45\x01",
  /** ESC E 0 */
  boldOff: "\x1b\x45\x00",
  /** GS ! 0x11: double width and double height. */
  doubleSize: "\x1d\x21\x11",
  /** GS ! 0 */
  normalSize: "\x1d\x21\x00",
  /** GS V 65 3: feed to the cutter plus 3 units, then a full cut. */
  cut: "\x1d\x56\x41\x03",
} as const;

const LINE_FEED = "\n";

/** A job is its elements with one line feed between neighbours and none after the last. */
export function joinJob(elements: readonly string[]): string {
  return elements.join(LINE_FEED);
}

// A Windows line break (CR LF) is one break, so it also becomes one blank; so does NEL, the C1 line break.
const LINE_BREAKING_CONTROLS = /\r\n|[\t\n\v\f\r\x85]/g;
// eslint-disable-next-line no-control-regex -- these are exactly the bytes we must keep out of a job
const CONTROL_CHARACTERS = /[\x00-\x1f\x7f-\x9f]/g;

/**
 * A text from outside (catalogue, cashier, customer, stored settings) made safe to print: any control
 * byte in it would reach the printer as a command (ESC p opens the cash drawer), so C0 controls, DEL and
 * the C1 controls (U+0080 to U+009F, which a one-byte code page sends as the same bytes) are dropped.
 * Tabs and line breaks become one blank so that "no onion\nextra chutney" keeps its words apart.
 */
export function printableText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(LINE_BREAKING_CONTROLS, " ").replace(CONTROL_CHARACTERS, "");
}

/**
 * Left text, blanks, right text, exactly `width` characters; when the two do not fit, one blank
 * between them and nothing cut, so no amount is ever lost off the edge of the paper.
 */
export function formatLine(left: string, right: string, width: number): string {
  const gap = width - left.length - right.length;
  return gap <= 0 ? `${left} ${right}` : `${left}${" ".repeat(gap)}${right}`;
}

export function divider(width: number, character = "-"): string {
  return character.repeat(Math.max(0, width));
}
