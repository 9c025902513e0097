import { StrictMode, useEffect, useState, type ComponentType } from "react";
import { createRoot } from "react-dom/client";
import { QueryClientProvider } from "@tanstack/react-query";
import "@fontsource-variable/inter";
import "./index.css";
import { createQueryClient } from "./shell/queryClient";
import { RootErrorBoundary } from "./shell/RootErrorBoundary";
import { ToastArea } from "./ui/toast";
import { loadClassMerging, warmClassMerging } from "./ui/cn";
import { PosApp } from "./shell/PosApp";
import { preloadFirstScreen } from "./shell/AppRoutes";
import { getPlatformName, isNativePlatform } from "./platform/nativeShell";
import { hasDesktopHost } from "./platform/desktopHost";
import { startBackendInBackground } from "./backend/startBackend";
import { registerServiceWorker } from "./offline/serviceWorker";

const rootElement = document.getElementById("root")!;

// Inter's faces are asked for now, from the files the page preloads: the browser loads a face only once
// laid-out text needs it, so the first screen would be drawn in the fallback, with a lookup of the local
// fonts for every size and weight on it, and laid out again once Inter is in. Asked for here, the faces
// are ready before the first screen is drawn; font-display: swap still keeps text from ever waiting.
// (The text names a Latin letter and the rupee sign, which is in the Latin Extended face.)
void document.fonts?.load('1em "Inter Variable"', "A\u20b9").catch(() => undefined);

// 0. The backend starts at once (the hosted project this build names, else the demo database, seeded
// from the active brand's catalogue), but the first screen does not wait for it: until it is there the
// installed client keeps every call and makes it once it is. The first screen's code is waited for:
// drawing before it is here would show a loading fallback, and React then holds the screen back for
// about 300 ms.
// (Promises rather than a top-level await: with one, the bundler would split this chunk apart so that
// the chunks loaded here could not wait on it.)
// 1. The backend client is installed by startBackendInBackground, before anything else.
const backend = startBackendInBackground();
// Class merging (tailwind-merge) arrives beside the first screen's code; no list of the first screens needs it.
void loadClassMerging().catch(() => undefined);
const root = createRoot(rootElement);
void preloadFirstScreen(window.location.pathname).then(start);
backend.catch(showStartFailure);

// The installed app's service worker, once the start has settled (not in the native shell or desktop host).
registerServiceWorker();

/** The demo's own controls (its setup button) join once the demo backend is there. */
function BackendControls() {
  const [Controls, setControls] = useState<ComponentType | null>(null);
  useEffect(() => {
    let open = true;
    void backend.then(
      ({ DemoControls }) => {
        if (open && DemoControls) setControls(() => DemoControls);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);
  return Controls ? <Controls /> : null;
}

let failed = false;
const CLASS_MERGING_WARM_UP_MS = 1000;

function start() {
  if (failed) return;
  // 2. The query cache.
  const queryClient = createQueryClient();

  // 3. Start-up log lines.
  console.log("[POS] Starting POS application...");
  console.log("[POS] Platform:", getPlatformName());
  console.log("[POS] Is native:", isNativePlatform());
  console.log("[POS] Desktop host bridge present:", hasDesktopHost());
  console.log("[POS] User Agent:", navigator.userAgent);

  // 4. The heartbeat starts once the backend is there, not waited for (its module arrives on its own, after this chunk).
  void backend
    .then(() => import("./offline/heartbeatService"))
    .then(({ HeartbeatService }) => HeartbeatService.getInstance().initialize())
    .catch((error: unknown) => console.error("🔄 HeartbeatService: could not start:", error));

  // 5. Class merging builds its map once the first screen is up, not on its path.
  setTimeout(warmClassMerging, CLASS_MERGING_WARM_UP_MS);

  // 6. The screen tree.
  root.render(
    <StrictMode>
      <RootErrorBoundary>
        <QueryClientProvider client={queryClient}>
          <BackendControls />
          <PosApp />
          <ToastArea />
        </QueryClientProvider>
      </RootErrorBoundary>
    </StrictMode>,
  );
}

/** Without its backend (the demo's catalogue chunk, or the hosted client's) nothing can start; the error screen says so and offers the reload. */
function showStartFailure(error: unknown) {
  failed = true;
  function StartFailure(): never {
    throw error;
  }
  root.render(
    <RootErrorBoundary>
      <StartFailure />
    </RootErrorBoundary>,
  );
}
