/**
 * Builds the text of an `or` filter that finds rows where any of the given columns contains a term
 * typed by the cashier, ignoring case.
 *
 * The term is outside input, so it must never change the shape of the filter: in the filter syntax a
 * comma starts another condition, parentheses group, a dot separates column, operator and value, and
 * in the pattern "%" and "_" are wildcards with "\" as their escape. The pattern's wildcards are
 * escaped first, then the whole value is put in double quotes (inside which only `"` and `\` need a
 * backslash), so every character of the term matches only itself.
 */

/** Escapes the pattern's wildcards and its escape character. */
export function escapeLikePattern(term: string): string {
  return term.replace(/[\\%_]/g, "\\$&");
}

/** A filter value in double quotes: reserved characters inside it are plain text. */
export function quoteFilterValue(value: string): string {
  return `"${value.replace(/["\\]/g, "\\$&")}"`;
}

/** "{column}.ilike.%{term}%" for each column, joined by commas, with the term taken literally. */
export function containsAnyFilter(columns: readonly string[], term: string): string {
  const value = quoteFilterValue(`%${escapeLikePattern(term)}%`);
  return columns.map((column) => `${column}.ilike.${value}`).join(",");
}
