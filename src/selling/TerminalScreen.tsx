import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ChunkBoundary, lazyWithRetry, useAfterFirstPaint } from "../ui";
import { toast } from "../ui/toast";
import { getAvailableStock } from "../domain/pricing";
import type { Category, Product } from "../domain/records";
import { useLocationId } from "../shell/deviceConfig";
import { CartDrawer } from "./CartDrawer";
import { CartPanel } from "./CartPanel";
import { useCartActions, useCartSelector } from "./CartProvider";
import { getTotalItems, quantityOfProduct } from "./cartState";
import { tablesQueries } from "../domain/tablesQueries";
import { catalogQueries } from "./catalogQueries";
import { CategoryBar } from "./CategoryBar";
import { FloatingCartButton } from "./FloatingCartButton";
import { findProductByCode } from "./productCodes";
import { hasSizes } from "./ProductCard";
import type { CustomisationResult } from "./ProductCustomisationDialog";
import { ProductGrid } from "./ProductGrid";
import { useQuietCrossings } from "./quietCrossings";
import { useBarcodeScanner } from "./useBarcodeScanner";
import { useLocationConfig } from "./useLocationConfig";
import { useSideCartShown } from "./useWidthClass";

// The dialog is needed only after a tap; its code loads while the cashier looks at the grid.
const ProductCustomisationDialog = lazyWithRetry(() => import("./ProductCustomisationDialog"));
const DIALOG_PRELOAD_DELAY_MS = 1200;

const NO_CATEGORIES: Category[] = [];
const NO_PRODUCTS: Product[] = [];

export const outOfStockMessage = (productName: string) => `${productName} is out of stock`;
export const stockLimitMessage = (available: number, productName: string) => `Only ${available} available for ${productName}`;
export const unknownCodeMessage = (code: string) => `No product found for code "${code}"`;

function unitPrice(product: Product): number {
  return typeof product.price === "number" && Number.isFinite(product.price) ? product.price : 0;
}

/** The cart button reads the cart itself, so a tap redraws the button and not the whole screen. */
function CartButton({ onOpen }: { onOpen: () => void }) {
  const totalItems = useCartSelector(getTotalItems);
  return <FloatingCartButton totalItems={totalItems} onOpen={onOpen} className="md:landscape:hidden lg:hidden" />;
}

/** The selling screen: categories, the product grid and the cart. */
export function TerminalScreen() {
  const locationId = useLocationId();
  // The table dialog opens on a current list on every width, the side cart drawn or not. The screen
  // only keeps the list fresh and reads none of it: with no field subscribed, each refetch (every 10 s)
  // would otherwise redraw the screen twice, and a tap landing then would wait for it.
  useQuery({ ...tablesQueries.list(locationId), notifyOnChangeProps: [] });
  const queryClient = useQueryClient();
  const cart = useCartActions();
  const { features } = useLocationConfig();
  const showModifiers = useRef(features.showModifiers);
  useEffect(() => {
    showModifiers.current = features.showModifiers;
  });

  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [customising, setCustomising] = useState<Product | null>(null);

  const categoriesQuery = useQuery(catalogQueries.categories(locationId));
  const productsQuery = useQuery(catalogQueries.products(locationId, categoryId));
  // A query that has not answered, or has failed, shows as an empty list.
  const categories = categoriesQuery.isError ? NO_CATEGORIES : (categoriesQuery.data ?? NO_CATEGORIES);
  const products = productsQuery.isError ? NO_PRODUCTS : (productsQuery.data ?? NO_PRODUCTS);

  useEffect(() => {
    const timer = setTimeout(() => void ProductCustomisationDialog.preload().catch(() => undefined), DIALOG_PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const onProductTap = useCallback(
    (product: Product) => {
      const name = product.name ?? "";
      const available = getAvailableStock(product);
      if (available <= 0) {
        toast.error(outOfStockMessage(name));
        return;
      }
      if (quantityOfProduct(cart.getState().items, product.id) >= available) {
        toast.error(stockLimitMessage(available, name));
        return;
      }
      if (hasSizes(product) && showModifiers.current) {
        setCustomising(product);
        return;
      }
      cart.addItem({ product, quantity: 1, subtotal: unitPrice(product), type: "product", selectedAddons: [], notes: "" });
    },
    [cart],
  );

  const onCustomised = useCallback(
    (result: CustomisationResult) => {
      cart.addItem({
        type: "product",
        product: result.product,
        quantity: result.quantity,
        selectedSize: result.selectedSize,
        selectedAddons: result.selectedAddons,
        notes: result.notes,
        subtotal: result.subtotal,
      });
    },
    [cart],
  );
  const closeCustomisation = useCallback(() => setCustomising(null), []);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  // Made once: a keystroke in the search box redraws the grid, not the cart.
  const sideCart = useMemo(() => <CartPanel />, []);
  const drawerCart = useMemo(() => <CartPanel drawer />, []);
  const sideCartShown = useSideCartShown();
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // The first frame draws the cart; the categories and the grid, which wait for the catalogue's answer
  // (asked for above) anyway, draw in the next task, so the first frame comes sooner.
  const catalogueDrawn = useAfterFirstPaint();
  const catalogueColumn = useRef<HTMLDivElement>(null);
  useQuietCrossings(catalogueColumn);

  useBarcodeScanner(async (code) => {
    if (!locationId) return;
    let all: Product[] = NO_PRODUCTS;
    try {
      all = await queryClient.fetchQuery(catalogQueries.products(locationId, null));
    } catch {
      // An unreadable catalogue knows no code.
    }
    const product = findProductByCode(all, code);
    if (product) onProductTap(product);
    else toast.error(unknownCodeMessage(code));
  });

  return (
    <div className="flex h-full min-h-0">
      {catalogueDrawn && (
        <CategoryBar
          orientation="vertical"
          className="hidden sm:flex"
          categories={categories}
          selectedId={categoryId}
          onSelect={setCategoryId}
          loading={categoriesQuery.isLoading}
        />
      )}
      <div ref={catalogueColumn} className="flex min-w-0 flex-1 flex-col">
        {catalogueDrawn && (
          <>
            <CategoryBar
              orientation="horizontal"
              className="sm:hidden"
              categories={categories}
              selectedId={categoryId}
              onSelect={setCategoryId}
              loading={categoriesQuery.isLoading}
            />
            <ProductGrid
              products={products}
              loading={productsQuery.isLoading}
              onProductTap={onProductTap}
              listKey={categoryId ?? ""}
            />
          </>
        )}
      </div>
      {sideCartShown ? (
        // A block, not a flex box: the panel in it is then no flex item, and can bound a tap's layout.
        <aside aria-label="Cart" className="hidden w-72 shrink-0 md:landscape:block lg:block lg:w-96">
          {sideCart}
        </aside>
      ) : (
        <CartButton onOpen={openDrawer} />
      )}
      <CartDrawer open={drawerOpen && !sideCartShown} onClose={closeDrawer} className="lg:hidden">
        {drawerCart}
      </CartDrawer>
      {customising && (
        <ChunkBoundary onClose={closeCustomisation}>
          <ProductCustomisationDialog product={customising} open onClose={closeCustomisation} onAdd={onCustomised} />
        </ChunkBoundary>
      )}
    </div>
  );
}

export default TerminalScreen;
