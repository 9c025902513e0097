import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClientProvider } from "@tanstack/react-query";
import { MemoryRouter, useLocation, useNavigationType } from "react-router";
import { describe, expect, it, vi } from "vitest";
import { AppRoutes } from "./AppRoutes";
import { createQueryClient } from "./queryClient";
import { RootErrorBoundary } from "./RootErrorBoundary";

describe("route table", () => {
  it("sends an unknown path to / by replacing the history entry", async () => {
    const visits: Array<[string, string]> = [];
    function Probe() {
      const location = useLocation();
      const type = useNavigationType();
      visits.push([location.pathname, type]);
      return null;
    }
    render(
      <QueryClientProvider client={createQueryClient()}>
        <MemoryRouter initialEntries={["/nope"]}>
          <AppRoutes />
          <Probe />
        </MemoryRouter>
      </QueryClientProvider>,
    );
    // Later guards may move on from "/", but the redirect itself lands on "/" as a replacement.
    await vi.waitFor(() => expect(visits.some(([path]) => path === "/")).toBe(true));
    expect(visits[0][0]).toBe("/nope");
    expect(visits.find(([path]) => path === "/")?.[1]).toBe("REPLACE");
  });
});

describe("RootErrorBoundary", () => {
  function Boom({ error }: { error: unknown }): never {
    throw error;
  }

  it.each([
    ["the error's message", new Error("Printer driver exploded"), "Printer driver exploded"],
    ["the fallback for an error without a message", new Error(""), "An unexpected error occurred"],
    ["the fallback for a thrown non-error", { weird: true }, "An unexpected error occurred"],
  ])("shows %s and logs the failure", async (_name, error, text) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const reload = vi.fn();
    render(
      <RootErrorBoundary onReload={reload}>
        <Boom error={error} />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole("heading", { name: "Something went wrong" })).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith("[POS] Error boundary caught error:", error, expect.anything());
    await userEvent.click(screen.getByRole("button", { name: "Reload Application" }));
    expect(reload).toHaveBeenCalledOnce();
  });
});
