import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeNetwork, jsonAnswer } from "../updates/testing/fakeFetch";
import { checkPublishedVersion, getRequiredVersion, readPublishedVersion, resetVersionCheckForTests } from "./versionCheck";

const VERSION_FILE = "/version.json";

beforeEach(() => {
  document.head.insertAdjacentHTML("beforeend", '<meta name="pos-version" content="1.4.0">');
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  document.head.querySelector('meta[name="pos-version"]')?.remove();
  resetVersionCheckForTests();
  vi.unstubAllGlobals();
});

describe("the published version file", () => {
  it.each([
    ["a minimum above the running version retires it", { version: "2.0.0", minimum: "1.5.0" }, "2.0.0"],
    ["a minimum equal to the running version leaves it running", { version: "2.0.0", minimum: "1.4.0" }, null],
    ["a pre-release minimum of the running version leaves it running", { version: "1.4.0", minimum: "1.4.0-rc.1" }, null],
    ["a malformed minimum is ignored", { version: "2.0.0", minimum: "9" }, null],
    ["a malformed version is ignored", { version: "../2", minimum: "2.0.0" }, null],
  ])("%s", async (_case, file, required) => {
    installFakeNetwork({ [VERSION_FILE]: jsonAnswer(file) });
    await checkPublishedVersion();
    expect(getRequiredVersion()).toBe(required);
  });

  it.each([
    ["an unreachable server", new TypeError("Failed to fetch")],
    ["a page in place of the file", () => new Response("<!doctype html>", { status: 200 })],
    ["a missing file", () => new Response("", { status: 404 })],
  ])("%s changes nothing", async (_case, answer) => {
    installFakeNetwork({ [VERSION_FILE]: answer });
    await expect(checkPublishedVersion()).resolves.toBeUndefined();
    expect(getRequiredVersion()).toBeNull();
  });

  it("reads only well-formed versions", () => {
    expect(readPublishedVersion({ version: "2.0.0", minimum: "0.0.0" })).toEqual({ version: "2.0.0", minimum: "0.0.0" });
    expect(readPublishedVersion({ version: "2.0.0" })).toBeNull();
    expect(readPublishedVersion([])).toBeNull();
  });
});
