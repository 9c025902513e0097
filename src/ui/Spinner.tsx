import { cn } from "./cn";

export function Spinner({ className, label = "Loading" }: { className?: string; label?: string }) {
  return (
    <span role="status" aria-label={label} className={cn("inline-block size-8 animate-spin rounded-full border-4 border-primary/20 border-t-primary", className)} />
  );
}

export function FullScreenSpinner({ label = "Loading" }: { label?: string }) {
  return (
    <div className="flex h-full min-h-dvh items-center justify-center bg-background">
      <Spinner className="size-12" label={label} />
    </div>
  );
}
