import { renderDemoImage } from "./demoImage";
import { PACKAGED_IMAGES, lookupPackagedImage, resolveImageSrc } from "./images";

describe("resolveImageSrc", () => {
  it.each([
    ["", ""],
    [null, ""],
    [undefined, ""],
  ])("%j yields no image", (reference, expected) => {
    expect(resolveImageSrc(reference)).toBe(expected);
  });

  it.each(["demo:🍔:Burgers", "demoicon:🍔", "demoicon:"])("draws %j", (reference) => {
    expect(resolveImageSrc(reference)).toBe(renderDemoImage(reference));
  });

  it.each([
    ["south-indian/missing.jpg", "missing.jpg"],
    ["plain-name.webp", "plain-name.webp"],
    ["sweets/folder/", ""],
    ["https://cdn.example.com/menu/dosa.png", "dosa.png"],
  ])("falls back for unknown %j to a card captioned %j", (reference, caption) => {
    expect(resolveImageSrc(reference)).toBe(renderDemoImage(`demo:🍽️:${caption}`));
  });
});

describe("packaged photographs", () => {
  const entries = [...PACKAGED_IMAGES];

  it("are keyed by catalogue reference", () => {
    expect(entries.length).toBeGreaterThan(0);
    for (const [key] of entries) expect(key).toMatch(/^[a-z-]+\/[0-9a-f-]{36}\.(jpg|webp)$/);
  });

  it("resolve to the packaged file, and the same path with another extension to a card", () => {
    const [key, url] = entries[0];
    expect(lookupPackagedImage(key)).toBe(url);
    expect(resolveImageSrc(key)).toBe(url);
    const other = key.endsWith(".jpg") ? key.replace(/\.jpg$/, ".png") : key.replace(/\.webp$/, ".png");
    expect(lookupPackagedImage(other)).toBeUndefined();
    expect(resolveImageSrc(other)).toBe(renderDemoImage(`demo:🍽️:${other.slice(other.lastIndexOf("/") + 1)}`));
  });
});
