import { describe, expect, it } from "vitest";
import { changeDue, nextHundred, offeredMethods, readAmountReceived, readSplit } from "./paymentAmounts";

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

describe("split arithmetic", () => {
  it.each([
    ["cash over its part gives change", { cash: "200", card: "200" }, 300, { status: "ready", change: 100, parts: [{ method: "cash", amount: 100, tendered: 200, change: 100 }, { method: "card", amount: 200 }] }],
    ["exact parts", { card: "100.10", upi: "20.05" }, 120.15, { status: "ready", change: 0, parts: [{ method: "card", amount: 100.1 }, { method: "upi", amount: 20.05 }] }],
    ["short by what is missing", { cash: "50", upi: "20" }, 120, { status: "short", remaining: 50 }],
    ["nothing typed is short by the total", {}, 99.99, { status: "short", remaining: 99.99 }],
    ["card and UPI over the total", { card: "100", upi: "30" }, 120, { status: "over", excess: 10 }],
    ["negative entries count as nothing", { cash: "-20", card: "120" }, 120, { status: "ready", change: 0, parts: [{ method: "card", amount: 120 }] }],
  ])("%s", (_name, entries, total, expected) => {
    expect(readSplit(entries, total)).toEqual(expected);
  });

  it("parts of an unrounded total add up to it to the paisa", () => {
    const total = (100 + 0.5 - 5.999) * 1.05;
    const state = readSplit({ card: "50", cash: "100" }, total);
    expect(state.status).toBe("ready");
    if (state.status === "ready") expect(Math.round(state.parts.reduce((sum, part) => sum + part.amount, 0) * 100)).toBe(Math.round(total * 100));
  });
});
