import { renderDemoImage } from "./demoImage";
import { PACKAGED_IMAGES, lookupPackagedImage, resolveImageSrc } from "./images";
import { DemoPresetRegistry, type DemoDataset } from "./presetRegistry";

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

const SVG_URI = "data:image/svg+xml;utf8,";
const datasets: DemoDataset[] = DemoPresetRegistry.ids().map((id) => DemoPresetRegistry.get(id)!());

function referencesOf(dataset: DemoDataset): string[] {
  return [
    ...dataset.categories.map((c) => c.image_url),
    ...dataset.products.map((p) => p.image_url),
    ...dataset.combos.map((c) => c.marketing_image_url),
  ].filter((ref): ref is string => typeof ref === "string" && ref !== "");
}

const isGenerated = (ref: string) => ref.startsWith("demo:") || ref.startsWith("demoicon:");

describe.each(datasets.map((d) => [d.presetId, d] as const))("pictures of %s", (presetId, dataset) => {
  it("resolve every photograph to its packaged file and every other reference to a drawing", () => {
    for (const ref of referencesOf(dataset)) {
      const src = resolveImageSrc(ref);
      if (isGenerated(ref)) expect(src.startsWith(SVG_URI), ref).toBe(true);
      else expect(src, ref).toBe(PACKAGED_IMAGES.get(ref));
    }
  });

  it("package exactly one picture per photographed product", () => {
    const photographed = dataset.products.map((p) => p.image_url ?? "").filter((ref) => ref && !isGenerated(ref));
    const packaged = [...PACKAGED_IMAGES.keys()].filter((key) => key.startsWith(`${presetId}/`));
    expect(packaged.sort()).toEqual([...new Set(photographed)].sort());
    for (const product of dataset.products) {
      if (photographed.includes(product.image_url ?? "")) expect(product.image_url).toMatch(new RegExp(`^${presetId}/${product.id}\\.(jpg|webp)$`));
    }
  });
});

it("packages no picture outside the presets", () => {
  const all = new Set(datasets.flatMap((d) => d.products.map((p) => p.image_url)));
  expect([...PACKAGED_IMAGES.keys()].filter((key) => !all.has(key))).toEqual([]);
});

it.each([
  ["burger-qsr", 26, 2],
  ["south-indian", 19, 0],
  ["sweets", 6, 13],
])("packages the %s photographs as %i JPEG and %i WebP files", (presetId, jpg, webp) => {
  const keys = [...PACKAGED_IMAGES.keys()].filter((key) => key.startsWith(`${presetId}/`));
  expect([keys.filter((k) => k.endsWith(".jpg")).length, keys.filter((k) => k.endsWith(".webp")).length]).toEqual([jpg, webp]);
});
