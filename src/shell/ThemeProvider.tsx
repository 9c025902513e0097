import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { getBackendClient } from "../backend/backendClient";
import type { ThemeSettings } from "../domain/records";
import { useAfterFirstPaint } from "../ui/useAfterFirstPaint";

export interface ThemeColors {
  primary: string;
  primaryHover: string;
  secondary: string;
  accent: string;
  background: string;
  surface: string;
  text: string;
  textSecondary: string;
  border: string;
}

export const DEFAULT_THEME_COLORS: Readonly<ThemeColors> = Object.freeze({
  primary: "#0F766E",
  primaryHover: "#0D6962",
  secondary: "#1E40AF",
  accent: "#D97706",
  background: "#F8FAFC",
  surface: "#FFFFFF",
  text: "#0F172A",
  textSecondary: "#475569",
  border: "#E2E8F0",
});

export const DEFAULT_FONT_FAMILY = "Inter";
export const FONT_FAMILY_VARIABLE = "--theme-font-family";

/** Where each colour comes from in a location's `theme_settings`, and the style variable it sets. */
const COLOR_SOURCES: ReadonlyArray<[keyof ThemeColors, keyof ThemeSettings, string]> = [
  ["primary", "primary_color", "--theme-color-primary"],
  ["primaryHover", "primary_hover", "--theme-color-primary-hover"],
  ["secondary", "secondary_color", "--theme-color-secondary"],
  ["accent", "accent_color", "--theme-color-accent"],
  ["background", "background_color", "--theme-color-background"],
  ["surface", "surface_color", "--theme-color-surface"],
  ["text", "text_color", "--theme-color-text"],
  ["textSecondary", "text_secondary", "--theme-color-text-secondary"],
  ["border", "border_color", "--theme-color-border"],
];

export interface ThemeValue {
  colors: ThemeColors;
  fontFamily: string;
  loading: boolean;
}

const OUTSIDE_PROVIDER: ThemeValue = { colors: { ...DEFAULT_THEME_COLORS }, fontFamily: DEFAULT_FONT_FAMILY, loading: true };
const ThemeContext = createContext<ThemeValue>(OUTSIDE_PROVIDER);

function filledText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** Each colour from its source field when that is set, otherwise the default. */
export function toThemeColors(settings: ThemeSettings): ThemeColors {
  const colors = { ...DEFAULT_THEME_COLORS };
  for (const [field, source] of COLOR_SOURCES) colors[field] = filledText(settings[source]) ?? DEFAULT_THEME_COLORS[field];
  return colors;
}

function applyStyleVariables(colors: ThemeColors, fontFamily: string | null): void {
  const style = document.documentElement.style;
  for (const [field, , variable] of COLOR_SOURCES) style.setProperty(variable, colors[field]);
  if (fontFamily) style.setProperty(FONT_FAMILY_VARIABLE, `'${fontFamily}', system-ui, sans-serif`);
}

export function ThemeProvider({ locationId, children }: { locationId: string | null; children: ReactNode }) {
  const [colors, setColors] = useState<ThemeColors>(() => ({ ...DEFAULT_THEME_COLORS }));
  const [fontFamily, setFontFamily] = useState(DEFAULT_FONT_FAMILY);
  // The location whose theme has been asked for and answered (or failed); until then it is loading.
  const [settledFor, setSettledFor] = useState<string | null>(null);
  const loading = locationId !== null && settledFor !== locationId;

  // The first frame draws in the stylesheet's colours (no answer could reach it); the location's are asked for once it is painted.
  const painted = useAfterFirstPaint();
  useEffect(() => {
    if (!painted || !locationId) return;
    // An answer for a location that is no longer current is dropped: the latest location wins.
    let current = true;
    void (async () => {
      try {
        const { data, error } = await getBackendClient()
          .from<{ theme_settings?: ThemeSettings | null }>("locations")
          .select("theme_settings")
          .eq("id", locationId)
          .single();
        if (!current) return;
        const settings = !error && data && typeof data.theme_settings === "object" ? data.theme_settings : null;
        if (settings) {
          const next = toThemeColors(settings);
          const font = filledText(settings.font_family);
          setColors(next);
          if (font) setFontFamily(font);
          applyStyleVariables(next, font);
        }
      } catch (error) {
        if (current) console.error("[POS] Error fetching theme:", error);
      } finally {
        if (current) setSettledFor(locationId);
      }
    })();
    return () => {
      current = false;
    };
  }, [painted, locationId]);

  const value = useMemo(() => ({ colors, fontFamily, loading }), [colors, fontFamily, loading]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The loaded theme; outside the provider, the defaults with `loading` true. */
export function useTheme(): ThemeValue {
  return useContext(ThemeContext);
}
