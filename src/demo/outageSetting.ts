/**
 * The demo setting "simulate server outage while offline". The demo backend answers in memory, so on
 * its own it never fails when the network goes away; with this on, and while the browser reports that
 * it is offline, every backend call answers as an unreachable server would. Off unless stored as "1".
 */

import { readText, writeText } from "../platform/keyValueStore";

export const SIMULATE_OUTAGE_KEY = "demo:simulateOutage";
export const SIMULATE_OUTAGE_LABEL = "simulate server outage while offline";

export function isOutageSimulationOn(): boolean {
  return readText(SIMULATE_OUTAGE_KEY) === "1";
}

/** Returns false when the store refused the write. */
export function setOutageSimulation(on: boolean): boolean {
  return writeText(SIMULATE_OUTAGE_KEY, on ? "1" : "0");
}

/** True while the setting is on and the browser says it has no network. */
export function isSimulatedOutageActive(): boolean {
  return isOutageSimulationOn() && typeof navigator !== "undefined" && navigator.onLine === false;
}
