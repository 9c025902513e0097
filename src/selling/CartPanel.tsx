import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useNavigate } from "react-router";
import { toast } from "../ui/toast";
import {
  Bike,
  ChefHat,
  ChevronRight,
  Gift,
  Loader2,
  PauseCircle,
  ShoppingBag,
  ShoppingCart,
  Table2,
  TicketPercent,
  UserRound,
  UtensilsCrossed,
  X,
} from "lucide-react";
import type { CartItem } from "../domain/cartTypes";
import { getAvailableStock } from "../domain/pricing";
import { locationSettingsQueries } from "../domain/locationSettingsQueries";
import type { Order, OrderType, Shift } from "../domain/records";
import { tablesQueries } from "../domain/tablesQueries";
import { tableBillQueries } from "../domain/tableBillQueries";
import { TableService } from "../domain/tableService";
import { generateUuid } from "../lib/uuid";
import { formatMoney } from "../lib/money";
import { showReceiptPreview } from "../printing/receiptPreview";
import { getDeviceConfig, getDeviceId, getLocationId, useDeviceConfig, useLocationId } from "../shell/deviceConfig";
import { useAuth } from "../staff/AuthProvider";
import { useShift } from "../staff/ShiftProvider";
import { Button, ChunkBoundary, cn, lazyWithRetry } from "../ui";
import { CartLine, lineName } from "./CartLine";
import { useCart, useCartActions, useCartSelector } from "./CartProvider";
import { getComplimentaryItemsTotal, getDiscountTotal, getPackagingTotal, getSubtotal, getTotalItems, quantityOfProduct, type CartState } from "./cartState";
import { computeCartTotals } from "./cartTotals";
import type { CheckoutEffects, createCheckout } from "./checkout";
import { COMPLIMENTARY_METHOD, UNEXPECTED_CHECKOUT_TOAST } from "./checkoutOrder";
import type { ComplimentaryMode } from "./ComplimentaryDialog";
import type { PaymentResult } from "./paymentAmounts";
import { CHOOSE_A_TABLE, SEND_TO_KITCHEN, openBillOfTable } from "./tableBill";
import type { createRoundSender } from "./tableBillFlow";

// Dialogs load the first time they open.
const PaymentDialog = lazyWithRetry(() => import("./PaymentDialog"));
const CustomerDialog = lazyWithRetry(() => import("./CustomerDialog"));
const DiscountDialog = lazyWithRetry(() => import("./DiscountDialog"));
const ComplimentaryDialog = lazyWithRetry(() => import("./ComplimentaryDialog"));
const TableSelectionDialog = lazyWithRetry(() => import("./TableSelectionDialog"));
const LineEditorDialog = lazyWithRetry(() => import("./LineEditorDialog"));
const TableBillDialog = lazyWithRetry(() => import("./TableBillDialog"));
const StartShiftInline = lazyWithRetry(() => import("../staff/StartShiftInline"));

export const VIEW_RECEIPT = "View receipt";
export const ORDER_HELD = "Order held";

const ORDER_TYPE_CHOICES: { type: OrderType; label: string; icon: typeof ShoppingBag }[] = [
  { type: "take_away", label: "Takeaway", icon: ShoppingBag },
  { type: "dine_in", label: "Dine In", icon: UtensilsCrossed },
  { type: "delivery", label: "Delivery", icon: Bike },
];

type OpenDialog = "customer" | "discount" | "table" | "payment" | "complimentary" | "bill" | null;

function Row({ icon, title, detail, action, onClick }: { icon: ReactNode; title: ReactNode; detail?: ReactNode; action: string; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex min-h-14 w-full items-center gap-3 rounded-2xl border border-border bg-surface px-3 py-2 text-left transition-colors hover:bg-slate-50"
    >
      <span aria-hidden className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-primary/10 text-primary">
        {icon}
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate font-medium text-text">{title}</span>
        {detail && <span className="block truncate text-sm text-text-secondary">{detail}</span>}
      </span>
      <span className="flex shrink-0 items-center gap-0.5 text-sm font-semibold text-primary">
        {action}
        <ChevronRight className="size-4" aria-hidden />
      </span>
    </button>
  );
}

