import { useEffect, useId, useRef, useState } from "react";
import { AlertCircle, AlertTriangle, CheckCircle2, Download, Loader2 } from "lucide-react";
import { Button, cn } from "../ui";
import { downloadUpdate, installUpdate, type AppRelease } from "./apkUpdater";

type Phase = "prompt" | "downloading" | "installing" | "error";

export const UPDATE_FAILED = "Update failed";

const MEGABYTE = 1024 * 1024;

/** "512.0 KB" below one megabyte, "15.0 MB" from there on. */
export function formatDownloadSize(bytes: number): string {
  return bytes < MEGABYTE ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / MEGABYTE).toFixed(1)} MB`;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return typeof error === "string" ? error : "";
}

export interface UpdateDialogProps {
  release: AppRelease;
  isRequired: boolean;
  /** Asks the shell to close the dialog; the next poll that finds the release opens it again. */
  onDismiss: () => void;
}

/** Offers a new application package; a required one cannot be put off. */
export function UpdateDialog({ release, isRequired, onDismiss }: UpdateDialogProps) {
  const [phase, setPhase] = useState<Phase>("prompt");
  const [errorText, setErrorText] = useState("");
  const titleId = useId();
  const card = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const canAct = phase === "prompt" || phase === "error";
  const canDismiss = canAct && !isRequired;

  useEffect(() => {
    mounted.current = true;
    card.current?.focus();
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!canDismiss) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") onDismiss();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [canDismiss, onDismiss]);

  const updateNow = async () => {
    setPhase("downloading");
    setErrorText("");
    try {
      const uri = await downloadUpdate(release);
      if (mounted.current) setPhase("installing");
      await installUpdate(uri);
      if (mounted.current) setPhase("prompt");
    } catch (error) {
      if (!mounted.current) return;
      setErrorText(messageOf(error) || UPDATE_FAILED);
      setPhase("error");
    }
  };

  const retry = () => {
    setPhase("prompt");
    setErrorText("");
  };

  return (
    <div className="fixed inset-0 z-[80] flex items-center justify-center bg-slate-900/60 p-4 backdrop-blur-sm">
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="max-h-[90dvh] w-full max-w-md overflow-y-auto rounded-3xl bg-surface p-6 shadow-2xl outline-none sm:p-7"
      >
        <div className="flex items-start gap-4">
          <div
            className={cn(
              "flex size-14 shrink-0 items-center justify-center rounded-2xl",
              isRequired ? "bg-red-100 text-red-600" : "bg-blue-100 text-blue-600",
            )}
          >
            {isRequired ? <AlertTriangle className="size-7" aria-hidden /> : <Download className="size-7" aria-hidden />}
          </div>
          <div className="min-w-0 pt-1">
            <h2 id={titleId} className="text-xl font-bold tracking-tight text-text">
              {isRequired ? "Required Update" : "Update Available"}
            </h2>
            <p className="mt-0.5 text-sm text-text-secondary">{`Version ${release.version} (build ${release.build_number})`}</p>
          </div>
        </div>

        {release.release_notes && (
          <div
            data-testid="release-notes"
            className="mt-5 max-h-48 overflow-y-auto rounded-2xl border border-border bg-background p-4 text-sm whitespace-pre-wrap text-text"
          >
            {release.release_notes}
          </div>
        )}

        <p className="mt-4 text-sm text-text-secondary">{`Download size: ${formatDownloadSize(release.size_bytes)}`}</p>

        {phase === "downloading" && (
          <div role="status" className="mt-5 flex items-center gap-3 rounded-2xl bg-blue-50 p-4 text-sm font-medium text-blue-800">
            <Loader2 className="size-5 shrink-0 animate-spin" aria-hidden />
            Downloading update — please wait...
          </div>
        )}

        {phase === "installing" && (
          <div role="status" className="mt-5 flex items-start gap-3 rounded-2xl bg-emerald-50 p-4 text-emerald-800">
            <CheckCircle2 className="mt-0.5 size-5 shrink-0" aria-hidden />
            <div>
              <p className="text-sm font-medium">Download complete. Launching system installer...</p>
              <p className="mt-1 text-xs">Tap &quot;Install&quot; on the system dialog to apply the update.</p>
            </div>
          </div>
        )}

        {phase === "error" && (
          <div role="alert" className="mt-5 flex items-start gap-3 rounded-2xl border border-red-200 bg-red-50 p-4 text-sm text-red-700">
            <AlertCircle className="mt-0.5 size-5 shrink-0" aria-hidden />
            <span className="min-w-0 break-words">{errorText}</span>
          </div>
        )}

        {canAct && (
          <div className={cn("mt-6 grid gap-3", isRequired ? "grid-cols-1" : "grid-cols-[1fr_2fr]")}>
            {!isRequired && (
              <Button variant="secondary" size="lg" onClick={onDismiss}>
                Later
              </Button>
            )}
            <button
              type="button"
              className={cn(
                "inline-flex h-14 items-center justify-center rounded-xl px-6 text-lg font-semibold text-white shadow-sm transition-colors select-none",
                "focus-visible:outline-2 focus-visible:outline-offset-2",
                isRequired
                  ? "bg-red-600 hover:bg-red-700 focus-visible:outline-red-600 active:bg-red-800"
                  : "bg-blue-600 hover:bg-blue-700 focus-visible:outline-blue-600 active:bg-blue-800",
              )}
              onClick={phase === "prompt" ? () => void updateNow() : retry}
            >
              {phase === "prompt" ? "Update Now" : "Retry"}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

export default UpdateDialog;
