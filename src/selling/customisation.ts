/** The arithmetic and note rules of the product customisation dialog, apart from its drawing. */
import type { SelectedAddon } from "../domain/cartTypes";
import type { Addon, AddonGroup, Product, Rupees, SizeOption } from "../domain/records";
import { finiteNumber } from "../lib/readers";

export const NOTE_PRESETS = ["No onion", "No garlic", "Jain", "Less spicy", "Extra spicy", "Less oil", "No dairy", "Pack separately", "For kids"] as const;
export const NOTE_SEPARATOR = ", ";

/** The tag beside a group's name. */
export function selectionTag(selectionType: string | undefined): "Required" | "Pick 1" | "Optional" {
  if (selectionType === "required_single") return "Required";
  if (selectionType === "single") return "Pick 1";
  return "Optional";
}

function noteParts(note: string): string[] {
  return note.split(NOTE_SEPARATOR).map((part) => part.trim());
}

export function isNoteChipOn(note: string, chip: string): boolean {
  const wanted = chip.toLowerCase();
  return noteParts(note).some((part) => part.toLowerCase() === wanted);
}

/** Removes the chip's text from the note when it is there (any case), else appends it. */
export function toggleNoteChip(note: string, chip: string): string {
  const parts = noteParts(note).filter((part) => part !== "");
  const wanted = chip.toLowerCase();
  const at = parts.findIndex((part) => part.toLowerCase() === wanted);
  if (at === -1) parts.push(chip);
  else parts.splice(at, 1);
  return parts.join(NOTE_SEPARATOR);
}

/** Chosen add-ons in the order of choosing, keyed by add-on id. */
export type ChosenAddons = ReadonlyMap<string, SelectedAddon & { groupId: string }>;

/**
 * A tap on an add-on: off when chosen; otherwise on, at the end, alone in its group when the group
 * takes one. Choices brought from a cart line know no group yet, so the group's own add-ons count too.
 */
export function toggleAddon(
  chosen: ChosenAddons,
  addon: Addon,
  group: Pick<AddonGroup, "id" | "selection_type"> & { addons?: readonly Pick<Addon, "id">[] },
): ChosenAddons {
  const next = new Map(chosen);
  if (next.delete(addon.id)) return next;
  if (group.selection_type === "single" || group.selection_type === "required_single") {
    for (const [id, entry] of next) {
      if (entry.groupId === group.id || group.addons?.some((member) => member.id === id)) next.delete(id);
    }
  }
  next.set(addon.id, { addon, quantity: 1, groupId: group.id });
  return next;
}

/** The chosen size's price, or the product's when there is no size or it is priced 0. */
export function customisedUnitPrice(product: Product, size: SizeOption | null): Rupees {
  const sizePrice = finiteNumber(size?.price);
  if (sizePrice !== null && sizePrice !== 0) return sizePrice;
  return finiteNumber(product.price) ?? 0;
}

/** (unit price + add-ons) × quantity, unrounded. */
export function customisedLineTotal(product: Product, size: SizeOption | null, addons: Iterable<SelectedAddon>, quantity: number): Rupees {
  let addonSum = 0;
  for (const entry of addons) addonSum += (finiteNumber(entry.addon.price) ?? 0) * entry.quantity;
  return (customisedUnitPrice(product, size) + addonSum) * quantity;
}

/** A cart line's add-ons as the pickers hold them, in the line's order. */
export function chosenFromLine(addons: readonly SelectedAddon[] | undefined): ChosenAddons {
  const chosen = new Map<string, SelectedAddon & { groupId: string }>();
  for (const entry of addons ?? []) if (entry?.addon?.id) chosen.set(entry.addon.id, { ...entry, groupId: "" });
  return chosen;
}

/** The pickers' choices as a line's add-ons, each at the quantity it was chosen with. */
export function addonsFromChosen(chosen: ChosenAddons): SelectedAddon[] {
  return [...chosen.values()].map(({ addon, quantity }) => ({ addon, quantity }));
}
