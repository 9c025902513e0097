import { useEffect, useRef, useState } from "react";
import { AlertCircle, Check, Loader2, UserRound } from "lucide-react";
import type { CartCustomer } from "../domain/cartTypes";
import { CustomerService } from "../domain/customerService";
import type { Customer } from "../domain/records";
import { getLocationId } from "../shell/deviceConfig";
import { Button, DialogFrame, INPUT_CLASSES, cn } from "../ui";
import {
  NAME_CHARACTERS_ERROR,
  NAME_TOO_SHORT,
  PHONE_DIGITS,
  PHONE_LENGTH_ERROR,
  editPhone,
  isValidCustomerName,
  isValidPhone,
} from "./customerEntry";

/** How long the phone must stay at ten digits before it is looked up. */
export const PHONE_LOOKUP_DELAY_MS = 500;

const TIER_COLOURS: Record<string, string> = {
  bronze: "bg-amber-100 text-amber-800",
  silver: "bg-slate-200 text-slate-700",
  gold: "bg-yellow-100 text-yellow-800",
  platinum: "bg-indigo-100 text-indigo-800",
};

export interface CustomerDialogProps {
  open: boolean;
  onClose: () => void;
  onSave: (customer: CartCustomer | null) => void;
  currentCustomer: CartCustomer | null;
}

export function CustomerDialog({ open, onClose, onSave, currentCustomer }: CustomerDialogProps) {
  return (
    <DialogFrame open={open} onClose={onClose} title="Assign Customer" icon={<UserRound className="size-5" />} size="md">
      {/* A new current customer while open starts the entries afresh. */}
      <CustomerForm key={`${currentCustomer?.phone ?? ""}|${currentCustomer?.name ?? ""}`} onClose={onClose} onSave={onSave} currentCustomer={currentCustomer} />
    </DialogFrame>
  );
}

function toCartCustomer(found: Customer, typedName: string): CartCustomer {
  const customer: CartCustomer = { id: found.id, name: found.name || typedName, phone: found.phone_number ?? "" };
  if (found.loyalty_id !== undefined) customer.loyalty_id = found.loyalty_id;
  if (found.points_balance !== undefined) customer.points_balance = found.points_balance;
  if (found.membership_tier !== undefined) customer.membership_tier = found.membership_tier;
  return customer;
}

