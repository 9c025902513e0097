import { expect, it } from "vitest";
import { installFreshDemoBackend } from "../testing/demoBackend";
import { makeOrder, makeShift, makeTransaction } from "../testing/factories";
import { seededLocationId } from "../testing/renderWithProviders";
import { buildShiftReport } from "./shiftReport";
import { loadServerSources, locationNameForReport } from "./shiftReportData";
import { DEFAULT_LOCATION_NAME, getDeviceConfig, saveDeviceConfig } from "../shell/deviceConfig";

it("an order rung up before the shift and paid in it still gives its figures to the shift's report", async () => {
  const backend = installFreshDemoBackend();
  const location = seededLocationId(backend);
  const shift = makeShift({ id: "shift-r", location_id: location, shift_start: new Date(Date.now() - 3_600_000).toISOString() });
  backend.db.insert("shifts", [shift as never]);
  backend.db.insert("orders", [makeOrder({ id: "bill-1", location_id: location, shift_id: null, subtotal: 100, tax_amount: 5, total_amount: 105, discount_amount: 0 }) as never]);
  backend.db.insert("transactions", [
    makeTransaction({ location_id: location, order_id: "bill-1", total_amount: 105, created_at: new Date().toISOString(), metadata: { source: "pos", staff_id: "demo-staff", shift_id: "shift-r" } }) as never,
  ]);
  const sources = await loadServerSources(location, shift);
  const report = buildShiftReport({ kind: "X", shift, generatedAt: new Date().toISOString(), ...sources });
  expect([report.orderCount, report.grossSales, report.tax, report.netSales]).toEqual([1, 100, 5, 105]);
  // Headed by the shop's own record, not the name the terminal was enrolled under.
  const record = backend.db.getTable("locations").find((row) => row.id === location)!;
  expect(sources.locationName).toBe(record.name);
  expect(locationNameForReport(sources)).toBe(record.name);
});

it("a report without the shop's record is headed by the enrolled name, never by the placeholder", () => {
  saveDeviceConfig({ ...getDeviceConfig()!, locationName: DEFAULT_LOCATION_NAME });
  expect(locationNameForReport({})).toBe("");
  saveDeviceConfig({ ...getDeviceConfig()!, locationName: "Dosa Corner" });
  expect(locationNameForReport(undefined)).toBe("Dosa Corner");
});
