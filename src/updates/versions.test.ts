import { describe, expect, it } from "vitest";
import { isVersionNewer, readVersion } from "./versions";

describe("isVersionNewer", () => {
  it.each([
    ["1.10.0", "1.9.9", true],
    ["1.9.9", "1.10.0", false],
    ["1.2.1", "1.2.0", true],
    ["1.2.0", "1.2.0", false],
    // A pre-release orders below its release, and below any later release.
    ["2.0.0-rc.1", "2.0.0", false],
    ["2.0.0", "2.0.0-rc.1", true],
    ["1.4.0-hotfix2", "1.4.1", false],
    ["2.0.0-rc.2", "2.0.0-rc.1", true],
    // Malformed on either side: never newer, however large it looks.
    ["2.0-rc1", "2.0.5", false],
    ["1e10", "9.0.0", false],
    ["9.0.0", "1e10", false],
    ["v2.0.0", "1.9.0", false],
    ["1.2", "1.1.0", false],
    ["01.2.3", "1.2.2", false],
    ["", "0.0.0", false],
  ])("%s over %s is %s", (a, b, newer) => {
    expect(isVersionNewer(a, b)).toBe(newer);
  });
});

describe("readVersion", () => {
  it.each(["1.4.0", "2.0.0-rc.1", "10.20.30-hotfix-2"])("takes %s", (version) => {
    expect(readVersion(version)).toBe(version);
  });

  it.each(["", " 1.4.0", "1.4.0 ", "../../../files/public", "1.4.0/..", "1.4", "1.4.0+build.5", "1.4.0-", "1.4.0-a..b", 140, null])(
    "refuses %j",
    (version) => {
      expect(readVersion(version)).toBeNull();
    },
  );
});
