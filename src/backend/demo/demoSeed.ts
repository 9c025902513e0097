import { buildAddonPreset } from "../../demo/enrichment";
import { buildMenuAddons } from "../../demo/menuEnrichment";
import { generatedRowSets } from "../../demo/generatedRows";
import { getActiveDataset } from "../../demo/presetRegistry";
import type { BackendRow } from "../client";
import { getDemoBuildSettings } from "./demoBuildSettings";
import { demoDeviceId } from "./demoDevice";
import type { DemoSeed } from "./DemoDatabase";

const DEMO_STAFF_ID = "demo-staff";
const DEMO_MANAGER_ID = "demo-manager";
const DEMO_TRAINEE_ID = "demo-trainee";
const DEMO_KITCHEN_ID = "demo-kitchen";

const ALL_RIGHTS = {
  can_process_orders: true,
  can_manage_inventory: true,
  can_view_reports: true,
  can_manage_tables: true,
  can_give_discounts: true,
  can_void_orders: true,
  can_process_refunds: true,
  can_open_drawer: true,
};

/**
 * A kitchen member handles no money and no orders at the counter: the kitchen display is all they
 * see. Moving an order along the kitchen's steps is the one right they hold.
 */
const KITCHEN_RIGHTS = { ...Object.fromEntries(Object.keys(ALL_RIGHTS).map((right) => [right, false])), can_process_orders: true } as Record<keyof typeof ALL_RIGHTS, boolean>;

/** Beside the demo cashier: a manager whose PIN approves what a cashier may not do, and a trainee who needs it. */
function demoStaffRow(locationId: string, id: string, fullName: string, username: string, role: string, phone: string, rights: Partial<typeof ALL_RIGHTS>): BackendRow {
  return { id, location_id: locationId, full_name: fullName, name: fullName, username, role, phone, avatar_url: null, is_active: true, ...ALL_RIGHTS, ...rights };
}

const EMPTY_TABLES = [
  "combo_addon_groups",
  "transactions",
  "coupon_usage",
  "phonepe_payments",
  "app_themes_history",
  "media_campaigns",
  "observability_logs",
  "print_logs",
  "company_receipt_settings",
];

const DINING_TABLES = [
  { id: "tbl-1", table_number: "1", name: "Table 1", capacity: 4 },
  { id: "tbl-2", table_number: "2", name: "Table 2", capacity: 2 },
  { id: "tbl-3", table_number: "3", name: "Table 3", capacity: 6 },
  // A dining room's worth, so parties can be moved and joined.
  { id: "tbl-4", table_number: "4", name: "Table 4", capacity: 4 },
  { id: "tbl-5", table_number: "5", name: "Table 5", capacity: 4 },
  { id: "tbl-6", table_number: "6", name: "Table 6", capacity: 2 },
  { id: "tbl-7", table_number: "7", name: "Table 7", capacity: 6 },
  { id: "tbl-8", table_number: "8", name: "Table 8", capacity: 8 },
];

function rows<T>(list: readonly T[] | undefined): BackendRow[] {
  return (list ?? []) as unknown as BackendRow[];
}

/**
 * The tables of a fresh demo database, from the active preset. The cashier's PIN and password go out
 * as secrets to be hashed later; the row itself never holds them in the clear.
 */
export function buildDemoSeed(): DemoSeed {
  const dataset = getActiveDataset();
  const addons = buildAddonPreset(dataset);
  const menu = buildMenuAddons(dataset);
  const locationId = dataset.location.id;
  const settings = getDemoBuildSettings();
  const tables: Record<string, BackendRow[]> = {
    locations: rows([dataset.location]),
    app_themes: rows([dataset.theme]),
    categories: rows(dataset.categories),
    products: rows(dataset.products),
    combos: rows(dataset.combos),
    kiosk_coupons: rows(dataset.coupons),
    customers: rows(dataset.customers),
    orders: dataset.orders.map((order) => ({ ...order }) as unknown as BackendRow),
    // The brand's one group on every product, then the groups of the menu's kinds of dish.
    addon_groups: rows([addons.group, ...menu.groups]),
    product_addons: rows([...addons.addons, ...menu.addons]),
    addon_group_items: rows([...addons.addonGroupItems, ...menu.addonGroupItems]),
    product_addon_groups: rows([...addons.productAddonGroups, ...menu.productAddonGroups]),
    combo_items: rows(dataset.comboItems ?? []),
    kiosk_devices: [
      {
        id: "demo-device",
        device_id: demoDeviceId(),
        location_id: locationId,
        is_activated: true,
        status: "active",
        device_type: "kiosk",
      },
    ],
    pos_staff: [
      demoStaffRow(locationId, DEMO_STAFF_ID, "Demo Cashier", "demo", "cashier", "9000000000", {}),
      demoStaffRow(locationId, DEMO_MANAGER_ID, "Demo Manager", "manager", "manager", "9000000001", {}),
      demoStaffRow(locationId, DEMO_TRAINEE_ID, "Trainee Cashier", "trainee", "cashier", "9000000002", {
        can_give_discounts: false,
        can_void_orders: false,
        can_process_refunds: false,
        can_manage_inventory: false,
        can_view_reports: false,
        can_open_drawer: false,
      }),
      demoStaffRow(locationId, DEMO_KITCHEN_ID, "Demo Kitchen", "kitchen", "kitchen", "9000000003", KITCHEN_RIGHTS),
    ],
    staff: [
      { id: DEMO_STAFF_ID, location_id: locationId, full_name: "Demo Cashier", name: "Demo Cashier", role: "cashier", is_active: true },
      { id: DEMO_MANAGER_ID, location_id: locationId, full_name: "Demo Manager", name: "Demo Manager", role: "manager", is_active: true },
      { id: DEMO_TRAINEE_ID, location_id: locationId, full_name: "Trainee Cashier", name: "Trainee Cashier", role: "cashier", is_active: true },
      { id: DEMO_KITCHEN_ID, location_id: locationId, full_name: "Demo Kitchen", name: "Demo Kitchen", role: "kitchen", is_active: true },
    ],
    tables: DINING_TABLES.map((table) => ({ ...table, location_id: locationId, status: "available", is_active: true })),
    pos_devices: [{ id: "demo-pos", device_id: "POS_DEMO001", location_id: locationId, is_activated: true, status: "active" }],
  };
  for (const name of EMPTY_TABLES) tables[name] = [];
  return {
    tables,
    deferred: generatedRowSets(dataset),
    // Each demo staff member signs in with the PIN or with it as the password.
    staffSecrets: [
      { staffId: DEMO_STAFF_ID, pin: settings.demoStaffPin, password: settings.demoStaffPassword },
      { staffId: DEMO_MANAGER_ID, pin: settings.demoManagerPin, password: settings.demoManagerPin },
      { staffId: DEMO_TRAINEE_ID, pin: settings.demoTraineePin, password: settings.demoTraineePin },
      { staffId: DEMO_KITCHEN_ID, pin: settings.demoKitchenPin, password: settings.demoKitchenPin },
    ],
  };
}
