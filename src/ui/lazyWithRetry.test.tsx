import { Component, Suspense, type ReactNode } from "react";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { CHUNK_FAILED_MESSAGE, ChunkBoundary, lazyWithRetry } from "./lazyWithRetry";

function Setup({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

type Load = () => Promise<{ default: typeof Setup }>;
const offline = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));

const mount = (Screen: ReturnType<typeof lazyWithRetry<{ title: string }>>) =>
  render(
    <Suspense fallback={<p>Loading screen</p>}>
      <Screen title="POS Terminal Setup" />
    </Suspense>,
  );

class RootBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    return this.state.error ? <p>Something went wrong</p> : this.props.children;
  }
}

describe("lazyWithRetry", () => {
  it("draws a preloaded screen in the first render, without its fallback", async () => {
    const load = vi.fn(async () => ({ default: Setup }));
    const Screen = lazyWithRetry(load);
    await Screen.preload();
    mount(Screen);
    expect(screen.getByRole("heading", { name: "POS Terminal Setup" })).toBeInTheDocument();
    expect(screen.queryByText("Loading screen")).not.toBeInTheDocument();
    expect(load).toHaveBeenCalledOnce();
  });

  it("loads on demand behind the fallback when nothing preloaded it", async () => {
    const Screen = lazyWithRetry(async () => ({ default: Setup }));
    mount(Screen);
    expect(screen.getByText("Loading screen")).toBeInTheDocument();
    expect(await screen.findByRole("heading", { name: "POS Terminal Setup" })).toBeInTheDocument();
  });

  it("tries a failed fetch once more before it gives up, and fetches afresh after giving up", async () => {
    const load = vi.fn<Load>().mockImplementationOnce(offline).mockResolvedValue({ default: Setup });
    await lazyWithRetry(load).preload();
    expect(load).toHaveBeenCalledTimes(2);

    const failing = vi.fn<Load>().mockImplementationOnce(offline).mockImplementationOnce(offline).mockResolvedValue({ default: Setup });
    const Screen = lazyWithRetry(failing);
    await expect(Screen.preload()).rejects.toMatchObject({ name: "ChunkLoadError" });
    expect(failing).toHaveBeenCalledTimes(2);
    await act(() => Screen.preload());
    mount(Screen);
    expect(screen.getByRole("heading", { name: "POS Terminal Setup" })).toBeInTheDocument();
    expect(failing).toHaveBeenCalledTimes(3);
  });
});

describe("ChunkBoundary", () => {
  it("shows code that cannot be fetched as a message in place, beside what still works, and Retry loads it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    let online = false;
    const Screen = lazyWithRetry<{ title: string }>(() => (online ? Promise.resolve({ default: Setup }) : offline()));
    render(
      <RootBoundary>
        <p>Cart: 2 items</p>
        <ChunkBoundary fallback={<p>Loading screen</p>}>
          <Screen title="Payment" />
        </ChunkBoundary>
      </RootBoundary>,
    );
    expect(await screen.findByText(CHUNK_FAILED_MESSAGE)).toBeInTheDocument();
    expect(screen.getByText("Cart: 2 items")).toBeInTheDocument();
    expect(screen.queryByText("Something went wrong")).not.toBeInTheDocument();

    online = true;
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("heading", { name: "Payment" })).toBeInTheDocument();
    expect(screen.queryByText(CHUNK_FAILED_MESSAGE)).not.toBeInTheDocument();
  });

  it("shows the message of a dialog in a dialog that can be closed", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const onClose = vi.fn();
    const Dialog = lazyWithRetry<{ title: string }>(offline);
    render(
      <ChunkBoundary onClose={onClose}>
        <Dialog title="Payment" />
      </ChunkBoundary>,
    );
    const dialog = await screen.findByRole("dialog", { name: "Could not load" });
    expect(dialog).toHaveTextContent(CHUNK_FAILED_MESSAGE);
    await userEvent.click(screen.getByRole("button", { name: /close/i }));
    expect(onClose).toHaveBeenCalled();
  });

  it("leaves every other fault to the root boundary", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    function Broken(): ReactNode {
      throw new Error("real fault");
    }
    render(
      <RootBoundary>
        <ChunkBoundary>
          <Broken />
        </ChunkBoundary>
      </RootBoundary>,
    );
    expect(await screen.findByText("Something went wrong")).toBeInTheDocument();
    expect(screen.queryByText(CHUNK_FAILED_MESSAGE)).not.toBeInTheDocument();
  });
});
