import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { getBackendClient } from "../backend/backendClient";
import type { ServiceError } from "../domain/serviceCall";
import { readStoredRecord, textOrNull } from "../lib/readers";
import { removeKey, writeJson } from "../platform/keyValueStore";
import { endStaffSession } from "./staffSession";
import { STAFF_PROFILE_COLUMNS, toStaffProfile, type SignInResult, type StaffProfile } from "./staffProfile";
import { isServerUnreachable } from "../backend/unreachable";
import { useAfterFirstPaint } from "../ui/useAfterFirstPaint";

export const STAFF_AUTH_KEY = "pos_staff_auth";

export interface AuthContextValue {
  staffId: string | null;
  staffName: string | null;
  staffRole: string | null;
  staffPhone: string | null;
  staffAvatar: string | null;
  profile: StaffProfile | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  loginWithUsername: (username: string, password: string) => Promise<{ error: ServiceError | null }>;
  loginWithPin: (pin: string) => Promise<{ error: ServiceError | null }>;
  logout: () => void;
  login: (id: string, fullName: string, role: string) => void;
}

const AuthContext = createContext<AuthContextValue | null>(null);

/** The stored profile, or none when the text is absent, not JSON, or carries no id. */
function readStoredProfile(): StaffProfile | null {
  return readStoredRecord(
    STAFF_AUTH_KEY,
    // Rebuilt field by field, so a stored text of the wrong shape cannot reach the screens.
    (stored) => (textOrNull(stored.id) === null ? null : toStaffProfile(stored)),
    "[POS] Error reading stored staff session:",
  );
}

function sameProfile(a: StaffProfile, b: StaffProfile): boolean {
  return (Object.keys(b) as Array<keyof StaffProfile>).every((key) => a[key] === b[key]) && Object.keys(a).length === Object.keys(b).length;
}

// The sign-in code comes with the sign-in screen (which imports it), not with the start.
const loadSignIn = () => import("./staffAuthService");

export function AuthProvider({ children }: { children: ReactNode }) {
  const [restored] = useState(readStoredProfile);
  const [profile, setProfile] = useState<StaffProfile | null>(restored);
  // Only a restored profile needs the start-up check; without one there is nothing to wait for.
  const [isLoading, setIsLoading] = useState(restored !== null);
  const startupCheckRan = useRef(false);
  // Each sign-in or sign-out bumps this, so a start-up check that answers later does not undo it.
  const sessionChanges = useRef(0);

  // A profile read back from storage stands there already; a text that gave none is removed.
  const stored = useRef(restored);
  useEffect(() => {
    if (profile !== null && profile === stored.current) return;
    stored.current = profile;
    if (profile) writeJson(STAFF_AUTH_KEY, profile);
    else removeKey(STAFF_AUTH_KEY);
  }, [profile]);

  // The stored session is drawn at once; its check with the backend waits until that has been painted.
  const painted = useAfterFirstPaint();
  useEffect(() => {
    if (!painted || startupCheckRan.current) return;
    startupCheckRan.current = true;
    if (!restored) return;
    const changesAtStart = sessionChanges.current;
    void (async () => {
      try {
        const { data, error } = await getBackendClient()
          .from("pos_staff")
          .select(STAFF_PROFILE_COLUMNS)
          .eq("id", restored.id)
          .single();
        if (sessionChanges.current !== changesAtStart) return;
        if (error && isServerUnreachable(error)) {
          // No answer is no verdict: the cashier keeps selling offline, and the next start checks again.
          console.warn("[POS] Stored staff session kept: the server cannot be reached to verify it");
        } else if (error || !data) {
          removeKey(STAFF_AUTH_KEY);
          void endStaffSession();
          setProfile(null);
        } else {
          // The same profile keeps its object: the screens drawn on the stored session need not draw again.
          const confirmed = toStaffProfile(data);
          setProfile((current) => (current && sameProfile(current, confirmed) ? current : confirmed));
        }
      } catch (error) {
        // Without an answer the restored session stands; the next start checks again.
        console.error("[POS] Error verifying stored staff session:", error);
      } finally {
        setIsLoading(false);
      }
    })();
  }, [painted, restored]);

  const runSignIn = useCallback(async (signIn: () => Promise<SignInResult>) => {
    setIsLoading(true);
    try {
      const { data, error } = await signIn();
      if (error || !data) return { error: error ?? new Error("Sign-in failed") };
      sessionChanges.current += 1;
      setProfile(data);
      return { error: null };
    } finally {
      setIsLoading(false);
    }
  }, []);

  const loginWithUsername = useCallback(
    (username: string, password: string) => runSignIn(() => loadSignIn().then(({ StaffAuthService }) => StaffAuthService.signIn(username, password))),
    [runSignIn],
  );
  const loginWithPin = useCallback((pin: string) => runSignIn(() => loadSignIn().then(({ StaffAuthService }) => StaffAuthService.signInWithPin(pin))), [runSignIn]);

  const logout = useCallback(() => {
    sessionChanges.current += 1;
    removeKey(STAFF_AUTH_KEY);
    void endStaffSession();
    setProfile(null);
  }, []);

  const login = useCallback((id: string, fullName: string, role: string) => {
    sessionChanges.current += 1;
    setProfile({
      id,
      full_name: fullName,
      role,
      phone: null,
      avatar_url: null,
      can_process_orders: true,
      can_manage_inventory: false,
      can_view_reports: false,
      can_manage_tables: false,
      can_give_discounts: false,
      can_void_orders: false,
    });
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      staffId: profile?.id ?? null,
      staffName: profile?.full_name ?? null,
      staffRole: profile?.role ?? null,
      staffPhone: profile?.phone ?? null,
      staffAvatar: profile?.avatar_url ?? null,
      profile,
      isAuthenticated: profile !== null,
      isLoading,
      loginWithUsername,
      loginWithPin,
      logout,
      login,
    }),
    [profile, isLoading, loginWithUsername, loginWithPin, logout, login],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error("useAuth must be used within AuthProvider");
  return value;
}
