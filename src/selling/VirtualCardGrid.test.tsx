import { act, render, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { makeProduct } from "../testing/factories";
import type { Product } from "../domain/records";
import { VirtualCardGrid } from "./VirtualCardGrid";

const list = (prefix: string) => Array.from({ length: 40 }, (_, i) => makeProduct({ id: `${prefix}-${i}`, name: `${prefix} ${i}`, price: 100 + i }));

function namesByRow(container: HTMLElement): string[][] {
  return Array.from(container.querySelectorAll<HTMLElement>("[data-index]"))
    .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
    .map((row) => Array.from(row.querySelectorAll("[data-product-card]"), (card) => card.getAttribute("aria-label")!.split(",")[0]));
}

describe("the virtual card grid", () => {
  it("draws a new list's rows in view at once and every row it keeps ready soon after", async () => {
    const grid = (products: Product[], resetKey: string) => <VirtualCardGrid products={products} size="medium" columns={4} onTap={() => {}} resetKey={resetKey} />;
    const { container, rerender } = render(grid(list("old"), "old"));
    const drawn = namesByRow(container);
    expect(drawn.length).toBeGreaterThan(1);
    expect(drawn.flat().every((name) => name.startsWith("old "))).toBe(true);

    act(() => rerender(grid(list("new"), "new")));
    // The first rows are in view (the grid starts at the top): they show the new list in this draw.
    const first = namesByRow(container);
    expect(first[0]).toEqual(["new 0", "new 1", "new 2", "new 3"]);

    await waitFor(() => expect(namesByRow(container).flat()).toEqual(drawn.flat().map((name) => name.replace("old", "new"))));
  });
});