function TotalRow({ label, value, className }: { label: string; value: string; className?: string }) {
  // Drawn on every tap; the callers' classes never conflict with these, so no merging.
  return (
    <div className={className ? `flex items-center justify-between gap-3 text-sm ${className}` : "flex items-center justify-between gap-3 text-sm"}>
      <dt>{label}</dt>
      <dd className="tabular-nums">{value}</dd>
    </div>
  );
}

function totalsOf(state: CartState, taxRate: number | undefined) {
  return computeCartTotals(
    {
      subtotal: getSubtotal(state),
      discount: getDiscountTotal(state),
      complimentaryItemsTotal: getComplimentaryItemsTotal(state),
      packaging: getPackagingTotal(state),
      isOrderComplimentary: state.isOrderComplimentary,
    },
    taxRate,
  );
}

/** The units a line may hold: the product's stock less what its other lines hold; no limit for a combo. */
function editorLimit(items: readonly CartItem[], line: CartItem): number | null {
  if (line.type !== "product" || !line.product) return null;
  return Math.max(line.quantity, getAvailableStock(line.product) - (quantityOfProduct(items, line.product.id) - line.quantity));
}

const money = (amount: number) => `₹${formatMoney(amount)}`;
const selectItems = (state: CartState) => state.items;

/** The header's count: a tap redraws this badge, not the header. */
function ItemCount() {
  const totalItems = useCartSelector(getTotalItems);
  return <span className="rounded-full bg-primary/10 px-2.5 py-1 text-xs font-bold text-primary tabular-nums">{`${totalItems} Items`}</span>;
}

const selectHeldCount = (state: CartState) => state.heldOrders.length;
export const HELD_TAB_STATE = { tab: "held" } as const;

/** How many orders wait on hold at this terminal; a tap opens them on the orders board. */
function HeldCount() {
  const held = useCartSelector(selectHeldCount);
  const navigate = useNavigate();
  if (held === 0) return null;
  return (
    <button
      type="button"
      onClick={() => navigate("/orders", { state: HELD_TAB_STATE })}
      aria-label={`${held} held ${held === 1 ? "order" : "orders"}`}
      className="flex h-11 shrink-0 items-center gap-1.5 rounded-full border border-amber-300 bg-amber-50 px-3 text-sm font-semibold text-amber-800 transition-colors hover:bg-amber-100"
    >
      <PauseCircle className="size-4" aria-hidden />
      <span className="tabular-nums">{held}</span>
      <span>held</span>
    </button>
  );
}

/**
 * The lines of the order. The handlers read the cart of the moment they run, so they never change and
 * a tap draws only the line it adds or changes (each line is memoised).
 */
const CartLines = memo(function CartLines({ canGiveDiscounts, onMarkComplimentary }: { canGiveDiscounts: boolean; onMarkComplimentary: (line: CartItem) => void }) {
  const items = useCartSelector(selectItems);
  const store = useCartActions();
  const onIncrease = useCallback(
    (line: CartItem) => {
      if (line.type === "product" && line.product) {
        const available = getAvailableStock(line.product);
        if (quantityOfProduct(store.getState().items, line.product.id) >= available) {
          toast.error(`Only ${available} available for ${line.product.name}`);
          return;
        }
      }
      store.updateQuantity(line.id, line.quantity + 1);
    },
    [store],
  );
  const onDecrease = useCallback((line: CartItem) => store.updateQuantity(line.id, line.quantity - 1), [store]);
  const onRemove = useCallback((line: CartItem) => store.removeItem(line.id), [store]);
  const onRemoveComplimentary = useCallback((line: CartItem) => store.removeItemComplimentary(line.id), [store]);
  const [editingId, setEditingId] = useState<string | null>(null);
  const onEdit = useCallback((line: CartItem) => setEditingId(line.id), []);
  const editing = editingId === null ? undefined : items.find((line) => line.id === editingId);
  const editor = editing && (
    <ChunkBoundary onClose={() => setEditingId(null)}>
      <LineEditorDialog
        key={editing.id}
        line={editing}
        maxQuantity={editorLimit(items, editing)}
        onClose={() => setEditingId(null)}
        onSave={(changes) => store.updateLine(editing.id, changes)}
        onRemove={() => store.removeItem(editing.id)}
      />
    </ChunkBoundary>
  );

  if (items.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 rounded-2xl border border-dashed border-border px-4 py-10 text-center">
        <ShoppingCart className="size-10 text-slate-300" aria-hidden />
        <p className="font-semibold text-text">Cart is empty</p>
        <p className="text-sm text-text-secondary">Add items from the catalog or scan a barcode</p>
      </div>
    );
  }
  return (
    <>
    {/* Gaps, not margins on every line but the last: a new line leaves the one before it as it was. */}
    <ul className="flex flex-col gap-2" aria-label="Cart lines">
      {items.map((line) => (
        <CartLine
          key={line.id}
          line={line}
          canGiveDiscounts={canGiveDiscounts}
          onDecrease={onDecrease}
          onIncrease={onIncrease}
          onRemove={onRemove}
          onEdit={onEdit}
          onMarkComplimentary={onMarkComplimentary}
          onRemoveComplimentary={onRemoveComplimentary}
        />
      ))}
    </ul>
    {editor}
    </>
  );
});

