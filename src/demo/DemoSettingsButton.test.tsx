import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { DemoSettingsButton } from "./DemoSettingsButton";
import { DEMO_KEYS } from "./demoSettings";

function openTerminal(stored: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  const onRestart = vi.fn();
  render(<DemoSettingsButton onRestart={onRestart} />);
  return { onRestart, user: userEvent.setup() };
}

function chip(dialog: HTMLElement, section: string, name: string): HTMLElement {
  return within(within(dialog).getByRole("region", { name: section })).getByRole("button", { name });
}

/** The chips of one section that are drawn selected, by their text. */
function selectedIn(dialog: HTMLElement, section: string): string[] {
  const group = within(dialog).getByRole("region", { name: section });
  return within(group)
    .getAllByRole("button")
    .filter((chip) => chip.getAttribute("aria-pressed") === "true")
    .map((chip) => chip.textContent ?? "");
}

describe("demo setup", () => {
  it("opens by itself on a fresh installation, with the defaults, the running brand and no way out but Start demo", async () => {
    const { user } = openTerminal();
    const dialog = await screen.findByRole("dialog", { name: "Demo Setup" });

    expect(within(dialog).getByText("Pick the brand, checkout flow and theme to showcase. Fully offline.")).toBeInTheDocument();
    expect(within(dialog).getByText(/Now running:/)).toHaveTextContent("Now running: 🍛 Sorvan's — South Indian");
    expect(selectedIn(dialog, "BRAND")).toEqual(["🍛Sorvan's — South Indian"]);
    expect(selectedIn(dialog, "CHECKOUT FLOW")).toEqual(["Brand default"]);
    expect(selectedIn(dialog, "THEME SKIN")).toEqual(["Match brand"]);
    expect(within(dialog).queryByRole("button", { name: "Cancel" })).not.toBeInTheDocument();
    await user.keyboard("{Escape}");
    expect(screen.getByRole("dialog", { name: "Demo Setup" })).toBeInTheDocument();
  });

  it("lists every brand, flow and skin in order", async () => {
    openTerminal();
    const dialog = await screen.findByRole("dialog", { name: "Demo Setup" });
    const chips = (section: string) => within(within(dialog).getByRole("region", { name: section })).getAllByRole("button").map((chip) => chip.textContent);
    expect(chips("BRAND")).toEqual(["🍛Sorvan's — South Indian", "🍮Lumira — Sweets", "🍔Demo QSR — Burgers & Drinks"]);
    expect(chips("CHECKOUT FLOW")).toEqual(["Brand default", "Detailed", "Quick Checkout", "Flash Checkout", "Membership", "Custom Checkout"]);
    expect(chips("THEME SKIN")).toEqual(["Match brand", "🍛 Sorvan's — South Indian", "🍮 Lumira — Sweets", "🍔 Demo QSR — Burgers & Drinks"]);
  });

  it("Start demo saves the choice, marks the demo set up and restarts", async () => {
    const { user, onRestart } = openTerminal();
    const dialog = await screen.findByRole("dialog", { name: "Demo Setup" });

    await user.click(chip(dialog, "BRAND", "Lumira — Sweets"));
    await user.click(chip(dialog, "CHECKOUT FLOW", "Quick Checkout"));
    await user.click(chip(dialog, "THEME SKIN", "🍔 Demo QSR — Burgers & Drinks"));
    expect(selectedIn(dialog, "BRAND")).toEqual(["🍮Lumira — Sweets"]);
    await user.click(within(dialog).getByRole("button", { name: "Start demo" }));

    expect(onRestart).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(DEMO_KEYS.preset)).toBe("sweets");
    expect(localStorage.getItem(DEMO_KEYS.flow)).toBe("quick_checkout");
    expect(localStorage.getItem(DEMO_KEYS.theme)).toBe("burger-qsr");
    expect(localStorage.getItem(DEMO_KEYS.onboarded)).toBe("1");
  });

  it("stays closed once set up; the gear shows the saved choices and Cancel leaves them as they were", async () => {
    const saved = { [DEMO_KEYS.preset]: "sweets", [DEMO_KEYS.flow]: "membership_flow", [DEMO_KEYS.theme]: "", [DEMO_KEYS.onboarded]: "1" };
    const { user, onRestart } = openTerminal(saved);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Demo settings" }));
    const dialog = await screen.findByRole("dialog", { name: "Demo Setup" });
    expect(within(dialog).getByText(/Now running:/)).toHaveTextContent("🍮 Lumira — Sweets");
    expect(selectedIn(dialog, "BRAND")).toEqual(["🍮Lumira — Sweets"]);
    expect(selectedIn(dialog, "CHECKOUT FLOW")).toEqual(["Membership"]);
    expect(selectedIn(dialog, "THEME SKIN")).toEqual(["Match brand"]);

    await user.click(chip(dialog, "BRAND", "Demo QSR — Burgers & Drinks"));
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(localStorage.getItem(DEMO_KEYS.preset)).toBe("sweets");
    expect(onRestart).not.toHaveBeenCalled();

    // Opened again, it starts from what is saved, not from the abandoned choice.
    await user.click(screen.getByRole("button", { name: "Demo settings" }));
    expect(selectedIn(await screen.findByRole("dialog"), "BRAND")).toEqual(["🍮Lumira — Sweets"]);
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("shows no flow selected for a stored flow that is not one of the options", async () => {
    openTerminal({ [DEMO_KEYS.flow]: "express_lane", [DEMO_KEYS.onboarded]: "1" });
    await userEvent.setup().click(screen.getByRole("button", { name: "Demo settings" }));
    expect(selectedIn(await screen.findByRole("dialog"), "CHECKOUT FLOW")).toEqual([]);
  });
});
