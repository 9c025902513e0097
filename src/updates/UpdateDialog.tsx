import { useEffect, useRef, useState } from "react";
import { AlertTriangle, CheckCircle2, Download, Loader2 } from "lucide-react";
import { Button, DialogFrame, ErrorBanner, cn } from "../ui";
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
  const mounted = useRef(true);
  const canAct = phase === "prompt" || phase === "error";

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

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

  const footer = canAct && (
    <div className={cn("grid gap-3", isRequired ? "grid-cols-1" : "grid-cols-[1fr_2fr]")}>
      {!isRequired && (
        <Button variant="secondary" size="lg" onClick={onDismiss}>
          Later
        </Button>
      )}
      <Button
        size="lg"
        className={
          isRequired
            ? "bg-red-600 hover:bg-red-700 focus-visible:outline-red-600 active:bg-red-800"
            : "bg-blue-600 hover:bg-blue-700 focus-visible:outline-blue-600 active:bg-blue-800"
        }
        onClick={phase === "prompt" ? () => void updateNow() : retry}
      >
        {phase === "prompt" ? "Update Now" : "Retry"}
      </Button>
    </div>
  );

  return (
    <DialogFrame
      open
      topmost
      size="md"
      fillNarrow={false}
      // A required update cannot be put off, and work under way is never cut off half-way.
      dismissible={!isRequired && canAct}
      onClose={onDismiss}
      title={isRequired ? "Required Update" : "Update Available"}
      description={`Version ${release.version} (build ${release.build_number})`}
      icon={
        <span className={cn("flex size-10 items-center justify-center rounded-xl", isRequired ? "bg-red-100 text-red-600" : "bg-blue-100 text-blue-600")}>
          {isRequired ? <AlertTriangle className="size-6" /> : <Download className="size-6" />}
        </span>
      }
      footer={footer || undefined}
    >
      {release.release_notes && (
        <div
          data-testid="release-notes"
          className="mb-4 max-h-48 overflow-y-auto rounded-2xl border border-border bg-background p-4 text-sm whitespace-pre-wrap text-text"
        >
          {release.release_notes}
        </div>
      )}

      <p className="text-sm text-text-secondary">{`Download size: ${formatDownloadSize(release.size_bytes)}`}</p>

      {phase === "downloading" && (
        <div role="status" className="mt-4 flex items-center gap-3 rounded-2xl bg-blue-50 p-4 text-sm font-medium text-blue-800">
          <Loader2 className="size-5 shrink-0 animate-spin" aria-hidden />
          Downloading update — please wait...
        </div>
      )}

      {phase === "installing" && (
        <div role="status" className="mt-4 flex items-start gap-3 rounded-2xl bg-emerald-50 p-4 text-emerald-800">
          <CheckCircle2 className="mt-0.5 size-5 shrink-0" aria-hidden />
          <div>
            <p className="text-sm font-medium">Download complete. Launching system installer...</p>
            <p className="mt-1 text-xs">Tap &quot;Install&quot; on the system dialog to apply the update.</p>
          </div>
        </div>
      )}

      {phase === "error" && <ErrorBanner className="mt-4 break-words">{errorText}</ErrorBanner>}
    </DialogFrame>
  );
}

export default UpdateDialog;
