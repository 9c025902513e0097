import { useState, type ReactNode } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { locationSettingsQueries } from "../domain/locationSettingsQueries";
import { LocationSettingsService } from "../domain/locationSettingsService";
import { toast } from "../ui/toast";
import { CreditCard, Info, Printer, ScrollText, Wallet } from "lucide-react";
import { AndroidPrinterService, type PrinterInfo, type PrinterType } from "../printing/androidPrinterService";
import { charactersPerLine, MOCK_PRINTER_ADDRESS } from "../printing/printService";
import { showTestPagePreview } from "../printing/receiptPreview";
import { getPlatformName } from "../platform/nativeShell";
import { readAppIdentity } from "../staff/activation";
import { Button, Card, ErrorBanner, INPUT_CLASSES, Switch, cn } from "../ui";
import { DEFAULT_TAX_RATE_PERCENT, useDeviceConfig, type DeviceConfig } from "./deviceConfig";
import {
  PAPER_SIZES,
  SETTINGS_NOT_SAVED,
  savePaymentMethods,
  savePrinterSettings,
  toPrinterList,
  validatePrinterAddress,
} from "./printerSettings";

const OTHER_ADDRESS = "__other__";
const SAME_AS_CUSTOMER_LABEL = "Same as customer printer";

export const printerQueries = {
  discovered: () => ({
    queryKey: ["printers", "discovered"] as const,
    queryFn: async () => toPrinterList(await AndroidPrinterService.getInstance().discoverPrinters()),
    staleTime: 60_000,
  }),
};

function Section({ title, icon, children, description }: { title: string; icon: ReactNode; children: ReactNode; description?: string }) {
  return (
    <Card padding="none" aria-label={title} className="shadow-sm">
      <header className="flex items-center gap-3 border-b border-border px-4 py-3 sm:px-6">
        <span aria-hidden className="flex size-9 items-center justify-center rounded-xl bg-primary/10 text-primary">
          {icon}
        </span>
        <div>
          <h2 className="text-lg font-semibold text-text">{title}</h2>
          {description && <p className="text-sm text-text-secondary">{description}</p>}
        </div>
      </header>
      <div className="px-4 py-2 sm:px-6 sm:py-3">{children}</div>
    </Card>
  );
}

interface PrinterPickerProps {
  label: string;
  /** The stored address, "" when none. */
  value: string;
  printers: PrinterInfo[];
  /** The choice that leaves the address empty, when the printer may stay unset. */
  emptyChoice: string;
  onSave: (address: string) => boolean;
  onTest: () => void;
}

function PrinterPicker({ label, value, printers, emptyChoice, onSave, onTest }: PrinterPickerProps) {
  const known = value === "" || printers.some((printer) => printer.address === value);
  const [otherChosen, setOtherChosen] = useState(false);
  // A stored address that no listed printer has is one that was typed.
  const typing = otherChosen || !known;
  const [typed, setTyped] = useState(value);
  const [message, setMessage] = useState<string | null>(null);
  const selectId = `${label.replace(/\s+/g, "-").toLowerCase()}-select`;

  const choose = (choice: string) => {
    setMessage(null);
    if (choice === OTHER_ADDRESS) {
      setOtherChosen(true);
      setTyped(known ? "" : value);
      return;
    }
    setOtherChosen(false);
    onSave(choice);
  };

  const saveTyped = () => {
    const problem = validatePrinterAddress(typed);
    setMessage(problem);
    if (problem === null && typed !== value) onSave(typed);
  };

  return (
    <div className="py-3">
      <label htmlFor={selectId} className="mb-1.5 block font-medium text-text">
        {label}
      </label>
      <div className="flex flex-col gap-2 sm:flex-row">
        <select
          id={selectId}
          value={typing ? OTHER_ADDRESS : value}
          onChange={(event) => choose(event.target.value)}
          className={cn(INPUT_CLASSES, "min-w-0 pr-3 sm:flex-1")}
        >
          <option value="">{emptyChoice}</option>
          {printers.map((printer) => (
            <option key={printer.address} value={printer.address}>
              {`${printer.name} (${printer.address})`}
            </option>
          ))}
          <option value={OTHER_ADDRESS}>Other address…</option>
        </select>
        <Button variant="secondary" size="lg" className="shrink-0" onClick={onTest}>
          <ScrollText className="size-5" aria-hidden />
          Print test page
        </Button>
      </div>
      {typing && (
        <form
          className="mt-2 flex flex-col gap-2 sm:flex-row"
          onSubmit={(event) => {
            event.preventDefault();
            saveTyped();
          }}
        >
          <input
            aria-label={`${label} address`}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            onBlur={saveTyped}
            placeholder="192.168.1.50 or 00:11:22:33:44:55"
            autoComplete="off"
            spellCheck={false}
            aria-invalid={message !== null || undefined}
            className={cn(INPUT_CLASSES, "min-w-0 font-mono sm:flex-1")}
          />
          <Button type="submit" size="lg" className="shrink-0">
            Save address
          </Button>
        </form>
      )}
      {message && <ErrorBanner className="mt-2">{message}</ErrorBanner>}
    </div>
  );
}

function InfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="flex flex-col gap-0.5 border-b border-border py-3 last:border-b-0 xs:flex-row xs:items-center xs:justify-between xs:gap-4">
      <dt className="text-sm text-text-secondary">{label}</dt>
      <dd className="min-w-0 font-medium break-all text-text xs:text-right">{value}</dd>
    </div>
  );
}

/** Printing, payment methods and the facts of this terminal. Every change is saved as it is made. */
export function SettingsScreen() {
  const config = useDeviceConfig();
  const [saveFailed, setSaveFailed] = useState(false);
  const printersQuery = useQuery(printerQueries.discovered());
  const identity = useQuery({ queryKey: ["app-identity"], queryFn: readAppIdentity, staleTime: Infinity });

  if (!config) return null;
  const printing = config.receiptPrinter;
  const printers = printersQuery.data ?? [];
  const width = charactersPerLine(printing.paperWidth);
  const mock = AndroidPrinterService.getInstance().isMockMode;

  const saved = (written: boolean) => {
    setSaveFailed(!written);
    return written;
  };

  const testPage = async (address: string, type: PrinterType, fallbackName: string) => {
    const printer = printers.find((candidate) => candidate.address === address) ?? { name: fallbackName, address, type };
    showTestPagePreview(width);
    const result = await AndroidPrinterService.getInstance().testPrint(printer, width);
    if (result.success) toast.success(`Test page sent to ${printer.name}`);
    else toast.error(`Test page failed: ${result.error ?? "the printer did not answer"}`);
  };

  const customerAddress = printing.customerPrinter ?? "";
  const kitchenAddress = printing.kotPrinter ?? "";

  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-3 pb-8 sm:p-6">
      <h1 className="px-1 text-2xl font-bold tracking-tight text-text">Settings</h1>
      {saveFailed && <ErrorBanner>{SETTINGS_NOT_SAVED}</ErrorBanner>}

      <Section title="Printing" icon={<Printer className="size-5" />} description={mock ? "Demo mode: no printer is attached, jobs go to a simulated printer." : undefined}>
        <Switch
          label="Print receipts and kitchen tickets"
          description="Each sale prints a kitchen ticket and a customer receipt."
          checked={printing.enabled}
          onChange={(enabled) => saved(savePrinterSettings(config, { enabled }))}
        />
        <PrinterPicker
          key={`customer-${customerAddress}`}
          label="Customer printer"
          value={customerAddress}
          printers={printers}
          emptyChoice={mock ? "Simulated printer" : "Not chosen"}
          onSave={(address) => saved(savePrinterSettings(config, { customerPrinter: address }))}
          onTest={() => void testPage(customerAddress || MOCK_PRINTER_ADDRESS, "bluetooth", "Customer Printer")}
        />
        <PrinterPicker
          key={`kitchen-${kitchenAddress}`}
          label="Kitchen printer"
          value={kitchenAddress}
          printers={printers}
          emptyChoice={SAME_AS_CUSTOMER_LABEL}
          onSave={(address) => saved(savePrinterSettings(config, { kotPrinter: address }))}
          onTest={() => void testPage(kitchenAddress || customerAddress || MOCK_PRINTER_ADDRESS, "network", "Kitchen Printer")}
        />
        <fieldset className="py-3">
          <legend className="mb-1.5 font-medium text-text">Paper</legend>
          <div className="grid grid-cols-2 gap-2 sm:max-w-sm">
            {PAPER_SIZES.map((size) => {
              const current = printing.paperWidth === size.paperWidth;
              return (
                <button
                  key={size.paperWidth}
                  type="button"
                  aria-pressed={current}
                  onClick={() => saved(savePrinterSettings(config, { paperWidth: size.paperWidth }))}
                  className={cn(
                    "h-12 rounded-xl border-2 font-semibold transition-colors",
                    current ? "border-primary bg-primary/10 text-primary" : "border-border bg-surface text-text hover:bg-slate-50",
                  )}
                >
                  {size.label}
                </button>
              );
            })}
          </div>
          <p className="mt-2 text-sm text-text-secondary">{`${width} characters per line`}</p>
        </fieldset>
      </Section>

      <Section title="Payment methods" icon={<CreditCard className="size-5" />} description="The payment dialog offers the methods switched on.">
        {(
          [
            ["cash", "Cash"],
            ["card", "Card"],
            ["upi", "UPI"],
          ] as const
        ).map(([method, label]) => (
          <Switch
            key={method}
            label={label}
            checked={config.paymentMethods[method]}
            onChange={(on) => saved(savePaymentMethods(config, { [method]: on }))}
          />
        ))}
        {!config.paymentMethods.cash && !config.paymentMethods.card && !config.paymentMethods.upi && (
          <p className="pb-2 text-sm text-amber-700">With every method off, cash is still offered so a sale can be taken.</p>
        )}
      </Section>

      <SalesSettings locationId={config.locationId} />

      <Section title="This terminal" icon={<Info className="size-5" />}>
        <dl>
          <TerminalFacts config={config} version={identity.data?.app_version} />
        </dl>
      </Section>
    </div>
  );
}

