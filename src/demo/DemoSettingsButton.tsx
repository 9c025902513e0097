import { useCallback, useState } from "react";
import { ChunkBoundary, lazyWithRetry } from "../ui";
import { getDemoPreset, isDemoOnboarded } from "./demoSettings";

const DemoSetupDialog = lazyWithRetry(() => import("./DemoSetupDialog"));

function reloadApplication(): void {
  window.location.reload();
}

/**
 * The demo's gear, above every screen. A terminal that was never set up opens the setup by itself and
 * must choose; later the gear opens it with the saved choices.
 */
export function DemoSettingsButton({ onRestart = reloadApplication }: { onRestart?: () => void }) {
  const [open, setOpen] = useState(() => !isDemoOnboarded());
  // Read once at start: the demo backend was seeded from this preset, whatever is saved later.
  const [runningPreset] = useState(getDemoPreset);
  const [canCancel, setCanCancel] = useState(isDemoOnboarded);
  const close = useCallback(() => setOpen(false), []);

  return (
    <>
      <button
        type="button"
        title="Demo settings"
        aria-label="Demo settings"
        aria-haspopup="dialog"
        onClick={() => {
          setCanCancel(isDemoOnboarded());
          setOpen(true);
        }}
        // 34 px to see, with an invisible margin that makes it a full finger's target.
        className="fixed top-1.5 right-1.5 z-40 before:absolute before:-inset-[5px] before:content-[''] flex size-[34px] items-center justify-center rounded-full bg-slate-900/55 text-lg leading-none text-white shadow-md backdrop-blur-sm transition-colors hover:bg-slate-900/75 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-slate-900"
      >
        <span aria-hidden>{"\u2699\uFE0E"}</span>
      </button>
      {open && (
        <ChunkBoundary onClose={close}>
          <DemoSetupDialog runningPreset={runningPreset} canCancel={canCancel} onClose={close} onRestart={onRestart} />
        </ChunkBoundary>
      )}
    </>
  );
}
