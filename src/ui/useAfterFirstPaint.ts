import { useEffect, useState } from "react";

/**
 * False for a component's first draw, true a moment after it has been painted: a part the first frame
 * does not need (a closed menu, what waits for data that is not there yet) draws in the next task
 * instead of lengthening the first one.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    // Passive effects of the first render run once it has been handed to the browser to paint.
    const timer = setTimeout(() => setPainted(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return painted;
}
