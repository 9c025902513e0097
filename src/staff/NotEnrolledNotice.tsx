import { useState } from "react";
import { useNavigate } from "react-router";
import { RefreshCw, ShieldOff } from "lucide-react";
import { getBackendClient } from "../backend/backendClient";
import { TERMINAL_NOT_ENROLLED } from "./enrolledLocation";
import { REENROL_STATE } from "./reenrol";
import { Button, Card } from "../ui";

/** Shown instead of the working screens when the hosted project no longer binds this terminal (revoked). */
export default function NotEnrolledNotice() {
  const navigate = useNavigate();
  const [leaving, setLeaving] = useState(false);
  const enrolAgain = async () => {
    setLeaving(true);
    // A revoked identity stays revoked: the next activation starts with a new one.
    await getBackendClient().terminal?.forget();
    navigate("/activate", { state: REENROL_STATE });
  };
  return (
    <main className="flex min-h-dvh items-center justify-center bg-background px-4 py-6">
      <Card aria-label={TERMINAL_NOT_ENROLLED} className="w-full max-w-md text-center">
        <div className="mx-auto mb-5 flex size-16 items-center justify-center rounded-2xl bg-red-50 text-red-600">
          <ShieldOff className="size-8" aria-hidden />
        </div>
        <h1 className="text-2xl font-bold tracking-tight text-text">{TERMINAL_NOT_ENROLLED}</h1>
        <p className="mt-2 text-text-secondary">
          The store's administrator has removed this terminal, so it can no longer read or record anything. Ask for a new activation code to
          enrol it again.
        </p>
        <Button size="lg" className="mt-6 w-full" disabled={leaving} onClick={() => void enrolAgain()}>
          <RefreshCw className="size-5" aria-hidden />
          Enrol again
        </Button>
      </Card>
    </main>
  );
}

