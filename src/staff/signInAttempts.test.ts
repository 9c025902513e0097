import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveDeviceConfig } from "../shell/deviceConfig";
import { installFailingBackend, installFreshDemoBackend } from "../testing/demoBackend";
import { demoStaffPassword, demoStaffPin, testDeviceConfig } from "../testing/renderWithProviders";
import { FIRST_WAIT_MS, FREE_FAILURES, LOCK_AFTER_FAILURES, LOCK_MS, SIGN_IN_ATTEMPTS_KEY, formatWait } from "./signInAttempts";
import { StaffAuthService, type SignInResult } from "./staffAuthService";

const WRONG_PIN = "0000";

/** An attempt that has been started; `settled` tells whether its answer is in yet. */
function attempt(run: () => Promise<SignInResult>) {
  const state = { settled: false };
  const promise = run().then((result) => {
    state.settled = true;
    return result;
  });
  return { promise, state };
}

/** Lets the attempt's check (real key derivation) finish without moving the fake clock. */
async function settle(pending: ReturnType<typeof attempt>): Promise<SignInResult> {
  return pending.promise;
}

const wrongPin = () => StaffAuthService.signInWithPin(WRONG_PIN);
const rightPin = () => StaffAuthService.signInWithPin(demoStaffPin());

async function failFreely(times: number) {
  for (let i = 0; i < times; i++) expect((await wrongPin()).error?.message).toBe("Invalid PIN");
}

/** A wrong attempt that must wait `ms` first: not checked a moment before, answered right after. */
async function failAfterWaiting(ms: number, run: () => Promise<SignInResult> = wrongPin): Promise<SignInResult> {
  const pending = attempt(run);
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(pending.state.settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  return settle(pending);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  const backend = installFreshDemoBackend();
  saveDeviceConfig(testDeviceConfig(backend));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("sign-in attempts", () => {
  it("five wrong answers cost nothing, then each attempt waits 1, 2, 4, 8, 16 s, and the tenth locks sign-in for 15 minutes", async () => {
    await failFreely(FREE_FAILURES);
    for (let failures = FREE_FAILURES; failures < LOCK_AFTER_FAILURES - 1; failures++) {
      expect((await failAfterWaiting(FIRST_WAIT_MS * 2 ** (failures - FREE_FAILURES))).error?.message).toBe("Invalid PIN");
    }
    const tenth = await failAfterWaiting(16_000);
    expect(tenth.error?.message).toBe("Too many failed sign-in attempts. Sign-in is locked; try again in 15 min.");

    // Locked: even the right PIN is refused, without being checked, and the message counts down.
    const backend = installFreshDemoBackend();
    const rpc = vi.spyOn(backend.client, "rpc");
    await vi.advanceTimersByTimeAsync(28_000);
    expect((await rightPin()).error?.message).toBe("Too many failed sign-in attempts. Sign-in is locked; try again in 14 min 32 s.");
    expect(rpc).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(LOCK_MS - 28_000);
    expect((await rightPin()).error).toBeNull();
    // The lock is over and the right answer reset the count.
    await failFreely(FREE_FAILURES);
  });

  it("wrong passwords and PINs count together; a right answer resets the count", async () => {
    await failFreely(3);
    for (let i = 0; i < 2; i++) expect((await StaffAuthService.signIn("demo", "wrong")).error?.message).toBe("Invalid username or password");
    expect((await failAfterWaiting(FIRST_WAIT_MS, () => StaffAuthService.signIn("demo", "wrong"))).error?.message).toBe("Invalid username or password");
    const right = attempt(() => StaffAuthService.signIn("demo", demoStaffPassword()));
    await vi.advanceTimersByTimeAsync(2 * FIRST_WAIT_MS);
    expect((await settle(right)).error).toBeNull();
    expect(localStorage.getItem(SIGN_IN_ATTEMPTS_KEY)).toBeNull();
    await failFreely(FREE_FAILURES);
  });

  it("a reload does not reset the count or the lock", async () => {
    await failFreely(FREE_FAILURES);
    await failAfterWaiting(FIRST_WAIT_MS);

    // A reload: fresh modules and a freshly seeded backend; only the key-value store remains.
    vi.resetModules();
    const reloaded = await import("./staffAuthService");
    await (await import("../demo/presetRegistry")).loadAllDemoPresets();
    (await import("../testing/demoBackend")).installFreshDemoBackend();
    const waited = attempt(() => reloaded.StaffAuthService.signInWithPin(WRONG_PIN));
    await vi.advanceTimersByTimeAsync(2 * FIRST_WAIT_MS - 1);
    expect(waited.state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await settle(waited)).error?.message).toBe("Invalid PIN");

    localStorage.setItem(SIGN_IN_ATTEMPTS_KEY, JSON.stringify({ failures: LOCK_AFTER_FAILURES, lastFailureAt: Date.now(), lockedUntil: Date.now() + LOCK_MS }));
    vi.resetModules();
    const again = await import("./staffAuthService");
    await (await import("../demo/presetRegistry")).loadAllDemoPresets();
    (await import("../testing/demoBackend")).installFreshDemoBackend();
    expect((await again.StaffAuthService.signInWithPin(demoStaffPin())).error?.message).toMatch(/locked; try again in 15 min\.$/);
  });

  it("attempts started together each wait their turn", async () => {
    await failFreely(FREE_FAILURES);
    const first = attempt(wrongPin);
    const second = attempt(wrongPin);
    await vi.advanceTimersByTimeAsync(FIRST_WAIT_MS);
    await settle(first);
    await vi.advanceTimersByTimeAsync(2 * FIRST_WAIT_MS - 1);
    expect(second.state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await settle(second)).error?.message).toBe("Invalid PIN");
  });

  it("a call that fails neither counts nor resets", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await failFreely(FREE_FAILURES - 1);
    installFailingBackend();
    for (let i = 0; i < 3; i++) expect((await rightPin()).error?.message).toBe("Backend unavailable");
    installFreshDemoBackend();
    await failFreely(1);
    expect((await failAfterWaiting(FIRST_WAIT_MS)).error?.message).toBe("Invalid PIN");
  });

  it.each([
    ["not JSON", "{", true],
    ["negative counts", JSON.stringify({ failures: -3, lastFailureAt: 0, lockedUntil: 0 }), true],
    ["a list", "[]", false],
  ])("a stored record that is %s counts from zero", async (_name, stored, logged) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem(SIGN_IN_ATTEMPTS_KEY, stored);
    await failFreely(FREE_FAILURES);
    expect(error.mock.calls.length > 0).toBe(logged);
  });

  it("a lock stored with a time far ahead (a clock set back) lasts no longer than the lock time", async () => {
    localStorage.setItem(SIGN_IN_ATTEMPTS_KEY, JSON.stringify({ failures: 10, lastFailureAt: Date.now(), lockedUntil: Date.now() + 365 * 24 * 3600_000 }));
    expect((await rightPin()).error?.message).toMatch(/try again in 15 min\.$/);
  });
});

it.each([
  [500, "1 s"],
  [45_000, "45 s"],
  [60_000, "1 min"],
  [872_000, "14 min 32 s"],
])("formatWait(%i) is %s", (ms, text) => {
  expect(formatWait(ms)).toBe(text);
});
