import { kitchenRoundsAreValid, statusOfRounds } from "./kitchenRounds";

const AT = "2026-12-25T12:00:00.000Z";

describe("the kitchen's rounds", () => {
  it.each<[string, unknown, boolean]>([
    ["none yet", {}, true],
    ["rounds started and bumped", { "1": { started_at: AT, ready_at: AT }, "2": { started_at: "2026-12-25T17:30:00+05:30" }, "3": {} }, true],
    ["nothing", null, false],
    ["a list", [{ started_at: AT }], false],
    ["a round numbered 0", { "0": {} }, false],
    ["a round that is no number", { first: {} }, false],
    ["a round that is no record", { "1": "started" }, false],
    ["a field of its own", { "1": { started_at: AT, cook: "Kannan" } }, false],
    ["a time that is no time", { "1": { started_at: "soon" } }, false],
    ["a time of no real day", { "1": { started_at: "2026-02-30T10:00:00Z" } }, false],
    ["a time as a number", { "1": { ready_at: 1766664000000 } }, false],
    ["a time left empty", { "1": { ready_at: null } }, false],
  ])("%s: valid is %s", (_name, rounds, valid) => {
    expect(kitchenRoundsAreValid(rounds)).toBe(valid);
  });

  it("make the order ready once every round among its lines is bumped, a line without a round being the first", () => {
    const items = [{ quantity: 1 }, { quantity: 1, round: 2 }];
    expect(statusOfRounds(items, { "1": { ready_at: AT } })).toBe("preparing");
    expect(statusOfRounds(items, { "1": { ready_at: AT }, "2": { ready_at: AT } })).toBe("ready");
    expect(statusOfRounds([], {})).toBe("preparing");
  });
});
