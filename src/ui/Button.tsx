import type { ComponentProps } from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "./cn";

export const buttonVariants = cva(
  [
    "inline-flex items-center rounded-xl font-semibold transition-colors select-none",
    "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary",
    "disabled:opacity-50",
  ],
  {
    variants: {
      variant: {
        primary: "bg-primary text-white shadow-sm hover:bg-primary-hover active:brightness-95",
        secondary: "border border-border bg-surface text-text hover:bg-slate-50 active:bg-slate-100",
        ghost: "bg-transparent text-text hover:bg-slate-100 active:bg-slate-200",
        danger: "bg-red-600 text-white shadow-sm hover:bg-red-700 active:bg-red-800",
        // A quiet action that ends something (signing out): red text on no fill.
        "ghost-danger": "bg-transparent text-red-600 hover:bg-red-50 active:bg-red-100",
      },
      size: {
        sm: "h-11 gap-1.5 px-3 text-sm",
        md: "h-12 gap-2 px-4 text-base",
        lg: "h-14 gap-2 px-6 text-lg",
        icon: "size-11 shrink-0",
      },
      // Menu entries start at the left edge; a variant rather than a caller's override keeps the class list free of merging.
      align: {
        center: "justify-center",
        start: "justify-start",
      },
    },
    defaultVariants: { variant: "primary", size: "md", align: "center" },
  },
);

type ButtonVariantProps = VariantProps<typeof buttonVariants>;

export type ButtonProps = ComponentProps<"button"> & {
  variant?: NonNullable<ButtonVariantProps["variant"]>;
  size?: NonNullable<ButtonVariantProps["size"]>;
  align?: NonNullable<ButtonVariantProps["align"]>;
};

export function Button({ variant, size, align, className, type = "button", ...props }: ButtonProps) {
  return <button type={type} className={cn(buttonVariants({ variant, size, align }), className)} {...props} />;
}
