/*
 * Draws the order board: active, held and past orders as tabs, a search that takes the place of
 * any tab while it runs, and the actions on each card. Active, past and search lists come from the
 * query cache, while held orders come from the cart. A status change runs through setStatus, which
 * marks the card busy, saves, then reads the active list again. Cancelling or refunding first
 * opens RefundDialog, and only its onDone leads to reversed, which refreshes the lists, frees a
 * table where due, and prepares and prints the slip.
 */
import { useEffect, useState, type ReactElement, type ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { toast } from "../ui/toast";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { ordersQueries, PAST_PAGE_SIZE, SEARCH_MIN_CHARS } from "../domain/ordersQueries";
import { tablesQueries } from "../domain/tablesQueries";
import type { HeldOrder } from "../domain/cartTypes";
import type { Order, OrderStatus } from "../domain/records";
import { AndroidPrinterService } from "../printing/androidPrinterService";
import { PRINTING_DISABLED, printService } from "../printing/printService";
import { showReceiptPreview, showRefundPreview } from "../printing/receiptPreview";
import { useCart } from "../selling/CartProvider";
import { useLocationId } from "../shell/deviceConfig";
import { Button, ChunkBoundary, Spinner, cn, lazyWithRetry, whenIdle } from "../ui";
import { HeldOrderCard } from "./HeldOrderCard";
import { OrderCard } from "./OrderCard";
import { changeOrderStatus, freeTableOfOrder } from "./orderActions";
import type { BoardTab, StatusStep } from "./orderBoard";
import { useRealtimeInvalidation } from "./useRealtimeInvalidation";
import { glyph } from "./boardGlyphs";
import type { RefundDone } from "./RefundDialog";
import type { ReversalKind } from "../domain/refunds";
import { formatRupees } from "../lib/money";
import { useAuth } from "../staff/AuthProvider";

/**
 * How long the typed text must stand still before the board switches between a tab and the search
 * results.
 */
export const SEARCH_DEBOUNCE_MS = 300;

/**
 * Words the units of a partial void for the toast by adding up quantities, not lines: lines of 2
 * and 1 give "3 items", a single unit gives "1 item". Without a void plan the sum falls back to 0.
 */
function voidedCount(done: RefundDone): string {
  const units = done.voidPlan?.lines.reduce((sum, line) => sum + line.quantity, 0) ?? 0;
  return `${units} ${units === 1 ? "item" : "items"}`;
}

// The refund dialog, its sums and the slips load when a refund or a void is first asked for.
const RefundDialog = lazyWithRetry(() => import("./RefundDialog"));

/**
 * The array order is the order of the buttons on screen. Each id must also be a key of counts in
 * OrdersScreen, and the label doubles as the accessible name of the panel.
 */
const TABS: { id: BoardTab; label: string; mark: ReactElement }[] = [
  { id: "active", label: "Active", mark: glyph("ChefHat", "size-4 shrink-0") },
  { id: "held", label: "Held", mark: glyph("CirclePause", "size-4 shrink-0") },
  { id: "past", label: "Past", mark: glyph("History", "size-4 shrink-0") },
];

/**
 * Shared by the four empty states so their marks stay the same size.
 */
const EMPTY_MARK_CLASS = "size-8";
/**
 * This mark and the ones below are built once when the module loads, so each draw reuses the same
 * element.
 */
const NEW_ORDER_MARK = glyph("Plus", "size-5");
const SEARCH_MARK = glyph("Search", "size-5");
const HIDE_SEARCH_MARK = glyph("X", "size-5");
/**
 * The mark lies over the search input, so it must ignore the pointer or a tap on it would not
 * reach the field. The input's left padding leaves room for it.
 */
const SEARCH_FIELD_MARK = glyph("Search", "pointer-events-none absolute top-1/2 left-3.5 size-5 -translate-y-1/2 text-text-secondary");

/** Follows `value` once it has stopped changing for `delayMs`. */
function useDebounced<T>(value: T, delayMs: number): T {
  // Starts at the first value, so the first draw has no delay to wait out.
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    // Each change of value clears the timer before it and starts a new one. With a delay of 300,
    // changes at 0, 100 and 200 ms settle once, at 500 ms, on the last value.
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}

/** False until the browser has been idle once after the first draw (or a second has passed). */
function useIdleAfterMount(): boolean {
  const [idle, setIdle] = useState(false);
  // What whenIdle returns becomes the effect's cleanup, so it has to be a function or undefined.
  // The empty dependency list makes this run on mount and not on later draws.
  useEffect(() => whenIdle(() => setIdle(true)), []);
  return idle;
}

function EmptyState({ mark, title, text }: { mark: ReactElement; title: string; text: string }) {
  return (
    <div className="flex flex-col items-center justify-center gap-3 rounded-3xl border border-dashed border-border bg-surface/60 px-6 py-16 text-center">
      <span className="flex size-16 items-center justify-center rounded-2xl bg-slate-100 text-text-secondary">
        {mark}
      </span>
      <h2 className="text-lg font-semibold text-text">{title}</h2>
      <p className="max-w-sm text-sm text-text-secondary">{text}</p>
    </div>
  );
}

function CenteredSpinner() {
  return (
    <div className="flex justify-center py-16">
      <Spinner />
    </div>
  );
}

/**
 * Cards align to the top of their row, so opening the details of one does not stretch its
 * neighbours.
 */
function CardGrid({ children }: { children: ReactNode }) {
  return <div className="grid grid-cols-1 items-start gap-3 sm:gap-4 md:grid-cols-2 xl:grid-cols-3 2xl:grid-cols-4">{children}</div>;
}

/**
 * Each handler below is shared by every card and takes the order as its argument. State is kept
 * here rather than in the cards, so it outlives a card that leaves a list.
 */
export function OrdersScreen() {
  const navigate = useNavigate();
  // The route state may be null or of any shape, so its tab is read as unknown and compared with
  // "held"; everything else opens the active tab. It is read once, as the first value of the tab
  // state, so later changes of it do not move a board already on screen.
  const location = useLocation();
  const queryClient = useQueryClient();
  // Hooks must run on every draw, so a missing location becomes a string here instead of an early
  // return.
  const locationId = useLocationId() ?? "";
  const { heldOrders, resumeOrder, discardHeldOrder } = useCart();
  // Passed on to refundSlip once a refund or void is recorded.
  const { staffName } = useAuth();
  // The order and the kind are held together so the dialog never sees one without the other. Null
  // means no dialog is open.
  const [reversal, setReversal] = useState<{ order: Order; kind: ReversalKind } | null>(null);

  // The selling screen's held count opens the board on its held orders.
  const [tab, setTab] = useState<BoardTab>(() => ((location.state as { tab?: unknown } | null)?.tab === "held" ? "held" : "active"));
  // Follows every keystroke for the input, while the settled copy below decides whether results
  // are shown.
  const [searchText, setSearchText] = useState("");
  const debouncedSearch = useDebounced(searchText, SEARCH_DEBOUNCE_MS);
  // Matters on narrow screens alone: from the sm breakpoint up the field is shown whatever this
  // says.
  const [searchShown, setSearchShown] = useState(false);
  // A single id, so opening the details of one card closes those of another.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // Counts from zero, and is kept when the user moves to another tab and back.
  const [page, setPage] = useState(0);
  // Several changes may run at once; each card is busy only while its own runs.
  const [updating, setUpdating] = useState<ReadonlySet<string>>(() => new Set());

  // Sales and changes made while the board was not shown reach no channel of its; entering the board
  // reads its lists afresh, drawing the cached ones meanwhile.
  const activeQuery = useQuery({ ...ordersQueries.active(locationId), refetchOnMount: "always" });
  // The past page sorts the whole history: read once the board is up and the browser is idle, or at
  // once when the board opens on it, never ahead of the first cards.
  const pastWanted = useIdleAfterMount() || tab === "past";
  // Built apart from the useQuery call because its own enabled flag is needed there.
  const pastOptions = ordersQueries.past(locationId, page);
  // The enabled written after the spread replaces the one from pastOptions, so that one has to be
  // joined in again. Dropping it would let the query run when its own options say it should not.
  const pastQuery = useQuery({ ...pastOptions, enabled: pastWanted && pastOptions.enabled, refetchOnMount: "always" });
  const searchQuery = useQuery(ordersQueries.search(locationId, searchText));
  useRealtimeInvalidation("orders-realtime", "orders", locationId || null, ordersQueries.all());

  // Undefined until the first load; the empty list keeps the badge count and the drawing code free
  // of null checks.
  const activeOrders = activeQuery.data ?? [];
  const pastOrders = pastQuery.data ?? [];
  // Compares the settled text, so the panel does not flip between tab and results while someone is
  // still typing.
  const searching = debouncedSearch.length >= SEARCH_MIN_CHARS;

  // Takes the current set from React rather than from the closure, so two orders changing together
  // do not overwrite each other: with A and B busy, A finishing leaves B in the set.
  const markUpdating = (orderId: string, on: boolean) =>
    setUpdating((current) => {
      // A copy is needed because React skips the redraw when it is given the same Set object, even
      // if its contents changed.
      const next = new Set(current);
      if (on) next.add(orderId);
      else next.delete(orderId);
      return next;
    });

  // Failures arrive in two ways, as a returned error or as a throw, and both end in a toast. No
  // caller has to catch anything.
  const setStatus = async (order: Order, status: OrderStatus) => {
    markUpdating(order.id, true);
    try {
      const { error } = await changeOrderStatus(order.id, status);
      if (error) {
        toast.error("Failed to update order status");
        // The finally block still runs after this return, so the card is released on a refused
        // change too.
        return;
      }
      // These two statuses end the order, which may change what the tables show. It is not
      // awaited, so the card does not stay busy for it.
      if (status === "completed" || status === "cancelled") void queryClient.invalidateQueries({ queryKey: tablesQueries.all() });
      toast.success(`Order marked as ${status}`);
      // Awaited on purpose: the card stays busy until the active list has been read again, so its
      // buttons do not come back while it still shows the old status.
      await queryClient.refetchQueries({ queryKey: ordersQueries.active(locationId).queryKey });
    } catch (error) {
      console.error("Error updating order:", error);
      toast.error("Error updating order");
    } finally {
      markUpdating(order.id, false);
    }
  };

  // The step carries the status to move to, so the card decides what comes next and this merely
  // applies it.
  const advance = (order: Order, step: StatusStep) => void setStatus(order, step.next);

  // Nothing is changed at this point. The order is voided only when the dialog is confirmed and
  // approved.
  const cancel = (order: Order) => setReversal({ order, kind: "void" });
  const refund = (order: Order) => setReversal({ order, kind: "refund" });

  // Runs after the dialog has recorded the refund or void, so nothing here can undo it. The dialog
  // closes first, and the lists refresh while the slip is being made.
  const reversed = async (done: RefundDone) => {
    setReversal(null);
    // The shared key of all order queries, so active, past and search lists are marked stale
    // together.
    void queryClient.invalidateQueries({ queryKey: ordersQueries.all() });
    void queryClient.invalidateQueries({ queryKey: ["transactions"] });
    // A void of some lines leaves the order, and its table, as they were.
    const whole = done.kind === "void" && done.voidPlan?.whole !== false;
    // Counts as whole when a void has no plan at all or one that does not say false; a refund
    // never does. The tables are invalidated only after the freeing call resolves, or they could
    // be read again with the old state.
    if (whole) void freeTableOfOrder(done.order.id).then(() => queryClient.invalidateQueries({ queryKey: tablesQueries.all() }));
    // Loaded on demand, which keeps the slip code out of the board's first load.
    const { printAfterRefund, refundSlip } = await import("./refundSlip");
    const slip = await refundSlip(done, staffName);
    const number = String(done.order.order_number ?? "");
    // Voiding 2 units of order 41 with money due back reads "2 items voided on order #41", then
    // the amount. When the slip's total is 0 the amount is left out.
    const message =
      done.kind === "void"
        ? `${whole ? `Order #${number} voided` : `${voidedCount(done)} voided on order #${number}`}${slip.total > 0 ? `, ${formatRupees(slip.total)} back` : ""}`
        : `Refunded ${formatRupees(slip.total)} of order #${number}`;
    // Money back takes precedence over a kitchen ticket. With neither there is nothing to preview,
    // and the toast gets no button.
    const view = slip.total > 0 ? "View receipt" : slip.kitchen ? "View kitchen ticket" : null;
    toast.success(message, view ? { action: { label: view, onClick: () => showRefundPreview(slip) } } : undefined);
    // Comes last, so the toast and its preview button are already up while printing is under way.
    await printAfterRefund(done, slip);
  };

  // A print can fail by its result or by throwing. The on-screen receipt belongs to the first
  // path; a throw goes straight to the catch and shows the toast alone.
  const reprint = async (order: Order) => {
    try {
      const result = await printService.printCustomerReceipt(order);
      if (result.success) toast.success("Receipt sent to printer");
      else toast.error("Print failed");
      // Without a printer (printing off, or the driver in mock mode) the receipt is shown on screen.
      if (result.error === PRINTING_DISABLED || AndroidPrinterService.getInstance().isMockMode) showReceiptPreview(order);
    } catch (error) {
      console.error("Error reprinting receipt:", error);
      toast.error("Print failed");
    }
  };

  // The order is resumed before the route changes, while this screen is still mounted.
  const resume = (held: HeldOrder) => {
    resumeOrder(held.id);
    navigate("/");
  };

  // Shared by the active, past and search lists. A search result receives the tab that was
  // selected before the search, not one that matches its own status.
  const orderCard = (order: Order) => (
    <OrderCard
      key={order.id}
      order={order}
      tab={tab}
      expanded={expandedId === order.id}
      onToggleDetails={() => setExpandedId((current) => (current === order.id ? null : order.id))}
      updating={updating.has(order.id)}
      onAdvance={advance}
      onCancel={cancel}
      onReprint={(o) => void reprint(o)}
      onRefund={refund}
    />
  );

  // Search is tested first, so it hides whichever tab is selected. When the settled text falls
  // below the minimum length, the same tab comes back.
  let content: ReactNode;
  if (searching) {
    const results = searchQuery.data ?? [];
    content = (
      <>
        <p className="mb-3 text-sm text-text-secondary" aria-live="polite">
          {`${results.length} results for "${debouncedSearch}"`}
        </p>
        {searchQuery.isLoading ? (
          <CenteredSpinner />
        ) : results.length === 0 ? (
          <EmptyState mark={glyph("Search", EMPTY_MARK_CLASS)} title="No Results" text="Try searching by order number, customer name, or phone." />
        ) : (
          <CardGrid>{results.map(orderCard)}</CardGrid>
        )}
      </>
    );
  } else if (tab === "active") {
    // isLoading is true only while there is no data yet, so a later background read leaves the
    // cards in place instead of swapping them for a spinner.
    content = activeQuery.isLoading ? (
      <CenteredSpinner />
    ) : activeOrders.length === 0 ? (
      <EmptyState mark={glyph("ChefHat", EMPTY_MARK_CLASS)} title="No Active Orders" text="Pending orders pushed to kitchen will appear here." />
    ) : (
      <CardGrid>{activeOrders.map(orderCard)}</CardGrid>
    );
  } else if (tab === "held") {
    // Held orders come from the cart context and not from a query, so there is no loading state to
    // draw.
    content =
      heldOrders.length === 0 ? (
        <EmptyState mark={glyph("CirclePause", EMPTY_MARK_CLASS)} title="No Held Orders" text="Orders put on hold will appear here." />
      ) : (
        <CardGrid>
          {heldOrders.map((held) => (
            <HeldOrderCard key={held.id} held={held} onResume={resume} onDiscard={(h) => discardHeldOrder(h.id)} />
          ))}
        </CardGrid>
      );
  } else {
    // Selecting this tab also turns pastWanted on in the same draw, so the query does not have to
    // wait for the browser to be idle. The page is shown plus one: page 0 reads "Page 1".
    content = pastQuery.isLoading ? (
      <CenteredSpinner />
    ) : pastOrders.length === 0 ? (
      <EmptyState mark={glyph("History", EMPTY_MARK_CLASS)} title="No Past Orders" text="Completed and paid orders will appear here." />
    ) : (
      <>
        <CardGrid>{pastOrders.map(orderCard)}</CardGrid>
        <nav aria-label="Past orders pages" className="mt-5 flex items-center justify-center gap-3">
          <Button variant="secondary" size="sm" disabled={page === 0} onClick={() => setPage((p) => Math.max(0, p - 1))}>
            <ChevronLeft className="size-4" aria-hidden />
            Previous
          </Button>
          <span className="min-w-20 text-center text-sm font-medium text-text">Page {page + 1}</span>
          <Button variant="secondary" size="sm" disabled={pastOrders.length < PAST_PAGE_SIZE} onClick={() => setPage((p) => p + 1)}>
            Next
            <ChevronRight className="size-4" aria-hidden />
          </Button>
        </nav>
      </>
    );
  }

  // A badge is drawn only above zero, so the fixed 0 keeps the past tab without one. With 3 active
  // and no held orders, just the Active tab has a number.
  const counts: Record<BoardTab, number> = { active: activeOrders.length, held: heldOrders.length, past: 0 };

  // The dialog sits in the tree only while reversal is set, so closing it discards its choices and
  // the next one starts afresh. Its chunk is fetched when it is first drawn, inside ChunkBoundary,
  // which is given the same way to close.
  return (
    <section aria-labelledby="orders-title" className="mx-auto flex w-full max-w-[1600px] flex-col gap-4 p-3 sm:p-5 lg:p-6">
      <header className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <h1 id="orders-title" className="text-2xl font-bold tracking-tight text-text sm:text-3xl">
            Orders
          </h1>
          <p className="mt-0.5 text-sm text-text-secondary sm:text-base">Manage active, held, and past orders</p>
        </div>
        <Button onClick={() => navigate("/")} className="shrink-0">
          {NEW_ORDER_MARK}
          New Order
        </Button>
      </header>

      <div className="flex flex-col gap-3 sm:flex-row sm:items-center">
        <div className="flex items-center gap-2">
          <div role="tablist" aria-label="Order lists" className="flex flex-1 gap-1 rounded-2xl border border-border bg-surface p-1 shadow-sm">
            {TABS.map(({ id, label, mark }) => {
              const selected = tab === id;
              const count = counts[id];
              return (
                <button
                  key={id}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  onClick={() => setTab(id)}
                  className={cn(
                    "flex h-11 flex-1 items-center justify-center gap-1.5 rounded-xl px-3 text-sm font-semibold transition-colors sm:flex-none sm:px-4",
                    selected ? "bg-primary text-white shadow-sm" : "text-text-secondary hover:bg-slate-100",
                  )}
                >
                  {mark}
                  {label}
                  {count > 0 && (
                    <span
                      className={cn(
                        "min-w-6 rounded-full px-1.5 text-xs leading-6 tabular-nums",
                        selected ? "bg-white/25 text-white" : "bg-slate-200 text-text",
                      )}
                    >
                      {count}
                    </span>
                  )}
                </button>
              );
            })}
          </div>
          <Button
            variant={searchShown ? "primary" : "secondary"}
            size="icon"
            aria-label={searchShown ? "Hide search" : "Search"}
            aria-expanded={searchShown}
            onClick={() => setSearchShown((shown) => !shown)}
            className="sm:hidden"
          >
            {searchShown ? HIDE_SEARCH_MARK : SEARCH_MARK}
          </Button>
        </div>

        <div className={cn("relative sm:ml-auto sm:block sm:w-72 lg:w-96", searchShown ? "block" : "hidden")}>
          {SEARCH_FIELD_MARK}
          <input
            type="search"
            aria-label="Search orders"
            placeholder="Search orders..."
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
            className="h-12 w-full rounded-xl border border-border bg-surface pr-4 pl-11 text-base text-text shadow-sm placeholder:text-slate-400 focus:border-primary focus:ring-2 focus:ring-primary/20 focus:outline-none"
          />
        </div>
      </div>

      <div role="tabpanel" aria-label={searching ? "Search results" : TABS.find((t) => t.id === tab)!.label}>
        {content}
      </div>

      {reversal && (
        <ChunkBoundary onClose={() => setReversal(null)}>
          <RefundDialog key={reversal.order.id} order={reversal.order} kind={reversal.kind} onClose={() => setReversal(null)} onDone={(done) => void reversed(done)} />
        </ChunkBoundary>
      )}
    </section>
  );
}

export default OrdersScreen;
