import { StrictMode, useState, type ReactNode } from "react";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { DialogFrame, type DialogFrameProps } from "./DialogFrame";
import { TextField } from "./TextField";

type Options = Partial<Omit<DialogFrameProps, "open" | "onClose" | "title">> & { body?: ReactNode };

function Harness({ body, ...options }: Options) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open customer
      </button>
      <button type="button">Behind</button>
      <DialogFrame open={open} onClose={() => setOpen(false)} title="Select Customer" {...options}>
        {body ?? (
          <>
            <TextField label="Phone" />
            <button type="button">Save</button>
          </>
        )}
      </DialogFrame>
    </>
  );
}

async function openWith(options: Options = {}) {
  const user = userEvent.setup();
  // Strict mode mounts effects twice, as the terminal does in development.
  render(<Harness {...options} />, { wrapper: StrictMode });
  const opener = screen.getByRole("button", { name: "Open customer" });
  await user.click(opener);
  return { user, opener, dialog: screen.getByRole("dialog", { name: "Select Customer" }) };
}

describe("DialogFrame", () => {
  it("opens as a labelled modal with the focus on its first field, keeps Tab inside and gives the focus back on Escape", async () => {
    const { user, opener, dialog } = await openWith();
    expect(dialog).toHaveAttribute("aria-modal", "true");
    const phone = screen.getByLabelText("Phone");
    expect(phone).toHaveFocus();

    await user.tab();
    expect(screen.getByRole("button", { name: "Save" })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole("button", { name: "Close" })).toHaveFocus();
    await user.tab();
    expect(phone).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole("button", { name: "Close" })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole("button", { name: "Save" })).toHaveFocus();

    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });

  it("brings Tab back inside when the focus has left the dialog, and focuses the panel when it has no control", async () => {
    const { user, dialog } = await openWith({ body: <p>Nothing to press</p>, dismissible: false });
    expect(dialog).toHaveFocus();
    await user.tab();
    expect(dialog).toHaveFocus();
  });

  it("focuses the field marked autoFocus", async () => {
    await openWith({
      body: (
        <>
          <TextField label="Name" />
          <TextField label="Phone" autoFocus />
        </>
      ),
    });
    expect(screen.getByLabelText("Phone")).toHaveFocus();
  });

  it("focuses the element it is given", async () => {
    const target = { current: null as HTMLElement | null };
    await openWith({
      initialFocus: target,
      body: (
        <>
          <TextField label="Name" />
          <button type="button" ref={(element) => void (target.current = element)}>
            Skip
          </button>
        </>
      ),
    });
    expect(screen.getByRole("button", { name: "Skip" })).toHaveFocus();
  });

  it.each([
    ["not dismissible", { dismissible: false }],
    ["busy", { busy: true }],
  ])("stays open on Escape and on the backdrop while %s", async (_case, options) => {
    const { user } = await openWith(options);
    await user.keyboard("{Escape}");
    await user.click(screen.getByTestId("dialog-backdrop"));
    expect(screen.getByRole("dialog", { name: "Select Customer" })).toBeInTheDocument();
    const close = screen.queryByRole("button", { name: "Close" });
    if (close) expect(close).toBeDisabled();
  });

  it("closes on the backdrop and on its close button", async () => {
    const { user, opener } = await openWith();
    await user.click(screen.getByTestId("dialog-backdrop"));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    await user.click(opener);
    await user.click(screen.getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });

  it("closes only the innermost of two open dialogs on Escape, each returning the focus to its opener", async () => {
    const onOuterClose = vi.fn();
    function Nested() {
      const [inner, setInner] = useState(false);
      return (
        <DialogFrame open onClose={onOuterClose} title="Payment">
          <button type="button" onClick={() => setInner(true)}>
            Split bill
          </button>
          <DialogFrame open={inner} onClose={() => setInner(false)} title="Split">
            <button type="button">Two ways</button>
          </DialogFrame>
        </DialogFrame>
      );
    }
    const user = userEvent.setup();
    render(<Nested />, { wrapper: StrictMode });
    const split = screen.getByRole("button", { name: "Split bill" });
    expect(split).toHaveFocus();
    await user.click(split);
    expect(screen.getByRole("button", { name: "Two ways" })).toHaveFocus();
    await user.tab();
    await user.tab();
    expect(screen.getByRole("button", { name: "Two ways" })).toHaveFocus();

    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog", { name: "Split" })).not.toBeInTheDocument();
    expect(onOuterClose).not.toHaveBeenCalled();
    expect(split).toHaveFocus();
    await user.keyboard("{Escape}");
    expect(onOuterClose).toHaveBeenCalledTimes(1);
  });

  it("stops the page behind from scrolling while open", async () => {
    const { user } = await openWith();
    expect(document.body.style.overflow).toBe("hidden");
    await user.keyboard("{Escape}");
    expect(document.body.style.overflow).toBe("");
  });
});

describe("TextField", () => {
  it("links its label, hint and error to the input", () => {
    render(<TextField label="Opening float" hint="Cash in the drawer" error="Enter an amount" aria-describedby="outside" />);
    const input = screen.getByLabelText("Opening float");
    expect(input).toHaveAttribute("aria-invalid", "true");
    expect(input).toHaveAccessibleDescription("Cash in the drawer Enter an amount");
    expect(input.getAttribute("aria-describedby")).toMatch(/^outside /);
  });

  it("is valid without an error", () => {
    render(<TextField label="Notes" />);
    expect(screen.getByLabelText("Notes")).not.toHaveAttribute("aria-invalid");
    expect(screen.getByLabelText("Notes")).not.toHaveAttribute("aria-describedby");
  });
});
