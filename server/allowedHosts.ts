import { isIP } from "node:net";

/** What a server accepts as the host of a request: every host, or these names (".x" also takes its subdomains). */
export type AllowedHosts = true | readonly string[];

/**
 * The rule Vite applies to the Host header of every page request, so that the relay accepts exactly
 * the pages the server would serve: IP addresses, "localhost" and its subdomains, and the names the
 * configuration allows. A name that merely resolves to this machine (DNS rebinding) is not among them.
 */
export function isHostAllowed(host: string | undefined, allowed: AllowedHosts): boolean {
  if (allowed === true) return true;
  if (typeof host !== "string") return false;
  const trimmed = host.trim();
  if (trimmed === "") return false;
  if (trimmed.startsWith("[")) {
    const end = trimmed.indexOf("]");
    return end > 0 && isIP(trimmed.slice(1, end)) === 6;
  }
  const colon = trimmed.indexOf(":");
  const name = (colon === -1 ? trimmed : trimmed.slice(0, colon)).toLowerCase();
  if (isIP(name) === 4) return true;
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  return allowed.some((entry) => entry === name || (entry.startsWith(".") && (entry.slice(1) === name || name.endsWith(entry))));
}
