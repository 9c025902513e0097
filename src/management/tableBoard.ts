import { TABLE_STATUSES, TABLE_STATUS_INFO, type BadgeColour, type DiningTable, type TableStatus } from "../domain/records";

export function isTableStatus(status: unknown): status is TableStatus {
  return typeof status === "string" && (TABLE_STATUSES as readonly string[]).includes(status);
}

/** Label and badge colour; a status outside the four shows its own value on grey. */
export function tableStatusBadge(status: unknown): { label: string; colour: BadgeColour } {
  if (isTableStatus(status)) return { label: TABLE_STATUS_INFO[status].label, colour: TABLE_STATUS_INFO[status].colour };
  return { label: typeof status === "string" ? status : "", colour: "grey" };
}

/** How many of the loaded tables are in each of the four statuses; each count may be 0. */
export function countTablesByStatus(tables: readonly DiningTable[]): Record<TableStatus, number> {
  const counts: Record<TableStatus, number> = { available: 0, occupied: 0, reserved: 0, cleaning: 0 };
  for (const table of tables) if (isTableStatus(table?.status)) counts[table.status] += 1;
  return counts;
}

/** The one action the details panel offers for a status, or none. */
export function tableAction(status: unknown): { label: " Mark as Cleaning" | " Mark as Available"; next: TableStatus } | null {
  if (status === "occupied") return { label: " Mark as Cleaning", next: "cleaning" };
  if (status === "cleaning" || status === "reserved") return { label: " Mark as Available", next: "available" };
  return null;
}
