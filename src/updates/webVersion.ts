import { readVersion } from "./versions";

export const VERSION_META_NAME = "pos-version";

/**
 * The version of the web build that is running. The build writes it into the page as well as into
 * the code, and the page's copy counts: the page and the code it loads always come from one build.
 */
export function runningWebVersion(): string {
  const fromPage = typeof document === "undefined" ? null : document.querySelector(`meta[name="${VERSION_META_NAME}"]`)?.getAttribute("content");
  return readVersion(fromPage) ?? readVersion(import.meta.env.VITE_APP_VERSION) ?? "0.0.0";
}
