import { useState } from "react";
import { Loader2, TicketPercent } from "lucide-react";
import { Button, DialogFrame, INPUT_CLASSES, cn } from "../ui";

export interface DiscountDialogProps {
  open: boolean;
  onClose: () => void;
  /** Checks and applies the code; resolves with why it gives no discount, or null once applied. */
  onApply: (code: string) => Promise<string | null> | void;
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
  const [error, setError] = useState("");
  const [checking, setChecking] = useState(false);
  const apply = async () => {
    const trimmed = code.trim();
    if (trimmed === "" || checking) return;
    setChecking(true);
    const refused = await onApply(trimmed.toUpperCase());
    setChecking(false);
    // A code that gives nothing keeps the dialog open with the reason, so the cashier can correct it.
    if (refused) setError(refused);
    else onClose();
  };
  return (
    <form
      className="flex flex-col gap-4"
      onSubmit={(event) => {
        event.preventDefault();
        void apply();
      }}
    >
      <label className="block">
        <span className="mb-1.5 block text-sm font-semibold text-text">Coupon Code</span>
        <input
          autoFocus
          value={code}
          onChange={(event) => {
            setCode(event.target.value.toUpperCase());
            setError("");
          }}
          aria-invalid={error !== "" || undefined}
          placeholder="Enter code..."
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          className={cn(INPUT_CLASSES, "font-mono text-lg tracking-wider uppercase placeholder:font-sans placeholder:tracking-normal placeholder:normal-case")}
        />
      </label>
      {error && (
        <p role="alert" className="-mt-2 text-sm font-medium text-red-600">
          {error}
        </p>
      )}
      <p className="text-sm text-text-secondary">
        For demo, try <code className="font-semibold text-text">"FLAT50"</code> or <code className="font-semibold text-text">"PERCENT10"</code>
      </p>
      <Button type="submit" size="lg" disabled={code.trim() === "" || checking}>
        {checking && <Loader2 className="size-5 animate-spin" aria-hidden />}
        Apply Coupon
      </Button>
    </form>
  );
}

export default DiscountDialog;
