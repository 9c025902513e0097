import { Construction } from "lucide-react";

/** Stands in for a screen whose work has not landed yet. */
export function ScreenPlaceholder({ name, title }: { name: string; title: string }) {
  return (
    <section aria-label={title} data-placeholder={name} className="flex h-full min-h-[50vh] flex-col items-center justify-center gap-3 p-8 text-center">
      <Construction className="size-10 text-text-secondary" aria-hidden />
      <h1 className="text-xl font-semibold text-text">{title}</h1>
      <p className="text-sm text-text-secondary">{name} is not available in this build yet.</p>
    </section>
  );
}
