import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ChefHat, Flame, History, MessageSquareText, RotateCcw, Undo2 } from "lucide-react";
import { KitchenService } from "../domain/kitchenService";
import { ordersQueries } from "../domain/ordersQueries";
import { orderTypeWords, type Order } from "../domain/records";
import { readText, writeJson } from "../platform/keyValueStore";
import { useLocationId } from "../shell/deviceConfig";
import { useAuth } from "../staff/AuthProvider";
import { Button, DialogFrame, Spinner, cn } from "../ui";
import { toast } from "../ui/toast";
import { useKitchenNow } from "./kitchenClock";
import { kitchenQueries } from "./kitchenQueries";
import {
  ageClass,
  allDayCounts,
  elapsedText,
  kitchenPatch,
  kitchenTickets,
  openTickets,
  recallableTickets,
  stationLines,
  type KitchenAction,
  type KitchenPatch,
  type KitchenTicket,
} from "./kitchenTickets";
import { useRealtimeInvalidation } from "./useRealtimeInvalidation";

/** This screen's station: the categories it cooks, kept on the device. */
export const KITCHEN_STATION_KEY = "pos_kitchen_station";
export const KITCHEN_UPDATE_FAILED = "Could not update the ticket";
export const NO_OPEN_TICKETS = "No open tickets";

const NO_ORDERS: Order[] = [];
const ACTION_LABEL: Record<KitchenAction, string> = { start: "Start", bump: "Bump", recall: "Recall" };

/** Runs `work` once the browser has drawn the current frame. */
function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame === "function" && document.visibilityState === "visible") requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

function readStation(): Set<string> {
  try {
    const parsed: unknown = JSON.parse(readText(KITCHEN_STATION_KEY) ?? "[]");
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === "string" && id !== "") : []);
  } catch {
    return new Set();
  }
}

