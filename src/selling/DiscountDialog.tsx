import { useState } from "react";
import { Loader2, TicketPercent } from "lucide-react";
import { Button, DialogFrame, INPUT_CLASSES, cn } from "../ui";
import { useDiscountActions } from "./discountActions";

export type ManualDiscountType = "fixed" | "percentage";

export interface DiscountDialogProps {
  open: boolean;
  onClose: () => void;
  /** Checks and applies the code; resolves with why it gives no discount, or null once applied. The cart's own by default. */
  onApply?: (code: string) => Promise<string | null> | void;
  /** A discount the cashier keys in on the whole order; resolves like `onApply`. */
  onManual?: (type: ManualDiscountType, value: number) => Promise<string | null>;
}

export function DiscountDialog({ open, onClose, onApply, onManual }: DiscountDialogProps) {
  const [mode, setMode] = useState<"coupon" | "manual">("coupon");
  const cartActions = useDiscountActions();
  const apply = onApply ?? cartActions.applyCode;
  const manual = onManual ?? (onApply ? undefined : cartActions.applyManual);
  return (
    <DialogFrame open={open} onClose={onClose} title="Apply Discount" icon={<TicketPercent className="size-5" />} size="sm" fillNarrow={false}>
      {manual && (
        <div role="tablist" aria-label="Kind of discount" className="mb-4 grid grid-cols-2 gap-1 rounded-xl bg-slate-200/70 p-1">
          {(["coupon", "manual"] as const).map((kind) => (
            <button
              key={kind}
              type="button"
              role="tab"
              aria-selected={mode === kind}
              onClick={() => setMode(kind)}
              className={cn("h-11 rounded-lg text-sm font-semibold transition-colors", mode === kind ? "bg-surface text-text shadow-sm" : "text-text-secondary hover:text-text")}
            >
              {kind === "coupon" ? "Coupon code" : "Manual"}
            </button>
          ))}
        </div>
      )}
      {mode === "manual" && manual ? <ManualForm onClose={onClose} onManual={manual} /> : <CouponForm onClose={onClose} onApply={apply} />}
    </DialogFrame>
  );
}

/** A rupee amount or a percentage off the whole order. */
function ManualForm({ onClose, onManual }: { onClose: () => void; onManual: NonNullable<DiscountDialogProps["onManual"]> }) {
  const [type, setType] = useState<ManualDiscountType>("fixed");
  const [entry, setEntry] = useState("");
  const [error, setError] = useState("");
  const [checking, setChecking] = useState(false);
  const value = Number(entry);
  const usable = entry.trim() !== "" && Number.isFinite(value) && value > 0 && (type === "fixed" || value <= 100);
  const apply = async () => {
    if (!usable || checking) return;
    setChecking(true);
    const refused = await onManual(type, value);
    setChecking(false);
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
      <div role="group" aria-label="Discount in" className="flex gap-2">
        {(["fixed", "percentage"] as const).map((kind) => (
          <button
            key={kind}
            type="button"
            aria-pressed={type === kind}
            onClick={() => setType(kind)}
            className={cn(
              "h-11 flex-1 rounded-xl border text-base font-semibold transition-colors",
              type === kind ? "border-primary bg-primary text-white" : "border-border bg-surface text-text hover:bg-slate-50",
            )}
          >
            {kind === "fixed" ? "₹ off" : "% off"}
          </button>
        ))}
      </div>
      <label className="block">
        <span className="mb-1.5 block text-sm font-semibold text-text">{type === "fixed" ? "Amount ₹" : "Percent %"}</span>
        <input
          autoFocus
          inputMode="decimal"
          value={entry}
          onChange={(event) => {
            setEntry(event.target.value.replace(/[^\d.]/g, ""));
            setError("");
          }}
          placeholder={type === "fixed" ? "e.g. 50" : "e.g. 10"}
          className={cn(INPUT_CLASSES, "text-lg tabular-nums")}
        />
      </label>
      {error && (
        <p role="alert" className="-mt-2 text-sm font-medium text-red-600">
          {error}
        </p>
      )}
      <Button type="submit" size="lg" disabled={!usable || checking}>
        {checking && <Loader2 className="size-5 animate-spin" aria-hidden />}
        Apply Discount
      </Button>
    </form>
  );
}

function CouponForm({ onClose, onApply }: { onClose: () => void; onApply: NonNullable<DiscountDialogProps["onApply"]> }) {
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
