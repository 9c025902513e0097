import type { BackendRow } from "../client";
import { createDemoBackend } from "../demoBackend";
import { describeProcedureCases, type ProcedureEngine } from "../../testing/procedureCases";

let engine: ProcedureEngine;

beforeEach(() => {
  const { db, client } = createDemoBackend();
  // The preset's sample orders would stand in the way of "a location without orders".
  db.getTable("orders").length = 0;
  db.getTable("transactions").length = 0;
  const locationId = String(db.getTable("locations")[0].id);
  const rowsOf = (table: string) => async (): Promise<BackendRow[]> =>
    db
      .getTable(table)
      .filter((row) => row.location_id === locationId)
      .map((row) => ({ ...row }));
  engine = {
    locationId,
    rpc: (name, args) => client.rpc(name, args),
    orders: rowsOf("orders"),
    transactions: rowsOf("transactions"),
    recordedDevice: (passed) => passed,
    deactivateStaff: async (staffId) => {
      for (const row of db.getTable("pos_staff")) if (row.id === staffId) row.is_active = false;
    },
  };
});

describe("demo procedures", () => {
  describeProcedureCases(() => engine);
});
