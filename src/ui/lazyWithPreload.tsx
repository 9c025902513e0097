import { lazy, useState, type ComponentType } from "react";

export type PreloadableComponent<P extends object> = ComponentType<P> & {
  /** Starts loading the code; resolves once it has arrived. A failed load may be started again. */
  preload: () => Promise<void>;
};

/**
 * A component whose code loads on demand, like `lazy`, that can also be fetched ahead of time. Once
 * its code is there it draws at once instead of suspending: React keeps a revealed screen back for
 * about 300 ms after a loading fallback, so a screen that suspends even briefly costs that much.
 */
export function lazyWithPreload<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): PreloadableComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  const Lazy = lazy(() => fetchCode().then((component) => ({ default: component })));

  function OnDemand(props: P) {
    // Chosen once per mount: switching from the lazy form to the loaded one later would remount the screen.
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready {...props} /> : <Lazy {...props} />;
  }

  return Object.assign(OnDemand, { preload: () => fetchCode().then(() => undefined) });
}
