import { toOrderItem, toOrderItems, toTransactionLine } from "./orderConversions";

const dosa = { id: "p-1", name: "Masala Dosa", price: 90, category_id: "c-1", image_url: "south-indian/p-1.jpg", cost: 30 };

describe("toOrderItem", () => {
  it("keeps only the stored fields of a full line", () => {
    const line = {
      id: "cart-1-abc",
      type: "product",
      product: dosa,
      quantity: 2,
      subtotal: 230,
      notes: "No onion",
      selectedSize: { size: "Large", price: 100, packaging_charge: 5, cost: 40 },
      selectedAddons: [{ addon: { id: "a-1", name: "Extra Sambar", price: 15, category: "addon" }, quantity: 1 }],
      is_complimentary: false,
    };
    expect(toOrderItem(line)).toStrictEqual({
      id: "cart-1-abc",
      type: "product",
      quantity: 2,
      subtotal: 230,
      notes: "No onion",
      product: { id: "p-1", name: "Masala Dosa", category_id: "c-1", image_url: "south-indian/p-1.jpg" },
      selectedSize: { size: "Large", price: 100, packaging_charge: 5 },
      selectedAddons: [{ addon: { id: "a-1", name: "Extra Sambar", price: 15 }, quantity: 1 }],
    });
  });

  it.each([
    ["no type gives a product line", { id: "x" }, { type: "product" }],
    ["a null type gives a product line", { type: null }, { type: "product" }],
    ["a text quantity gives 1", { quantity: "2" }, { quantity: 1 }],
    ["a missing quantity gives 1", {}, { quantity: 1 }],
    ["the kitchen round and its sending time are kept", { round: 2, sent_at: "2026-01-01T10:00:00.000Z" }, { round: 2, sent_at: "2026-01-01T10:00:00.000Z" }],
  ])("%s", (_name, line, expected) => {
    expect(toOrderItem(line)).toMatchObject(expected);
  });

  it.each([
    ["empty notes are dropped", { notes: "" }, "notes"],
    ["a text subtotal is dropped", { subtotal: "12" }, "subtotal"],
    ["an empty add-on list is dropped", { selectedAddons: [] }, "selectedAddons"],
    ["a non-object size is dropped", { selectedSize: "Large" }, "selectedSize"],
    ["a round that is not a whole number from 1 is dropped", { round: 0 }, "round"],
    ["a complimentary flag that is not true is dropped", { is_complimentary: "yes" }, "is_complimentary"],
  ])("%s", (_name, line, key) => {
    expect(toOrderItem(line)).not.toHaveProperty(key);
  });

  it("keeps a complimentary line's zero subtotal, its reason and what it was worth", () => {
    const item = toOrderItem({ id: "c", product: dosa, quantity: 2, subtotal: 0, is_complimentary: true, complimentary_reason: "Birthday" });
    expect(item).toMatchObject({ subtotal: 0, is_complimentary: true, complimentary_reason: "Birthday", complimentary_value: 2 * Number(dosa.price) });
  });

  it("drops add-on entries without an add-on, keeping the order of the rest", () => {
    expect(toOrderItem({ selectedAddons: [{ quantity: 2 }] }).selectedAddons).toEqual([]);
    const item = toOrderItem({
      selectedAddons: [{ addon: { id: 1, name: null } }, null, { quantity: 1 }, { addon: { id: "b", name: "Ghee", price: "10" }, quantity: 2 }],
    });
    expect(item.selectedAddons).toEqual([
      { addon: { id: "1", name: "", price: 0 }, quantity: 1 },
      { addon: { id: "b", name: "Ghee", price: 10 }, quantity: 2 },
    ]);
  });

  it("leaves out empty product category and combo picture, and fills missing names and size fields", () => {
    expect(toOrderItem({ product: { id: 7, category_id: "", image_url: null } }).product).toStrictEqual({ id: "7", name: "" });
    expect(toOrderItem({ type: "combo", combo: { id: "combo-x-1", name: "Family Pack", image_url: "" } }).combo).toStrictEqual({
      id: "combo-x-1",
      name: "Family Pack",
    });
    expect(toOrderItem({ selectedSize: {} }).selectedSize).toStrictEqual({ size: "", price: 0 });
  });
});

describe("toOrderItems", () => {
  it.each([null, undefined, "items", 3, { 0: {} }])("gives no lines for %j", (value) => {
    expect(toOrderItems(value)).toEqual([]);
  });

  it("converts each element in order", () => {
    expect(toOrderItems([{ id: "a" }, { id: "b", type: "combo" }]).map((i) => [i.id, i.type])).toEqual([
      ["a", "product"],
      ["b", "combo"],
    ]);
  });
});

describe("toTransactionLine", () => {
  const combo = { id: "combo-si-1", name: "Dosa Combo", base_price: 185 };
  it.each([
    ["size price wins", { product: dosa, selectedSize: { size: "L", price: 120 }, quantity: 2, subtotal: 240 }, { product_name: "Masala Dosa", product_id: "p-1", unit_price: 120, quantity: 2, subtotal: 240 }],
    ["a size priced 0 falls back to the product", { product: dosa, selectedSize: { size: "L", price: 0 }, quantity: 1, subtotal: 90 }, { unit_price: 90 }],
    ["a combo line uses the combo", { type: "combo", combo, quantity: 1, subtotal: 185 }, { product_name: "Dosa Combo", product_id: "combo-si-1", unit_price: 185 }],
    ["an empty product name falls back to the combo's", { product: { id: "", name: "", price: 0 }, combo }, { product_name: "Dosa Combo", product_id: "combo-si-1", unit_price: 185 }],
    ["neither product nor combo", { quantity: 3, subtotal: 0 }, { product_name: "Unknown", product_id: null, unit_price: 0, quantity: 3, subtotal: 0 }],
  ])("%s", (_name, line, expected) => {
    expect(toTransactionLine(line)).toMatchObject(expected);
  });
});
