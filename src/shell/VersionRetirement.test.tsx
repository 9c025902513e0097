import { act, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { reloadIntoNewVersion } from "../offline/serviceWorker";
import { checkPublishedVersion, resetVersionCheckForTests } from "../offline/versionCheck";
import { renderWithProviders } from "../testing/renderWithProviders";
import { installFakeNetwork, jsonAnswer } from "../updates/testing/fakeFetch";
import { UPDATING_MESSAGE_MS, VersionRetirement } from "./VersionRetirement";

// The reload itself is the browser's; what counts here is when the terminal asks for it.
vi.mock("../offline/serviceWorker", async (original) => ({
  ...(await original<typeof import("../offline/serviceWorker")>()),
  isServedByWorker: () => false,
  reloadIntoNewVersion: vi.fn(async () => {}),
}));

/** A dialog the cashier has open until they close it. */
function OpenDialog() {
  const [open, setOpen] = useState(true);
  return open ? (
    <div role="dialog" aria-label="Payment">
      <button onClick={() => setOpen(false)}>Close</button>
    </div>
  ) : null;
}

beforeEach(() => {
  document.head.insertAdjacentHTML("beforeend", '<meta name="pos-version" content="1.0.0">');
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  document.head.querySelector('meta[name="pos-version"]')?.remove();
  resetVersionCheckForTests();
  vi.unstubAllGlobals();
});

it("a retired version waits for the open dialog, then shows its message on a drawn screen before it reloads", async () => {
  installFakeNetwork({ "/version.json": jsonAnswer({ version: "2.0.0", minimum: "2.0.0" }) });
  await checkPublishedVersion();
  const shownAtReload: (string | null)[] = [];
  vi.mocked(reloadIntoNewVersion).mockImplementation(async () => {
    shownAtReload.push(screen.queryByRole("status")?.textContent ?? null);
  });
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "requestAnimationFrame"] });
  renderWithProviders({
    element: (
      <>
        <VersionRetirement />
        <OpenDialog />
      </>
    ),
  });

  act(() => vi.advanceTimersByTime(5000));
  expect(screen.queryByRole("status")).not.toBeInTheDocument();

  act(() => screen.getByRole("button", { name: "Close" }).click());
  act(() => vi.advanceTimersByTime(1000));
  expect(screen.getByRole("status")).toHaveTextContent("Updating to version 2.0.0…");
  expect(reloadIntoNewVersion).not.toHaveBeenCalled();

  // Two frames drawn, and a moment short of the reading time: still on the screen.
  await act(() => vi.advanceTimersByTimeAsync(40 + UPDATING_MESSAGE_MS - 100));
  expect(reloadIntoNewVersion).not.toHaveBeenCalled();
  await act(() => vi.advanceTimersByTimeAsync(100));
  expect(shownAtReload).toEqual(["Updating to version 2.0.0…"]);
});

it("a tab the browser draws no frames for still moves on after the same moment", async () => {
  installFakeNetwork({ "/version.json": jsonAnswer({ version: "2.0.0", minimum: "2.0.0" }) });
  await checkPublishedVersion();
  vi.mocked(reloadIntoNewVersion).mockClear();
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval"] });
  // A tab behind another window: visible, yet no frame is ever drawn.
  vi.stubGlobal("requestAnimationFrame", () => 0);
  renderWithProviders({ element: <VersionRetirement /> });
  expect(screen.getByRole("status")).toHaveTextContent("Updating to version 2.0.0…");
  await act(() => vi.advanceTimersByTimeAsync(2 * UPDATING_MESSAGE_MS - 100));
  expect(reloadIntoNewVersion).not.toHaveBeenCalled();
  await act(() => vi.advanceTimersByTimeAsync(100));
  expect(reloadIntoNewVersion).toHaveBeenCalledTimes(1);
});
