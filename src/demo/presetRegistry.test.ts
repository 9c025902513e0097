import type { Product } from "../domain/records";
import { DemoPresetRegistry, getDemoPresetMetaList, type DemoDataset } from "./presetRegistry";
import { loadStoredBundle } from "./presets/storedBundles";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const T0 = "2026-01-01T00:00:00.000Z";

// The brand table the bundles are written to.
const PRESETS = [
  {
    id: "south-indian", brandName: "Sorvan's — South Indian", emoji: "🍛", locationId: "fbce12ca-aad1-4d26-8e3b-8754ce96e598",
    perCategory: [5, 3, 5, 3, 4, 2, 5], sortOrders: [1, 2, 3, 4, 5, 6, 7], jpg: 19, webp: 0, cards: 8, prices: [45, 235],
    vegetarian: 27, vegan: 0, glutenFree: 0, spice: [0, 1, 2, 3], tagged: false, combos: [185, 215],
  },
  {
    id: "sweets", brandName: "Lumira — Sweets", emoji: "🍮", locationId: "43fd1748-8cfc-4b7d-b890-fd3a85a0527e",
    perCategory: [5, 5, 5, 5, 5, 3], sortOrders: [1, 2, 3, 5, 6, 7], jpg: 6, webp: 13, cards: 9, prices: [45, 505],
    vegetarian: 28, vegan: 1, glutenFree: 21, spice: [0], tagged: false, combos: [770, 1025],
  },
  {
    id: "burger-qsr", brandName: "Demo QSR — Burgers & Drinks", emoji: "🍔", locationId: "3c982a94-149a-47b6-92ac-360edf81a7d4",
    perCategory: [5, 5, 5, 5, 5, 3], sortOrders: [1, 2, 3, 4, 5, 6], jpg: 26, webp: 2, cards: 0, prices: [40, 350],
    vegetarian: 19, vegan: 6, glutenFree: 9, spice: [0, 1, 2, 4], tagged: true, combos: [245, 560],
  },
] as const;

const count = <T,>(list: readonly T[], test: (x: T) => boolean) => list.filter(test).length;
const sortedUnique = (values: number[]) => [...new Set(values)].sort((a, b) => a - b);

it("lists the three brands in order, south-indian first", () => {
  expect(getDemoPresetMetaList()).toEqual(PRESETS.map((p) => ({ id: p.id, brandName: p.brandName, emoji: p.emoji, defaultFlow: "detailed" })));
  expect(DemoPresetRegistry.ids()).toEqual(PRESETS.map((p) => p.id));
});

