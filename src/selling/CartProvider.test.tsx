import { render } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { CART_CONTEXT_ERROR, useCart } from "./CartProvider";

it("useCart outside the cart store fails with its message", () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  function Reader() {
    useCart();
    return null;
  }
  expect(() => render(<Reader />)).toThrow(CART_CONTEXT_ERROR);
  expect(CART_CONTEXT_ERROR).toBe("useCart must be used within CartProvider");
});
