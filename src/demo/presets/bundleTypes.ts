import type { Category, Combo, ComboItem, Coupon, Customer, IsoTime, Location, Order, Product } from "../../domain/records";

export type ThemeColorKey =
  | "primary"
  | "primaryHover"
  | "secondary"
  | "secondaryHover"
  | "accent"
  | "accentHover"
  | "background"
  | "backgroundSecondary"
  | "surface"
  | "surfaceHover"
  | "text"
  | "textSecondary"
  | "textMuted"
  | "border"
  | "borderLight"
  | "success"
  | "warning"
  | "error"
  | "info";

/** The skin stored in `app_themes`; the terminal's own screens do not read it. */
export interface DemoThemeData {
  colors: Record<ThemeColorKey, string>;
  fonts: {
    family: string;
    sizeBase: string;
    sizeSmall: string;
    sizeLarge: string;
    sizeHeading: string;
    sizeDisplay: string;
    weightNormal: string;
    weightMedium: string;
    weightBold: string;
  };
  spacing: { xs: string; sm: string; md: string; lg: string; xl: string; xxl: string };
  borderRadius: { sm: string; md: string; lg: string; xl: string; full: string };
  shadows: { card: string; cardHover: string; modal: string; button: string; buttonHover: string };
  animations: {
    transitionFast: string;
    transitionNormal: string;
    transitionSlow: string;
    easingDefault: string;
    easingIn: string;
    easingOut: string;
  };
}

/** A row of `app_themes`. */
export interface DemoTheme {
  /** "theme-{first four characters of the location id}" */
  id: string;
  name: string;
  description: string;
  is_active: boolean;
  location_id: string;
  device_id: string | null;
  version: number;
  theme_data: DemoThemeData;
  created_at: IsoTime;
  updated_at: IsoTime;
}

/**
 * One brand's complete data. The stored bundles have empty `combos` and no `comboItems`, and their
 * products carry no nutrition yet; the registry's builder fills all three.
 */
export interface DemoDataset {
  presetId: string;
  brandName: string;
  emoji: string;
  location: Location;
  theme: DemoTheme;
  categories: Category[];
  products: Product[];
  combos: Combo[];
  comboItems?: ComboItem[];
  coupons: Coupon[];
  customers: Customer[];
  orders: Order[];
}

/** The part of a brand that is known from the start: who it is and its theme record. */
export type DemoPresetHead = Pick<DemoDataset, "presetId" | "brandName" | "emoji" | "location" | "theme">;

/** The rest of a stored bundle, kept in a module of its own and loaded when the brand is used. */
export type DemoPresetCatalogue = Omit<DemoDataset, keyof DemoPresetHead>;