interface CartFooterProps {
  drawer: boolean;
  submitting: boolean;
  canGiveDiscounts: boolean;
  onCompOrder: () => void;
  onCharge: () => void;
  onCompleteComp: () => void;
  /** Dine-in: the table's running bill, if it has one. */
  openBill: Order | null;
  sending: boolean;
  onSendRound: () => void;
  onChargeBill: () => void;
}

/** Hold and Comp Order: the same for every line a tap adds, so drawn once, not on every tap. */
const HoldAndComp = memo(function HoldAndComp({ showComp, onCompOrder }: { showComp: boolean; onCompOrder: () => void }) {
  const store = useCartActions();
  return (
    <div className="flex gap-2">
      <Button
        variant="secondary"
        className="flex-1 px-2"
        onClick={() => {
          const lines = store.getState().items.length;
          store.holdCurrentOrder();
          // Said aloud, so nobody rings the order up again thinking it was lost.
          toast.success(ORDER_HELD, { description: `${lines} ${lines === 1 ? "line" : "lines"} · under Held on the orders board` });
        }}
      >
        <PauseCircle className="size-5" aria-hidden />
        Hold
      </Button>
      {showComp && (
        <Button variant="secondary" className="flex-1 px-2 whitespace-nowrap" onClick={onCompOrder}>
          {/* Its colour on a box of its own, not as an override of the button's: drawn once, on the
              first line, this button may be drawn before class merging has loaded. */}
          <span className="contents text-fuchsia-700">
            <Gift className="size-5" aria-hidden />
            Comp Order
          </span>
        </Button>
      )}
    </div>
  );
});

