import { getBackendClient } from "../backend/backendClient";
import { readStoredRecord, textOrNull } from "../lib/readers";
import { removeKey, writeJson } from "../platform/keyValueStore";

/**
 * The staff session a hosted project opened at sign-in: a token the server gave this terminal once,
 * valid at this device for 12 hours or until sign-out. Privileged procedures are called with it
 * (`p_staff_session`), and the server checks the staff member's rights from it. The demo opens none.
 */

export const STAFF_SESSION_KEY = "pos_staff_session";

interface StoredStaffSession {
  token: string;
  staffId: string;
  /** Epoch milliseconds. */
  expiresAt: number;
}

function readSession(): StoredStaffSession | null {
  return readStoredRecord(
    STAFF_SESSION_KEY,
    (value) => {
      const token = textOrNull(value.token);
      const staffId = textOrNull(value.staffId);
      const expiresAt = typeof value.expiresAt === "number" && Number.isFinite(value.expiresAt) ? value.expiresAt : null;
      return token && staffId && expiresAt !== null ? { token, staffId, expiresAt } : null;
    },
    "[POS] Stored staff session is not JSON; signing in is needed for privileged actions:",
  );
}

/** Keeps the session a sign-in answer carries (`staff_session`, `session_expires_at`), or drops any old one. */
export function keepStaffSession(row: Record<string, unknown>): void {
  const token = textOrNull(row.staff_session);
  const staffId = textOrNull(row.staff_id);
  const expiresAt = Date.parse(textOrNull(row.session_expires_at) ?? "");
  if (token && staffId && Number.isFinite(expiresAt)) writeJson(STAFF_SESSION_KEY, { token, staffId, expiresAt } satisfies StoredStaffSession);
  else removeKey(STAFF_SESSION_KEY);
}

/** The token to name in a privileged call, while it lasts; null without one (the demo, or a session run out). */
export function currentStaffSession(): string | null {
  const session = readSession();
  return session && session.expiresAt > Date.now() ? session.token : null;
}

/** Sign-out: the server ends the session, and it is dropped here whatever the server answers. */
export async function endStaffSession(): Promise<void> {
  const session = readSession();
  removeKey(STAFF_SESSION_KEY);
  if (!session) return;
  try {
    const { error } = await getBackendClient().rpc("end_pos_staff_session", { p_staff_session: session.token });
    if (error) console.warn("[POS] The server did not end the staff session; it runs out by itself:", error.message);
  } catch (error) {
    console.warn("[POS] The server did not end the staff session; it runs out by itself:", error);
  }
}
