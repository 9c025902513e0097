import { describe, expect, it } from "vitest";
import { editPhone, isValidCustomerName, isValidPhone } from "./customerEntry";

describe("customer entry rules", () => {
  it.each([
    ["", true],
    ["Asha Rao", true],
    ["D'Souza", true],
    ["J. K. Rowling", true],
    ["Mary-Jane", true],
    ["Agent 47", false],
    ["Zoë", false],
    ["<b>", false],
  ])("name %j valid: %s", (name, valid) => {
    expect(isValidCustomerName(name)).toBe(valid);
  });

  it.each([
    ["9999999999", true],
    ["999999999", false],
    ["99999999999", false],
    ["99999 99999", false],
  ])("phone %j valid: %s", (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  it.each([
    ["98-765 43210", { phone: "9876543210", message: "" }],
    ["9876543", { phone: "9876543", message: "3 more digits needed" }],
    ["", { phone: "", message: "" }],
    ["987654321012", null],
  ])("typing %j gives %j", (typed, edit) => {
    expect(editPhone(typed)).toEqual(edit);
  });
});
