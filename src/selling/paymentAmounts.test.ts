import { describe, expect, it } from "vitest";
import { changeDue, nextHundred, offeredMethods, readAmountReceived } from "./paymentAmounts";

describe("cash pane arithmetic", () => {
  it.each([
    [245.7, 300],
    [300, 300],
    [300.00000000001, 300],
    [0.5, 100],
    [1999.99, 2000],
  ])("the quick button after %s reads %s", (total, hundred) => {
    expect(nextHundred(total)).toBe(hundred);
  });

  it.each([
    ["300", 300],
    [" 54.30 ", 54.3],
    ["", null],
    ["0", null],
    ["abc", null],
    ["12abc", null],
  ])("the entry %j reads as %s", (entry, amount) => {
    expect(readAmountReceived(entry)).toBe(amount);
  });

  it("change is received less total, and minus the total with nothing received", () => {
    expect(changeDue(300, 245.7)).toBeCloseTo(54.3, 10);
    expect(changeDue(null, 245.7)).toBeCloseTo(-245.7, 10);
  });

  it("exact cash against an unrounded total is no shortfall", () => {
    const total = (100 + 0.5 - 5.999) * 1.05;
    expect(changeDue(readAmountReceived(total.toFixed(2)), total)).toBe(0);
  });

  it.each([
    [{ cash: true, card: true, upi: true }, ["cash", "card", "upi", "split"]],
    [{ cash: false, card: true, upi: false }, ["card", "split"]],
    [{ cash: false, card: false, upi: false }, ["cash", "split"]],
    [null, ["cash", "card", "upi", "split"]],
  ])("switched on %j offers %j", (settings, methods) => {
    expect(offeredMethods(settings)).toEqual(methods);
  });
});
