import { memo, Profiler, type ComponentProps } from "react";
import { screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderWithProviders } from "../testing/renderWithProviders";
import { tablesQueries } from "../domain/tablesQueries";
import { TerminalScreen } from "./TerminalScreen";

// Each wrapper is memoised on the same props as the piece it wraps, so it draws exactly when that
// piece would: the counts are the pieces' own draws.
const draws = vi.hoisted(() => ({ grid: 0, card: 0, line: 0 }));

vi.mock("./ProductGrid", async (importOriginal) => {
  const original = await importOriginal<typeof import("./ProductGrid")>();
  const Counted = memo(function CountedGrid(props: ComponentProps<typeof original.ProductGrid>) {
    draws.grid += 1;
    return <original.ProductGrid {...props} />;
  });
  return { ...original, ProductGrid: Counted };
});

vi.mock("./ProductCard", async (importOriginal) => {
  const original = await importOriginal<typeof import("./ProductCard")>();
  const Counted = memo(function CountedCard(props: ComponentProps<typeof original.ProductCard>) {
    draws.card += 1;
    return <original.ProductCard {...props} />;
  });
  return { ...original, ProductCard: Counted };
});

vi.mock("./CartLine", async (importOriginal) => {
  const original = await importOriginal<typeof import("./CartLine")>();
  const Counted = memo(function CountedLine(props: ComponentProps<typeof original.CartLine>) {
    draws.line += 1;
    return <original.CartLine {...props} />;
  });
  return { ...original, CartLine: Counted };
});

describe("a tap on a card", () => {
  it("draws the new line and the totals, never the grid, its cards or the lines already there", async () => {
    const { user } = renderWithProviders({ activated: true, signedIn: true, element: <TerminalScreen /> });
    await waitFor(() => expect(document.querySelector("[data-virtual-grid]")).not.toBeNull());
    // By the card's label, which the screen reader reads: cheaper than every button's computed name.
    const card = (name: string) => screen.findByLabelText(new RegExp(`^${name},`), { selector: "button[data-product-card]" });
    // Found by its role once: a role lookup looks at every element of the terminal, and the cart is
    // read on every try of a wait.
    const cartPanel = within(screen.getByRole("complementary", { name: "Cart" }));
    const cart = () => cartPanel;

    await user.click(await card("Masala Dosa"));
    await cart().findByRole("listitem", { name: "Masala Dosa" });

    // A new product draws its new line; Masala Dosa again draws only its own line, now ×2.
    for (const [name, units] of [["Idli Sambar", 2], ["Masala Dosa", 3]] as const) {
      const before = { ...draws };
      await user.click(await card(name));
      await waitFor(() => expect(cart().getByText(`${units} Items`)).toBeInTheDocument());
      expect(cart().getByRole("list", { name: "Cart lines" }).children).toHaveLength(2);
      expect({ grid: draws.grid - before.grid, card: draws.card - before.card, line: draws.line - before.line }).toEqual({ grid: 0, card: 0, line: 1 });
    }
    expect(within(cart().getByRole("listitem", { name: "Masala Dosa" })).getByLabelText("Quantity")).toHaveTextContent("2");
  });

  it("a refetch of the table list, which the screen only keeps fresh, draws nothing", async () => {
    let commits = 0;
    const { queryClient } = renderWithProviders({
      activated: true,
      signedIn: true,
      element: (
        <Profiler id="terminal" onRender={() => (commits += 1)}>
          <TerminalScreen />
        </Profiler>
      ),
    });
    await screen.findByLabelText(/^Masala Dosa,/, { selector: "button[data-product-card]" });
    await waitFor(() => expect(queryClient.getQueryCache().findAll({ queryKey: tablesQueries.all() }).some((query) => query.state.status === "success")).toBe(true));
    // The same rows again: a refetch that changes nothing must draw nothing, however often it runs.
    for (let round = 0; round < 3; round++) {
      const before = commits;
      await queryClient.refetchQueries({ queryKey: tablesQueries.all() });
      // The cache tells its observers in a task of its own, after the answer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(commits - before).toBe(0);
    }
  });

  it("a step of one line's quantity draws that line alone", async () => {
    const { user } = renderWithProviders({ activated: true, signedIn: true, element: <TerminalScreen /> });
    await waitFor(() => expect(document.querySelector("[data-virtual-grid]")).not.toBeNull());
    for (const name of ["Masala Dosa", "Idli Sambar"]) await user.click(await screen.findByLabelText(new RegExp(`^${name},`), { selector: "button[data-product-card]" }));
    const cart = within(screen.getByRole("complementary", { name: "Cart" }));
    await cart.findByRole("listitem", { name: "Idli Sambar" });

    const before = { ...draws };
    await user.click(cart.getByRole("button", { name: "Increase Masala Dosa" }));
    await waitFor(() => expect(within(cart.getByRole("listitem", { name: "Masala Dosa" })).getByLabelText("Quantity")).toHaveTextContent("2"));
    expect({ grid: draws.grid - before.grid, card: draws.card - before.card, line: draws.line - before.line }).toEqual({ grid: 0, card: 0, line: 1 });
  });
});
