import { useEffect, type RefObject } from "react";

/** The events a pointer sends as it crosses from one element to another. */
const CROSSINGS = ["pointerover", "pointerout", "mouseover", "mouseout"] as const;

/**
 * Stops the pointer's crossings from one element of `region` to another (a tap on the next card, a
 * finger sliding over the grid) before any script hears them. No element there listens for them; the
 * :hover look is the browser's own and unchanged. Unheard, each would still be walked by React's root
 * listeners from the card up to the root, twice (capture and bubble), in the very task that adds a
 * line to the cart. Crossings into or out of the region go on as usual, so enter and leave handlers
 * outside it still fire. Anything inside the region that comes to need over, out, enter or leave
 * events must be left out of the region.
 */
export function useQuietCrossings(region: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = region.current;
    if (!element) return;
    const stop = (event: Event) => {
      const { target, relatedTarget } = event as MouseEvent;
      if (target instanceof Node && relatedTarget instanceof Node && element.contains(target) && element.contains(relatedTarget)) event.stopImmediatePropagation();
    };
    // On the document, in the capture phase: ahead of React's own listeners on its root element.
    for (const type of CROSSINGS) document.addEventListener(type, stop, true);
    return () => {
      for (const type of CROSSINGS) document.removeEventListener(type, stop, true);
    };
  }, [region]);
}
