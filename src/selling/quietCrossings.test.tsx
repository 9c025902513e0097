import { useRef } from "react";
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useQuietCrossings } from "./quietCrossings";

function Page({ onOver, onEnter }: { onOver: (target: string) => void; onEnter: () => void }) {
  const region = useRef<HTMLDivElement>(null);
  useQuietCrossings(region);
  return (
    <div onMouseOver={(event) => onOver((event.target as HTMLElement).textContent ?? "")}>
      <button type="button">outside</button>
      <div ref={region} onMouseEnter={onEnter}>
        <button type="button">first card</button>
        <button type="button">second card</button>
      </div>
    </div>
  );
}

const over = (target: HTMLElement, from: HTMLElement) => target.dispatchEvent(new MouseEvent("mouseover", { bubbles: true, relatedTarget: from }));
const out = (target: HTMLElement, to: HTMLElement) => target.dispatchEvent(new MouseEvent("mouseout", { bubbles: true, relatedTarget: to }));

describe("quiet crossings", () => {
  it("keeps a crossing between two elements of the region from every listener, and lets crossings into it through", () => {
    const onOver = vi.fn();
    const onEnter = vi.fn();
    render(<Page onOver={onOver} onEnter={onEnter} />);
    const [outside, first, second] = ["outside", "first card", "second card"].map((name) => screen.getByRole("button", { name }));

    out(first, second);
    over(second, first);
    expect(onOver).not.toHaveBeenCalled();

    out(outside, first);
    over(first, outside);
    expect(onOver).toHaveBeenCalledWith("first card");
    expect(onEnter).toHaveBeenCalledTimes(1);
  });
});
