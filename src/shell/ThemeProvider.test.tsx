/*
 * Checks how a location's theme gets from its database row to the style variables on the document
 * root and to readers of the theme hook. A small probe component prints what the hook returns, so
 * each case can compare the React state with the inline styles. The cases share one demo backend,
 * replaced before each test, and the root's style attribute, removed after each. One case holds an
 * answer back to test ordering, and another mounts the whole app to follow a device activation.
 */
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import { QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackendClient } from "../backend/client";
import type { DemoBackend } from "../backend/demoBackend";
import { installFreshDemoBackend } from "../testing/demoBackend";
import { seededLocationId, testDeviceConfig } from "../testing/renderWithProviders";
import { saveDeviceConfig } from "./deviceConfig";
import { PosApp } from "./PosApp";
import { createQueryClient } from "./queryClient";
import { DEFAULT_THEME_COLORS, ThemeProvider, useTheme } from "./ThemeProvider";

/**
 * Has to match the variables in COLOR_SOURCES: one added there stays unchecked until it is listed
 * here too.
 */
const COLOR_VARIABLES = [
  "--theme-color-primary",
  "--theme-color-primary-hover",
  "--theme-color-secondary",
  "--theme-color-accent",
  "--theme-color-background",
  "--theme-color-surface",
  "--theme-color-text",
  "--theme-color-text-secondary",
  "--theme-color-border",
];

/**
 * Reads the inline style only, so a variable the provider has not set gives an empty string.
 */
const rootVariable = (name: string) => document.documentElement.style.getPropertyValue(name);

/**
 * Prints the colour and font only once loading is over, so finding that text also proves the
 * location has settled.
 */
function ThemeProbe() {
  const { colors, fontFamily, loading } = useTheme();
  return <p>{loading ? "loading" : `${colors.primary} ${fontFamily}`}</p>;
}

let backend: DemoBackend;

beforeEach(() => {
  backend = installFreshDemoBackend();
});

afterEach(() => {
  // The provider writes to the document root, which unmounting does not clear, so one test's
  // colours would otherwise show up in the next.
  document.documentElement.removeAttribute("style");
});

/**
 * The update only touches a row that exists, so an id such as "loc-old" is inserted first.
 */
function giveTheme(locationId: string, theme_settings: Record<string, string>) {
  if (!backend.db.getTable("locations").some((row) => row.id === locationId)) backend.db.insert("locations", [{ id: locationId, name: locationId }]);
  backend.db.update("locations", (row) => row.id === locationId, { theme_settings });
}

