import compare from "semver/functions/compare";
import parse from "semver/functions/parse";

/**
 * A version this terminal accepts: three numbers and at most a pre-release tag ("1.4.0",
 * "2.0.0-rc.1"). It names files and is shown on screen, so nothing else gets through; a version
 * that is not one is refused rather than guessed at.
 */
const SAFE_VERSION = /^\d{1,9}\.\d{1,9}\.\d{1,9}(?:-[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

/** The version itself when it is well formed, else null. */
export function readVersion(value: unknown): string | null {
  if (typeof value !== "string" || !SAFE_VERSION.test(value)) return null;
  return parse(value) ? value : null;
}

/**
 * True when version a is strictly newer than version b, in semantic-version order: a pre-release
 * comes before its release. False when either is not a well-formed version.
 */
export function isVersionNewer(a: string, b: string): boolean {
  const left = readVersion(a);
  const right = readVersion(b);
  return left !== null && right !== null && compare(left, right) > 0;
}
