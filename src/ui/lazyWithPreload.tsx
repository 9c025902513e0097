// The older name of the on-demand loader; it now also retries and reports a missing chunk.
export { lazyWithRetry as lazyWithPreload, type PreloadableComponent } from "./lazyWithRetry";
