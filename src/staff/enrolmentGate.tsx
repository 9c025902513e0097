import { useEffect } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { getBackendClient } from "../backend/backendClient";
import { ChunkBoundary, FullScreenSpinner, lazyWithRetry } from "../ui";
import { enrolmentQueries } from "./enrolledLocation";

// Only a revoked terminal ever shows it, so its code stays out of the start.
const NotEnrolledNotice = lazyWithRetry(() => import("./NotEnrolledNotice"));

/**
 * Whether the hosted project has stopped binding this terminal: asked at start, every minute, and at
 * once when the terminal's session ends for good. Never "lost" on the demo, which has no binding.
 */
export function useEnrolment(): { checking: boolean; lost: boolean } {
  const enrolment = useQuery(enrolmentQueries.state());
  const queryClient = useQueryClient();
  useEffect(
    () => getBackendClient().terminal?.onSessionEnded(() => void queryClient.invalidateQueries({ queryKey: enrolmentQueries.state().queryKey })),
    [queryClient],
  );
  return { checking: enrolment.isLoading, lost: enrolment.data === "not_enrolled" };
}

/** "This terminal is no longer enrolled", with the way to enrol it again. */
export function NotEnrolledScreen() {
  return (
    <ChunkBoundary fallback={<FullScreenSpinner />}>
      <NotEnrolledNotice />
    </ChunkBoundary>
  );
}
