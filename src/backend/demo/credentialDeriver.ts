import { deriveInThisThread, type DerivationAnswer, type DerivationRequest } from "./keyDerivation";

/**
 * Hands key derivations to one lazily started worker. A page where no worker can start (no `Worker`,
 * as in Node, or a worker that fails to load) derives in its own thread instead; sign-in must work
 * either way.
 */

interface Pending {
  resolve: (bits: Uint8Array) => void;
  reject: (error: Error) => void;
}

let worker: Worker | null = null;
let workerFailed = false;
let nextId = 1;
const pending = new Map<number, Pending>();

const loadPlain = async () => (await import("./pbkdf2Sha256")).pbkdf2Sha256;

function failWorker(reason: string): void {
  workerFailed = true;
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const entry of waiting) entry.reject(new Error(reason));
}

function startWorker(): Worker | null {
  if (worker) return worker;
  if (workerFailed || typeof Worker !== "function") return null;
  try {
    const started = new Worker(new URL("./credentialWorker.ts", import.meta.url), { type: "module", name: "pos-credentials" });
    started.onmessage = (event: MessageEvent<DerivationAnswer>) => {
      const answer = event.data;
      const entry = pending.get(answer?.id);
      if (!entry) return;
      pending.delete(answer.id);
      if ("bits" in answer && answer.bits instanceof Uint8Array) entry.resolve(answer.bits);
      else entry.reject(new Error("error" in answer ? answer.error : "no answer"));
    };
    started.onerror = (event) => {
      event.preventDefault?.();
      failWorker("the credential worker stopped");
    };
    worker = started;
    return worker;
  } catch {
    workerFailed = true;
    return null;
  }
}

export async function deriveCredentialBits(secret: string, salt: Uint8Array, iterations: number, bytes: number): Promise<Uint8Array> {
  const target = startWorker();
  if (target) {
    try {
      return await new Promise<Uint8Array>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        const request: DerivationRequest = { id, secret, salt: salt.slice(), iterations, bytes };
        target.postMessage(request);
      });
    } catch (error) {
      // Only a worker that could not start or stopped gets here: derive in this thread after all.
      if (!workerFailed) throw error;
    }
  }
  return deriveInThisThread(secret, salt, iterations, bytes, loadPlain);
}
