/**
 * What a staff member's role lets the terminal show. A kitchen member works the kitchen display and
 * nothing else: no selling, no boards, no shift, no settings.
 */
export const KITCHEN_ROLE = "kitchen";
export const KITCHEN_PATH = "/kitchen";

export function isKitchenOnly(role: string | null | undefined): boolean {
  return role === KITCHEN_ROLE;
}

/** Whether a screen of the frame is open to the role. */
export function mayOpen(role: string | null | undefined, path: string): boolean {
  return !isKitchenOnly(role) || path === KITCHEN_PATH;
}
