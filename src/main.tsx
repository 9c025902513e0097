import { StrictMode, type ComponentType } from "react";
import { createRoot } from "react-dom/client";
import { QueryClientProvider } from "@tanstack/react-query";
import "@fontsource-variable/inter";
import "./index.css";
import { createQueryClient } from "./shell/queryClient";
import { RootErrorBoundary } from "./shell/RootErrorBoundary";
import { ToastArea } from "./ui/toast";
import { PosApp } from "./shell/PosApp";
import { preloadFirstScreen } from "./shell/AppRoutes";
import { getPlatformName, isNativePlatform } from "./platform/nativeShell";
import { hasDesktopHost } from "./platform/desktopHost";
import { startBackend } from "./backend/startBackend";
import { registerServiceWorker } from "./offline/serviceWorker";

const rootElement = document.getElementById("root")!;

// 0. What the start needs beyond this chunk arrives side by side: the backend (the hosted project this
// build names, else the demo database, seeded from the active brand's catalogue) and the code of the
// first screen. Drawing before that screen's code is here would show a loading fallback, and React
// then holds the screen back for about 300 ms.
// (A promise rather than a top-level await: with one, the bundler would split this chunk apart so that
// the chunks loaded here could not wait on it.)
// 1. The backend client is created by startBackend, before anything else.
void Promise.allSettled([startBackend(), preloadFirstScreen(window.location.pathname)]).then(([backend]) => {
  if (backend.status === "rejected") showStartFailure(backend.reason);
  else start(backend.value.DemoControls);
});

// The installed app's service worker, once the page has loaded (not in the native shell or desktop host).
registerServiceWorker();

function start(DemoControls: ComponentType | null) {
  // 2. The query cache.
  const queryClient = createQueryClient();

  // 3. Start-up log lines.
  console.log("[POS] Starting POS application...");
  console.log("[POS] Platform:", getPlatformName());
  console.log("[POS] Is native:", isNativePlatform());
  console.log("[POS] Desktop host bridge present:", hasDesktopHost());
  console.log("[POS] User Agent:", navigator.userAgent);

  // 4. The heartbeat starts here, not waited for (its module arrives on its own, after this chunk).
  void import("./offline/heartbeatService")
    .then(({ HeartbeatService }) => HeartbeatService.getInstance().initialize())
    .catch((error: unknown) => console.error("🔄 HeartbeatService: could not start:", error));

  // 5. The screen tree.
  createRoot(rootElement).render(
    <StrictMode>
      <RootErrorBoundary>
        <QueryClientProvider client={queryClient}>
          {DemoControls && <DemoControls />}
          <PosApp />
          <ToastArea />
        </QueryClientProvider>
      </RootErrorBoundary>
    </StrictMode>,
  );
}

/** Without its backend (the demo's catalogue chunk, or the hosted client's) nothing can start; the error screen says so and offers the reload. */
function showStartFailure(error: unknown) {
  function StartFailure(): never {
    throw error;
  }
  createRoot(rootElement).render(
    <RootErrorBoundary>
      <StartFailure />
    </RootErrorBoundary>,
  );
}
