import { useState } from "react";
import { Gift } from "lucide-react";
import { Button, DialogFrame, cn } from "../ui";

export const COMPLIMENTARY_REASONS = ["Birthday Gift", "Manager Comp", "Quality Issue", "Staff Meal", "VIP Guest", "Promotional"] as const;

export type ComplimentaryMode = "order" | "item";

export interface ComplimentaryDialogProps {
  open: boolean;
  onClose: () => void;
  onConfirm: (reason: string) => void;
  mode: ComplimentaryMode;
  itemName?: string | null;
}

export function ComplimentaryDialog({ open, onClose, onConfirm, mode, itemName }: ComplimentaryDialogProps) {
  return (
    <DialogFrame
      open={open}
      onClose={onClose}
      title={mode === "order" ? "Complimentary Order" : "Complimentary Item"}
      icon={<Gift className="size-5" />}
      size="md"
      fillNarrow={false}
    >
      <ReasonForm onClose={onClose} onConfirm={onConfirm} mode={mode} itemName={itemName} />
    </DialogFrame>
  );
}

function ReasonForm({ onClose, onConfirm, mode, itemName }: Omit<ComplimentaryDialogProps, "open">) {
  // Mounted afresh at every opening, so the reason starts empty each time.
  const [reason, setReason] = useState("");
  const confirm = () => {
    const trimmed = reason.trim();
    if (trimmed === "") return;
    onConfirm(trimmed);
    onClose();
  };
  return (
    <div className="flex flex-col gap-4">
      {mode === "item" && itemName ? (
        <p className="text-text-secondary">{`Marking ${itemName} as complimentary`}</p>
      ) : mode === "order" ? (
        <p className="text-text-secondary">This will make the entire order complimentary (total = 0)</p>
      ) : null}
      <fieldset>
        <legend className="mb-2 text-sm font-semibold text-text">
          Reason / Remark <span className="text-red-600">*</span>
        </legend>
        <div className="mb-3 flex flex-wrap gap-2">
          {COMPLIMENTARY_REASONS.map((chip) => (
            <button
              key={chip}
              type="button"
              aria-pressed={reason === chip}
              onClick={() => setReason(chip)}
              className={cn(
                "h-11 rounded-full border px-4 text-sm font-medium transition-colors",
                reason === chip ? "border-primary bg-primary text-white" : "border-border bg-surface text-text hover:bg-slate-50",
              )}
            >
              {chip}
            </button>
          ))}
        </div>
        <textarea
          autoFocus
          rows={2}
          aria-label="Reason / Remark"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          placeholder="Enter reason for complimentary..."
          className="w-full resize-none rounded-xl border border-border bg-surface px-4 py-3 text-base text-text placeholder:text-slate-400 focus:border-primary focus:ring-2 focus:ring-primary/20 focus:outline-none"
        />
      </fieldset>
      <Button size="lg" disabled={reason.trim() === ""} onClick={confirm}>
        Confirm Complimentary
      </Button>
    </div>
  );
}

export default ComplimentaryDialog;
