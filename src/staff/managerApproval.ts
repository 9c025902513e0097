/**
 * One approval asked for at a time: an action that needs a right the signed-in cashier lacks waits
 * here until a manager's PIN is given on the spot, or the cashier gives up. The dialog that asks is
 * drawn by the approval host only while a request is open.
 */
import { useCallback, useSyncExternalStore } from "react";
import { useAuth } from "./AuthProvider";
import type { ApprovalRight, Approver } from "./approvalService";

export type { ApprovalRight, Approver } from "./approvalService";

export interface ApprovalOptions {
  /** What is being approved, e.g. "Refund order #512". */
  action: string;
}

export interface ApprovalRequest extends ApprovalOptions {
  id: number;
  right: ApprovalRight;
}

export const RIGHT_LABELS: Record<ApprovalRight, string> = {
  can_give_discounts: "give discounts",
  can_void_orders: "void and refund orders",
};

let current: { request: ApprovalRequest; settle: (approver: Approver | null) => void } | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(): void {
  for (const listener of listeners) listener();
}

/** Opens the PIN dialog; a request already open is answered "no" first, so no caller waits forever. */
export function requestManagerApproval(right: ApprovalRight, options: ApprovalOptions): Promise<Approver | null> {
  current?.settle(null);
  return new Promise((resolve) => {
    const request: ApprovalRequest = { id: nextId++, right, ...options };
    const entry = {
      request,
      settle: (approver: Approver | null) => {
        if (current === entry) {
          current = null;
          publish();
        }
        resolve(approver);
      },
    };
    current = entry;
    publish();
  });
}

/** Answers the open request (a manager, or null when the cashier cancelled). */
export function settleApproval(id: number, approver: Approver | null): void {
  if (current?.request.id === id) current.settle(approver);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useApprovalRequest(): ApprovalRequest | null {
  return useSyncExternalStore(subscribe, () => current?.request ?? null);
}

/**
 * `requireRight(right, { action })` resolves with who answers for the action: the signed-in cashier
 * when they hold the right, otherwise a manager who gives a PIN now; null when nobody approves.
 */
export function useRequireRight(): (right: ApprovalRight, options: ApprovalOptions) => Promise<Approver | null> {
  const { profile } = useAuth();
  return useCallback(
    async (right, options) => {
      if (profile && profile[right] === true) return { staffId: profile.id, staffName: profile.full_name, byManager: false };
      return requestManagerApproval(right, options);
    },
    [profile],
  );
}

/** Whether the signed-in cashier holds the right on their own. */
export function useHasRight(right: ApprovalRight): boolean {
  return useAuth().profile?.[right] === true;
}
