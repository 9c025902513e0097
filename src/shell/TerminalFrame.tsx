import { startTransition, useEffect, useRef, useState, type ComponentType } from "react";
import { Navigate, Outlet, useLocation, useNavigate } from "react-router";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import {
  ChefHat,
  ClipboardList,
  Clock,
  LayoutGrid,
  LogOut,
  MapPinOff,
  Menu,
  Monitor,
  RefreshCw,
  Settings,
  Wallet,
  Wifi,
  WifiOff,
  X,
  type LucideProps,
} from "lucide-react";
import { useAuth } from "../staff/AuthProvider";
import { isKitchenOnly, KITCHEN_PATH, mayOpen } from "../staff/staffRoles";
import { enrolledLocationQueries } from "../staff/enrolledLocation";
import { NotEnrolledScreen, useEnrolment } from "../staff/enrolmentGate";
import { REENROL_STATE } from "../staff/reenrol";
import { useSyncServiceLink, type SyncServiceLink } from "../offline/useSyncServiceLink";
import { Button, Card, ChunkBoundary, FullScreenSpinner, cn, lazyWithRetry, useAfterFirstPaint } from "../ui";
import { DEFAULT_DEVICE_NAME, useDeviceConfig, useLocationId } from "./deviceConfig";
import { FrameNotices } from "./FrameNotices";
import { PENDING_ORDERS_KEY } from "./pendingOrdersKey";

// Loaded when the cashier first opens the list of orders waiting to sync.
const PendingOrdersDialog = lazyWithRetry(() => import("./PendingOrdersDialog"));

interface NavEntry {
  label: string;
  path: string;
  icon: ComponentType<LucideProps>;
}

export const NAV_ENTRIES: readonly NavEntry[] = [
  { label: "Terminal", path: "/", icon: Monitor },
  { label: "Orders", path: "/orders", icon: ClipboardList },
  { label: "Tables", path: "/tables", icon: LayoutGrid },
  { label: "Shift", path: "/shift", icon: Clock },
  { label: "Settings", path: "/settings", icon: Settings },
  { label: "Kitchen", path: KITCHEN_PATH, icon: ChefHat },
];