describe.each(PRESETS)("$id", (preset) => {
  let built: DemoDataset;
  let stored: DemoDataset;
  const loc4 = preset.locationId.slice(0, 4);
  beforeAll(async () => {
    built = DemoPresetRegistry.get(preset.id)!();
    stored = await loadStoredBundle(preset.id);
  });

  it("has its location and theme records", () => {
    expect(built).toMatchObject({ presetId: preset.id, brandName: preset.brandName, emoji: preset.emoji });
    expect(built.location).toEqual({
      id: preset.locationId, name: `${preset.brandName} — Demo`, address: "123 Demo Street, Sample City", tax_number: "29AADCD1234E1Z5", is_active: true,
      checkout_flow: "detailed", checkout_flow_options: {}, loyalty_mode: "internal", timezone: "Asia/Kolkata",
      currency: "INR", tax_rate: 0.05, created_at: T0, updated_at: T0,
    });
    expect(built.theme).toMatchObject({
      id: `theme-${loc4}`, name: preset.brandName, description: `${preset.brandName} demo theme`, is_active: true,
      location_id: preset.locationId, device_id: null, version: 1,
    });
    const groups = built.theme.theme_data;
    expect(Object.keys(groups).sort()).toEqual(["animations", "borderRadius", "colors", "fonts", "shadows", "spacing"]);
    expect(Object.keys(groups.colors)).toHaveLength(19);
    expect(groups.shadows.card).toContain(preset.id === "sweets" ? "rgba(0, 0, 0," : "rgba(249, 115, 22,");
  });

  it("has categories in menu order with their product counts", () => {
    const { categories, products } = built;
    expect(categories.map((c) => c.sort_order)).toEqual(preset.sortOrders);
    expect(categories.map((c) => count(products, (p) => p.category_id === c.id))).toEqual(preset.perCategory);
    // Products are listed category by category, so the sample orders and combos draw from the first one.
    expect(products.map((p) => categories.findIndex((c) => c.id === p.category_id))).toEqual(
      [...products.map((p) => categories.findIndex((c) => c.id === p.category_id))].sort((a, b) => a - b),
    );
    for (const [i, c] of stored.categories.entries()) {
      expect(c).toMatchObject({ location_id: preset.locationId, description: c.name, is_active: true, created_at: T0 });
      expect(c.id).toMatch(UUID);
      const emoji = c.image_url!.match(/^demo:([^:]+):(.+)$/)!;
      expect(emoji[2]).toBe(c.name);
      expect(categories[i].image_url).toBe(`demoicon:${emoji[1]}`);
    }
  });

  it("has products in the stored form, with the brand's prices, diet and pictures", () => {
    const products = stored.products;
    expect(products).toHaveLength(preset.perCategory.reduce((a, b) => a + b, 0));
    expect(new Set([...products, ...stored.categories].map((r) => r.id)).size).toBe(products.length + stored.categories.length);
    const emojiOf = new Map(stored.categories.map((c) => [c.id, c.image_url!.split(":")[1]]));
    for (const p of products) {
      expect(p.id).toMatch(UUID);
      expect(p).toMatchObject({
        location_id: preset.locationId, is_active: true, created_at: T0, updated_at: T0, size_options: null, stock_quantity: 100,
        reserved_stock: 0, allergens: [], avg_rating: 4.5, times_ordered: 50, popularity_score: 50, has_required_addons: false,
        dietary_flags: p.vegetarian ? ["vegetarian"] : [],
      });
      // One sentence each.
      expect(p.description).toMatch(/^[A-Z][^.!?]{20,}\.$/);
      expect(Number.isInteger(p.price)).toBe(true);
      expect(p.price).toBeGreaterThanOrEqual(preset.prices[0]);
      expect(p.price).toBeLessThanOrEqual(preset.prices[1]);
      expect(typeof p.vegan === "boolean" && typeof p.gluten_free === "boolean" && typeof p.vegetarian === "boolean").toBe(true);
      if (p.vegan) expect(p.vegetarian).toBe(true);
      expect(p.calories_per_serving ?? p.ingredients ?? p.protein_g).toBeUndefined();
      if (preset.tagged) {
        expect(p.tags!.length).toBeGreaterThanOrEqual(1);
        expect(p.tags!.length).toBeLessThanOrEqual(3);
        for (const tag of p.tags!) expect(tag).toMatch(/^[a-z]+$/);
      } else {
        expect(p.tags).toEqual([]);
      }
      const photo = p.image_url === `${preset.id}/${p.id}.jpg` || p.image_url === `${preset.id}/${p.id}.webp`;
      if (!photo) expect(p.image_url).toBe(`demo:${emojiOf.get(p.category_id!)}:${p.name}`);
    }
    const prices = products.map((p) => p.price!);
    expect([Math.min(...prices), Math.max(...prices)]).toEqual(preset.prices);
    expect(count(products, (p) => p.image_url!.endsWith(".jpg"))).toBe(preset.jpg);
    expect(count(products, (p) => p.image_url!.endsWith(".webp"))).toBe(preset.webp);
    expect(count(products, (p) => p.image_url!.startsWith("demo:"))).toBe(preset.cards);
    expect(count(products, (p) => p.vegetarian === true)).toBe(preset.vegetarian);
    expect(count(products, (p) => p.vegetarian === false)).toBe(products.length - preset.vegetarian);
    expect(count(products, (p) => p.vegan === true)).toBe(preset.vegan);
    expect(count(products, (p) => p.gluten_free === true)).toBe(preset.glutenFree);
    expect(sortedUnique(products.map((p) => p.spice_level!))).toEqual(preset.spice);
  });

  it("has the two coupons and the two members", () => {
    expect(built.coupons.map((c) => [c.id, c.code, c.discount_type, c.discount_value, c.min_order_amount])).toEqual([
      [`coupon-${loc4}-SAVE50`, "SAVE50", "fixed", 50, 300],
      [`coupon-${loc4}-MEMBER10`, "MEMBER10", "percentage", 10, 0],
    ]);
    for (const c of built.coupons) {
      expect(c).toMatchObject({
        location_id: preset.locationId, max_discount_amount: null, usage_limit: null, usage_limit_per_customer: null,
        first_time_customers_only: false, applicable_products: null, excluded_categories: null,
        valid_from: T0, valid_until: "2030-01-01T00:00:00.000Z", is_active: true, created_at: T0,
      });
    }
    const [demo, regular] = built.customers;
    expect(built.customers).toHaveLength(2);
    expect(demo).toMatchObject({ phone_number: "9999999999", name: "Demo Member", points_balance: 450, membership_tier: "silver", total_spent: 4500 });
    expect(regular).toMatchObject({ phone_number: "9876543210", points_balance: 720, membership_tier: "gold", total_spent: 7200 });
    expect(regular.name).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+$/);
    for (const c of built.customers) {
      const last4 = c.phone_number!.slice(-4);
      expect(c).toMatchObject({
        id: `cust-${loc4}-${last4}`, loyalty_id: `LOY${last4}`, phone_number_encrypted: c.phone_number, email: null,
        total_points_earned: c.points_balance, total_points_redeemed: 0, total_orders: 12, average_order_value: 250,
        marketing_consent: true, is_active: true, is_blocked: false,
      });
    }
  });

  it("has three sample orders whose figures add up", () => {
    const p = stored.products;
    const expected = [
      { type: "take_away", status: "preparing", at: "2026-01-01T16:34:00.000Z", lines: [[p[0], 2], [p[1], 1]] },
      { type: "dine_in", status: "confirmed", at: "2026-01-01T16:37:00.000Z", lines: [[p[2], 1]] },
      { type: "take_away", status: "ready", at: "2026-01-01T16:28:00.000Z", lines: [[p[3], 1], [p[4], 2]] },
    ] as const;
    expect(built.orders).toHaveLength(3);
    built.orders.forEach((order, i) => {
      const n = i + 1;
      const want = expected[i];
      expect(order).toMatchObject({
        id: `order-${loc4}-${n}`, order_number: `D10${n}`, kot_number: `K10${n}`, location_id: preset.locationId,
        device_name: "Demo Kiosk", is_guest_order: true, payment_status: "completed", payment_method: "upi", discount_amount: 0,
        tax_rate: 0.05, loyalty_points_used: 0, loyalty_discount: 0, applied_coupons: [], is_offline_order: false,
        sync_status: "synced", source: "kiosk", order_type: want.type, order_status: want.status, created_at: want.at, updated_at: want.at,
      });
      expect(order.items).toEqual(
        want.lines.map(([product, quantity]: readonly [Product, number]) => ({
          type: "product", quantity, subtotal: quantity * product.price!, product: { name: product.name, price: product.price },
        })),
      );
      const subtotal = order.items!.reduce((sum, line) => sum + line.subtotal!, 0);
      expect(order.subtotal).toBe(subtotal);
      expect(order.tax_amount).toBe(Math.floor(subtotal * 0.05 + 0.5));
      expect(order.total_amount).toBe(subtotal + order.tax_amount!);
      expect(order.loyalty_points_earned).toBe(Math.floor(subtotal / 10));
      expect(order.items_count).toBe(order.items!.reduce((sum, line) => sum + line.quantity!, 0));
    });
  });

  it("builds its two value meals from the first five products", () => {
    const first = built.products.slice(0, 5);
    expect(built.combos.map((c) => [c.id, c.name, c.base_price, c.display_priority, c.min_items, c.max_items])).toEqual([
      [`combo-${preset.id}-1`, `${first[0].name} Combo`, preset.combos[0], 10, 2, 2],
      [`combo-${preset.id}-2`, "Family Pack", preset.combos[1], 5, 3, 3],
    ]);
    expect(built.combos[1].description).toBe(first.slice(2).map((p) => p.name).join(" + "));
    expect(built.comboItems!.map((i) => [i.id, i.product_id, i.display_order])).toEqual([
      [`combo-${preset.id}-1-i0`, first[0].id, 0],
      [`combo-${preset.id}-1-i1`, first[1].id, 1],
      [`combo-${preset.id}-2-i0`, first[2].id, 0],
      [`combo-${preset.id}-2-i1`, first[3].id, 1],
      [`combo-${preset.id}-2-i2`, first[4].id, 2],
    ]);
    expect(stored.combos).toEqual([]);
    expect(stored.comboItems).toBeUndefined();
  });

  it("builds a fresh copy each time and never changes the stored bundle", () => {
    const before = JSON.stringify(stored);
    const first = DemoPresetRegistry.get(preset.id)!();
    first.products[0].name = "changed";
    first.location.checkout_flow = "quick_checkout";
    expect(DemoPresetRegistry.get(preset.id)!()).toEqual(built);
    expect(JSON.stringify(stored)).toBe(before);
  });
});

