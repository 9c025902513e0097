import { useEffect, type ReactNode } from "react";
import { X } from "lucide-react";
import { Button, cn } from "../ui";

/** The cart on narrow screens: a panel sliding in from the right over a dimmed screen. */
export function CartDrawer({ open, onClose, children, className }: { open: boolean; onClose: () => void; children: ReactNode; className?: string }) {
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) onClose();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [open, onClose]);

  if (!open) return null;
  return (
    <div className={cn("fixed inset-0 z-40", className)}>
      <div aria-hidden data-testid="cart-drawer-backdrop" className="absolute inset-0 bg-slate-900/50" onClick={onClose} />
      <aside
        role="dialog"
        aria-modal="true"
        aria-label="Cart"
        className="absolute inset-y-0 right-0 flex w-[90%] animate-[cart-drawer-in_200ms_ease-out] flex-col bg-surface pt-[env(safe-area-inset-top)] pr-[env(safe-area-inset-right)] shadow-2xl sm:w-[400px]"
      >
        <div className="absolute top-[calc(0.375rem+env(safe-area-inset-top))] right-[calc(0.5rem+env(safe-area-inset-right))] z-10">
          <Button variant="ghost" size="icon" aria-label="Close cart" onClick={onClose}>
            <X className="size-5" aria-hidden />
          </Button>
        </div>
        {children}
      </aside>
    </div>
  );
}
