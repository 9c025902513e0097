import { useState } from "react";
import { TicketPercent } from "lucide-react";
import { Button, DialogFrame, INPUT_CLASSES, cn } from "../ui";

export interface DiscountDialogProps {
  open: boolean;
  onClose: () => void;
  onApply: (code: string) => void;
}

export function DiscountDialog({ open, onClose, onApply }: DiscountDialogProps) {
  return (
    <DialogFrame open={open} onClose={onClose} title="Apply Discount" icon={<TicketPercent className="size-5" />} size="sm" fillNarrow={false}>
      <CouponForm onClose={onClose} onApply={onApply} />
    </DialogFrame>
  );
}

function CouponForm({ onClose, onApply }: Omit<DiscountDialogProps, "open">) {
  // Mounted afresh at every opening, so the code starts empty each time.
  const [code, setCode] = useState("");
  const apply = () => {
    const trimmed = code.trim();
    if (trimmed !== "") onApply(trimmed.toUpperCase());
    onClose();
  };
  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(event) => {
        event.preventDefault();
        if (code.trim() !== "") apply();
      }}
    >
      <label className="block">
        <span className="mb-1.5 block text-sm font-semibold text-text">Coupon Code</span>
        <input
          autoFocus
          value={code}
          onChange={(event) => setCode(event.target.value.toUpperCase())}
          placeholder="Enter code..."
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          className={cn(INPUT_CLASSES, "font-mono text-lg tracking-wider uppercase placeholder:font-sans placeholder:tracking-normal placeholder:normal-case")}
        />
      </label>
      <p className="text-sm text-text-secondary">
        For demo, try <code className="font-semibold text-text">"FLAT50"</code> or <code className="font-semibold text-text">"PERCENT10"</code>
      </p>
      <Button type="submit" size="lg" disabled={code.trim() === ""}>
        Apply Coupon
      </Button>
    </form>
  );
}

export default DiscountDialog;
