import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { newVersionInstalled, newVersionTookOver } from "../offline/serviceWorker";
import { reportStorageProblem, STORAGE_FULL_WARNING, STORAGE_REFUSED_WARNING } from "../offline/storageHealth";
import { renderWithProviders } from "../testing/renderWithProviders";

const quotaError = () => Object.assign(new Error("quota"), { name: "QuotaExceededError" });

describe("frame notices", () => {
  it.each([
    ["a full store", quotaError(), STORAGE_FULL_WARNING],
    ["a refused write", new Error("refused"), STORAGE_REFUSED_WARNING],
  ])("shows %s as a warning the cashier can dismiss", async (_case, error, message) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { user } = renderWithProviders({ activated: true, signedIn: true });
    await screen.findByRole("heading", { name: "Counter 1" });
    act(() => reportStorageProblem("Error saving offline order:", error));
    expect(screen.getByRole("alert")).toHaveTextContent(message);
    expect(console.error).toHaveBeenCalledWith("Error saving offline order:", error);
    await user.click(screen.getByRole("button", { name: "Dismiss storage warning" }));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });

  it("offers a new version and never reloads by itself, also when another tab took it", async () => {
    renderWithProviders({ activated: true, signedIn: true });
    await screen.findByRole("heading", { name: "Counter 1" });
    expect(screen.queryByRole("button", { name: "New version available — Reload" })).not.toBeInTheDocument();
    act(() => newVersionInstalled());
    expect(screen.getByRole("button", { name: "New version available — Reload" })).toBeInTheDocument();
    const reload = vi.fn();
    act(() => newVersionTookOver(reload));
    expect(reload).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "New version available — Reload" })).toBeInTheDocument();
  });
});
