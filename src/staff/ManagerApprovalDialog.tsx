import { useRef, useState, type FormEvent } from "react";
import { Delete, KeyRound, Loader2, ShieldCheck } from "lucide-react";
import { Button, DialogFrame, cn } from "../ui";
import { APPROVAL_REFUSED, StaffApprovalService } from "./approvalService";
import { RIGHT_LABELS, settleApproval, useApprovalRequest, type ApprovalRequest } from "./managerApproval";

export const MANAGER_APPROVAL_TITLE = "Manager approval";
const PIN_MIN = 4;
const PIN_MAX = 6;
const KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"] as const;

/** Asks for a manager's PIN when the signed-in cashier lacks the right an action needs. */
export function ManagerApprovalDialog() {
  const request = useApprovalRequest();
  if (!request) return null;
  // Keyed by request, so every request starts with an empty PIN.
  return <ApprovalForm key={request.id} request={request} />;
}

function ApprovalForm({ request }: { request: ApprovalRequest }) {
  const [pin, setPin] = useState("");
  const [error, setError] = useState("");
  const [checking, setChecking] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  const type = (next: string) => {
    setPin(next.replace(/\D/g, "").slice(0, PIN_MAX));
    setError("");
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (pin.length < PIN_MIN || checking) return;
    setChecking(true);
    const { data, error: refused } = await StaffApprovalService.verifyPin(pin, request.right);
    setChecking(false);
    if (data) {
      settleApproval(request.id, data);
      return;
    }
    setPin("");
    setError(refused?.message || APPROVAL_REFUSED);
    input.current?.focus();
  };

  const keyClass =
    "flex h-14 items-center justify-center rounded-2xl border border-border bg-surface text-xl font-semibold text-text tabular-nums transition-colors hover:bg-slate-50 active:bg-slate-100 disabled:opacity-50";

  return (
    <DialogFrame
      open
      topmost
      onClose={() => settleApproval(request.id, null)}
      busy={checking}
      title={MANAGER_APPROVAL_TITLE}
      description={request.action}
      icon={<ShieldCheck className="size-5" />}
      size="sm"
      fillNarrow={false}
    >
      <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-4">
        <p className="text-sm text-text-secondary">{`You are not allowed to ${RIGHT_LABELS[request.right]}. A manager can approve this with their PIN.`}</p>
        <label className="flex flex-col gap-2">
          <span className="text-sm font-semibold text-text">Manager PIN</span>
          <input
            ref={input}
            autoFocus
            type="password"
            inputMode="numeric"
            autoComplete="off"
            aria-label="Manager PIN"
            aria-invalid={error !== "" || undefined}
            maxLength={PIN_MAX}
            value={pin}
            onChange={(event) => type(event.target.value)}
            className={cn(
              "h-14 w-full rounded-xl border bg-surface px-4 text-center text-2xl tracking-[0.5em] text-text focus:ring-2 focus:outline-none",
              error ? "border-red-400 focus:ring-red-200" : "border-border focus:border-primary focus:ring-primary/20",
            )}
          />
        </label>
        <p role="alert" className={cn("min-h-5 text-sm font-medium text-red-600", !error && "invisible")}>
          {error || " "}
        </p>
        <div className="grid grid-cols-3 gap-2" aria-label="PIN keypad">
          {KEYS.map((key) => (
            <button key={key} type="button" className={keyClass} disabled={checking} onClick={() => type(pin + key)}>
              {key}
            </button>
          ))}
          <button type="button" className={cn(keyClass, "text-sm")} disabled={checking} onClick={() => type("")}>
            Clear
          </button>
          <button type="button" className={keyClass} disabled={checking} onClick={() => type(pin + "0")}>
            0
          </button>
          <button type="button" aria-label="Delete digit" className={keyClass} disabled={checking} onClick={() => type(pin.slice(0, -1))}>
            <Delete className="size-5" aria-hidden />
          </button>
        </div>
        <Button type="submit" size="lg" disabled={pin.length < PIN_MIN || checking}>
          {checking ? <Loader2 className="size-5 animate-spin" aria-hidden /> : <KeyRound className="size-5" aria-hidden />}
          Approve
        </Button>
      </form>
    </DialogFrame>
  );
}

export default ManagerApprovalDialog;
