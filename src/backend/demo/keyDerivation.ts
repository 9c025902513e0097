/**
 * The slow step of staff credentials: PBKDF2-SHA256 of a secret. WebCrypto does it off the page's
 * thread when the page has it; the plain-code form (for pages outside a secure context) blocks the
 * thread it runs on, so the page hands every derivation to the credential worker and derives in its
 * own thread only where no worker can start.
 */

export interface DerivationRequest {
  id: number;
  secret: string;
  salt: Uint8Array;
  iterations: number;
  bytes: number;
}

export type DerivationAnswer = { id: number; bits: Uint8Array } | { id: number; error: string };

type PlainPbkdf2 = (password: Uint8Array, salt: Uint8Array, iterations: number, bytes: number) => Uint8Array;

/** Derives in the calling thread: WebCrypto when this context has it, else the plain-code form. */
export async function deriveInThisThread(
  secret: string,
  salt: Uint8Array,
  iterations: number,
  bytes: number,
  plain: () => Promise<PlainPbkdf2> | PlainPbkdf2,
): Promise<Uint8Array> {
  const password = new TextEncoder().encode(secret);
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return (await plain())(password, salt, iterations, bytes);
  const key = await subtle.importKey("raw", password, "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations }, key, bytes * 8);
  return new Uint8Array(bits);
}

/** The worker's answer to one request; never throws. */
export async function answerDerivation(request: unknown, plain: () => Promise<PlainPbkdf2> | PlainPbkdf2): Promise<DerivationAnswer> {
  const { id, secret, salt, iterations, bytes } = (request ?? {}) as Partial<DerivationRequest>;
  const answerId = typeof id === "number" ? id : -1;
  try {
    if (typeof secret !== "string" || !(salt instanceof Uint8Array) || !Number.isInteger(iterations) || !Number.isInteger(bytes)) {
      return { id: answerId, error: "malformed derivation request" };
    }
    return { id: answerId, bits: await deriveInThisThread(secret, salt, iterations!, bytes!, plain) };
  } catch (error) {
    return { id: answerId, error: String(error) };
  }
}
