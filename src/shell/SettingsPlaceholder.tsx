import { Settings } from "lucide-react";

/** Device settings are fixed at activation; this screen only holds the place. */
export function SettingsPlaceholder() {
  return (
    <section aria-label="Settings" className="flex h-full min-h-64 flex-col items-center justify-center gap-3 p-8 text-center">
      <Settings className="size-10 text-text-secondary" aria-hidden />
      <p className="text-lg font-medium text-text">Settings Placeholder</p>
    </section>
  );
}

export default SettingsPlaceholder;
