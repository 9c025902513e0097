import { useEffect, useRef, useState, type ReactNode } from "react";
import { Navigate, useLocation, useNavigate } from "react-router";
import { AlertCircle, CheckCircle2, KeyRound, Loader2, MonitorSmartphone, RefreshCw } from "lucide-react";
import { getDeviceConfig, isDeviceActivated, saveDeviceConfig, type DeviceConfig } from "../shell/deviceConfig";
import { Button, Card, ErrorBanner, TextField, cn } from "../ui";
import { ACTIVATION_CODE_LENGTH, normalizeActivationCode, requestActivation } from "./activation";
import { leaveLocation } from "./leaveLocation";
import { isReenrolState } from "./reenrol";

type Step = "welcome" | "enter-code" | "activating" | "success" | "error";

export const REDIRECT_AFTER_ACTIVATION_MS = 2000;
export const CODE_REQUIRED = "Please enter a 6-character activation code";
export const UNEXPECTED_ERROR = "An unexpected error occurred";
export const CONFIG_NOT_SAVED =
  "The device was activated, but this browser refused to store its settings (storage is full or disabled). Free some space or allow this site to store data, then try again.";


function StepCard({ children, label }: { children: ReactNode; label: string }) {
  return (
    <Card aria-label={label} className="w-full max-w-md text-center">
      {children}
    </Card>
  );
}

function IconTile({ children, tone = "primary" }: { children: ReactNode; tone?: "primary" | "danger" | "success" }) {
  const tones = { primary: "bg-primary/10 text-primary", danger: "bg-red-50 text-red-600", success: "bg-emerald-50 text-emerald-600" };
  return <div className={cn("mx-auto mb-5 flex size-16 items-center justify-center rounded-2xl", tones[tone])}>{children}</div>;
}

function restartApplication(path: string): void {
  window.location.replace(path);
}

export interface ActivationScreenProps {
  /** Starts the whole application afresh at the given address. */
  onRestart?: (path: string) => void;
}

