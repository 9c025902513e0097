import { useQuery } from "@tanstack/react-query";
import { AlertTriangle, CloudUpload, Loader2 } from "lucide-react";
import { formatRupees } from "../lib/money";
import { OfflineStorageService } from "../offline/offlineStorageService";
import type { LocalOrder } from "../offline/localDb";
import { Button, DialogFrame } from "../ui";
import { PENDING_ORDERS_KEY } from "./pendingOrdersKey";

export const PENDING_ORDERS_TITLE = "Orders waiting to sync";
export const SYNC_FAILED_LABEL = "Sync failed";
export const WAITING_LABEL = "Waiting";


function saleTimeOf(order: LocalOrder): string {
  const at = Date.parse(String(order.offline_created_at ?? order.created_at ?? ""));
  return Number.isFinite(at) ? new Date(at).toLocaleString([], { dateStyle: "medium", timeStyle: "short" }) : "";
}

function OrderRow({ order }: { order: LocalOrder }) {
  const failed = order.sync_status === "sync_failed";
  return (
    <li className="flex flex-col gap-1 rounded-lg border border-border bg-surface p-3" aria-label={`Order ${order.order_number}`}>
      <div className="flex items-center gap-3">
        <span className="font-semibold text-text">#{order.order_number}</span>
        <span className="text-sm text-text-secondary">{saleTimeOf(order)}</span>
        <span className="ml-auto font-semibold tabular-nums text-text">{formatRupees(order.total_amount)}</span>
      </div>
      <div className="flex items-start gap-2">
        <span
          className={
            failed
              ? "shrink-0 rounded-full bg-red-50 px-2 py-0.5 text-xs font-semibold text-red-700"
              : "shrink-0 rounded-full bg-slate-100 px-2 py-0.5 text-xs font-semibold text-text-secondary"
          }
        >
          {failed ? SYNC_FAILED_LABEL : WAITING_LABEL}
        </span>
        {failed && order.sync_error && <span className="text-sm break-words text-red-700">{order.sync_error}</span>}
      </div>
    </li>
  );
}

/**
 * The orders still only on this terminal: those waiting for the server and those it refused, each
 * with the server's reason. None is ever dropped from here until the server holds it.
 */
export default function PendingOrdersDialog({ open, onClose, onSync, syncing, online }: {
  open: boolean;
  onClose: () => void;
  onSync: () => void;
  syncing: boolean;
  online: boolean;
}) {
  const orders = useQuery({ queryKey: PENDING_ORDERS_KEY, queryFn: () => OfflineStorageService.getOrdersAwaitingSync(), enabled: open });
  const list = orders.data ?? [];
  const failed = list.filter((order) => order.sync_status === "sync_failed").length;
  return (
    <DialogFrame
      open={open}
      onClose={onClose}
      title={PENDING_ORDERS_TITLE}
      icon={failed > 0 ? <AlertTriangle className="size-5 text-red-600" aria-hidden /> : <CloudUpload className="size-5 text-primary" aria-hidden />}
      description={failed > 0 ? `${failed} refused by the server: kept on this terminal, with the reason.` : "Kept on this terminal until the server has them."}
      size="md"
      footer={
        <div className="flex justify-end gap-2">
          <Button variant="secondary" onClick={onClose}>
            Close
          </Button>
          <Button onClick={onSync} disabled={syncing || !online}>
            {syncing && <Loader2 className="size-4 animate-spin" aria-hidden />}
            Sync Now
          </Button>
        </div>
      }
    >
      {orders.isPending ? (
        <div className="flex justify-center py-6">
          <Loader2 className="size-6 animate-spin text-text-secondary" aria-label="Loading" />
        </div>
      ) : list.length === 0 ? (
        <p className="py-6 text-center text-text-secondary">Every order is on the server.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {list.map((order) => (
            <OrderRow key={order.id} order={order} />
          ))}
        </ul>
      )}
    </DialogFrame>
  );
}
