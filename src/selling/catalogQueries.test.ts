import { QueryClient } from "@tanstack/react-query";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DemoBackend } from "../backend/demoBackend";
import { setOutageSimulation } from "../demo/outageSetting";
import { SyncService } from "../offline/syncService";
import { installFreshDemoBackend } from "../testing/demoBackend";
import { seededLocationId } from "../testing/renderWithProviders";
import { catalogQueries } from "./catalogQueries";

let backend: DemoBackend;
let locationId: string;

beforeEach(() => {
  backend = installFreshDemoBackend();
  locationId = seededLocationId(backend);
  for (const level of ["log", "error"] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

const fetchFresh = <T,>(options: { queryKey: readonly unknown[]; queryFn?: unknown }) =>
  new QueryClient({ defaultOptions: { queries: { retry: false } } }).fetchQuery(options as never) as Promise<T>;

describe("catalogue queries while the server is out of reach", () => {
  it("answer from the copy the sync mirrored, so the grid stays full", async () => {
    const online = await fetchFresh<{ id: string; category_id?: string }[]>(catalogQueries.products(locationId, null));
    expect(await SyncService.getInstance().syncCatalog(locationId)).toBe(true);
    setOutageSimulation(true);
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const offline = await fetchFresh<{ id: string; category_id?: string }[]>(catalogQueries.products(locationId, null));
    // Same products, in the same order: the grid does not rearrange itself when the network goes.
    expect(offline.map((row) => row.id)).toEqual(online.map((row) => row.id));
    const category = String(offline[offline.length - 1].category_id);
    const ofCategory = await fetchFresh<{ id: string }[]>(catalogQueries.products(locationId, category));
    expect(ofCategory.map((row) => row.id)).toEqual(online.filter((row) => row.category_id === category).map((row) => row.id));
    const categories = await fetchFresh<{ sort_order?: number }[]>(catalogQueries.categories(locationId));
    expect(categories.length).toBeGreaterThan(0);
    expect(categories.map((row) => row.sort_order ?? 0)).toEqual([...categories.map((row) => row.sort_order ?? 0)].sort((a, b) => a - b));
  });

  it("fail as before when the device holds no copy", async () => {
    setOutageSimulation(true);
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    await expect(fetchFresh(catalogQueries.categories(locationId))).rejects.toThrow("TypeError: Failed to fetch");
  });
});