function initialOf(name: string | null): string {
  return name ? name.charAt(0).toUpperCase() : "S";
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function StaffAvatar({ name, avatar, large = false }: { name: string | null; avatar: string | null; large?: boolean }) {
  const size = large ? "size-14 text-xl" : "size-9 text-sm";
  if (avatar) return <img src={avatar} alt="" className={cn(size, "shrink-0 rounded-full object-cover")} />;
  return (
    <span aria-hidden className={cn(size, "flex shrink-0 items-center justify-center rounded-full bg-primary font-semibold text-white")}>
      {initialOf(name)}
    </span>
  );
}

/** Shown instead of the working screens when the enrolled location is gone from the backend. */
function LocationMissingNotice() {
  const navigate = useNavigate();
  return (
    <main className="flex min-h-dvh items-center justify-center bg-background px-4 py-6">
      <Card aria-label="Store location not found" className="w-full max-w-md text-center">
        <div className="mx-auto mb-5 flex size-16 items-center justify-center rounded-2xl bg-amber-50 text-amber-600">
          <MapPinOff className="size-8" aria-hidden />
        </div>
        <h1 className="text-2xl font-bold tracking-tight text-text">Store location not found</h1>
        <p className="mt-2 text-text-secondary">
          This terminal is linked to a store location that no longer exists, for example after the demo brand was changed.
          Activate it again to link it to a current location.
        </p>
        <Button size="lg" className="mt-6 w-full" onClick={() => navigate("/activate", { state: REENROL_STATE })}>
          <RefreshCw className="size-5" aria-hidden />
          Re-activate Terminal
        </Button>
      </Card>
    </main>
  );
}

/** How long a move from the menu may hold the menu open while the next screen's code is still on its way. */
const MENU_HOLD_MAX_MS = 1_000;

/** The layout around the working screens: activation first, then the staff session, then the frame. */
export function TerminalFrame() {
  // Drawn again on every path change and every saved change, so the flag is always the stored one.
  useLocation();
  const activated = useDeviceConfig()?.isActivated === true;
  // Linked while activated, signed in or not, so the sync service runs from the first activated start.
  const syncLink = useSyncServiceLink(activated);

  if (!activated) return <Navigate to="/activate" replace />;
  return <SignedInFrame syncLink={syncLink} />;
}

function SignedInFrame({ syncLink }: { syncLink: SyncServiceLink }) {
  const auth = useAuth();
  const locationId = useLocationId();
  const locationCheck = useQuery(enrolledLocationQueries.exists(locationId));
  const enrolment = useEnrolment();

  // A stored session is drawn at once, while the backend confirms it and the location (the start does
  // not wait for the backend); an answer against either leaves the frame for sign-in or the notice. A
  // hosted terminal still waits to hear that its enrolment stands.
  if (enrolment.checking || (!auth.isAuthenticated && (auth.isLoading || locationCheck.isLoading))) return <FullScreenSpinner />;
  if (enrolment.lost) return <NotEnrolledScreen />;
  // An activated record without a location (damaged storage) is as stranded as one whose location is gone.
  if (locationId === null || locationCheck.data === false) return <LocationMissingNotice />;
  if (!auth.isAuthenticated) return <Navigate to="/login" replace />;
  return <FrameLayout syncLink={syncLink} />;
}

/** A screen the signed-in role may not open sends it to the one it may. */
function RoleGate({ pathname }: { pathname: string }) {
  const { staffRole } = useAuth();
  if (!mayOpen(staffRole, pathname)) return <Navigate to={KITCHEN_PATH} replace />;
  return <Outlet />;
}

function FrameLayout({ syncLink }: { syncLink: SyncServiceLink }) {
  const { staffName, staffRole, staffAvatar, logout } = useAuth();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [pendingOpen, setPendingOpen] = useState(false);
  // The closed menu's contents are drawn after the first frame, off the start's path, and stay drawn
  // so the menu slides in with them.
  const menuDrawn = useAfterFirstPaint();
  const queryClient = useQueryClient();
  const locationId = useLocationId();
  const { networkStatus, syncing, forceSync } = syncLink;
  const deviceName = useDeviceConfig()?.deviceName || DEFAULT_DEVICE_NAME;
  const online = networkStatus?.isOnline === true;
  const pending = networkStatus?.pendingSyncCount ?? 0;

  useEffect(() => {
    // Every network or sync report may change which orders wait and why.
    void queryClient.invalidateQueries({ queryKey: PENDING_ORDERS_KEY });
  }, [networkStatus, syncing, queryClient]);

  useEffect(() => {
    if (!drawerOpen || !locationId) return;
    // The menu is open: a board is likely next. Its code stays out of the first chunk.
    void import("../management/boardPrefetch").then(({ prefetchBoards }) => prefetchBoards(queryClient, locationId), () => undefined);
  }, [drawerOpen, locationId, queryClient]);

  useEffect(() => {
    if (!drawerOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") setDrawerOpen(false);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [drawerOpen]);

  const menuHold = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => {
    if (!drawerOpen) clearTimeout(menuHold.current);
  }, [drawerOpen]);

  const go = (path: string) => {
    // The menu closes in the move's own transition: the next screen is drawn while the menu stands
    // still (its slide-out would take a frame between every slice of that drawing), and it slides out
    // over the screen it opened. A screen whose code has not arrived would hold it open, so not for long.
    startTransition(() => {
      setDrawerOpen(false);
      navigate(path);
    });
    clearTimeout(menuHold.current);
    menuHold.current = setTimeout(() => setDrawerOpen(false), MENU_HOLD_MAX_MS);
  };

  const signOut = () => {
    setDrawerOpen(false);
    logout();
    navigate("/login", { replace: true });
  };

  return (
    <div
      data-frame="TerminalFrame"
      className="flex h-dvh flex-col bg-background pr-[env(safe-area-inset-right)] pb-[env(safe-area-inset-bottom)] pl-[env(safe-area-inset-left)]"
    >
      <header className="z-10 shrink-0 border-b border-border bg-surface pt-[env(safe-area-inset-top)] shadow-sm">
        {/* The right edge stays clear for the demo's settings gear, which floats above every screen there. */}
        <div className="flex h-14 items-center gap-2 pr-12 pl-2 sm:h-16 sm:gap-3 sm:pl-4">
          <Button variant="ghost" size="icon" aria-label="Open menu" aria-expanded={drawerOpen} onClick={() => setDrawerOpen(true)}>
            <Menu className="size-6" aria-hidden />
          </Button>
          <h1 aria-label={deviceName} className="min-w-0 flex-1 truncate text-lg font-bold tracking-tight text-text sm:text-xl">
            <span className="xs:hidden">POS</span>
            <span className="hidden xs:inline">{deviceName}</span>
          </h1>

          <div className="flex min-w-0 items-center gap-2 rounded-full border border-border bg-background py-1 pr-1 pl-1 xs:pr-3">
            <StaffAvatar name={staffName} avatar={staffAvatar} />
            <span className="hidden max-w-[10rem] truncate text-sm font-medium text-text xs:inline lg:max-w-[16rem]">{staffName || "Staff"}</span>
          </div>

          <div
            role="status"
            aria-label={online ? "Online" : "Offline"}
            className={cn(
              "flex h-9 items-center gap-1.5 rounded-full px-2.5 text-sm font-medium",
              online ? "bg-emerald-50 text-emerald-700" : "bg-slate-100 text-text-secondary",
            )}
          >
            {online ? <Wifi className="size-4" aria-hidden /> : <WifiOff className="size-4" aria-hidden />}
            <span className="hidden md:inline">{online ? "Online" : "Offline"}</span>
          </div>

          {pending !== 0 && (
            <button
              type="button"
              aria-label={`${pending} orders waiting to sync`}
              onClick={() => setPendingOpen(true)}
              className="-mx-2 flex size-11 shrink-0 items-center justify-center rounded-full focus-visible:outline-2 focus-visible:outline-primary"
            >
              <span className="flex h-6 min-w-6 items-center justify-center rounded-full bg-accent px-1.5 text-xs font-bold text-white">{pending}</span>
            </button>
          )}

          <Button
            variant="ghost"
            size="icon"
            title="Force Sync"
            aria-label="Force Sync"
            disabled={syncing || !online}
            onClick={forceSync}
          >
            <RefreshCw className={cn("size-5", syncing && "animate-spin")} aria-hidden />
          </Button>
        </div>
      </header>

      <FrameNotices />
      {pendingOpen && (
        <ChunkBoundary onClose={() => setPendingOpen(false)}>
          <PendingOrdersDialog open onClose={() => setPendingOpen(false)} onSync={forceSync} syncing={syncing} online={online} />
        </ChunkBoundary>
      )}

      <main className="relative min-h-0 flex-1 overflow-y-auto">
        <RoleGate pathname={pathname} />
      </main>

      <div
        aria-hidden
        onClick={() => setDrawerOpen(false)}
        data-testid="drawer-backdrop"
        className={cn(
          "fixed inset-0 z-40 bg-slate-900/40 transition-opacity duration-200",
          drawerOpen ? "opacity-100" : "pointer-events-none opacity-0",
        )}
      />
      <nav
        aria-label="Main menu"
        aria-hidden={!drawerOpen}
        inert={!drawerOpen}
        className={cn(
          "fixed inset-y-0 left-0 z-50 flex w-80 max-w-[85%] flex-col bg-surface transition-transform duration-200 ease-out",
          "pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)] pl-[env(safe-area-inset-left)]",
          drawerOpen ? "translate-x-0 shadow-2xl" : "-translate-x-full",
        )}
      >
        {(menuDrawn || drawerOpen) && (
          <>
          <div className="border-b border-border p-4">
            <div className="flex items-start gap-3">
              <StaffAvatar name={staffName} avatar={staffAvatar} large />
              <div className="min-w-0 flex-1 pt-1">
                <p className="truncate text-base font-semibold text-text">{staffName || "Staff"}</p>
                <p className="text-sm text-text-secondary">{capitalised(staffRole || "staff")}</p>
              </div>
              <Button variant="ghost" size="icon" aria-label="Close menu" onClick={() => setDrawerOpen(false)}>
                <X className="size-5" aria-hidden />
              </Button>
            </div>
            <p className="mt-3 flex items-center gap-2 truncate text-sm text-text-secondary">
              <Monitor className="size-4 shrink-0" aria-hidden />
              {deviceName}
            </p>
          </div>

          <ul className="flex-1 space-y-1 overflow-y-auto p-3">
            {NAV_ENTRIES.filter(({ path }) => mayOpen(staffRole, path)).map(({ label, path, icon: Icon }) => {
              const current = pathname === path;
              return (
                <li key={path}>
                  <button
                    type="button"
                    onClick={() => go(path)}
                    aria-current={current ? "page" : undefined}
                    // No colour fade: a fade is painted frame by frame on the main thread, and a tapped
                    // entry's would run through the drawing of the screen it opens.
                    className={cn(
                      "flex h-12 w-full items-center gap-3 rounded-xl px-3 text-left text-base font-medium",
                      current ? "bg-primary text-white shadow-sm" : "text-text hover:bg-slate-100",
                    )}
                  >
                    <Icon className="size-5" aria-hidden />
                    {label}
                  </button>
                </li>
              );
            })}
          </ul>

          <div className="space-y-2 border-t border-border p-3">
            {!isKitchenOnly(staffRole) && (
              <Button variant="secondary" align="start" className="w-full" onClick={() => go("/shift")}>
                <Wallet className="size-5" aria-hidden />
                Manage Shift
              </Button>
            )}
            <Button variant="ghost-danger" align="start" className="w-full" onClick={signOut}>
              <LogOut className="size-5" aria-hidden />
              Sign Out
            </Button>
          </div>
          </>
        )}
      </nav>
    </div>
  );
}

export default TerminalFrame;