describe("location theme", () => {
  it("ends loading at once without a location and sets no variable", async () => {
    render(
      <ThemeProvider locationId={null}>
        <ThemeProbe />
      </ThemeProvider>,
    );
    expect(await screen.findByText("#0F766E Inter")).toBeInTheDocument();
    // A null attribute is stricter than empty variables: nothing was ever written to the root's
    // style.
    expect(document.documentElement.getAttribute("style")).toBeNull();
  });

  // An empty colour counts as missing: primary_color "" gives the default #0F766E, while
  // border_color "#abcdef" in the same row is kept. The last column is the font variable, which
  // stays unset unless the row names a font.
  it.each([
    ["only a primary colour", { primary_color: "#112233" }, "#112233", ""],
    ["an empty primary colour", { primary_color: "", border_color: "#abcdef" }, DEFAULT_THEME_COLORS.primary, ""],
    ["a font", { font_family: "Poppins" }, DEFAULT_THEME_COLORS.primary, "'Poppins', system-ui, sans-serif"],
  ])("with %s sets the nine colours and the font only when named", async (_case, settings, primary, font) => {
    const locationId = seededLocationId(backend);
    giveTheme(locationId, settings);
    render(
      <ThemeProvider locationId={locationId}>
        <ThemeProbe />
      </ThemeProvider>,
    );
    await waitFor(() => expect(rootVariable("--theme-color-primary")).toBe(primary));
    for (const name of COLOR_VARIABLES) expect(rootVariable(name)).not.toBe("");
    expect(rootVariable("--theme-color-border")).toBe("border_color" in settings ? "#abcdef" : DEFAULT_THEME_COLORS.border);
    expect(rootVariable("--theme-font-family")).toBe(font);
    // The variables are written before the location is marked as settled, so the text can lag
    // behind the styles and has to be awaited.
    expect(await screen.findByText(`${primary} ${"font_family" in settings ? "Poppins" : "Inter"}`)).toBeInTheDocument();
  });

  it("keeps the defaults and logs nothing for a location without theme settings", async () => {
    const log = vi.spyOn(console, "error");
    render(
      <ThemeProvider locationId={seededLocationId(backend)}>
        <ThemeProbe />
      </ThemeProvider>,
    );
    expect(await screen.findByText("#0F766E Inter")).toBeInTheDocument();
    expect(document.documentElement.getAttribute("style")).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it("drops an answer that arrives after the location changed", async () => {
    giveTheme("loc-old", { primary_color: "#aa0000" });
    giveTheme("loc-new", { primary_color: "#00aa00" });
    // Hold back the old location's answer until the new one has been applied.
    let releaseOld: () => void = () => {};
    const oldHeld = new Promise<void>((resolve) => (releaseOld = resolve));
    // Taken before the spy is installed; calling the client's own method from inside the mock
    // would call the mock again.
    const realFrom = backend.client.from.bind(backend.client);
    vi.spyOn(backend.client, "from").mockImplementation(((table: string) => {
      const query = realFrom(table);
      const realEq = query.eq.bind(query);
      query.eq = (column: string, value: unknown) => {
        const filtered = realEq(column, value);
        // Only the query for "loc-old" gets a delayed single(); "loc-new" passes straight through
        // and can be applied first.
        if (value !== "loc-old") return filtered;
        const realSingle = filtered.single.bind(filtered);
        filtered.single = () => oldHeld.then(() => realSingle()) as never;
        return filtered;
      };
      return query;
    }) as BackendClient["from"]);

    const view = render(
      <ThemeProvider locationId="loc-old">
        <ThemeProbe />
      </ThemeProvider>,
    );
    view.rerender(
      <ThemeProvider locationId="loc-new">
        <ThemeProbe />
      </ThemeProvider>,
    );
    await waitFor(() => expect(rootVariable("--theme-color-primary")).toBe("#00aa00"));
    releaseOld();
    await oldHeld;
    // A timer callback runs after the promise steps already queued, which gives a late answer the
    // chance to overwrite the colour before the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rootVariable("--theme-color-primary")).toBe("#00aa00");
    expect(screen.getByText("#00aa00 Inter")).toBeInTheDocument();
  });

  it("loads the new location's theme when the device is activated during a run", async () => {
    giveTheme(seededLocationId(backend), { primary_color: "#123456", font_family: "Lato" });
    render(
      <QueryClientProvider client={createQueryClient()}>
        <PosApp />
      </QueryClientProvider>,
    );
    expect(await screen.findByRole("button", { name: "Start Activation" })).toBeInTheDocument();
    expect(rootVariable("--theme-color-primary")).toBe("");
    // The save raises its change event synchronously, so act covers the updates its listeners
    // make. The colour expected next depends on this config naming the seeded location themed
    // above.
    act(() => saveDeviceConfig(testDeviceConfig(backend)));
    await waitFor(() => expect(rootVariable("--theme-color-primary")).toBe("#123456"));
    expect(rootVariable("--theme-font-family")).toBe("'Lato', system-ui, sans-serif");
  });

  // Without a provider the context's default value applies. Its loading flag is true, unlike a
  // provider with a null location, which is not loading from its first render.
  it("gives the defaults and loading outside the provider", () => {
    const { result } = renderHook(() => useTheme());
    expect(result.current).toEqual({ colors: DEFAULT_THEME_COLORS, fontFamily: "Inter", loading: true });
  });
});
