import { containsAnyFilter } from "./orFilter";

/**
 * Reads an `or` filter text the way the hosted backend does: conditions split at commas outside
 * double quotes, each "column.operator.value", a quoted value unescaped by backslash.
 */
function parseOrFilter(text: string): { column: string; operator: string; value: string }[] {
  const conditions: string[] = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted && c === "\\") {
      current += c + text[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === "," && !quoted) {
      conditions.push(current);
      current = "";
    } else current += c;
  }
  conditions.push(current);
  return conditions.map((condition) => {
    const [column, operator, ...rest] = condition.split(".");
    let value = rest.join(".");
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1).replace(/\\(.)/g, "$1");
    else if (/[,()"]/.test(value)) throw new Error(`unquoted reserved character in ${condition}`);
    return { column, operator, value };
  });
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A case-insensitive pattern match with "%" and "_" as wildcards and "\" as their escape. */
function ilikeMatches(pattern: string, text: string): boolean {
  let source = "";
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === "\\") source += escapeRegExp(pattern[++i] ?? "");
    else if (c === "%") source += "[\\s\\S]*";
    else if (c === "_") source += "[\\s\\S]";
    else source += escapeRegExp(c);
  }
  return new RegExp(`^${source}$`, "i").test(text);
}

describe("containsAnyFilter", () => {
  const columns = ["name", "phone_number", "loyalty_id"] as const;

  it.each([
    ["letters only", "Ravi", "Mr RAVI K", "Mr Ravl"],
    ["a comma", "a,b", "xa,by", "ab"],
    ["parentheses", "(x)", "call (x) now", "x"],
    ["a dot", "j.doe", "j.doe@mail", "jxdoe"],
    ["a percent sign", "50%", "save 50% today", "500"],
    ["an underscore", "a_b", "a_b", "axb"],
    ["a backslash", "a\\b", "a\\b", "ab"],
    ["a double quote", 'say "hi"', 'say "hi"!', "say hi"],
    ["filter syntax", "x%,id.eq.1", "x%,id.eq.1", "x"],
  ])("a term with %s matches only itself and adds no condition", (_kind, term, hit, miss) => {
    const conditions = parseOrFilter(containsAnyFilter(columns, term));
    expect(conditions.map((c) => [c.column, c.operator])).toEqual(columns.map((c) => [c, "ilike"]));
    for (const { value } of conditions) {
      expect(ilikeMatches(value, hit)).toBe(true);
      expect(ilikeMatches(value, miss)).toBe(false);
    }
  });

  it("writes the plain form for a plain term", () => {
    expect(containsAnyFilter(["order_number", "kot_number"], "K50")).toBe('order_number.ilike."%K50%",kot_number.ilike."%K50%"');
  });
});
