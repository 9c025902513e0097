import type { BackendRow } from "../client";
import { deriveCredentialBits } from "./credentialDeriver";

/**
 * Staff PINs and passwords are kept only as salted PBKDF2 hashes. Deriving one is deliberately slow,
 * so it never runs on the start-up path: the seed leaves the hashes to be derived on first use.
 */
export const PIN_HASH_FIELD = "pin_hash";
export const PASSWORD_HASH_FIELD = "password_hash";

/** Fields of a `pos_staff` row that no read hands out. */
export const CREDENTIAL_FIELDS: readonly string[] = ["pin", "password", PIN_HASH_FIELD, PASSWORD_HASH_FIELD];

export const CREDENTIAL_ITERATIONS = 100_000;
let iterations = CREDENTIAL_ITERATIONS;

/**
 * Only for the test kit. The derivation is slow on purpose, and how slow depends on how busy the
 * machine is; a test of the screens around a sign-in is about what they do, not about that cost.
 * Checking reads the count from the stored hash, so hashes made either way check the same.
 */
export function setCredentialIterationsForTests(count: number): void {
  iterations = count;
}
const SALT_BYTES = 16;
const HASH_BITS = 256;
const SCHEME = "pbkdf2-sha256";

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The derivation runs in the credential worker, so the page never blocks on it. */
function derive(secret: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return deriveCredentialBits(secret, salt, iterations, HASH_BITS / 8);
}

/** "pbkdf2-sha256${iterations}${salt}${hash}", salt and hash in base64. */
export async function hashCredential(secret: string): Promise<string> {
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(secret, salt, iterations);
  return [SCHEME, String(iterations), toBase64(salt), toBase64(hash)].join("$");
}

/** Whether the secret matches a stored hash; any malformed hash simply does not match. */
export async function verifyCredential(secret: unknown, stored: unknown): Promise<boolean> {
  if (typeof secret !== "string" || secret === "" || typeof stored !== "string") return false;
  const [scheme, rounds, saltText, hashText] = stored.split("$");
  const iterations = Number(rounds);
  if (scheme !== SCHEME || !Number.isInteger(iterations) || iterations < 1 || iterations > 10_000_000) return false;
  const salt = fromBase64(saltText ?? "");
  const expected = fromBase64(hashText ?? "");
  if (!salt || !expected || expected.length === 0) return false;
  const actual = await derive(secret, salt, iterations);
  if (actual.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < actual.length; i++) difference |= actual[i] ^ expected[i];
  return difference === 0;
}

/** A copy of a staff row without its credentials. */
export function redactStaffRow(row: BackendRow): BackendRow {
  if (row === null || typeof row !== "object") return row;
  if (!CREDENTIAL_FIELDS.some((field) => field in row)) return row;
  const copy: BackendRow = { ...row };
  for (const field of CREDENTIAL_FIELDS) delete copy[field];
  return copy;
}
