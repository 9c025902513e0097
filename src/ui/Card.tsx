import type { ComponentProps } from "react";
import { cva, type VariantProps } from "class-variance-authority";
import { cn } from "./cn";

export const cardVariants = cva("rounded-3xl border border-border bg-surface shadow-xl shadow-slate-900/5", {
  variants: {
    padding: {
      none: "",
      md: "p-4 sm:p-5",
      lg: "p-6 sm:p-8",
    },
  },
  defaultVariants: { padding: "lg" },
});

export type CardProps = ComponentProps<"section"> & {
  padding?: NonNullable<VariantProps<typeof cardVariants>["padding"]>;
};

/** The raised panel that screens and notices sit on. A section, so give it an `aria-label` when it stands alone. */
export function Card({ padding, className, ...props }: CardProps) {
  return <section className={cn(cardVariants({ padding }), className)} {...props} />;
}
