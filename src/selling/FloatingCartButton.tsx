import { ShoppingCart } from "lucide-react";
import { cn } from "../ui";

/** The round cart button at the bottom right, clear of the safe area, shown when the side cart is not. */
export function FloatingCartButton({ totalItems, onOpen, className }: { totalItems: number; onOpen: () => void; className?: string }) {
  return (
    <button
      type="button"
      aria-label={totalItems > 0 ? `Open cart, ${totalItems} items` : "Open cart"}
      onClick={onOpen}
      className={cn(
        "fixed right-[calc(1rem+env(safe-area-inset-right))] bottom-[calc(1rem+env(safe-area-inset-bottom))] z-30",
        "flex size-16 items-center justify-center rounded-full bg-primary text-white shadow-lg shadow-slate-900/25 transition active:scale-95",
        "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary",
        className,
      )}
    >
      <ShoppingCart className="size-7" aria-hidden />
      {totalItems > 0 && (
        <span
          data-testid="cart-badge"
          className="absolute -top-1 -right-1 flex h-6 min-w-6 items-center justify-center rounded-full border-2 border-white bg-red-600 px-1 text-xs font-bold tabular-nums"
        >
          {totalItems}
        </span>
      )}
    </button>
  );
}
