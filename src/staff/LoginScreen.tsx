import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from "react";
import { Navigate, useNavigate } from "react-router";
import { Eye, EyeOff, Hash, KeyRound, Loader2, Lock, LogIn, ShieldCheck, User, UserRound } from "lucide-react";
import { isDeviceActivated } from "../shell/deviceConfig";
import { Button, Card, ErrorBanner, INPUT_CLASSES, TextField, cn } from "../ui";
import { useAuth } from "./AuthProvider";
import { NotEnrolledScreen, useEnrolment } from "./enrolmentGate";
import { INVALID_CREDENTIALS, INVALID_PIN } from "./staffAuthService";

type Mode = "username" | "pin";

export const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 6;

/** Lower case, no white space anywhere. */
export function normalizeUsername(input: string): string {
  return input.toLowerCase().replace(/\s+/g, "");
}

/** Digits only, at most six. */
export function normalizePin(input: string): string {
  return input.replace(/\D/g, "").slice(0, PIN_MAX_DIGITS);
}

function Tab({ selected, onSelect, icon, label }: { selected: boolean; onSelect: () => void; icon: ReactNode; label: string }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onSelect}
      className={cn(
        "flex h-11 flex-1 items-center justify-center gap-2 rounded-lg text-sm font-semibold transition-colors",
        selected ? "bg-surface text-primary shadow-sm" : "text-text-secondary hover:text-text",
      )}
    >
      {icon}
      {label}
    </button>
  );
}

