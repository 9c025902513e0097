import type { ComponentType } from "react";
import type { BackendClient } from "./client";

/** What a started backend gives the start-up. */
export interface StartedBackend {
  client: BackendClient;
  /** What the demo draws beside the terminal (its setup button); nothing against a hosted project. */
  DemoControls: ComponentType | null;
}
