import { randomUUID } from "node:crypto";
import type { BackendRow, QueryResult } from "../backend/client";
import { claimsFor, type Claims, type HostedTestDatabase } from "./supabasePlatform";

/**
 * A terminal of the hosted project as the tests see it: a user of the project's auth (anonymous, as
 * terminals sign in), bound to a device row of a location the way activation binds it, and every call
 * made with that user's token.
 */
export interface TestTerminal {
  userId: string;
  /** The device row's id and its code ("POS_…"). */
  deviceRowId: string;
  deviceCode: string;
  locationId: string;
  claims: Claims;
  rpc<T = unknown>(name: string, args?: Record<string, unknown>): Promise<QueryResult<T>>;
  /** Rows of a statement made with the terminal's token; a refusal throws, with its code. */
  query<T = BackendRow>(sql: string, params?: unknown[]): Promise<T[]>;
  /** The error code of a statement made with the terminal's token, or "ok". */
  outcome(sql: string, params?: unknown[]): Promise<string>;
}

let serial = 0;

/** A signed-in user of the project's auth that no device is bound to (yet). */
export async function signInAnonymously(db: HostedTestDatabase): Promise<{ userId: string; claims: Claims }> {
  const userId = randomUUID();
  await db.query(`insert into auth.users (id, is_anonymous) values ($1, true)`, [userId]);
  return { userId, claims: claimsFor("authenticated", userId) };
}

export function callerOf(db: HostedTestDatabase, claims: Claims, role: "anon" | "authenticated" = "authenticated") {
  return {
    rpc: <T>(name: string, args: Record<string, unknown> = {}) => db.rpc<T>(name, args, role, claims),
    query: <T>(sql: string, params: unknown[] = []) => db.query<T>(sql, params, role, claims),
    outcome: async (sql: string, params: unknown[] = []) => {
      const answer = await db.callAs(role, claims, { sql, params });
      return answer.error ? answer.error.code : "ok";
    },
  };
}

/** Enrols a terminal at the location as activation would, and signs it in. */
export async function enrolTestTerminal(db: HostedTestDatabase, locationId: string, status = "active"): Promise<TestTerminal> {
  const { userId, claims } = await signInAnonymously(db);
  const n = ++serial;
  const deviceRowId = `dev-${n}-${userId.slice(0, 8)}`;
  const deviceCode = `POS_T${n}${userId.slice(0, 4).toUpperCase()}`;
  await db.query(
    `insert into pos_devices (id, device_id, location_id, is_activated, status, auth_user_id, activated_at) values ($1, $2, $3, true, $4, $5, now())`,
    [deviceRowId, deviceCode, locationId, status, userId],
  );
  return { userId, deviceRowId, deviceCode, locationId, claims, ...callerOf(db, claims) };
}