export function LoginScreen() {
  const navigate = useNavigate();
  const { loginWithUsername, loginWithPin, isLoading } = useAuth();
  const [mode, setMode] = useState<Mode>("username");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [pin, setPin] = useState("");
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState("");
  const ids = useId();
  const pinInput = useRef<HTMLInputElement>(null);
  const usernameInput = useRef<HTMLInputElement>(null);
  // Each mode's first field takes the focus once the form has been painted, not as it is drawn:
  // focusing in the commit makes the browser lay the whole screen out there, before the first frame.
  useEffect(() => {
    const field = mode === "pin" ? pinInput : usernameInput;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        // Unless the cashier has put the cursor somewhere else meanwhile.
        const active = document.activeElement;
        if (!active || active === document.body || active.closest('[role="tablist"]')) field.current?.focus();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [mode]);
  // A terminal that was never enrolled cannot sign anyone in; its way on is the activation screen.
  const [neverActivated] = useState(() => !isDeviceActivated());
  // A revoked terminal signs nobody in either; the form stays usable while the question is out.
  const enrolment = useEnrolment();

  const chooseMode = (next: Mode) => {
    setMode(next);
    setError("");
  };

  const submitUsername = async () => {
    setError("");
    const name = username.trim();
    if (!name) return setError("Please enter your username");
    if (!password) return setError("Please enter your password");
    const result = await loginWithUsername(name, password);
    if (result.error) return setError(result.error.message || INVALID_CREDENTIALS);
    navigate("/", { replace: true });
  };

  const submitPin = async () => {
    setError("");
    if (pin.length < PIN_MIN_DIGITS) return setError("PIN must be at least 4 digits");
    const result = await loginWithPin(pin);
    if (result.error) {
      setError(result.error.message || INVALID_PIN);
      setPin("");
      return;
    }
    navigate("/", { replace: true });
  };

  const submit = () => void (mode === "username" ? submitUsername() : submitPin());
  const submitOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (!isLoading) submit();
  };

  if (neverActivated) return <Navigate to="/activate" replace />;
  if (enrolment.lost) return <NotEnrolledScreen />;

  return (
    <main
      data-screen="LoginScreen"
      className="flex min-h-dvh flex-col items-center justify-center gap-8 bg-background px-4 pt-[max(1.5rem,env(safe-area-inset-top))] pb-[max(1.5rem,env(safe-area-inset-bottom))] sm:landscape:flex-row sm:landscape:gap-16"
    >
      <div className="text-center sm:landscape:max-w-xs sm:landscape:text-left">
        <div className="mx-auto mb-4 flex size-16 items-center justify-center rounded-2xl bg-primary text-white shadow-lg shadow-primary/30 sm:landscape:mx-0">
          <UserRound className="size-8" aria-hidden />
        </div>
        <h1 className="text-3xl font-bold tracking-tight text-text">Staff Login</h1>
        <p className="mt-2 text-text-secondary">Sign in to start your shift</p>
      </div>

      <div className="w-full max-w-md">
        <Card aria-label="Sign in" padding="none">
          <div role="tablist" aria-label="Sign-in method" className="m-3 mb-0 flex gap-1 rounded-xl bg-background p-1">
            <Tab selected={mode === "username"} onSelect={() => chooseMode("username")} icon={<User className="size-4" aria-hidden />} label="Username" />
            <Tab selected={mode === "pin"} onSelect={() => chooseMode("pin")} icon={<Hash className="size-4" aria-hidden />} label="Quick PIN" />
          </div>

          {/* One height for both modes, so switching tabs does not move the card. */}
          <div className="min-h-[19rem] p-5 sm:p-6">
            {error && <ErrorBanner className="mb-4">{error}</ErrorBanner>}

            {mode === "username" ? (
              <form
                className="space-y-4"
                onSubmit={(event) => {
                  event.preventDefault();
                  submit();
                }}
              >
                <TextField
                  id={`${ids}-username`}
                  label="Username"
                  leadingIcon={<User className="size-5" />}
                  ref={usernameInput}
                  name="username"
                  autoComplete="username"
                  autoCapitalize="none"
                  autoCorrect="off"
                  spellCheck={false}
                  placeholder="e.g. john.doe"
                  value={username}
                  onChange={(event) => setUsername(normalizeUsername(event.target.value))}
                  onKeyDown={submitOnEnter}
                />
                <TextField
                  id={`${ids}-password`}
                  label="Password"
                  leadingIcon={<Lock className="size-5" />}
                  name="password"
                  type={showPassword ? "text" : "password"}
                  autoComplete="current-password"
                  placeholder="Enter password"
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                  onKeyDown={submitOnEnter}
                  trailing={
                    <button
                      type="button"
                      onClick={() => setShowPassword((shown) => !shown)}
                      aria-label={showPassword ? "Hide password" : "Show password"}
                      className="flex h-full w-12 items-center justify-center rounded-r-xl text-text-secondary hover:text-text"
                    >
                      {showPassword ? <EyeOff className="size-5" aria-hidden /> : <Eye className="size-5" aria-hidden />}
                    </button>
                  }
                />
                <Button type="submit" size="lg" className="w-full" disabled={isLoading || !username.trim() || !password}>
                  {isLoading ? <Loader2 className="size-5 animate-spin" aria-hidden /> : <LogIn className="size-5" aria-hidden />}
                  {isLoading ? "Signing in..." : "Sign In"}
                </Button>
              </form>
            ) : (
              <form
                className="space-y-4"
                onSubmit={(event) => {
                  event.preventDefault();
                  submit();
                }}
              >
                <div className="text-center">
                  <label htmlFor={`${ids}-pin`} className="mb-3 block text-sm font-medium text-text">
                    Enter your 4-6 digit PIN
                  </label>
                  {/* The boxes are what a finger aims at: a tap on them types into the field behind. */}
                  <span className="mx-auto grid max-w-xs cursor-text grid-cols-6 gap-2" aria-hidden onClick={() => pinInput.current?.focus()}>
                    {Array.from({ length: PIN_MAX_DIGITS }, (_, index) => (
                      <span
                        key={index}
                        data-testid="pin-box"
                        data-filled={index < pin.length}
                        className={cn(
                          "flex aspect-square items-center justify-center rounded-xl border-2 text-2xl font-bold",
                          index < pin.length
                            ? "border-primary bg-primary/10 text-primary"
                            : index < PIN_MIN_DIGITS
                              ? "border-border bg-background"
                              : "border-dashed border-border bg-background opacity-50",
                        )}
                      >
                        {index < pin.length ? "•" : ""}
                      </span>
                    ))}
                  </span>
                  <input
                    ref={pinInput}
                    id={`${ids}-pin`}
                    name="pin"
                    type="text"
                    inputMode="tel"
                    autoComplete="off"
                    placeholder="• • • •"
                    value={pin}
                    onChange={(event) => {
                      setPin(normalizePin(event.target.value));
                      setError("");
                    }}
                    onKeyDown={submitOnEnter}
                    // The digits are masked like the boxes above, so the PIN is never shown in the clear.
                    style={{ WebkitTextSecurity: "disc" } as CSSProperties}
                    className={cn(INPUT_CLASSES, "mt-4 text-center text-xl tracking-[0.5em] placeholder:tracking-normal")}
                  />
                </div>
                <Button type="submit" size="lg" className="w-full" disabled={isLoading || pin.length < PIN_MIN_DIGITS}>
                  {isLoading ? <Loader2 className="size-5 animate-spin" aria-hidden /> : <KeyRound className="size-5" aria-hidden />}
                  {isLoading ? "Verifying..." : "Unlock"}
                </Button>
                <p className="text-center text-sm text-text-secondary">Ask your manager for your POS PIN</p>
              </form>
            )}
          </div>
        </Card>
        <p className="mt-6 flex items-center justify-center gap-1.5 text-sm text-text-secondary">
          <ShieldCheck className="size-4" aria-hidden />
          POS Terminal • Secure Staff Access
        </p>
      </div>
    </main>
  );
}

export default LoginScreen;
