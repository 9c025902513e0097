import type { ComponentProps } from "react";
import { cn } from "./cn";

const VARIANTS = {
  primary: "bg-primary text-white hover:bg-primary-hover active:brightness-95 shadow-sm",
  secondary: "bg-surface text-text border border-border hover:bg-slate-50 active:bg-slate-100",
  ghost: "bg-transparent text-text hover:bg-slate-100 active:bg-slate-200",
  danger: "bg-red-600 text-white hover:bg-red-700 active:bg-red-800 shadow-sm",
} as const;

const SIZES = {
  sm: "h-11 px-3 text-sm gap-1.5",
  md: "h-12 px-4 text-base gap-2",
  lg: "h-14 px-6 text-lg gap-2",
  icon: "h-11 w-11 justify-center",
} as const;

export type ButtonProps = ComponentProps<"button"> & {
  variant?: keyof typeof VARIANTS;
  size?: keyof typeof SIZES;
};

export function Button({ variant = "primary", size = "md", className, type = "button", ...props }: ButtonProps) {
  return (
    <button
      type={type}
      className={cn(
        "inline-flex items-center justify-center rounded-xl font-semibold transition-colors select-none",
        "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-primary",
        "disabled:opacity-50",
        VARIANTS[variant],
        SIZES[size],
        className,
      )}
      {...props}
    />
  );
}
