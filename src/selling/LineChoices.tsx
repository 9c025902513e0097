/**
 * The note and add-on pickers of a cart line, shared by the customisation dialog (a new line) and the
 * line editor (a line already in the cart).
 */
import { useId } from "react";
import { Check } from "lucide-react";
import type { Addon } from "../domain/records";
import { formatRupees } from "../lib/money";
import { cn } from "../ui";
import type { LoadedAddonGroup } from "./catalogService";
import { isNoteChipOn, NOTE_PRESETS, selectionTag, toggleNoteChip, type ChosenAddons } from "./customisation";

export const NOTE_PLACEHOLDER = "Tap a chip above or type a custom note...";

const sectionHeading = "mb-2 text-sm font-semibold tracking-wide text-text-secondary uppercase";

/** The kitchen note: quick chips over a two-line text box that holds the same text. */
export function NoteField({ note, onChange }: { note: string; onChange: (next: (current: string) => string) => void }) {
  const id = useId();
  return (
    <section aria-labelledby={`${id}-note`}>
      <h3 id={`${id}-note`} className={sectionHeading}>
        Note
      </h3>
      <div className="mb-2 flex flex-wrap gap-2">
        {NOTE_PRESETS.map((chip) => {
          const on = isNoteChipOn(note, chip);
          return (
            <button
              key={chip}
              type="button"
              aria-pressed={on}
              onClick={() => onChange((current) => toggleNoteChip(current, chip))}
              className={cn(
                "h-11 rounded-full border px-3.5 text-sm font-medium transition-colors",
                "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary",
                on ? "border-primary bg-primary text-white" : "border-border bg-surface text-text hover:bg-slate-50",
              )}
            >
              {chip}
            </button>
          );
        })}
      </div>
      <textarea
        aria-label="Note"
        rows={2}
        value={note}
        placeholder={NOTE_PLACEHOLDER}
        onChange={(event) => {
          const value = event.target.value;
          onChange(() => value);
        }}
        className="w-full resize-none rounded-xl border border-border bg-surface px-3 py-2 text-base text-text placeholder:text-slate-400 focus:border-primary focus:ring-2 focus:ring-primary/20 focus:outline-none"
      />
    </section>
  );
}

/** Placeholder rows while a product's add-on groups load. */
export function AddonGroupsLoading() {
  return (
    <div role="status" aria-label="Loading add-ons" className="space-y-2">
      <div className="h-4 w-32 animate-pulse rounded bg-slate-200" />
      <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className="h-14 animate-pulse rounded-xl bg-slate-100" />
        ))}
      </div>
    </div>
  );
}

/** The product's add-on groups with their tags; each add-on a check box. Groups without add-ons are left out. */
export function AddonGroupsField({
  groups,
  chosen,
  onToggle,
}: {
  groups: readonly LoadedAddonGroup[];
  chosen: ChosenAddons;
  onToggle: (addon: Addon, group: LoadedAddonGroup) => void;
}) {
  return (
    <>
      {groups
        .filter((group) => group.addons.length > 0)
        .map((group) => (
          <section key={group.id} aria-label={group.name}>
            <h3 className="mb-2 flex items-center gap-2">
              <span className="font-semibold text-text">{group.name}</span>
              <span
                className={cn(
                  "rounded-full px-2 py-0.5 text-xs font-semibold",
                  group.selection_type === "required_single" ? "bg-red-50 text-red-700" : "bg-slate-100 text-text-secondary",
                )}
              >
                {selectionTag(group.selection_type)}
              </span>
            </h3>
            <div className="grid grid-cols-2 gap-2 sm:grid-cols-4">
              {group.addons.map((addon) => {
                const on = chosen.has(addon.id);
                return (
                  <button
                    key={addon.id}
                    type="button"
                    role="checkbox"
                    aria-checked={on}
                    onClick={() => onToggle(addon, group)}
                    className={cn(
                      "flex min-h-14 items-center gap-2 rounded-xl border-2 px-3 py-2 text-left transition-colors",
                      "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary",
                      on ? "border-primary bg-primary/10" : "border-border bg-surface hover:bg-slate-50",
                    )}
                  >
                    <span aria-hidden className={cn("flex size-5 shrink-0 items-center justify-center rounded-md border-2", on ? "border-primary bg-primary text-white" : "border-slate-300")}>
                      {on && <Check className="size-3.5" strokeWidth={3} />}
                    </span>
                    <span className="min-w-0 flex-1">
                      <span className="line-clamp-2 text-sm leading-tight font-medium break-words text-text">{addon.name}</span>
                      <span className="block text-xs font-semibold text-primary tabular-nums">+{formatRupees(addon.price)}</span>
                    </span>
                  </button>
                );
              })}
            </div>
          </section>
        ))}
    </>
  );
}