function CustomerForm({ onClose, onSave, currentCustomer }: Omit<CustomerDialogProps, "open">) {
  const [name, setName] = useState(currentCustomer?.name ?? "");
  const [phone, setPhone] = useState(currentCustomer?.phone ?? "");
  const [nameError, setNameError] = useState("");
  const [phoneMessage, setPhoneMessage] = useState("");
  const [lookingUp, setLookingUp] = useState(false);
  const [found, setFound] = useState<Customer | null>(null);
  const [lookedUp, setLookedUp] = useState(false);
  const [saving, setSaving] = useState(false);
  // Every phone change gets a number; an answer is taken only for the phone that is still typed.
  const lookupRun = useRef(0);

  useEffect(() => {
    const run = ++lookupRun.current;
    if (phone.length < PHONE_DIGITS) return;
    const timer = setTimeout(() => {
      const locationId = getLocationId();
      if (!locationId) {
        setFound(null);
        setLookedUp(false);
        return;
      }
      setLookingUp(true);
      void CustomerService.getCustomerByPhone(locationId, phone).then(({ data }) => {
        if (lookupRun.current !== run) return;
        setFound(data ?? null);
        if (data) setName(data.name ?? "");
        setLookedUp(true);
        setLookingUp(false);
      });
    }, PHONE_LOOKUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [phone]);

  const onNameChange = (text: string) => {
    if (text === "" || isValidCustomerName(text)) {
      setName(text);
      setNameError("");
    } else {
      setNameError(NAME_CHARACTERS_ERROR);
    }
  };

  const onPhoneChange = (typed: string) => {
    const edit = editPhone(typed);
    if (!edit) return;
    setPhone(edit.phone);
    setPhoneMessage(edit.message);
    if (edit.phone !== phone) {
      // What was found belongs to the previous number; a lookup still out for it is dropped.
      setFound(null);
      setLookedUp(false);
      setLookingUp(false);
    }
  };

  const save = async () => {
    const trimmedPhone = phone.trim();
    if (trimmedPhone === "") {
      onSave(null);
      onClose();
      return;
    }
    const trimmedName = name.trim();
    let invalid = false;
    if (!isValidPhone(trimmedPhone)) {
      setPhoneMessage(PHONE_LENGTH_ERROR);
      invalid = true;
    }
    if (trimmedName !== "" && trimmedName.length < 2) {
      setNameError(NAME_TOO_SHORT);
      invalid = true;
    }
    if (invalid) return;
    setSaving(true);
    try {
      const locationId = getLocationId();
      if (locationId) {
        const { data } = await CustomerService.findOrCreateCustomer(locationId, trimmedPhone, trimmedName === "" ? null : trimmedName);
        if (data) {
          onSave(toCartCustomer(data, name));
          onClose();
          return;
        }
      }
      // Not registered (no location, or the backend refused): the order still carries name and phone.
      onSave({ name, phone });
      onClose();
    } finally {
      setSaving(false);
    }
  };

  const clear = () => {
    setName("");
    setPhone("");
    setFound(null);
    setNameError("");
    setPhoneMessage("");
    onSave(null);
    onClose();
  };

  const digits = phone.length;
  const showMessage = phoneMessage !== "" && phone !== "";
  const tier = found?.membership_tier;

  return (
    <div className="flex flex-col gap-5">
      <div>
        <label htmlFor="customer-phone" className="mb-1.5 block text-sm font-semibold text-text">
          Phone Number <span className="text-red-600">*</span>
        </label>
        <div className="relative">
          <input
            id="customer-phone"
            autoFocus
            type="tel"
            inputMode="numeric"
            maxLength={PHONE_DIGITS}
            placeholder="10-digit number"
            value={phone}
            onChange={(event) => onPhoneChange(event.target.value)}
            onPaste={(event) => {
              // A pasted number with spaces or dashes would be cut at 10 characters before its digits are read.
              event.preventDefault();
              const pasted = event.clipboardData.getData("text");
              const target = event.currentTarget;
              const start = target.selectionStart ?? phone.length;
              const end = target.selectionEnd ?? phone.length;
              onPhoneChange(phone.slice(0, start) + pasted + phone.slice(end));
            }}
            aria-invalid={showMessage || undefined}
            aria-describedby="customer-phone-note"
            className={cn(INPUT_CLASSES, "pr-12 text-lg tracking-wide tabular-nums")}
          />
          <span className="pointer-events-none absolute inset-y-0 right-4 flex items-center">
            {lookingUp ? (
              <Loader2 className="size-5 animate-spin text-text-secondary" aria-label="Looking up customer" />
            ) : digits === PHONE_DIGITS ? (
              <Check className="size-5 text-emerald-600" aria-label="Ten digits" />
            ) : null}
          </span>
        </div>
        <p id="customer-phone-note" className="mt-1.5 min-h-5 text-sm">
          {showMessage ? (
            <span className="flex items-center gap-1.5 text-amber-700">
              <AlertCircle className="size-4 shrink-0" aria-hidden />
              {phoneMessage}
            </span>
          ) : digits > 0 && digits < PHONE_DIGITS ? (
            <span className="text-text-secondary">{`${digits}/10 digits`}</span>
          ) : null}
        </p>
      </div>

      {found && (
        <section aria-label="Customer found" className="rounded-2xl border border-border bg-background p-4">
          <div className="flex items-center gap-3">
            <span aria-hidden className="flex size-12 shrink-0 items-center justify-center rounded-full bg-primary text-lg font-bold text-white">
              {(found.name || "C").charAt(0).toUpperCase()}
            </span>
            <div className="min-w-0 flex-1">
              <p className="truncate font-semibold text-text">{found.name || "Customer"}</p>
              <p className="text-sm text-text-secondary tabular-nums">{found.phone_number}</p>
            </div>
            {tier && (
              <span className={cn("rounded-full px-2.5 py-1 text-xs font-bold", TIER_COLOURS[tier] ?? "bg-slate-100 text-slate-700")}>
                {tier.toUpperCase()}
              </span>
            )}
          </div>
          <dl className="mt-4 grid grid-cols-3 gap-2 text-center">
            {(
              [
                ["Points", String(found.points_balance ?? 0)],
                ["Orders", String(found.total_orders ?? 0)],
                ["Spent", `₹${Math.round(Number(found.total_spent ?? 0) || 0)}`],
              ] as const
            ).map(([label, value]) => (
              <div key={label} className="rounded-xl bg-surface px-2 py-2">
                <dd className="text-lg font-bold text-text tabular-nums">{value}</dd>
                <dt className="text-xs text-text-secondary">{label}</dt>
              </div>
            ))}
          </dl>
        </section>
      )}

      {lookedUp && !found && digits === PHONE_DIGITS && (
        <p role="status" className="rounded-xl bg-emerald-50 px-3 py-2.5 text-sm font-medium text-emerald-800">
          New customer! They'll be registered with this order.
        </p>
      )}

      <div>
        <label htmlFor="customer-name" className="mb-1.5 block text-sm font-semibold text-text">
          Customer Name
        </label>
        <input
          id="customer-name"
          placeholder="e.g. John Doe"
          value={name}
          onChange={(event) => onNameChange(event.target.value)}
          aria-invalid={nameError !== "" || undefined}
          aria-describedby={nameError ? "customer-name-error" : undefined}
          className={INPUT_CLASSES}
        />
        {nameError && (
          <p id="customer-name-error" className="mt-1.5 flex items-center gap-1.5 text-sm text-red-700">
            <AlertCircle className="size-4 shrink-0" aria-hidden />
            {nameError}
          </p>
        )}
      </div>

      <div className="grid grid-cols-[auto_1fr] gap-3 pt-1">
        <Button variant="secondary" size="lg" onClick={clear}>
          Clear
        </Button>
        <Button size="lg" disabled={saving || !(phone === "" || isValidPhone(phone))} onClick={() => void save()}>
          {found ? "Select Customer" : "Save"}
        </Button>
      </div>
    </div>
  );
}

export default CustomerDialog;
