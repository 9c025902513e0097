/**
 * Navigation state that lets an activated terminal through the activation screen again: its stored
 * location no longer exists, and only a new activation can replace the configuration.
 */
export interface ReenrolState {
  reenrol: true;
}

export const REENROL_STATE: ReenrolState = { reenrol: true };

export function isReenrolState(state: unknown): state is ReenrolState {
  return !!state && typeof state === "object" && (state as { reenrol?: unknown }).reenrol === true;
}
