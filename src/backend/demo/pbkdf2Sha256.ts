import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { sha256 } from "@noble/hashes/sha2.js";

/**
 * PBKDF2-HMAC-SHA256 in plain code, for pages without WebCrypto's `subtle` (a browser only offers it
 * in a secure context, so a terminal opened as http://<server-address> on the local network has none).
 * It derives exactly what WebCrypto derives, so hashes made either way verify either way. It blocks
 * the thread it runs on for a while, so the page runs it in the credential worker.
 */
export function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, lengthBytes: number): Uint8Array {
  return pbkdf2(sha256, password, salt, { c: iterations, dkLen: lengthBytes });
}
