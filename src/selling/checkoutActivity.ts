/** How many checkouts run now, across every cart panel; read by whoever must not interrupt one. */
let running = 0;

export function isCheckoutRunning(): boolean {
  return running > 0;
}

/** Marks one checkout as running until the returned function is called. */
export function markCheckoutRunning(): () => void {
  running += 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    running -= 1;
  };
}