/** "Table 4", "Take-away" or "Delivery": where the ticket goes. */
export function ticketPlace(ticket: Pick<KitchenTicket, "orderType" | "tableNumber">): string {
  if (ticket.orderType === "dine_in") return ticket.tableNumber ? `Table ${ticket.tableNumber}` : "Dine-in";
  if (ticket.orderType === "take_away") return "Take-away";
  if (ticket.orderType === "delivery") return "Delivery";
  const words = orderTypeWords(ticket.orderType);
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export function ticketLabel(ticket: Pick<KitchenTicket, "orderNumber" | "round">): string {
  return `Ticket #${ticket.orderNumber}, round ${ticket.round}`;
}

const AGE_HEADER: Record<ReturnType<typeof ageClass>, string> = {
  fresh: "bg-slate-800 text-white",
  late: "bg-amber-400 text-slate-950",
  "very-late": "bg-red-600 text-white",
};

/** The ticket's head, the one part that follows the clock: its colour turns past 10 and 20 minutes. */
function TicketHead({ ticket }: { ticket: KitchenTicket }) {
  const now = useKitchenNow();
  const age = ageClass(ticket.sentAt, now);
  return (
    <header data-age={age} className={cn("flex items-start gap-3 px-4 py-3", AGE_HEADER[age])}>
      <div className="min-w-0 flex-1">
        <p className="text-3xl leading-tight font-extrabold tabular-nums">#{ticket.orderNumber}</p>
        <p className="truncate text-xl font-semibold">{ticketPlace(ticket)}</p>
      </div>
      <div className="shrink-0 text-right">
        <p className="text-2xl font-bold tabular-nums" aria-label="Time since sent">
          {elapsedText(ticket.sentAt, now)}
        </p>
        <p className="text-xl font-semibold opacity-90">{`Round ${ticket.round}`}</p>
      </div>
    </header>
  );
}

interface TicketCardProps {
  ticket: KitchenTicket;
  station: ReadonlySet<string>;
  onAction: (ticket: KitchenTicket, action: KitchenAction) => void;
}

/** One round of one order, as the cook reads it from two metres: at least 20 px throughout. */
const TicketCard = memo(function TicketCard({ ticket, station, onAction }: TicketCardProps) {
  const lines = stationLines(ticket, station);
  const preparing = ticket.state === "preparing";
  return (
    <article
      aria-label={ticketLabel(ticket)}
      data-state={ticket.state}
      className={cn(
        "flex flex-col overflow-hidden rounded-2xl border-2 bg-surface shadow-sm",
        preparing ? "border-sky-500" : "border-slate-300",
      )}
    >
      <TicketHead ticket={ticket} />
      {preparing && (
        <p className="flex items-center gap-2 bg-sky-100 px-4 py-1.5 text-xl font-bold text-sky-900">
          <Flame className="size-5" aria-hidden />
          Preparing
        </p>
      )}
      <ul className="flex-1 divide-y divide-slate-200 px-4" aria-label="Lines">
        {lines.map((line) => (
          <li key={line.key} className="py-2.5">
            <p className="flex items-baseline gap-2 text-2xl leading-snug font-bold text-text">
              <span className="shrink-0 tabular-nums">{line.quantity}×</span>
              <span className="min-w-0 break-words">{line.name}</span>
              {line.voided > 0 && (
                <span className="ml-auto shrink-0 rounded-md bg-red-100 px-2 py-0.5 text-base font-bold text-red-800 tabular-nums">{`${line.voided} voided`}</span>
              )}
            </p>
            {line.size && <p className="pl-9 text-xl font-semibold text-text-secondary">{line.size}</p>}
            {line.addons.map((addon, index) => (
              <p key={`${addon}-${index}`} className="pl-9 text-xl text-text">{`+ ${addon}`}</p>
            ))}
            {line.notes && (
              <p className="mt-1 ml-9 flex items-start gap-2 rounded-lg bg-amber-100 px-2 py-1 text-xl font-bold text-amber-950">
                <MessageSquareText className="mt-1 size-5 shrink-0" aria-hidden />
                <span className="min-w-0 break-words">{line.notes}</span>
              </p>
            )}
          </li>
        ))}
      </ul>
      <footer className="flex gap-2 p-3">
        {!preparing && (
          <Button variant="secondary" className="h-16 flex-1 text-xl" onClick={() => onAction(ticket, "start")}>
            <Flame className="size-6" aria-hidden />
            {ACTION_LABEL.start}
          </Button>
        )}
        <Button className="h-16 flex-1 bg-emerald-600 text-xl hover:bg-emerald-700" onClick={() => onAction(ticket, "bump")}>
          <ChefHat className="size-6" aria-hidden />
          {ACTION_LABEL.bump}
        </Button>
      </footer>
    </article>
  );
});

function StationFilter({
  categories,
  station,
  onChange,
}: {
  categories: readonly { id: string; name?: string }[];
  station: ReadonlySet<string>;
  onChange: (next: Set<string>) => void;
}) {
  const chip = (on: boolean) =>
    cn(
      "h-12 shrink-0 rounded-full border-2 px-4 text-lg font-semibold whitespace-nowrap transition-colors",
      on ? "border-primary bg-primary text-white" : "border-border bg-surface text-text hover:bg-slate-50",
    );
  return (
    <div role="group" aria-label="Station" className="flex min-w-0 gap-2 overflow-x-auto pb-1">
      <button type="button" aria-pressed={station.size === 0} className={chip(station.size === 0)} onClick={() => onChange(new Set())}>
        All stations
      </button>
      {categories.map((category) => {
        const on = station.has(category.id);
        return (
          <button
            key={category.id}
            type="button"
            aria-pressed={on}
            className={chip(on)}
            onClick={() => {
              const next = new Set(station);
              if (on) next.delete(category.id);
              else next.add(category.id);
              onChange(next);
            }}
          >
            {category.name ?? category.id}
          </button>
        );
      })}
    </div>
  );
}

function AllDay({ counts, className }: { counts: { name: string; quantity: number }[]; className?: string }) {
  return (
    <aside aria-labelledby="kitchen-all-day" className={cn("flex min-h-0 flex-col rounded-2xl border border-border bg-surface", className)}>
      <h2 id="kitchen-all-day" className="border-b border-border px-4 py-3 text-xl font-bold text-text">
        All day
      </h2>
      {counts.length === 0 ? (
        <p className="px-4 py-3 text-lg text-text-secondary">Nothing open</p>
      ) : (
        <ul className="min-h-0 flex-1 divide-y divide-slate-100 overflow-y-auto">
          {counts.map((entry) => (
            <li key={entry.name} className="flex items-baseline justify-between gap-3 px-4 py-2 text-xl">
              <span className="min-w-0 break-words text-text">{entry.name}</span>
              <span className="shrink-0 font-extrabold text-text tabular-nums">{entry.quantity}</span>
            </li>
          ))}
        </ul>
      )}
    </aside>
  );
}

function RecallDialog({ tickets, onRecall, onClose }: { tickets: KitchenTicket[]; onRecall: (ticket: KitchenTicket) => void; onClose: () => void }) {
  return (
    <DialogFrame open onClose={onClose} title="Recall a ticket" description={`The last ${tickets.length} bumped`} size="lg" icon={<History className="size-5" />}>
      {tickets.length === 0 ? (
        <p className="py-6 text-center text-lg text-text-secondary">No ticket has been bumped yet.</p>
      ) : (
        <ul className="space-y-2">
          {tickets.map((ticket) => (
            <li key={ticket.key} aria-label={ticketLabel(ticket)} className="flex items-center gap-3 rounded-2xl border border-border p-3">
              <div className="min-w-0 flex-1">
                <p className="text-xl font-bold text-text">{`#${ticket.orderNumber} · ${ticketPlace(ticket)} · Round ${ticket.round}`}</p>
                <p className="truncate text-lg text-text-secondary">{ticket.lines.map((line) => `${line.quantity}× ${line.name}`).join(", ")}</p>
              </div>
              <Button size="lg" variant="secondary" onClick={() => onRecall(ticket)}>
                <Undo2 className="size-5" aria-hidden />
                {ACTION_LABEL.recall}
              </Button>
            </li>
          ))}
        </ul>
      )}
    </DialogFrame>
  );
}

/** The kitchen display: the location's open tickets, live, a round of an order each. */
export function KitchenScreen() {
  const locationId = useLocationId();
  const { staffId } = useAuth();
  const queryClient = useQueryClient();
  const ordersQuery = useQuery({ ...kitchenQueries.open(locationId), refetchOnMount: "always" });
  useRealtimeInvalidation("orders-realtime", "orders", locationId, ordersQueries.all());
  const categoriesQuery = useQuery(kitchenQueries.stations(locationId));
  const [station, setStation] = useState<ReadonlySet<string>>(readStation);
  const [recallOpen, setRecallOpen] = useState(false);

  // Orders changed here and not yet written: a tap redraws from these at once, before the write.
  const [pending, setPending] = useState<ReadonlyMap<string, Order>>(() => new Map());
  const fetched = ordersQuery.data ?? NO_ORDERS;
  const orders = useMemo(() => (pending.size === 0 ? fetched : fetched.map((order) => pending.get(order.id) ?? order)), [fetched, pending]);
  const all = useMemo(() => kitchenTickets(orders), [orders]);
  const open = useMemo(() => openTickets(all).filter((ticket) => stationLines(ticket, station).length > 0), [all, station]);
  const recallable = useMemo(() => recallableTickets(all), [all]);
  const counts = useMemo(() => allDayCounts(open, station), [open, station]);

  const changeStation = (next: Set<string>) => {
    setStation(next);
    writeJson(KITCHEN_STATION_KEY, [...next]);
  };

  const ordersRef = useRef(orders);
  useEffect(() => {
    ordersRef.current = orders;
  });

  const write = useCallback(
    async (changed: Order, progress: KitchenPatch) => {
      const key = kitchenQueries.open(locationId).queryKey;
      // A read already on its way must not bring the old state back.
      void queryClient.cancelQueries({ queryKey: key });
      queryClient.setQueryData<Order[]>(key, (list) => list?.map((each) => (each.id === changed.id ? changed : each)));
      const { error } = await KitchenService.updateKitchenProgress(changed.id, progress, { locationId, staffId });
      setPending((current) => {
        if (current.get(changed.id) !== changed) return current;
        const next = new Map(current);
        next.delete(changed.id);
        return next;
      });
      if (error) {
        toast.error(KITCHEN_UPDATE_FAILED);
        void queryClient.invalidateQueries({ queryKey: ordersQueries.all() });
      }
    },
    [locationId, queryClient, staffId],
  );

  const onAction = useCallback(
    (ticket: KitchenTicket, action: KitchenAction) => {
      const order = ordersRef.current.find((each) => each.id === ticket.orderId);
      if (!order) return;
      const progress = kitchenPatch(order, ticket.round, action);
      const changed: Order = { ...order, ...progress };
      // The ticket moves in this frame; the write, and the reads it sets off, wait until it is drawn.
      setPending((current) => new Map(current).set(changed.id, changed));
      afterPaint(() => void write(changed, progress));
    },
    [write],
  );

  return (
    <section aria-labelledby="kitchen-title" className="flex h-full min-h-0 flex-col gap-3 p-3 sm:p-4">
      <header className="flex flex-wrap items-center gap-3">
        <span className="flex size-12 shrink-0 items-center justify-center rounded-2xl bg-primary/10 text-primary">
          <ChefHat className="size-7" aria-hidden />
        </span>
        <div className="mr-auto">
          <h1 id="kitchen-title" className="text-2xl font-bold tracking-tight text-text">
            Kitchen
          </h1>
          <p className="text-lg text-text-secondary" aria-live="polite">{`${open.length} open`}</p>
        </div>
        <Button size="lg" variant="secondary" onClick={() => setRecallOpen(true)} aria-label={`Recall, ${recallable.length} bumped`}>
          <RotateCcw className="size-5" aria-hidden />
          Recall
          {recallable.length > 0 && (
            <span className="rounded-full bg-slate-800 px-2 py-0.5 text-sm font-bold text-white tabular-nums">{recallable.length}</span>
          )}
        </Button>
        <div className="w-full">
          <StationFilter categories={categoriesQuery.data ?? []} station={station} onChange={changeStation} />
        </div>
      </header>

      <div className="flex min-h-0 flex-1 flex-col gap-3 lg:flex-row">
        <AllDay counts={counts} className="max-h-40 shrink-0 lg:order-2 lg:max-h-none lg:w-80" />
        <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain lg:order-1">
          {ordersQuery.isLoading ? (
            <div className="flex justify-center py-16">
              <Spinner />
            </div>
          ) : open.length === 0 ? (
            <div className="flex flex-col items-center justify-center gap-3 rounded-3xl border border-dashed border-border bg-surface/60 px-6 py-16 text-center">
              <ChefHat className="size-12 text-slate-300" aria-hidden />
              <h2 className="text-2xl font-semibold text-text">{NO_OPEN_TICKETS}</h2>
              <p className="text-lg text-text-secondary">Orders appear here as soon as they are sent.</p>
            </div>
          ) : (
            <div className="grid grid-cols-[repeat(auto-fill,minmax(18rem,1fr))] items-start gap-3">
              {open.map((ticket) => (
                <TicketCard key={ticket.key} ticket={ticket} station={station} onAction={onAction} />
              ))}
            </div>
          )}
        </div>
      </div>

      {recallOpen && (
        <RecallDialog
          tickets={recallable}
          onClose={() => setRecallOpen(false)}
          onRecall={(ticket) => {
            onAction(ticket, "recall");
            setRecallOpen(false);
          }}
        />
      )}
    </section>
  );
}

export default KitchenScreen;
