import { Component, lazy, Suspense, useState, type ComponentType, type ErrorInfo, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { RotateCw, WifiOff, X } from "lucide-react";
import { Button } from "./Button";

export type PreloadableComponent<P extends object> = ComponentType<P> & {
  /** Starts loading the code; resolves once it has arrived. A failed load may be started again. */
  preload: () => Promise<void>;
};

export const CHUNK_FAILED_MESSAGE = "This part of the terminal could not be loaded. Check the connection and tap Retry.";
export const CHUNK_FAILED_TITLE = "Could not load";
export const CHUNK_RETRY = "Retry";

/** The code of a screen or dialog did not arrive, even after a second try. */
export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error && cause.message ? cause.message : "A part of the terminal could not be loaded", { cause });
    this.name = "ChunkLoadError";
  }
}

export function isChunkLoadError(error: unknown): error is ChunkLoadError {
  return error instanceof ChunkLoadError;
}

/**
 * A component whose code loads on demand, like `lazy`, with three differences:
 * - a failed fetch is tried once more at once, then fails with a `ChunkLoadError` that a
 *   `ChunkBoundary` above shows in place with Retry (a plain `lazy` keeps its failure for good);
 * - it can be fetched ahead of time with `preload`;
 * - once its code is there it draws at once instead of suspending: React keeps a revealed screen back
 *   for about 300 ms after a loading fallback, so a screen that suspends even briefly costs that much.
 */
export function lazyWithRetry<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): PreloadableComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load()
      .catch(() => load())
      .then(
        (module) => (loaded = module.default),
        (error: unknown) => {
          // Forgotten, so a Retry or a later preload fetches afresh.
          pending = null;
          failedChunks.add(renew);
          throw new ChunkLoadError(error);
        },
      );
    return pending;
  };

  const makeLazy = () => lazy(() => fetchCode().then((component) => ({ default: component })));
  // A `lazy` keeps its failure for good, so a Retry draws through a fresh one.
  let Lazy = makeLazy();
  const renew = () => {
    Lazy = makeLazy();
  };

  function OnDemand(props: P) {
    // Chosen once per mount: switching from the lazy form to the loaded one later would remount the screen.
    const [Ready] = useState(() => loaded);
    const Current = Ready ?? Lazy;
    return <Current {...props} />;
  }

  const preload = () => fetchCode().then(() => undefined);
  everyOnDemandComponent.add(preload);
  return Object.assign(OnDemand, { preload });
}

const everyOnDemandComponent = new Set<() => Promise<void>>();

/**
 * Loads the code of every on-demand component made so far, and of those that this code makes in
 * turn. For the test kit, so that a test waits for what a screen shows and not for its code.
 */
export async function preloadEveryOnDemandComponent(): Promise<void> {
  const loaded = new Set<() => Promise<void>>();
  for (;;) {
    const next = [...everyOnDemandComponent].filter((preload) => !loaded.has(preload));
    if (next.length === 0) return;
    for (const preload of next) loaded.add(preload);
    await Promise.all(next.map((preload) => preload()));
  }
}

/** Components whose code failed to arrive, each with the step that lets the next render fetch it again. */
const failedChunks = new Set<() => void>();

function renewFailedChunks(): void {
  for (const renew of failedChunks) renew();
  failedChunks.clear();
}

interface ChunkBoundaryProps {
  children: ReactNode;
  /** Drawn while the code is on its way. */
  fallback?: ReactNode;
  /** For dialogs: the message shows in a dialog of its own, which this closes. */
  onClose?: () => void;
}

interface ChunkBoundaryState {
  error: unknown;
}

/**
 * Holds the screens and dialogs loaded on demand below it. Code that cannot be fetched shows a message
 * in their place with Retry, while the rest of the terminal stays in use; any other fault goes on up
 * to the root error boundary.
 */
export class ChunkBoundary extends Component<ChunkBoundaryProps, ChunkBoundaryState> {
  state: ChunkBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ChunkBoundaryState {
    return { error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (isChunkLoadError(error)) console.warn("[POS] Part of the terminal could not be loaded:", error, info.componentStack);
  }

  private retry = () => {
    renewFailedChunks();
    this.setState({ error: null });
  };

  render() {
    const { error } = this.state;
    if (error !== null && !isChunkLoadError(error)) throw error;
    if (error !== null) return <ChunkLoadFailure onRetry={this.retry} onClose={this.props.onClose} />;
    return <Suspense fallback={this.props.fallback ?? null}>{this.props.children}</Suspense>;
  }
}

function ChunkLoadFailure({ onRetry, onClose }: { onRetry: () => void; onClose?: () => void }) {
  const retry = (
    <Button onClick={onRetry} className="min-w-32">
      <RotateCw className="size-5" aria-hidden />
      {CHUNK_RETRY}
    </Button>
  );
  if (onClose) {
    // Drawn without the dialogs' own frame, which is itself code loaded on demand and kept out of the first chunk.
    // On the body, as that frame is: the boundary may sit in a panel that contains its own layout (the
    // side cart), which would hold a fixed overlay inside it.
    return createPortal(
      <div className="fixed inset-0 z-[70] flex items-end justify-center sm:items-center sm:p-4" onKeyDown={(event) => event.key === "Escape" && onClose()}>
        <div aria-hidden className="absolute inset-0 bg-slate-900/50 backdrop-blur-sm" onClick={onClose} />
        <div
          role="dialog"
          aria-modal="true"
          aria-label={CHUNK_FAILED_TITLE}
          className="relative flex w-full flex-col gap-4 rounded-t-3xl bg-surface p-6 text-text shadow-2xl sm:max-w-sm sm:rounded-3xl"
        >
          <div className="flex items-center gap-3">
            <span className="flex size-10 shrink-0 items-center justify-center rounded-full bg-amber-50 text-amber-600">
              <WifiOff className="size-5" aria-hidden />
            </span>
            <h2 className="flex-1 text-lg font-semibold">{CHUNK_FAILED_TITLE}</h2>
            <Button variant="ghost" size="icon" aria-label="Close" onClick={onClose}>
              <X className="size-5" aria-hidden />
            </Button>
          </div>
          <p role="alert" className="text-text-secondary">
            {CHUNK_FAILED_MESSAGE}
          </p>
          <div className="flex justify-end">{retry}</div>
        </div>
      </div>,
      document.body,
    );
  }
  return (
    <section role="alert" className="flex h-full min-h-[50vh] flex-col items-center justify-center gap-4 p-8 text-center">
      <span className="flex size-14 items-center justify-center rounded-full bg-amber-50 text-amber-600">
        <WifiOff className="size-7" aria-hidden />
      </span>
      <p className="max-w-sm text-text">{CHUNK_FAILED_MESSAGE}</p>
      {retry}
    </section>
  );
}
