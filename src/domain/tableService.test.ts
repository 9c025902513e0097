import { QueryClient, QueryObserver } from "@tanstack/react-query";
import type { BackendClient } from "../backend/client";
import { installFailingBackend, installFreshDemoBackend } from "../testing/demoBackend";
import { makeTable } from "../testing/factories";
import type { DiningTable } from "./records";
import { TableService } from "./tableService";
import { tablesQueries } from "./tablesQueries";

type Demo = ReturnType<typeof installFreshDemoBackend>;
let db: Demo["db"];
let client: BackendClient;
let locationId: string;

beforeEach(() => {
  ({ db, client } = installFreshDemoBackend());
  locationId = String(db.getTable("locations")[0].id);
  vi.spyOn(console, "error").mockImplementation(() => {});
});

const rowOf = (id: string) => (db.getTable("tables") as unknown as DiningTable[]).find((t) => t.id === id);

describe("getTablesByLocation", () => {
  it("lists the location's active tables by table number as text", async () => {
    db.insert("tables", [
      makeTable({ id: "tbl-10", location_id: locationId, table_number: "10" }),
      makeTable({ id: "tbl-off", location_id: locationId, table_number: "0", is_active: false }),
      makeTable({ id: "tbl-far", location_id: "other", table_number: "0" }),
    ] as never[]);
    const { data, error } = await TableService.getTablesByLocation(locationId);
    expect(error).toBeNull();
    expect(data?.map((t) => t.table_number)).toEqual(["1", "10", "2", "3", "4", "5", "6", "7", "8"]);
  });
});

describe("status changes", () => {
  beforeEach(() => {
    db.update("tables", (row) => row.id === "tbl-2", { status: "occupied", current_order_id: "o-1" });
  });

  it.each([
    ["without an order id keeps the order link", () => TableService.updateTableStatus("tbl-2", "cleaning"), "cleaning", "o-1"],
    ["with null clears it", () => TableService.updateTableStatus("tbl-2", "available", null), "available", null],
    ["with an order id sets it", () => TableService.updateTableStatus("tbl-2", "occupied", "o-2"), "occupied", "o-2"],
    ["releaseTable frees the table and clears the link", () => TableService.releaseTable("tbl-2"), "available", null],
    ["markTableCleaning sends it to cleaning and clears the link", () => TableService.markTableCleaning("tbl-2"), "cleaning", null],
  ])("an update %s", async (_case, call, status, orderId) => {
    const { data, error } = await call();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: "tbl-2", status, current_order_id: orderId, updated_at: expect.any(String) });
    expect(rowOf("tbl-2")).toMatchObject({ status, current_order_id: orderId });
  });

  it("an update of a table that does not exist gives no table and no error", async () => {
    expect(await TableService.updateTableStatus("tbl-none", "occupied", "o-1")).toEqual({ data: null, error: null });
    expect(console.error).not.toHaveBeenCalled();
  });
});

describe("tables query", () => {
  const freshCache = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });

  it("is keyed by location, polls every 10 s and is stale after 5 s", async () => {
    const options = tablesQueries.list(locationId);
    expect(options).toMatchObject({ queryKey: ["tables", locationId], refetchInterval: 10_000, staleTime: 5_000, enabled: true });
    const tables = await freshCache().fetchQuery(options);
    expect(tables.map((t) => t.id)).toEqual(["tbl-1", "tbl-2", "tbl-3", "tbl-4", "tbl-5", "tbl-6", "tbl-7", "tbl-8"]);
  });

  it("without a location reads as an empty list and asks the backend nothing", () => {
    const from = vi.spyOn(client, "from");
    const observer = new QueryObserver(freshCache(), tablesQueries.list(null));
    const stop = observer.subscribe(() => {});
    expect(observer.getCurrentResult()).toMatchObject({ data: [], fetchStatus: "idle" });
    stop();
    expect(from).not.toHaveBeenCalled();
  });

  it("raises an error envelope to the cache", async () => {
    installFailingBackend("backend down");
    await expect(freshCache().fetchQuery(tablesQueries.list(locationId))).rejects.toThrow("backend down");
  });
});

describe("against a backend whose calls fail", () => {
  it.each([
    ["getTablesByLocation", () => TableService.getTablesByLocation("l"), "Error fetching tables:"],
    ["updateTableStatus", () => TableService.updateTableStatus("t", "occupied", "o"), "Error updating table status:"],
    ["releaseTable", () => TableService.releaseTable("t"), "Error updating table status:"],
    ["markTableCleaning", () => TableService.markTableCleaning("t"), "Error updating table status:"],
  ])("%s returns the error and logs its line", async (_op, call, line) => {
    installFailingBackend("backend down");
    const result = await call();
    expect(result).toEqual({ data: null, error: expect.objectContaining({ message: "backend down" }) });
    expect(console.error).toHaveBeenCalledWith(line, result.error);
  });
});