/** The totals and the buttons under them: with the lines, the only part of the panel a tap redraws. */
const CartFooter = memo(function CartFooter({
  drawer,
  submitting,
  canGiveDiscounts,
  onCompOrder,
  onCharge,
  onCompleteComp,
  openBill,
  sending,
  onSendRound,
  onChargeBill,
}: CartFooterProps) {
  const state = useCartSelector((current: CartState) => current);
  const config = useDeviceConfig();
  const totals = totalsOf(state, config?.taxRate);
  const hasLines = state.items.length > 0;
  const comp = state.isOrderComplimentary;
  const dineIn = state.orderType === "dine_in";
  const hasTable = state.table !== null && state.table !== undefined;

  return (
    <footer className={cn("shrink-0 space-y-3 border-t border-border bg-surface p-3", drawer && "pb-[max(0.75rem,env(safe-area-inset-bottom))]")}>
      <dl className="space-y-1 text-text-secondary">
        <TotalRow label="Subtotal" value={money(totals.subtotal)} className={comp ? "line-through" : undefined} />
        {totals.discount > 0 && <TotalRow label="Discount" value={`-${money(totals.discount)}`} className="text-emerald-700" />}
        {totals.complimentaryItemsTotal > 0 && !comp && (
          <TotalRow label="Complimentary" value={`-${money(totals.complimentaryItemsTotal)}`} className="text-fuchsia-700" />
        )}
        {totals.packaging > 0 && !comp && <TotalRow label="Packaging Charges" value={money(totals.packaging)} />}
        <TotalRow label={`Tax (${totals.taxPercent}%)`} value={money(totals.tax)} />
        <div className={`flex items-center justify-between pt-1 text-lg font-bold ${comp ? "text-fuchsia-700" : "text-text"}`}>
          <dt>Total</dt>
          <dd className="tabular-nums">{money(totals.total)}</dd>
        </div>
      </dl>

      {hasLines && <HoldAndComp showComp={canGiveDiscounts && !comp} onCompOrder={onCompOrder} />}

      {dineIn && !hasTable && (
        <p role="status" className="rounded-xl bg-amber-50 px-3 py-2 text-center text-sm font-semibold text-amber-800">
          {CHOOSE_A_TABLE}
        </p>
      )}
      <div className="flex gap-2">
        {dineIn && !comp && (
          <Button
            size="lg"
            variant="secondary"
            className="h-14 flex-1 px-3 text-base whitespace-nowrap"
            disabled={!hasLines || !hasTable || sending || submitting}
            onClick={onSendRound}
          >
            {sending ? <Loader2 className="size-5 animate-spin" aria-hidden /> : <ChefHat className="size-5" aria-hidden />}
            {SEND_TO_KITCHEN}
          </Button>
        )}
        <Button
          size="lg"
          className={cn("min-w-0 flex-1", comp && "bg-fuchsia-600 hover:bg-fuchsia-700")}
          disabled={(!hasLines && !openBill) || submitting || sending || (dineIn && !hasTable)}
          onClick={comp ? onCompleteComp : openBill ? onChargeBill : onCharge}
        >
          {submitting ? (
            <>
              <Loader2 className="size-5 animate-spin" aria-hidden />
              Processing...
            </>
          ) : comp ? (
            "Complete Comp Order"
          ) : openBill ? (
            `Charge ${money((openBill.total_amount ?? 0) + (hasLines ? totals.total : 0))}`
          ) : (
            `Charge ${money(totals.total)}`
          )}
        </Button>
      </div>
    </footer>
  );
});

interface CartDialogsProps {
  dialog: Exclude<OpenDialog, null>;
  compMode: ComplimentaryMode;
  compLine: { id: string; name: string } | null;
  submitting: boolean;
  billOrderId: string | null;
  onClose: () => void;
  onPaid: (result: PaymentResult) => void;
}

/** The open dialog; it follows every change of the cart, but is only mounted while a dialog is open. */
function CartDialogs({ dialog, compMode, compLine, submitting, billOrderId, onClose, onPaid }: CartDialogsProps) {
  const cart = useCart();
  const config = useDeviceConfig();

  // Keyed by the dialog, so one whose code could not be loaded is tried afresh when opened again.
  return (
    <ChunkBoundary key={dialog} onClose={onClose}>
      {dialog === "payment" && <PaymentDialog open onClose={onClose} total={totalsOf(cart, config?.taxRate).total} submitting={submitting} onComplete={onPaid} />}
      {dialog === "customer" && <CustomerDialog open onClose={onClose} currentCustomer={cart.customer} onSave={cart.setCustomer} />}
      {dialog === "discount" && <DiscountDialog open onClose={onClose} />}
      {dialog === "complimentary" && (
        <ComplimentaryDialog
          open
          onClose={onClose}
          mode={compMode}
          itemName={compLine?.name}
          onConfirm={(reason) => {
            if (compMode === "item" && compLine) cart.markItemComplimentary(compLine.id, reason);
            else cart.markOrderComplimentary(reason);
          }}
        />
      )}
      {dialog === "bill" && billOrderId && <TableBillDialog orderId={billOrderId} onClose={onClose} />}
      {dialog === "table" && <TableSelectionDialog open onClose={onClose} currentTable={cart.table} onSelect={cart.setTable} />}
    </ChunkBoundary>
  );
}

