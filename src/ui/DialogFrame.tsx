import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { cva } from "class-variance-authority";
import { X } from "lucide-react";
import { Button } from "./Button";
import { cn } from "./cn";
import { raiseTapShield } from "./tapShield";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type='hidden'])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
  "[contenteditable='true']",
].join(",");

/** Open dialogs, innermost last: only the innermost one answers Escape and keeps Tab inside itself. */
const openPanels: HTMLElement[] = [];
let scrollLocks = 0;
let unlockedOverflow = "";

function focusablesIn(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => !element.closest("[inert], [hidden]"));
}

function lockPageScroll(): () => void {
  if (scrollLocks++ === 0) {
    unlockedOverflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
  }
  return () => {
    if (--scrollLocks === 0) document.body.style.overflow = unlockedOverflow;
  };
}

const panelVariants = cva(
  [
    "relative flex w-full flex-col overflow-hidden bg-surface text-text outline-none",
    // From `sm` up a centred panel that never outgrows the screen.
    "sm:h-auto sm:max-h-[min(90dvh,calc(100dvh-2rem))] sm:rounded-3xl sm:border sm:border-border sm:shadow-2xl",
  ],
  {
    variants: {
      // Box widths: small 24 rem, medium 28 rem, large 32 rem; wide for two-pane dialogs.
      size: {
        sm: "sm:max-w-sm",
        md: "sm:max-w-md",
        lg: "sm:max-w-lg",
        xl: "sm:max-w-4xl",
      },
      // Phones: a full-height sheet, or a sheet from the bottom up to 90% of the screen.
      fillNarrow: {
        true: "h-dvh",
        false: "mt-auto max-h-[90dvh] rounded-t-3xl shadow-2xl sm:mt-0",
      },
    },
    defaultVariants: { size: "md", fillNarrow: true },
  },
);

export interface DialogFrameProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /** The action row, kept in view below the scrolling content. */
  footer?: ReactNode;
  /** `false` for a dialog the person must answer: no close button, Escape and the backdrop do nothing. */
  dismissible?: boolean;
  /** While work is under way the dialog cannot be closed, so a result is never lost half-way. */
  busy?: boolean;
  closeOnBackdrop?: boolean;
  /** What takes focus on opening; otherwise an `autoFocus` field, else the first control of the dialog. */
  initialFocus?: RefObject<HTMLElement | null>;
  size?: "sm" | "md" | "lg" | "xl";
  /** An icon before the title. */
  icon?: ReactNode;
  /** On phones, fill the whole screen (the default) or rise from the bottom as a sheet. */
  fillNarrow?: boolean;
  /** Drawn above every other dialog (the payment dialog). */
  topmost?: boolean;
  className?: string;
  bodyClassName?: string;
}

/**
 * The modal frame every dialog sits in: a backdrop, a labelled panel that takes the focus and keeps
 * Tab inside, closes on Escape when allowed, and hands the focus back to whatever opened it.
 */
export function DialogFrame(props: DialogFrameProps) {
  if (!props.open) return null;
  return <OpenDialog {...props} />;
}

function OpenDialog({
  onClose,
  title,
  description,
  children,
  footer,
  dismissible = true,
  busy = false,
  closeOnBackdrop = true,
  initialFocus,
  size,
  icon,
  fillNarrow = true,
  topmost = false,
  className,
  bodyClassName,
}: DialogFrameProps) {
  const titleId = useId();
  const descriptionId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  // Read while rendering, before an `autoFocus` field inside moves the focus away from the opener.
  const [opener] = useState(() => (typeof document === "undefined" ? null : document.activeElement));
  const focusedOnOpen = useRef<HTMLElement | null>(null);
  const canClose = dismissible && !busy;
  const closeRef = useRef({ canClose, onClose });
  useEffect(() => {
    closeRef.current = { canClose, onClose };
  });

  useEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    openPanels.push(panel);
    const unlockScroll = lockPageScroll();

    const remembered = focusedOnOpen.current;
    const active = document.activeElement;
    let target: HTMLElement;
    if (remembered?.isConnected && panel.contains(remembered)) target = remembered;
    else if (active instanceof HTMLElement && active !== panel && panel.contains(active)) target = active;
    else target = initialFocus?.current ?? focusablesIn(panel).find((element) => !element.hasAttribute("data-dialog-close")) ?? panel;
    focusedOnOpen.current = target;
    target.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (openPanels[openPanels.length - 1] !== panel || event.defaultPrevented) return;
      if (event.key === "Escape") {
        event.preventDefault();
        if (closeRef.current.canClose) closeRef.current.onClose();
        return;
      }
      if (event.key !== "Tab") return;
      const focusables = focusablesIn(panel);
      const current = document.activeElement;
      if (focusables.length === 0) {
        event.preventDefault();
        panel.focus();
        return;
      }
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      const outside = !(current instanceof Node) || !panel.contains(current) || current === panel;
      if (event.shiftKey && (outside || current === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (outside || current === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKeyDown);

    return () => {
      // A second tap meant for this dialog must not reach what it covered.
      raiseTapShield();
      document.removeEventListener("keydown", onKeyDown);
      openPanels.splice(openPanels.indexOf(panel), 1);
      unlockScroll();
      // Give the focus back unless the person has deliberately put it somewhere else meanwhile.
      const now = document.activeElement;
      const focusIsLost = now === null || now === document.body || panel.contains(now);
      if (focusIsLost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, [initialFocus, opener]);

  const requestClose = () => {
    if (canClose) onClose();
  };

  return createPortal(
    <div className={cn("fixed inset-0 flex items-stretch justify-center sm:items-center sm:p-4", topmost ? "z-[60]" : "z-50")}>
      <div
        aria-hidden
        data-testid="dialog-backdrop"
        className="absolute inset-0 bg-slate-900/50 backdrop-blur-sm"
        onClick={closeOnBackdrop ? requestClose : undefined}
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={description ? descriptionId : undefined}
        aria-busy={busy || undefined}
        tabIndex={-1}
        className={cn(panelVariants({ size, fillNarrow }), className)}
      >
        <header className="flex shrink-0 items-start gap-3 border-b border-border py-3 pr-2 pl-4 pt-[max(0.75rem,env(safe-area-inset-top))] sm:py-4 sm:pr-3 sm:pl-6">
          {icon && (
            <span aria-hidden className="flex size-10 shrink-0 items-center justify-center self-center rounded-xl bg-primary/10 text-primary">
              {icon}
            </span>
          )}
          <div className="min-w-0 flex-1 self-center">
            <h2 id={titleId} className="text-lg font-bold tracking-tight text-text sm:text-xl">
              {title}
            </h2>
            {description && (
              <p id={descriptionId} className="mt-0.5 text-sm text-text-secondary">
                {description}
              </p>
            )}
          </div>
          {dismissible && (
            <Button variant="ghost" size="icon" aria-label="Close" data-dialog-close="" disabled={busy} onClick={requestClose}>
              <X className="size-5" aria-hidden />
            </Button>
          )}
        </header>
        <div className={cn("min-h-0 flex-1 overflow-y-auto overscroll-contain px-4 py-4 sm:px-6 sm:py-5", bodyClassName)}>{children}</div>
        {footer && (
          <footer className="shrink-0 border-t border-border px-4 pt-3 pb-[max(0.75rem,env(safe-area-inset-bottom))] sm:px-6 sm:pb-4">
            {footer}
          </footer>
        )}
      </div>
    </div>,
    document.body,
  );
}
