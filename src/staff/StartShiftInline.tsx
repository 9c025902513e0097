import { useState, type FormEvent } from "react";
import { Play, Wallet } from "lucide-react";
import type { Shift } from "../domain/records";
import { useLocationId } from "../shell/deviceConfig";
import { Button, ErrorBanner, Spinner, TextField } from "../ui";
import { useAuth } from "./AuthProvider";
import { useShift } from "./ShiftProvider";
import { INVALID_FLOAT, MISSING_CONFIGURATION } from "./shiftTexts";
import { isValidAmount, readTypedAmount } from "./shiftSettlement";

export const START_SHIFT_TO_CHARGE = "Start a shift to take payment";

/**
 * Opens a shift where the sale is, with its float, so the cashier does not leave the order to do it.
 * `onStarted` gets the new shift, and the sale goes on from there.
 */
export function StartShiftInline({ onStarted, onCancel }: { onStarted: (shift: Shift) => void; onCancel: () => void }) {
  const { staffId } = useAuth();
  const { startShiftWithSupabase, isLoading } = useShift();
  const locationId = useLocationId();
  const [floatText, setFloatText] = useState("");
  const [error, setError] = useState("");

  const start = async (event: FormEvent) => {
    event.preventDefault();
    setError("");
    const openingFloat = readTypedAmount(floatText);
    if (!isValidAmount(openingFloat)) {
      setError(INVALID_FLOAT);
      return;
    }
    if (!locationId || !staffId) {
      setError(MISSING_CONFIGURATION);
      return;
    }
    const { data, error: backendError } = await startShiftWithSupabase(staffId, openingFloat);
    if (backendError) console.warn("Shift saved locally (Supabase error):", backendError.message);
    if (data) onStarted(data);
  };

  return (
    <form
      aria-label="Start shift"
      onSubmit={(event) => void start(event)}
      noValidate
      className="space-y-3 rounded-2xl border border-amber-200 bg-amber-50 p-3"
    >
      <div className="flex items-center gap-2 text-amber-900">
        <Wallet className="size-5 shrink-0" aria-hidden />
        <p className="font-semibold">{START_SHIFT_TO_CHARGE}</p>
      </div>
      {error && <ErrorBanner>{error}</ErrorBanner>}
      <TextField
        label="Opening float ₹"
        type="number"
        inputMode="decimal"
        min={0}
        step="0.01"
        placeholder="0.00"
        value={floatText}
        autoFocus
        onChange={(event) => setFloatText(event.target.value)}
        leadingIcon={<span className="text-lg font-semibold">₹</span>}
        inputClassName="h-12 text-lg font-semibold tabular-nums"
      />
      <div className="grid grid-cols-[auto_1fr] gap-2">
        <Button type="button" variant="secondary" size="lg" onClick={onCancel}>
          Cancel
        </Button>
        <Button type="submit" size="lg" className="whitespace-nowrap" disabled={isLoading}>
          {isLoading ? <Spinner className="size-5 border-2 border-white/30 border-t-white" label="Starting" /> : <Play className="size-5" aria-hidden />}
          {isLoading ? "Starting..." : "Start shift"}
        </Button>
      </div>
    </form>
  );
}

export default StartShiftInline;