const selectOrderType = (state: CartState) => state.orderType;
const selectTable = (state: CartState) => state.table;
const selectCustomer = (state: CartState) => state.customer;
const selectCoupons = (state: CartState) => state.appliedCoupons;
const selectOrderComplimentary = (state: CartState) => state.isOrderComplimentary;
const selectOrderComplimentaryReason = (state: CartState) => state.orderComplimentaryReason;

/**
 * The order being rung up: its type, table, customer, lines, discounts, totals, and the way to pay.
 * The panel reads only the parts of the cart it shows itself; the count, the lines and the footer read
 * their own, so adding a line redraws those three and nothing else.
 */
export function CartPanel({ drawer = false }: { drawer?: boolean }) {
  const cartStore = useCartActions();
  const orderType = useCartSelector(selectOrderType);
  const table = useCartSelector(selectTable);
  const customer = useCartSelector(selectCustomer);
  const appliedCoupons = useCartSelector(selectCoupons);
  const isOrderComplimentary = useCartSelector(selectOrderComplimentary);
  const orderComplimentaryReason = useCartSelector(selectOrderComplimentaryReason);
  const { staffId, profile } = useAuth();
  const { currentShift, isShiftActive, joinLocationShift } = useShift();
  const locationId = useLocationId();
  const salesWithoutShift = useQuery(locationSettingsQueries.salesWithoutShift(locationId)).data === true;
  const queryClient = useQueryClient();
  const canGiveDiscounts = profile?.can_give_discounts === true;

  // Kept active while the terminal shows, so the table dialog opens on a current list. Only a changed
  // list redraws the panel: read only when a table is chosen, the list would otherwise have no field
  // subscribed, and every refetch (every 10 s) would redraw the panel twice.
  const tablesQuery = useQuery({ ...tablesQueries.list(locationId), notifyOnChangeProps: ["data"] });
  const dineIn = orderType === "dine_in";
  // A dine-in table may already hold a running bill: this cart is then its next round.
  const billsQuery = useQuery({ ...tableBillQueries.openBills(locationId), enabled: Boolean(locationId) && dineIn });
  const liveTable = table ? (tablesQuery.data?.find((row) => row.id === table.id) ?? table) : null;
  const openBill = dineIn ? openBillOfTable(liveTable, billsQuery.data) : null;
  const [billOrderId, setBillOrderId] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const senderRef = useRef<Promise<ReturnType<typeof createRoundSender>> | null>(null);
  const loadSender = useCallback(() => (senderRef.current ??= import("./tableBillFlow").then((module) => module.createRoundSender())), []);

  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [submitting, setSubmitting] = useState(false);
  const [compMode, setCompMode] = useState<ComplimentaryMode>("order");
  const [compLine, setCompLine] = useState<{ id: string; name: string } | null>(null);
  const pendingKey = useRef<string | null>(null);
  // The checkout and the printing behind it load when the cashier first charges, not at start.
  const checkoutRef = useRef<Promise<ReturnType<typeof createCheckout>> | null>(null);
  const loadCheckout = useCallback(() => (checkoutRef.current ??= import("./checkout").then((module) => module.createCheckout())), []);

  const chooseOrderType = (type: OrderType) => {
    if (type !== "dine_in") {
      const current = cartStore.getState().table;
      if (current) {
        void TableService.releaseTable(current.id).then(
          ({ error }) => {
            if (error) console.error("Failed to release table:", error);
          },
          (error: unknown) => console.error("Failed to release table:", error),
        );
      }
      cartStore.setOrderType(type);
      cartStore.setTable(null);
      return;
    }
    cartStore.setOrderType(type);
  };

  const onMarkComplimentary = useCallback((line: CartItem) => {
    setCompMode("item");
    setCompLine({ id: line.id, name: lineName(line) });
    setDialog("complimentary");
  }, []);

  // Read when a sale runs, so a shift opened at the till a moment ago is the one the sale goes into.
  const activeShiftId = isShiftActive ? (currentShift?.id ?? null) : null;
  const shiftRef = useRef<string | null>(activeShiftId);
  const mayChargeRef = useRef(activeShiftId !== null || salesWithoutShift);
  useLayoutEffect(() => {
    shiftRef.current = activeShiftId;
    mayChargeRef.current = activeShiftId !== null || salesWithoutShift;
  }, [activeShiftId, salesWithoutShift]);
  // What the cashier was doing when the till asked for a shift, to go on with once it is open.
  const [shiftPrompt, setShiftPrompt] = useState<"charge" | "comp" | null>(null);

  const runCheckout = useCallback(
    async (payment: PaymentResult) => {
      let checkout: ReturnType<typeof createCheckout>;
      try {
        checkout = await loadCheckout();
      } catch (error) {
        checkoutRef.current = null;
        console.error("Unexpected error during checkout", error);
        toast.error(UNEXPECTED_CHECKOUT_TOAST);
        return;
      }
      // The cart of this moment, not of the draw that made the button: a tap that lands after a sale
      // finished, while its dialog is still closing, must not ring the sale again.
      const now = cartStore.getState();
      const paid = payment.method !== COMPLIMENTARY_METHOD;
      if (now.items.length === 0 || (paid && pendingKey.current === null)) return;
      if (!mayChargeRef.current) {
        setDialog((open) => (open === "payment" ? null : open));
        setShiftPrompt(paid ? "charge" : "comp");
        return;
      }
      const effects: CheckoutEffects = {
        setSubmitting,
        clearIdempotencyKey: () => {
          pendingKey.current = null;
        },
        clearCart: cartStore.clearCart,
        invalidateProducts: () => void queryClient.invalidateQueries({ queryKey: ["products"] }),
        success: (message, order) => toast.success(message, { action: { label: VIEW_RECEIPT, onClick: () => showReceiptPreview(order) } }),
        error: (message) => toast.error(message),
      };
      const outcome = await checkout(
        {
          cart: {
            items: now.items,
            appliedCoupons: now.appliedCoupons,
            customer: now.customer,
            orderType: now.orderType,
            table: now.table,
            isOrderComplimentary: now.isOrderComplimentary,
            orderComplimentaryReason: now.orderComplimentaryReason,
            totalItems: getTotalItems(now),
          },
          totals: totalsOf(now, getDeviceConfig()?.taxRate),
          payment,
          context: { locationId: getLocationId() ?? "", deviceId: getDeviceId() ?? "", staffId, shiftId: shiftRef.current },
          idempotencyKey: pendingKey.current,
        },
        effects,
      );
      // A second tap while the first runs changes nothing, and must not close the dialog under it.
      if (outcome.status !== "ignored") setDialog((open) => (open === "payment" ? null : open));
    },
    [cartStore, loadCheckout, queryClient, staffId],
  );

  // Without a shift of its own the till first takes up one open at the location, else asks for one.
  const resumeRef = useRef<(next: "charge" | "comp") => void>(() => {});
  const askForShift = useCallback(
    async (next: "charge" | "comp") => {
      const joined = await joinLocationShift();
      if (joined && joined.status === "active") {
        shiftRef.current = joined.id;
        mayChargeRef.current = true;
        resumeRef.current(next);
      } else setShiftPrompt(next);
    },
    [joinLocationShift],
  );

  const charge = useCallback((): void => {
    if (!mayChargeRef.current) {
      void askForShift("charge");
      return;
    }
    pendingKey.current = generateUuid();
    void loadCheckout().catch(() => {});
    setDialog("payment");
  }, [loadCheckout, askForShift]);

  /** Sends the cart as the table's next round (its first opens the bill); the bill's id when it went. */
  const sendRound = useCallback(async (): Promise<string | null> => {
    const now = cartStore.getState();
    const seat = now.table;
    if (now.items.length === 0 || !seat || now.orderType !== "dine_in") return null;
    let send: ReturnType<typeof createRoundSender>;
    try {
      send = await loadSender();
    } catch (error) {
      senderRef.current = null;
      console.error("Unexpected error sending to kitchen", error);
      toast.error(UNEXPECTED_CHECKOUT_TOAST);
      return null;
    }
    setSending(true);
    try {
      const config = getDeviceConfig();
      const outcome = await send({
        items: now.items,
        coupons: now.appliedCoupons,
        customer: now.customer,
        table: seat,
        openBill,
        totals: totalsOf({ ...now, isOrderComplimentary: false }, config?.taxRate),
        context: { locationId: getLocationId() ?? "", deviceId: getDeviceId() ?? "", deviceName: config?.deviceName ?? null, staffId, shiftId: shiftRef.current },
        idempotencyKey: generateUuid(),
      });
      if (outcome.status === "ignored") return null;
      if (outcome.status === "failed") {
        toast.error(outcome.message);
        return null;
      }
      cartStore.clearCart();
      void queryClient.invalidateQueries({ queryKey: ["orders"] });
      void queryClient.invalidateQueries({ queryKey: tablesQueries.all() });
      toast.success(`Round ${outcome.round} sent to kitchen for Table ${seat.table_number}`);
      return outcome.orderId;
    } catch (error) {
      console.error("Unexpected error sending to kitchen", error);
      toast.error(UNEXPECTED_CHECKOUT_TOAST);
      return null;
    } finally {
      setSending(false);
    }
  }, [cartStore, loadSender, openBill, queryClient, staffId]);

  const onSendRound = useCallback(() => void sendRound(), [sendRound]);

  /** Charge on a table with a running bill: this cart goes as its last round, then the bill is paid. */
  const onChargeBill = useCallback(() => {
    if (!openBill) return;
    void (async () => {
      const orderId = cartStore.getState().items.length > 0 ? await sendRound() : openBill.id;
      if (orderId) {
        setBillOrderId(orderId);
        setDialog("bill");
      }
    })();
  }, [cartStore, openBill, sendRound]);

  const completeComp = useCallback((): void => {
    if (!mayChargeRef.current) {
      void askForShift("comp");
      return;
    }
    pendingKey.current ??= generateUuid();
    void runCheckout({ method: COMPLIMENTARY_METHOD, amount: 0 });
  }, [runCheckout, askForShift]);

  useLayoutEffect(() => {
    resumeRef.current = (next) => (next === "comp" ? completeComp() : charge());
  }, [charge, completeComp]);

  const shiftStarted = (shift: Shift) => {
    const next = shiftPrompt;
    shiftRef.current = shift.id;
    mayChargeRef.current = true;
    setShiftPrompt(null);
    if (next === "comp") completeComp();
    else if (next === "charge") charge();
  };

  const openCompOrder = useCallback(() => {
    setCompMode("order");
    setCompLine(null);
    setDialog("complimentary");
  }, []);

  const close = useCallback(() => setDialog(null), []);
  const onPaid = useCallback((result: PaymentResult) => void runCheckout(result), [runCheckout]);

  return (
    // Beside the grid, the panel contains its own size and layout, so what a tap changes in it (the new
    // line, the totals, the count) is laid out from here and not from the page's root through the grid.
    // Its parent is a block box: a flex item can never be such a boundary.
    <section
      aria-label="Current Order"
      className={cn("flex h-full min-h-0 flex-1 flex-col bg-background", !drawer && "border-l border-border [contain:size_layout]")}
    >
      <div className={cn("flex h-14 shrink-0 items-center gap-2 border-b border-border bg-surface px-4", drawer && "pr-16")}>
        <ShoppingCart className="size-5 text-primary" aria-hidden />
        <h2 className="min-w-0 flex-1 truncate text-lg font-bold text-text">Current Order</h2>
        <HeldCount />
        <ItemCount />
      </div>

      <div className="min-h-0 flex-1 space-y-3 overflow-y-auto overscroll-contain p-3">
        <div role="group" aria-label="Order type" className="grid grid-cols-3 gap-1 rounded-2xl bg-slate-200/60 p-1">
          {ORDER_TYPE_CHOICES.map(({ type, label, icon: Icon }) => (
            <button
              key={type}
              type="button"
              aria-pressed={orderType === type}
              onClick={() => chooseOrderType(type)}
              className={cn(
                "flex h-14 flex-col items-center justify-center gap-0.5 rounded-xl px-1 text-xs font-semibold transition-colors xs:h-11 xs:flex-row xs:gap-1.5 xs:text-sm",
                orderType === type ? "bg-surface text-primary shadow-sm" : "text-text-secondary hover:text-text",
              )}
            >
              <Icon className="size-4 shrink-0" aria-hidden />
              <span className="truncate">{label}</span>
            </button>
          ))}
        </div>

        {orderType === "dine_in" && (
          <Row
            icon={<Table2 className="size-5" />}
            title={table ? `Table ${table.table_number}` : "Select Table"}
            action={table ? "Change" : "Select"}
            onClick={() => setDialog("table")}
          />
        )}

        <Row
          icon={<UserRound className="size-5" />}
          title={customer ? customer.name || "Customer" : "Assign Customer"}
          detail={
            customer
              ? `${customer.phone}${customer.id && customer.points_balance !== undefined ? ` • ${customer.points_balance} pts` : ""}`
              : undefined
          }
          action={customer ? "Edit" : "Add"}
          onClick={() => setDialog("customer")}
        />

        <CartLines canGiveDiscounts={canGiveDiscounts} onMarkComplimentary={onMarkComplimentary} />

        <div className="space-y-2">
          {appliedCoupons.map((coupon) => (
            <div key={coupon.code} className="flex items-center gap-2 rounded-xl bg-emerald-50 px-3 py-2 text-emerald-800">
              <TicketPercent className="size-4 shrink-0" aria-hidden />
              <span className="flex-1 truncate font-mono text-sm font-semibold">{coupon.code}</span>
              <span className="text-sm font-semibold tabular-nums">{`-₹${formatMoney(coupon.discount_amount)}`}</span>
              <button
                type="button"
                aria-label={`Remove ${coupon.code}`}
                onClick={() => cartStore.removeCoupon(coupon.code)}
                className="flex size-9 items-center justify-center rounded-lg hover:bg-emerald-100"
              >
                <X className="size-4" aria-hidden />
              </button>
            </div>
          ))}
          <Row icon={<TicketPercent className="size-5" />} title="Apply Discount" action="Enter Code" onClick={() => setDialog("discount")} />
        </div>

        {isOrderComplimentary && (
          <div className="flex items-start gap-3 rounded-2xl border border-fuchsia-200 bg-fuchsia-50 px-3 py-2.5 text-fuchsia-800">
            <Gift className="mt-0.5 size-5 shrink-0" aria-hidden />
            <div className="min-w-0 flex-1">
              <p className="text-sm font-bold tracking-wide">COMPLIMENTARY ORDER</p>
              <p className="text-sm break-words">{orderComplimentaryReason}</p>
            </div>
            <button
              type="button"
              aria-label="Remove complimentary order"
              onClick={cartStore.removeOrderComplimentary}
              className="flex size-9 shrink-0 items-center justify-center rounded-lg hover:bg-fuchsia-100"
            >
              <X className="size-4" aria-hidden />
            </button>
          </div>
        )}
      </div>

      {shiftPrompt !== null && (
        <div className="shrink-0 border-t border-border bg-surface p-3">
          <ChunkBoundary onClose={() => setShiftPrompt(null)}>
            <StartShiftInline onStarted={shiftStarted} onCancel={() => setShiftPrompt(null)} />
          </ChunkBoundary>
        </div>
      )}

      <CartFooter
        drawer={drawer}
        submitting={submitting}
        canGiveDiscounts={canGiveDiscounts}
        onCompOrder={openCompOrder}
        onCharge={charge}
        onCompleteComp={completeComp}
        openBill={openBill}
        sending={sending}
        onSendRound={onSendRound}
        onChargeBill={onChargeBill}
      />

      {dialog !== null && (
        <CartDialogs dialog={dialog} compMode={compMode} compLine={compLine} submitting={submitting} billOrderId={billOrderId} onClose={close} onPaid={onPaid} />
      )}
    </section>
  );
}

export default CartPanel;
