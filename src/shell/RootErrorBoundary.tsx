import { Component, type ErrorInfo, type ReactNode } from "react";
import { AlertTriangle, RotateCw } from "lucide-react";

interface State {
  hasError: boolean;
  error: unknown;
}

export const ERROR_SCREEN_TITLE = "Something went wrong";
export const ERROR_SCREEN_FALLBACK_MESSAGE = "An unexpected error occurred";
export const ERROR_SCREEN_RELOAD = "Reload Application";

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return ERROR_SCREEN_FALLBACK_MESSAGE;
}

export class RootErrorBoundary extends Component<{ children: ReactNode; onReload?: () => void }, State> {
  state: State = { hasError: false, error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { hasError: true, error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("[POS] Error boundary caught error:", error, info);
  }

  private reload = () => {
    if (this.props.onReload) this.props.onReload();
    else window.location.reload();
  };

  render() {
    if (!this.state.hasError) return this.props.children;
    return (
      <div role="alert" className="flex min-h-dvh items-center justify-center bg-slate-50 p-6">
        <div className="w-full max-w-md rounded-2xl border border-slate-200 bg-white p-8 text-center shadow-lg">
          <div className="mx-auto mb-5 flex size-14 items-center justify-center rounded-full bg-red-50 text-red-600">
            <AlertTriangle className="size-7" aria-hidden />
          </div>
          <h1 className="text-2xl font-bold text-slate-900">{ERROR_SCREEN_TITLE}</h1>
          <p className="mt-3 break-words text-slate-600">{messageOf(this.state.error)}</p>
          <button
            type="button"
            onClick={this.reload}
            className="mt-8 inline-flex h-12 w-full items-center justify-center gap-2 rounded-xl bg-[#0f766e] px-6 font-semibold text-white hover:bg-[#0d6962]"
          >
            <RotateCw className="size-5" aria-hidden />
            {ERROR_SCREEN_RELOAD}
          </button>
        </div>
      </div>
    );
  }
}