export const SALES_WITHOUT_SHIFT_LABEL = "Allow sales without a shift";

/** Settings of the location, shared by all its terminals. */
function SalesSettings({ locationId }: { locationId: string }) {
  const queryClient = useQueryClient();
  const query = useQuery(locationSettingsQueries.salesWithoutShift(locationId));
  const [saving, setSaving] = useState(false);
  const change = async (allowed: boolean) => {
    setSaving(true);
    const { error } = await LocationSettingsService.setSalesWithoutShift(locationId, allowed);
    setSaving(false);
    if (error) toast.error(`Setting not saved: ${error.message}`);
    await queryClient.invalidateQueries({ queryKey: locationSettingsQueries.all() });
  };
  return (
    <Section title="Sales" icon={<Wallet className="size-5" />} description="For every terminal of this location.">
      <Switch
        label={SALES_WITHOUT_SHIFT_LABEL}
        description="Off: a terminal takes payment only with an open shift. Sales made without one are listed apart in the next shift report."
        checked={query.data === true}
        disabled={saving || query.isLoading}
        onChange={(allowed) => void change(allowed)}
      />
    </Section>
  );
}

function TerminalFacts({ config, version }: { config: DeviceConfig; version?: string }) {
  return (
    <>
      <InfoRow label="Device name" value={config.deviceName} />
      <InfoRow label="Device ID" value={<span className="font-mono text-sm">{config.deviceId}</span>} />
      <InfoRow label="Location" value={config.locationName} />
      <InfoRow label="App version" value={version ?? "…"} />
      <InfoRow label="Platform" value={getPlatformName()} />
      <InfoRow label="Tax rate" value={`${config.taxRate || DEFAULT_TAX_RATE_PERCENT}%`} />
    </>
  );
}

export default SettingsScreen;
