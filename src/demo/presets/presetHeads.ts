import type { DemoPresetHead } from "./bundleTypes";
import { THEME_ANIMATIONS, THEME_FONT_SIZES, THEME_RADIUS_ROUNDED, THEME_SHADOWS_ORANGE, THEME_SPACING, presetLocation, presetTheme } from "./common";

// What each brand needs before its catalogue arrives: the setup dialog lists it, and its theme skin can
// be chosen for another brand. Small, so all three ship with the start of the application.

export const SOUTH_INDIAN_LOCATION_ID = "fbce12ca-aad1-4d26-8e3b-8754ce96e598";
export const SWEETS_LOCATION_ID = "43fd1748-8cfc-4b7d-b890-fd3a85a0527e";
export const BURGER_QSR_LOCATION_ID = "3c982a94-149a-47b6-92ac-360edf81a7d4";

const SOUTH_INDIAN_BRAND_NAME = "Sorvan's — South Indian";

export const SOUTH_INDIAN_HEAD: DemoPresetHead = {
  presetId: "south-indian",
  brandName: SOUTH_INDIAN_BRAND_NAME,
  emoji: "🍛",
  location: presetLocation(SOUTH_INDIAN_LOCATION_ID, SOUTH_INDIAN_BRAND_NAME),
  theme: presetTheme(SOUTH_INDIAN_LOCATION_ID, SOUTH_INDIAN_BRAND_NAME, {
    colors: {
      primary: "#F97316", primaryHover: "#EA580C", secondary: "#EC4899", secondaryHover: "#DB2777",
      accent: "#FACC15", accentHover: "#EAB308", background: "#FFF7ED", backgroundSecondary: "#FFEDD5",
      surface: "#FFFFFF", surfaceHover: "#FED7AA", text: "#1E293B", textSecondary: "#475569", textMuted: "#64748B",
      border: "#FDBA74", borderLight: "#FED7AA", success: "#10B981", warning: "#F59E0B", error: "#EF4444", info: "#3B82F6",
    },
    fonts: { family: "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', sans-serif", ...THEME_FONT_SIZES },
    spacing: THEME_SPACING,
    borderRadius: THEME_RADIUS_ROUNDED,
    shadows: THEME_SHADOWS_ORANGE,
    animations: THEME_ANIMATIONS,
  }),
};

const SWEETS_BRAND_NAME = "Lumira — Sweets";

export const SWEETS_HEAD: DemoPresetHead = {
  presetId: "sweets",
  brandName: SWEETS_BRAND_NAME,
  emoji: "🍮",
  location: presetLocation(SWEETS_LOCATION_ID, SWEETS_BRAND_NAME),
  theme: presetTheme(SWEETS_LOCATION_ID, SWEETS_BRAND_NAME, {
    colors: {
      primary: "#BE185D", primaryHover: "#9D174D", secondary: "#B45309", secondaryHover: "#B45309",
      accent: "#CA8A04", accentHover: "#CA8A04", background: "#FFF1F2", backgroundSecondary: "#FFFFFF",
      surface: "#FFFFFF", surfaceHover: "#FFFFFF", text: "#500724", textSecondary: "#64748B", textMuted: "#94A3B8",
      border: "#E2E8F0", borderLight: "#F1F5F9", success: "#16A34A", warning: "#F59E0B", error: "#EF4444", info: "#BE185D",
    },
    fonts: { family: "Georgia, Cambria, 'Times New Roman', Times, serif", ...THEME_FONT_SIZES },
    spacing: THEME_SPACING,
    borderRadius: { sm: "4px", md: "8px", lg: "12px", xl: "16px", full: "9999px" },
    shadows: {
      card: "0 1px 3px rgba(0, 0, 0, 0.08), 0 1px 2px rgba(0, 0, 0, 0.05)",
      cardHover: "0 10px 15px -3px rgba(0, 0, 0, 0.1), 0 4px 6px -2px rgba(0, 0, 0, 0.05)",
      modal: "0 20px 25px -5px rgba(0, 0, 0, 0.15), 0 10px 10px -5px rgba(0, 0, 0, 0.04)",
      button: "0 1px 2px rgba(0, 0, 0, 0.1)",
      buttonHover: "0 4px 6px rgba(0, 0, 0, 0.12)",
    },
    animations: THEME_ANIMATIONS,
  }),
};

const BURGER_QSR_BRAND_NAME = "Demo QSR — Burgers & Drinks";

export const BURGER_QSR_HEAD: DemoPresetHead = {
  presetId: "burger-qsr",
  brandName: BURGER_QSR_BRAND_NAME,
  emoji: "🍔",
  location: presetLocation(BURGER_QSR_LOCATION_ID, BURGER_QSR_BRAND_NAME),
  theme: presetTheme(BURGER_QSR_LOCATION_ID, BURGER_QSR_BRAND_NAME, {
    colors: {
      primary: "#F97316", primaryHover: "#ff6a00", secondary: "#ffaf24", secondaryHover: "#ffa200",
      accent: "#FACC15", accentHover: "#000000", background: "#FFF7ED", backgroundSecondary: "#FFEDD5",
      surface: "#FFFFFF", surfaceHover: "#FED7AA", text: "#1E293B", textSecondary: "#475569", textMuted: "#64748B",
      border: "#FDBA74", borderLight: "#FED7AA", success: "#10B981", warning: "#F59E0B", error: "#EF4444", info: "#3B82F6",
    },
    fonts: { family: "'Helvetica Neue', Helvetica, Arial, 'Liberation Sans', sans-serif", ...THEME_FONT_SIZES },
    spacing: THEME_SPACING,
    borderRadius: THEME_RADIUS_ROUNDED,
    shadows: THEME_SHADOWS_ORANGE,
    animations: THEME_ANIMATIONS,
  }),
};
