/** Characters per line on 58 mm and 80 mm thermal paper. */
export const CHARACTERS_ON_58MM = 32;
export const CHARACTERS_ON_80MM = 48;
/** For a configuration that has printing on but no usable width; the driver's own default. */
export const FALLBACK_PAPER_WIDTH = 48;

/**
 * The configuration stores the paper as 58 or 80 (millimetres, as activation writes 80), while the
 * layouts and the driver count characters per line; those two sizes are read as the characters they
 * hold. Any other value is already a count of characters.
 */
export function charactersPerLine(paperWidth: unknown): number {
  const width = Number(paperWidth);
  if (width === 80) return CHARACTERS_ON_80MM;
  if (width === 58) return CHARACTERS_ON_58MM;
  return Number.isInteger(width) && width > 0 ? width : FALLBACK_PAPER_WIDTH;
}
