import { answerDerivation } from "./keyDerivation";
import { pbkdf2Sha256 } from "./pbkdf2Sha256";

/** What this file needs of a dedicated worker's global scope (the page's own types describe a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** Derives staff credential hashes away from the page's thread, so typing and tapping never wait for them. */
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void answerDerivation(event.data, () => pbkdf2Sha256).then((answer) => {
    if ("bits" in answer) scope.postMessage(answer, [answer.bits.buffer]);
    else scope.postMessage(answer);
  });
};
