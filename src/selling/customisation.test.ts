import { describe, expect, it } from "vitest";
import { makeProduct } from "../testing/factories";
import { customisedLineTotal, isNoteChipOn, selectionTag, toggleAddon, toggleNoteChip, type ChosenAddons } from "./customisation";

describe("note chips", () => {
  it("taps build the note in order and a second tap takes the chip out again", () => {
    let note = toggleNoteChip("", "Jain");
    expect(note).toBe("Jain");
    note = toggleNoteChip(note, "No onion");
    expect(note).toBe("Jain, No onion");
    expect(toggleNoteChip(note, "Jain")).toBe("No onion");
  });

  it.each([
    ["jain", "Jain", true],
    ["No onion,  JAIN ", "Jain", true],
    ["Jain,No onion", "Jain", false],
    ["Jain,No onion", "No onion", false],
    ["", "Jain", false],
  ])("note %j lights %s: %s", (note, chip, on) => {
    expect(isNoteChipOn(note, chip)).toBe(on);
  });

  it("a chip typed in another case is removed by its tap, empty parts are dropped", () => {
    expect(toggleNoteChip("less SPICY, , extra ketchup", "Less spicy")).toBe("extra ketchup");
  });
});

describe("add-ons and the line total", () => {
  const dip = { id: "g-dip", selection_type: "single" as const };
  const extras = { id: "g-extra", selection_type: "multiple" as const };
  const mint = { id: "mint", price: 20 };
  const peri = { id: "peri", price: 25 };
  const cheese = { id: "cheese", price: 30 };

  it("a single group keeps only the last choice, a multiple group keeps both, in the order of choosing", () => {
    let chosen: ChosenAddons = new Map();
    chosen = toggleAddon(chosen, cheese, extras);
    chosen = toggleAddon(chosen, mint, dip);
    chosen = toggleAddon(chosen, peri, dip);
    chosen = toggleAddon(chosen, { id: "bacon", price: 50 }, extras);
    expect([...chosen.keys()]).toEqual(["cheese", "peri", "bacon"]);
    expect([...toggleAddon(chosen, peri, dip).keys()]).toEqual(["cheese", "bacon"]);
  });

  it("prices (size or product + add-ons) × quantity; a size priced 0 takes the product's price", () => {
    const product = makeProduct({ price: 100 });
    const addons = [{ addon: peri, quantity: 1 }];
    expect(customisedLineTotal(product, { size: "Large", price: 140 }, addons, 2)).toBe(330);
    expect(customisedLineTotal(product, { size: "Free", price: 0 }, addons, 1)).toBe(125);
    expect(customisedLineTotal(product, null, [], 3)).toBe(300);
  });

  it.each([
    ["required_single", "Required"],
    ["single", "Pick 1"],
    ["multiple", "Optional"],
    [undefined, "Optional"],
  ])("%s is tagged %s", (type, tag) => {
    expect(selectionTag(type)).toBe(tag);
  });
});
