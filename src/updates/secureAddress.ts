/** True for an absolute https address; updates name code the terminal runs, so nothing else is fetched for them. */
export function isHttpsAddress(address: unknown): address is string {
  if (typeof address !== "string") return false;
  try {
    return new URL(address).protocol === "https:";
  } catch {
    return false;
  }
}