export function ActivationScreen({ onRestart = restartApplication }: ActivationScreenProps) {
  const navigate = useNavigate();
  const location = useLocation();
  const [alreadyActivated] = useState(() => isDeviceActivated() && !isReenrolState(location.state));
  const [step, setStep] = useState<Step>("welcome");
  const [code, setCode] = useState("");
  const [errorText, setErrorText] = useState("");
  const [activated, setActivated] = useState<DeviceConfig | null>(null);
  const redirectTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const activating = useRef(false);
  const mounted = useRef(true);
  const codeInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(redirectTimer.current);
    };
  }, []);

  const activate = async () => {
    if (activating.current) return;
    if (code.length !== ACTIVATION_CODE_LENGTH) {
      setErrorText(CODE_REQUIRED);
      return;
    }
    activating.current = true;
    setStep("activating");
    setErrorText("");
    try {
      const config = await requestActivation(code);
      const previous = getDeviceConfig();
      const movedLocation = previous !== null && previous.locationId !== config.locationId;
      if (movedLocation) await leaveLocation(config.locationId);
      // Without a stored record the frame would send the cashier straight back here.
      if (!saveDeviceConfig(config)) throw new Error(CONFIG_NOT_SAVED);
      setActivated(config);
      setStep("success");
      // After a move every store, cache and screen must forget the old location, so the terminal starts
      // afresh. A cashier who has left the screen while it was connecting is not pulled back to the terminal.
      if (mounted.current) {
        redirectTimer.current = setTimeout(
          () => (movedLocation ? onRestart("/") : navigate("/", { replace: true })),
          REDIRECT_AFTER_ACTIVATION_MS,
        );
      } else if (movedLocation) {
        onRestart(window.location.href);
      }
    } catch (error) {
      console.error("Activation error:", error);
      const message = error instanceof Error ? error.message : "";
      setErrorText(message || UNEXPECTED_ERROR);
      setStep("error");
    } finally {
      activating.current = false;
    }
  };

  const activateRef = useRef(activate);
  useEffect(() => {
    activateRef.current = activate;
  });

  useEffect(() => {
    if (step !== "enter-code") return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Enter" || code.length !== ACTIVATION_CODE_LENGTH) return;
      event.preventDefault();
      void activateRef.current();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [step, code]);

  if (alreadyActivated) return <Navigate to="/" replace />;

  const reenrol = isReenrolState(location.state);

  return (
    <main
      data-screen="ActivationScreen"
      className="flex min-h-dvh items-center justify-center bg-background px-4 pt-[max(1.5rem,env(safe-area-inset-top))] pb-[max(1.5rem,env(safe-area-inset-bottom))]"
    >
      {step === "welcome" && (
        <StepCard label="POS Terminal Setup">
          <IconTile>
            <MonitorSmartphone className="size-8" aria-hidden />
          </IconTile>
          <h1 className="text-2xl font-bold tracking-tight text-text">POS Terminal Setup</h1>
          <p className="mt-2 text-text-secondary">Link this device to your store location</p>
          {reenrol && (
            <p className="mt-4 rounded-xl border border-amber-200 bg-amber-50 px-3 py-2.5 text-left text-sm text-amber-800">
              This terminal is linked to a store location that no longer exists. Its settings stay as they are until a new
              activation succeeds.
            </p>
          )}
          <ol className="mt-6 space-y-3 rounded-2xl bg-background p-4 text-left">
            {[
              ["Step 1", "Get the 6-digit POS activation code from your dashboard"],
              ["Step 2", "Enter the code on this screen"],
            ].map(([label, hint], index) => (
              <li key={label} className="flex items-start gap-3">
                <span className="flex size-7 shrink-0 items-center justify-center rounded-full bg-primary text-sm font-semibold text-white" aria-hidden>
                  {index + 1}
                </span>
                <span className="text-sm">
                  <span className="block font-semibold text-text">{label}</span>
                  <span className="text-text-secondary">{hint}</span>
                </span>
              </li>
            ))}
          </ol>
          <Button size="lg" className="mt-6 w-full" onClick={() => setStep("enter-code")}>
            Start Activation
          </Button>
        </StepCard>
      )}

      {step === "enter-code" && (
        <StepCard label="Enter Code">
          <IconTile>
            <KeyRound className="size-8" aria-hidden />
          </IconTile>
          <h1 className="text-2xl font-bold tracking-tight text-text">Enter Code</h1>
          <p className="mt-2 text-text-secondary">Type the 6-character activation code</p>
          {/* The boxes are what a finger aims at: a tap on them types into the field behind. */}
          <div className="mx-auto mt-6 grid max-w-xs cursor-text grid-cols-6 gap-2" aria-hidden onClick={() => codeInput.current?.focus()}>
            {Array.from({ length: ACTIVATION_CODE_LENGTH }, (_, index) => (
              <div
                key={index}
                data-testid="code-box"
                className={cn(
                  "flex aspect-square items-center justify-center rounded-xl border-2 font-mono text-xl font-bold text-text sm:text-2xl",
                  code[index] ? "border-primary bg-primary/5" : "border-border bg-background",
                  index === code.length && "border-primary/40",
                )}
              >
                {code[index] ?? ""}
              </div>
            ))}
          </div>
          <TextField
            className="mt-5"
            label="Activation code"
            hideLabel
            ref={codeInput}
            autoFocus
            value={code}
            onChange={(event) => {
              setCode(normalizeActivationCode(event.target.value));
              setErrorText("");
            }}
            placeholder="Enter 6-digit code"
            autoComplete="off"
            autoCapitalize="characters"
            autoCorrect="off"
            spellCheck={false}
            inputClassName="h-14 text-center font-mono text-xl tracking-[0.3em] uppercase placeholder:font-sans placeholder:text-base placeholder:tracking-normal placeholder:normal-case"
          />
          {errorText && <ErrorBanner className="mt-4">{errorText}</ErrorBanner>}
          <div className="mt-6 grid grid-cols-[auto_1fr] gap-3">
            <Button variant="secondary" size="lg" onClick={() => setStep("welcome")}>
              Back
            </Button>
            <Button size="lg" disabled={code.length !== ACTIVATION_CODE_LENGTH} onClick={() => void activate()}>
              Activate POS
            </Button>
          </div>
        </StepCard>
      )}

      {step === "activating" && (
        <StepCard label="Connecting...">
          <IconTile>
            <Loader2 className="size-8 animate-spin" aria-hidden />
          </IconTile>
          <h1 role="status" className="text-2xl font-bold tracking-tight text-text">Connecting...</h1>
          <p className="mt-2 text-text-secondary">Securely linking POS device to your store</p>
        </StepCard>
      )}

      {step === "error" && (
        <StepCard label="Activation Failed">
          <IconTile tone="danger">
            <AlertCircle className="size-8" aria-hidden />
          </IconTile>
          <h1 className="text-2xl font-bold tracking-tight text-text">Activation Failed</h1>
          <p role="alert" className="mt-2 text-red-700">{errorText}</p>
          <Button size="lg" className="mt-6 w-full" onClick={() => setStep("enter-code")}>
            <RefreshCw className="size-5" aria-hidden />
            Try Again
          </Button>
        </StepCard>
      )}

      {step === "success" && (
        <StepCard label="Device Activated!">
          <IconTile tone="success">
            <CheckCircle2 className="size-8" aria-hidden />
          </IconTile>
          <h1 className="text-2xl font-bold tracking-tight text-text">Device Activated!</h1>
          <p className="mt-2 text-text-secondary">
            {`Successfully connected to ${activated?.locationName ?? ""}. Redirecting to Terminal...`}
          </p>
        </StepCard>
      )}
    </main>
  );
}

export default ActivationScreen;
