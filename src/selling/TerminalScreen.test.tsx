import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { DemoBackend } from "../backend/demoBackend";
import { LARGE_CATALOGUE_KEY } from "../demo/largeCatalogue";
import type { Product } from "../domain/records";
import { queryAnswered } from "../testing/queries";
import { renderWithProviders, seededLocationId } from "../testing/renderWithProviders";
import { catalogQueries } from "./catalogQueries";
import { CART_STORAGE_KEY } from "./cartSnapshot";
import { GRID_SIZE_KEY } from "./gridSize";
import { TerminalScreen } from "./TerminalScreen";

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * The card of a product, found by the name the cashier's screen reader reads (its label). Asking for
 * every button's role and computed name instead costs a look at each of the grid's cards on every try,
 * the most expensive part of a tap on a busy machine.
 */
const productCard = (name: string) => screen.findByLabelText(new RegExp(`^${escape(name)},`), { selector: "button[data-product-card]" });

function renderTerminal(before?: (backend: DemoBackend) => void) {
  const utils = renderWithProviders({
    activated: true,
    signedIn: true,
    before,
    element: (
      <>
        <TerminalScreen />
      </>
    ),
  });
  /** The whole catalogue's answer, which the grid and the dietary filters are drawn from. */
  const catalogue = () => queryAnswered(utils.queryClient, catalogQueries.products(seededLocationId(utils.backend), null).queryKey);
  // Found by its role once and kept while it is on the screen: a role lookup looks at every element
  // of the terminal, and the cart's lines are read after every tap.
  let cartPanel: HTMLElement | null = null;
  const sideCart = () => (cartPanel?.isConnected ? cartPanel : (cartPanel = screen.getByRole("complementary", { name: "Cart" })));
  return {
    ...utils,
    catalogue,
    card: productCard,
    // Taps wait for the catalogue, then for the virtual list to take over from the first screen's rows.
    tap: async (name: string) => {
      await catalogue();
      await waitFor(() => expect(document.querySelector("[data-virtual-grid]")).not.toBeNull());
      await utils.user.click(await productCard(name));
    },
    cartLines: () => {
      const list = within(sideCart()).queryByRole("list", { name: "Cart lines" });
      return list ? (Array.from(list.children) as HTMLElement[]) : [];
    },
    subtotal: () => within(sideCart()).getByText("Subtotal").nextElementSibling?.textContent,
    search: () => screen.getByRole("searchbox", { name: "Search products" }),
    visibleCards: () => screen.queryAllByRole("button").filter((button) => button.hasAttribute("data-product-card")),
  };
}

function changeProduct(backend: DemoBackend, name: string, patch: Partial<Product>): Product {
  const rows = backend.db.getTable("products");
  const index = rows.findIndex((row) => row.name === name);
  rows[index] = { ...rows[index], ...patch };
  return rows[index] as unknown as Product;
}

const SIZES = [
  { size: "Half", price: 90, packaging_charge: 5 },
  { size: "Full", price: 150, packaging_charge: 10, calories: 420 },
  { size: "Family", price: 260, packaging_charge: 15 },
];

