import { useId, useState, type ReactNode } from "react";
import { Play } from "lucide-react";
import { Button, DialogFrame, Switch, cn } from "../ui";
import { ACCEPT_ANY_COUPON_LABEL, isAcceptAnyCouponOn, setAcceptAnyCoupon } from "./couponSetting";
import { getDemoFlow, getDemoPreset, getDemoTheme, saveDemoSettings } from "./demoSettings";
import { getDemoPresetMetaList } from "./presetRegistry";

export const CHECKOUT_FLOW_OPTIONS = [
  { id: "detailed", label: "Detailed" },
  { id: "quick_checkout", label: "Quick Checkout" },
  { id: "flash_checkout", label: "Flash Checkout" },
  { id: "membership_flow", label: "Membership" },
  { id: "custom_checkout", label: "Custom Checkout" },
] as const;

export const DEMO_SETUP_TITLE = "Demo Setup";

function Chip({ selected, onSelect, children }: { selected: boolean; onSelect: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onSelect}
      className={cn(
        // The selected ring adds width without moving the chips around it.
        "inline-flex min-h-11 items-center gap-1.5 rounded-xl border px-3.5 py-2 text-left text-sm transition-colors",
        "focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600",
        selected
          ? "border-blue-600 bg-blue-50 font-bold text-blue-900 ring-1 ring-blue-600"
          : "border-slate-300 bg-white font-medium text-slate-700 hover:border-slate-400 hover:bg-slate-50",
      )}
    >
      {children}
    </button>
  );
}

function Section({ label, children }: { label: string; children: ReactNode }) {
  const id = useId();
  return (
    <section aria-labelledby={id} className="mt-6 first:mt-0">
      <h3 id={id} className="mb-2.5 text-xs font-semibold tracking-wider text-slate-500">
        {label}
      </h3>
      <div className="flex flex-wrap gap-2">{children}</div>
    </section>
  );
}

export interface DemoSetupDialogProps {
  /** The brand this run was seeded from. */
  runningPreset: string;
  /** Whether the choice may be left unsaved; a terminal that was never set up must choose. */
  canCancel: boolean;
  onClose: () => void;
  /** Starts the application again so the demo backend seeds from the new choice. */
  onRestart: () => void;
}

/** Chooses the demo's brand, the checkout flow its location announces and the theme skin. */
export function DemoSetupDialog({ runningPreset, canCancel, onClose, onRestart }: DemoSetupDialogProps) {
  const presets = getDemoPresetMetaList();
  const [brand, setBrand] = useState(getDemoPreset);
  const [flow, setFlow] = useState(getDemoFlow);
  const [theme, setTheme] = useState(getDemoTheme);
  const [anyCoupon, setAnyCoupon] = useState(isAcceptAnyCouponOn);
  const running = presets.find((preset) => preset.id === runningPreset);

  const startDemo = () => {
    saveDemoSettings({ preset: brand, flow, theme });
    onRestart();
  };

  return (
    <DialogFrame
      open
      fillNarrow={false}
      dismissible={canCancel}
      onClose={onClose}
      title={DEMO_SETUP_TITLE}
      description="Pick the brand, checkout flow and theme to showcase. Fully offline."
      // A centred card on every screen, up to 560 px wide.
      className="my-auto w-[96vw] max-w-[560px] rounded-3xl sm:my-auto sm:w-full sm:max-w-[560px]"
      footer={
        <div className="flex justify-end gap-3">
          {canCancel && (
            <Button variant="secondary" onClick={onClose}>
              Cancel
            </Button>
          )}
          <Button onClick={startDemo}>
            <Play className="size-4" aria-hidden />
            Start demo
          </Button>
        </div>
      }
    >
      {running && (
        <p className="inline-flex items-center gap-2 rounded-full bg-emerald-50 px-3 py-1.5 text-sm text-emerald-800">
          <span className="size-2 rounded-full bg-emerald-500" aria-hidden />
          <span>
            Now running: <strong className="font-semibold">{`${running.emoji} ${running.brandName}`}</strong>
          </span>
        </p>
      )}

      <Section label="BRAND">
        {presets.map((preset) => (
          <Chip key={preset.id} selected={brand === preset.id} onSelect={() => setBrand(preset.id)}>
            <span aria-hidden>{preset.emoji}</span>
            {preset.brandName}
          </Chip>
        ))}
      </Section>

      <Section label="CHECKOUT FLOW">
        <Chip selected={flow === ""} onSelect={() => setFlow("")}>
          Brand default
        </Chip>
        {CHECKOUT_FLOW_OPTIONS.map((option) => (
          <Chip key={option.id} selected={flow === option.id} onSelect={() => setFlow(option.id)}>
            {option.label}
          </Chip>
        ))}
      </Section>

      <Section label="THEME SKIN">
        <Chip selected={theme === ""} onSelect={() => setTheme("")}>
          Match brand
        </Chip>
        {presets.map((preset) => (
          <Chip key={preset.id} selected={theme === preset.id} onSelect={() => setTheme(preset.id)}>
            {`${preset.emoji} ${preset.brandName}`}
          </Chip>
        ))}
      </Section>

      <Section label="COUPONS">
        <Switch
          className="w-full"
          checked={anyCoupon}
          onChange={(on) => {
            // Takes effect at once: the demo backend reads it at every code it checks.
            setAcceptAnyCoupon(on);
            setAnyCoupon(on);
          }}
          label={ACCEPT_ANY_COUPON_LABEL}
          description="Off: only the location's own coupons (SAVE50, MEMBER10) give a discount."
        />
      </Section>
    </DialogFrame>
  );
}

export default DemoSetupDialog;
