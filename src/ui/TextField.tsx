import { useId, type ComponentProps, type ReactNode } from "react";
import { cn } from "./cn";

export const INPUT_CLASSES =
  "h-12 w-full rounded-xl border border-border bg-surface px-4 text-base text-text placeholder:text-slate-400 " +
  "focus:border-primary focus:ring-2 focus:ring-primary/20 focus:outline-none disabled:opacity-60";

export type TextFieldProps = Omit<ComponentProps<"input">, "className"> & {
  label: ReactNode;
  /** Keeps the label for screen readers only, for fields whose purpose the screen already shows. */
  hideLabel?: boolean;
  /** A message under the field; marks the input invalid and is read with it. */
  error?: string | null;
  hint?: ReactNode;
  /** An icon inside the field at its start (decorative). */
  leadingIcon?: ReactNode;
  /** A control inside the field at its end, such as a show-password button. */
  trailing?: ReactNode;
  className?: string;
  inputClassName?: string;
};

/** A labelled text input with its hint and error text tied to it for assistive technology. */
export function TextField({
  label,
  hideLabel = false,
  error,
  hint,
  leadingIcon,
  trailing,
  className,
  inputClassName,
  id,
  "aria-describedby": describedBy,
  ...inputProps
}: TextFieldProps) {
  const generatedId = useId();
  const inputId = id ?? `${generatedId}-input`;
  const hintId = `${inputId}-hint`;
  const errorId = `${inputId}-error`;
  const describedByIds = [describedBy, hint ? hintId : null, error ? errorId : null].filter(Boolean).join(" ") || undefined;

  return (
    <div className={className}>
      <label htmlFor={inputId} className={cn("mb-1.5 block text-sm font-medium text-text", hideLabel && "sr-only")}>
        {label}
      </label>
      <div className="relative">
        {leadingIcon && (
          <span className="pointer-events-none absolute inset-y-0 left-0 flex w-11 items-center justify-center text-text-secondary" aria-hidden>
            {leadingIcon}
          </span>
        )}
        <input
          id={inputId}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedByIds}
          className={cn(
            INPUT_CLASSES,
            leadingIcon && "pl-11",
            trailing && "pr-12",
            error && "border-red-400 focus:border-red-500 focus:ring-red-500/20",
            inputClassName,
          )}
          {...inputProps}
        />
        {trailing && <span className="absolute inset-y-0 right-0 flex items-center">{trailing}</span>}
      </div>
      {hint && (
        <p id={hintId} className="mt-1.5 text-sm text-text-secondary">
          {hint}
        </p>
      )}
      {error && (
        <p id={errorId} className="mt-1.5 text-sm text-red-700">
          {error}
        </p>
      )}
    </div>
  );
}