describe("catalogues on demand", () => {
  // A fresh copy of the registry, as a page has at start, before the test setup loaded every brand.
  async function freshRegistry() {
    vi.resetModules();
    return import("./presetRegistry");
  }

  it("knows every brand and its skin before any catalogue has loaded, and builds a brand once it has", async () => {
    const fresh = await freshRegistry();
    expect(fresh.getDemoPresetMetaList().map((meta) => meta.id)).toEqual(PRESETS.map((p) => p.id));
    expect(PRESETS.map((p) => [fresh.DemoPresetRegistry.has(p.id), fresh.DemoPresetRegistry.isLoaded(p.id)])).toEqual(PRESETS.map(() => [true, false]));
    expect(() => fresh.DemoPresetRegistry.get("sweets")!()).toThrow('The catalogue of demo preset "sweets" is used before it has loaded');

    await fresh.loadDemoPreset("sweets");
    expect(fresh.DemoPresetRegistry.get("sweets")!()).toEqual(DemoPresetRegistry.get("sweets")!());
  });

  it("loads only the active brand for the seed, and takes another brand's skin without its catalogue", async () => {
    localStorage.setItem("demo:preset", "burger-qsr");
    localStorage.setItem("demo:theme", "sweets");
    const fresh = await freshRegistry();
    await fresh.loadActiveDemoPreset();
    expect(PRESETS.map((p) => fresh.DemoPresetRegistry.isLoaded(p.id))).toEqual([false, false, true]);

    const active = fresh.getActiveDataset();
    expect(active.products).toEqual(DemoPresetRegistry.get("burger-qsr")!().products);
    expect(active.theme.theme_data).toEqual(DemoPresetRegistry.get("sweets")!().theme.theme_data);
    expect(active.theme.id).toBe("theme-3c98");
  });

  it("refuses a name of no preset", async () => {
    const fresh = await freshRegistry();
    await expect(fresh.loadDemoPreset("pizza")).rejects.toThrow('No demo preset "pizza"');
  });
});
