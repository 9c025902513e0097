import { ShoppingCart } from "lucide-react";
import { formatRupees } from "../lib/money";
import { cn } from "../ui";
import { useCart } from "./CartProvider";

/**
 * Stands in for the cart panel until checkout lands: the lines and the subtotal, read-only.
 * `drawer` is the form inside the cart drawer on narrow screens.
 */
export function CartPanelPlaceholder({ drawer = false }: { drawer?: boolean }) {
  const { items, getSubtotal, getTotalItems } = useCart();
  const units = getTotalItems();
  return (
    <section aria-label="Current order" data-placeholder="CartPanel" className={cn("flex min-h-0 flex-1 flex-col bg-surface", !drawer && "border-l border-border")}>
      <header className={cn("flex h-14 shrink-0 items-center gap-2 border-b border-border px-4", drawer && "pr-16")}>
        <ShoppingCart className="size-5 text-primary" aria-hidden />
        <h2 className="flex-1 text-lg font-bold text-text">Current Order</h2>
        {units > 0 && <span className="rounded-full bg-primary/10 px-2.5 py-0.5 text-sm font-semibold text-primary">{units} items</span>}
      </header>
      {items.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-center">
          <span className="flex size-14 items-center justify-center rounded-full bg-slate-100 text-text-secondary">
            <ShoppingCart className="size-7" aria-hidden />
          </span>
          <p className="font-semibold text-text">Cart is empty</p>
          <p className="text-sm text-text-secondary">Tap a product to add it</p>
        </div>
      ) : (
        <ul aria-label="Cart lines" className="min-h-0 flex-1 divide-y divide-border overflow-y-auto">
          {items.map((line) => {
            const name = line.type === "combo" ? line.combo?.name : line.product?.name;
            const details = [line.selectedSize?.size, ...(line.selectedAddons ?? []).map((entry) => entry.addon.name)].filter(Boolean).join(" · ");
            return (
              <li key={line.id} className="flex items-start gap-3 px-4 py-3">
                <span className="flex h-7 min-w-7 items-center justify-center rounded-lg bg-slate-100 px-1.5 text-sm font-bold text-text tabular-nums">{line.quantity}×</span>
                <span className="min-w-0 flex-1">
                  <span className="block truncate font-medium text-text">{name}</span>
                  {details && <span className="block truncate text-xs text-text-secondary">{details}</span>}
                  {line.notes && <span className="block truncate text-xs text-amber-700 italic">{line.notes}</span>}
                </span>
                <span className="shrink-0 font-semibold text-text tabular-nums">{formatRupees(line.subtotal)}</span>
              </li>
            );
          })}
        </ul>
      )}
      <footer className="shrink-0 space-y-2 border-t border-border px-4 pt-3 pb-[max(0.75rem,env(safe-area-inset-bottom))]">
        <div className="flex items-baseline justify-between">
          <span className="text-sm font-medium text-text-secondary">Subtotal</span>
          <span data-testid="cart-subtotal" className="text-xl font-bold text-text tabular-nums">
            {formatRupees(getSubtotal())}
          </span>
        </div>
        <p className="text-xs text-text-secondary">Checkout is not available in this build yet.</p>
      </footer>
    </section>
  );
}
