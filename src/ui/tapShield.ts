/**
 * After a dialog goes away, the finger that tapped its last button is often already coming down
 * again (a double tap, an impatient second press). For a short while a transparent shield covers the
 * whole page, so such a tap lands on nothing instead of on whatever lay beneath the dialog.
 */

export const TAP_SHIELD_MS = 400;

let shield: HTMLDivElement | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function swallow(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

function drop(): void {
  timer = null;
  shield?.remove();
  shield = null;
}

/** Covers the page for `ms` from now; raising it again while it stands extends it. */
export function raiseTapShield(ms: number = TAP_SHIELD_MS): void {
  if (typeof document === "undefined" || !document.body) return;
  if (!shield) {
    shield = document.createElement("div");
    shield.setAttribute("aria-hidden", "true");
    shield.dataset.tapShield = "";
    // Above every dialog and toast; it catches taps and lets nothing through to what lies below.
    shield.style.cssText = "position:fixed;inset:0;z-index:2147483647;background:transparent;touch-action:none;";
    for (const type of ["pointerdown", "pointerup", "mousedown", "mouseup", "click", "touchstart", "touchend", "contextmenu"]) {
      shield.addEventListener(type, swallow);
    }
    document.body.appendChild(shield);
  }
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(drop, ms);
}

/** Whether a shield covers the page now. */
export function isTapShieldRaised(): boolean {
  return shield !== null;
}
