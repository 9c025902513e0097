import { Suspense } from "react";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { lazyWithPreload } from "./lazyWithPreload";

function Setup({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

const mount = (Screen: ReturnType<typeof lazyWithPreload<{ title: string }>>) =>
  render(
    <Suspense fallback={<p>Loading screen</p>}>
      <Screen title="POS Terminal Setup" />
    </Suspense>,
  );

describe("lazyWithPreload", () => {
  it("draws a preloaded screen in the first render, without its fallback", async () => {
    const load = vi.fn(async () => ({ default: Setup }));
    const Screen = lazyWithPreload(load);
    await Screen.preload();
    mount(Screen);
    expect(screen.getByRole("heading", { name: "POS Terminal Setup" })).toBeInTheDocument();
    expect(screen.queryByText("Loading screen")).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it("loads on demand behind the fallback when nothing preloaded it", async () => {
    const Screen = lazyWithPreload(async () => ({ default: Setup }));
    mount(Screen);
    expect(screen.getByText("Loading screen")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "POS Terminal Setup" })).toBeInTheDocument();
  });

  it("fetches again after a failed load", async () => {
    const load = vi.fn<() => Promise<{ default: typeof Setup }>>().mockRejectedValueOnce(new Error("offline")).mockResolvedValue({ default: Setup });
    const Screen = lazyWithPreload(load);
    await expect(Screen.preload()).rejects.toThrow("offline");
    await act(() => Screen.preload());
    mount(Screen);
    expect(screen.getByRole("heading", { name: "POS Terminal Setup" })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
