import { hueOf, renderDemoImage } from "./demoImage";

const PREFIX = "data:image/svg+xml;utf8,";

function svgOf(uri: string): string {
  expect(uri.startsWith(PREFIX)).toBe(true);
  return decodeURIComponent(uri.slice(PREFIX.length));
}

describe("hueOf", () => {
  it.each([
    ["", 0],
    ["🍔", 208],
    ["Burgers", 310],
    ["🍽️", 38],
  ])("hue of %j is %i", (text, hue) => {
    expect(hueOf(text)).toBe(hue);
  });
});

describe("renderDemoImage", () => {
  it("draws the card of the worked example exactly", () => {
    expect(svgOf(renderDemoImage("demo:🍔:Burgers"))).toBe(
      [
        '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">',
        '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
        '<stop offset="0" stop-color="hsl(310 70% 92%)"/><stop offset="1" stop-color="hsl(350 65% 82%)"/></linearGradient></defs>',
        '<rect width="400" height="300" fill="url(#g)"/>',
        '<text x="200" y="155" font-size="120" text-anchor="middle" dominant-baseline="middle">🍔</text>',
        '<text x="200" y="270" font-size="22" font-family="system-ui,sans-serif" font-weight="600" fill="#334155" text-anchor="middle">Burgers</text>',
        "</svg>",
      ].join("\n"),
    );
  });

  it("draws an empty icon as the plate emoji on a disc of hue 38", () => {
    expect(svgOf(renderDemoImage("demoicon:"))).toBe(
      [
        '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><circle cx="80" cy="80" r="78" fill="hsl(38 65% 94%)"/>',
        '<text x="80" y="92" font-size="104" text-anchor="middle" dominant-baseline="middle">🍽️</text>',
        "</svg>",
      ].join("\n"),
    );
  });

  it("takes the icon's hue from its emoji", () => {
    expect(svgOf(renderDemoImage("demoicon:🍔"))).toContain('fill="hsl(208 65% 94%)"');
  });

  it("leaves only letters, digits and - _ . ! ~ * ' ( ) unencoded", () => {
    const encoded = renderDemoImage("demo:🍔:A b\"#%&'()*!~._-").slice(PREFIX.length);
    expect(encoded).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    expect(encoded).toContain("%F0%9F%8D%94"); // UTF-8 bytes of the emoji, upper-case hex
    expect(encoded).toContain("'()*!~._-");
  });

  it.each([
    ["demo:🍔:Combo: Big Meal", "🍔", "Combo: Big Meal"],
    ["demo:🍔:", "🍔", ""],
    ["demo:🍔", "🍔", ""],
    ["demo::Thali", "🍽️", "Thali"],
    ["demo:🍮:Rasmalai & Rabri <Special> \"Fresh\"", "🍮", 'Rasmalai &amp; Rabri &lt;Special&gt; "Fresh"'],
    ["demo:<&>:x", "&lt;&amp;&gt;", "x"],
  ])("card %j shows emoji %j and caption %j", (reference, emoji, caption) => {
    const lines = svgOf(renderDemoImage(reference)).split("\n");
    expect(lines[4]).toMatch(new RegExp(`>${escapeRegExp(emoji)}</text>$`));
    expect(lines[5]).toMatch(new RegExp(`>${escapeRegExp(caption)}</text>$`));
  });

  it("escapes the icon's emoji so odd text cannot break the document", () => {
    expect(svgOf(renderDemoImage("demoicon:<b>&"))).toContain(">&lt;b&gt;&amp;</text>");
  });

  it("survives a lone surrogate instead of throwing", () => {
    expect(svgOf(renderDemoImage("demo:🍔:bad \uD83C"))).toContain(">bad \uFFFD</text>");
  });
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