describe("selling from the grid", () => {
  it("four taps, one product twice, give three lines with their subtotal", async () => {
    const t = renderTerminal();
    await t.tap("Masala Dosa");
    await t.tap("Idli Sambar");
    await t.tap("Masala Dosa");
    await t.tap("Onion Rava Dosa");
    expect(t.cartLines()).toHaveLength(3);
    expect(within(t.cartLines()[0]).getByLabelText("Quantity")).toHaveTextContent("2");
    expect(t.subtotal()).toBe("₹360.00");
    expect(within(screen.getByRole("complementary", { name: "Cart" })).getByText("4 Items")).toBeInTheDocument();
    expect(screen.queryByTestId("cart-badge")).toBeNull();
  });

  // Toasts outlive a test in the toast area's own state, so each case refuses a product of its own.
  it.each([
    ["stock equal to what is reserved", "Set Dosa", "₹65", { stock_quantity: 5, reserved_stock: 5 }],
    ["no stock figure at all", "Paper Roast Dosa", "₹85", { stock_quantity: undefined }],
  ])("refuses a product with %s as out of stock", async (_case, name, price, patch) => {
    const t = renderTerminal((backend) => changeProduct(backend, name, patch));
    expect(await t.card(name)).toHaveAccessibleName(`${name}, ${price}, Out of Stock`);
    await t.tap(name);
    expect(await screen.findByText(`${name} is out of stock`)).toBeInTheDocument();
    expect(t.cartLines()).toHaveLength(0);
  });

  it("counts every line of a product against its stock", async () => {
    const t = renderTerminal((backend) => changeProduct(backend, "Medu Vada", { stock_quantity: 4, reserved_stock: 1 }));
    for (let i = 0; i < 3; i++) await t.tap("Medu Vada");
    await t.tap("Medu Vada");
    expect(await screen.findByText("Only 3 available for Medu Vada")).toBeInTheDocument();
    expect(t.cartLines()).toHaveLength(1);
    expect(within(t.cartLines()[0]).getByLabelText("Quantity")).toHaveTextContent("3");
  });

  it("on a narrow screen the cart waits behind the floating button, which counts the units", async () => {
    const width = window.innerWidth;
    Object.defineProperty(window, "innerWidth", { value: 600, configurable: true });
    try {
      const t = renderTerminal();
      await t.tap("Masala Dosa");
      await t.tap("Masala Dosa");
      expect(screen.queryByRole("complementary", { name: "Cart" })).toBeNull();
      const button = screen.getByRole("button", { name: "Open cart, 2 items" });
      expect(within(button).getByTestId("cart-badge")).toHaveTextContent("2");
      await t.user.click(button);
      const drawer = screen.getByRole("dialog", { name: "Cart" });
      expect(within(drawer).getByRole("list", { name: "Cart lines" }).children).toHaveLength(1);
      await t.user.click(screen.getByTestId("cart-drawer-backdrop"));
      expect(screen.queryByRole("dialog", { name: "Cart" })).toBeNull();
    } finally {
      Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
    }
  });

  it.each([
    ["sweet_shop", false],
    ["restaurant", true],
    ["qsr", true],
    ["food_truck", true],
  ])("a product with sizes at a %s location opens the dialog: %s", async (locationType, opens) => {
    const t = renderTerminal((backend) => {
      backend.db.getTable("locations")[0].location_type = locationType;
      changeProduct(backend, "Curd Rice", { size_options: SIZES, price: 80 });
    });
    await t.tap("Curd Rice");
    if (opens) {
      expect(await screen.findByRole("dialog", { name: /Curd Rice/ })).toBeInTheDocument();
      expect(t.cartLines()).toHaveLength(0);
    } else {
      await waitFor(() => expect(t.cartLines()).toHaveLength(1));
      // Added at once at its own price, with no size chosen.
      expect(t.subtotal()).toBe("₹80.00");
      expect(within(t.cartLines()[0]).queryByText("Half")).toBeNull();
    }
  });

  it("a tap leaves the focus where it was, except in the search box, which gives it up", async () => {
    const t = renderTerminal();
    const other = within(await screen.findByRole("group", { name: "Grid size" })).getAllByRole("button")[0];
    other.focus();
    await t.tap("Masala Dosa");
    await waitFor(() => expect(t.cartLines()).toHaveLength(1));
    expect(document.activeElement).toBe(other);

    await t.user.click(t.search());
    await t.tap("Idli Sambar");
    await waitFor(() => expect(t.cartLines()).toHaveLength(2));
    expect(document.activeElement).toBe(await t.card("Idli Sambar"));
  });

  it("a product without sizes never opens the dialog", async () => {
    const t = renderTerminal();
    await t.tap("Lemon Rice");
    expect(t.cartLines()).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("finding products", () => {
  it("searches descriptions, keeps the search across categories, and filters Veg", async () => {
    const t = renderTerminal();
    await t.card("Masala Dosa");
    await t.user.type(t.search(), "DRUMSTICK");
    await waitFor(() => expect(t.visibleCards().map((c) => c.getAttribute("aria-label"))).toEqual(["Idli Sambar, ₹55"]));
    expect(screen.getByText("1 items")).toBeInTheDocument();

    const vertical = screen.getAllByRole("navigation", { name: "Categories" })[0];
    await t.user.click(within(vertical).getByRole("button", { name: "Dosas" }));
    await screen.findByText("No products found");
    expect(screen.getByText("Try adjusting your search or category filter")).toBeInTheDocument();
    expect(t.search()).toHaveValue("DRUMSTICK");

    await t.user.click(within(vertical).getByRole("button", { name: "All Items" }));
    await t.user.clear(t.search());
    await t.user.click(screen.getByRole("button", { name: "Veg" }));
    expect(screen.getByRole("button", { name: "Veg" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("27 items")).toBeInTheDocument();
  });

  it("a dietary filter the next category cannot offer goes back to All; an empty category keeps it", async () => {
    const t = renderTerminal((backend) => {
      changeProduct(backend, "Filter Coffee", { vegan: true });
      backend.db.insert("categories", [{ id: "cat-empty", name: "Empty Shelf", location_id: backend.db.getTable("locations")[0].id, is_active: true, sort_order: 99 }]);
    });
    await t.catalogue();
    await t.user.click(await screen.findByRole("button", { name: "Vegan" }));
    await waitFor(() => expect(t.visibleCards()).toHaveLength(1));
    const vertical = screen.getAllByRole("navigation", { name: "Categories" })[0];

    await t.user.click(within(vertical).getByRole("button", { name: "Empty Shelf" }));
    await screen.findByText("No products found");
    await t.user.click(within(vertical).getByRole("button", { name: "All Items" }));
    await waitFor(() => expect(t.visibleCards()).toHaveLength(1));
    expect(screen.getByRole("button", { name: "Vegan" })).toHaveAttribute("aria-pressed", "true");

    await t.user.click(within(vertical).getByRole("button", { name: "Dosas" }));
    await t.card("Set Dosa");
    expect(screen.queryByRole("button", { name: "Vegan" })).toBeNull();
    expect(screen.getByRole("button", { name: "All" , pressed: true })).toBeInTheDocument();
  });

  it("the grid size is kept on the device; a stored size outside the five reads as medium and is written back", async () => {
    localStorage.setItem(GRID_SIZE_KEY, "gigantic");
    const t = renderTerminal();
    await t.card("Masala Dosa");
    expect(screen.getByRole("button", { name: "Medium" })).toHaveAttribute("aria-pressed", "true");
    expect(localStorage.getItem(GRID_SIZE_KEY)).toBe("medium");
    await t.user.click(screen.getByRole("button", { name: "List" }));
    expect(localStorage.getItem(GRID_SIZE_KEY)).toBe("list");
    // The list form shows the description under the name.
    expect(within(await t.card("Idli Sambar")).getByText(/drumstick/)).toBeInTheDocument();
  });

  it("the More Filters badge counts a chosen sort", async () => {
    const t = renderTerminal();
    await t.card("Masala Dosa");
    await t.user.click(screen.getByRole("button", { name: "More Filters" }));
    await t.user.selectOptions(screen.getByLabelText("Sort & Priority"), "price_high");
    expect(screen.getByRole("button", { name: /More Filters/ })).toHaveTextContent("1");
    expect(t.visibleCards()[0]).toHaveAccessibleName("South Indian Thali, ₹235");
    await t.user.click(screen.getByRole("button", { name: "Clear" }));
    expect(screen.getByLabelText("Sort & Priority")).toHaveValue("default");
  });
});

describe("the cart across a restart", () => {
  it.each([
    ["not JSON", "{{{", 0],
    ["a list", "[1,2,3]", 0],
    ["lines without products", JSON.stringify({ items: [{ id: "x", type: "product", quantity: 1, subtotal: 5 }, { id: "y", type: "product", product: { id: "p", name: "Kept Dosa", price: 50 }, quantity: 2, subtotal: 100 }] }), 1],
  ])("a stored cart that is %s never blanks the terminal", async (_name, stored, lines) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem(CART_STORAGE_KEY, stored);
    const t = renderTerminal();
    expect(await t.card("Masala Dosa")).toBeInTheDocument();
    expect(t.cartLines()).toHaveLength(lines);
  });

  it("lines added are back after the terminal starts again", async () => {
    const first = renderTerminal();
    await first.tap("Masala Dosa");
    await first.tap("Medu Vada");
    first.unmount();
    const t = renderTerminal();
    await t.card("Masala Dosa");
    expect(t.cartLines()).toHaveLength(2);
    expect(t.subtotal()).toBe("₹165.00");
  });
});

describe("a barcode scanner", () => {
  it("adds the product whose barcode or sku is scanned; an unknown code is named; typing in the search box only searches", async () => {
    const t = renderTerminal((backend) => {
      changeProduct(backend, "Ven Pongal", { barcode: "8901234567897" });
      changeProduct(backend, "Lemon Rice", { sku: "LR-01" });
    });
    await t.card("Masala Dosa");
    // A scanner's keys come a few milliseconds apart; a busy machine must not stretch the typing here
    // into a person's. The keys' times come from the clock, which stands still.
    vi.useFakeTimers({ toFake: ["Date"] });
    onTestFinished(() => void vi.useRealTimers());
    await t.user.keyboard("8901234567897{Enter}");
    await waitFor(() => expect(t.cartLines()).toHaveLength(1));
    expect(t.cartLines()[0]).toHaveAccessibleName("Ven Pongal");

    await t.user.keyboard("LR-01{Enter}");
    await waitFor(() => expect(t.cartLines()).toHaveLength(2));

    await t.user.keyboard("0000000000{Enter}");
    expect(await screen.findByText('No product found for code "0000000000"')).toBeInTheDocument();

    await t.user.click(t.search());
    await t.user.keyboard("8901234567897{Enter}");
    expect(t.search()).toHaveValue("8901234567897");
    expect(t.cartLines()).toHaveLength(2);
  });
});

describe("the large catalogue", () => {
  function sizedProduct(backend: DemoBackend): Product {
    // A generated product (it carries a barcode), not one of the brand's sized drinks.
    return backend.db.getTable("products").find((row) => row.barcode && Array.isArray(row.size_options) && (row.stock_quantity as number) > 5) as unknown as Product;
  }

  it.each([
    ["restaurant", true],
    ["qsr", true],
    ["sweet_shop", false],
  ])("a product with sizes at a %s location: customised in the dialog (%s) or added at its base price", async (locationType, customised) => {
    localStorage.setItem(LARGE_CATALOGUE_KEY, "60");
    vi.spyOn(console, "log").mockImplementation(() => {});
    let product: Product | undefined;
    const t = renderTerminal((backend) => {
      backend.db.getTable("locations")[0].location_type = locationType;
      product = sizedProduct(backend);
    });
    await t.card("Masala Dosa");
    expect(screen.getByText("87 items")).toBeInTheDocument();
    const name = product!.name!;
    // Pasted, not typed: each typed letter would filter and draw the large grid again, and the search
    // itself is not what this case is about.
    await t.user.click(t.search());
    await t.user.paste(name);
    await t.tap(name);

    if (!customised) {
      await waitFor(() => expect(t.cartLines()).toHaveLength(1));
      expect(t.subtotal()).toBe(`₹${product!.price!.toFixed(2)}`);
      return;
    }
    const dialog = await screen.findByRole("dialog", { name: new RegExp(escape(name)) });
    const second = product!.size_options![1];
    await t.user.click(within(dialog).getByRole("button", { name: new RegExp(`^${second.size}`) }));
    const dips = await within(dialog).findByRole("region", { name: "Choose a dip" });
    expect(within(dips).getByText("Pick 1")).toBeInTheDocument();
    await t.user.click(within(dips).getByRole("checkbox", { name: /Mint Mayo Dip/ }));
    await t.user.click(within(dips).getByRole("checkbox", { name: /Peri Peri Dip/ }));
    expect(within(dips).getByRole("checkbox", { name: /Mint Mayo Dip/ })).not.toBeChecked();
    expect(within(dips).getByRole("checkbox", { name: /Peri Peri Dip/ })).toBeChecked();
    await t.user.click(within(dialog).getByRole("button", { name: "Jain" }));
    await t.user.click(within(dialog).getByRole("button", { name: "Increase quantity" }));
    const total = (second.price + 25) * 2;
    await t.user.click(within(dialog).getByRole("button", { name: `Add to Cart — ₹${total}` }));

    expect(screen.queryByRole("dialog")).toBeNull();
    expect(t.cartLines()).toHaveLength(1);
    const line = t.cartLines()[0];
    expect(line).toHaveAccessibleName(name);
    expect(within(line).getByRole("list", { name: "Choices" })).toHaveTextContent(`${second.size}Peri Peri Dip x1`);
    expect(line).toHaveTextContent("Jain");
    expect(line).toHaveTextContent(`₹ ${total.toFixed(2)}`);
    expect(within(line).getByLabelText("Quantity")).toHaveTextContent("2");
  });
});

describe("a cart line", () => {
  it("Masala Dosa tapped three times is one line ×3; its editor sets a note, an add-on and the quantity", async () => {
    const t = renderTerminal();
    for (let i = 0; i < 3; i++) await t.tap("Masala Dosa");
    expect(t.cartLines()).toHaveLength(1);
    expect(within(t.cartLines()[0]).getByLabelText("Quantity")).toHaveTextContent("3");
    expect(t.subtotal()).toBe("₹300.00");

    await t.user.click(within(t.cartLines()[0]).getByRole("button", { name: "Edit Masala Dosa" }));
    const editor = await screen.findByRole("dialog", { name: /Masala Dosa/ });
    await t.user.click(within(editor).getByRole("button", { name: "No onion" }));
    await t.user.click(await within(editor).findByRole("checkbox", { name: /^Coconut Chutney/ }));
    await t.user.click(within(editor).getByRole("button", { name: "Decrease quantity" }));
    await t.user.click(within(editor).getByRole("button", { name: "Save — ₹230" }));

    expect(screen.queryByRole("dialog")).toBeNull();
    const line = t.cartLines()[0];
    expect(line).toHaveTextContent("No onion");
    expect(within(line).getByRole("list", { name: "Choices" })).toHaveTextContent("Coconut Chutney x1");
    expect(within(line).getByLabelText("Quantity")).toHaveTextContent("2");
    expect(t.subtotal()).toBe("₹230.00");

    // The noted line is the kitchen's own; a further tap starts a plain one.
    await t.tap("Masala Dosa");
    expect(t.cartLines()).toHaveLength(2);
  });

  it("the editor stops the quantity at the stock the product's other lines leave", async () => {
    const t = renderTerminal((backend) => changeProduct(backend, "Medu Vada", { stock_quantity: 3 }));
    await t.tap("Medu Vada");
    await t.user.click(within(t.cartLines()[0]).getByRole("button", { name: "Edit Medu Vada" }));
    let editor = await screen.findByRole("dialog", { name: /Medu Vada/ });
    await t.user.click(within(editor).getByRole("button", { name: "Jain" }));
    await t.user.click(within(editor).getByRole("button", { name: /^Save/ }));
    await t.tap("Medu Vada");
    await t.user.click(within(t.cartLines()[1]).getByRole("button", { name: "Edit Medu Vada" }));
    editor = await screen.findByRole("dialog", { name: /Medu Vada/ });
    const more = within(editor).getByRole("button", { name: "Increase quantity" });
    await t.user.click(more);
    expect(more).toBeDisabled();
    expect(within(editor).getByText("Only 2 available")).toBeInTheDocument();
    await t.user.click(within(editor).getByRole("button", { name: "Remove" }));
    expect(t.cartLines()).toHaveLength(1);
  });
});
