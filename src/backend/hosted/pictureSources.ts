import { readHostedBackendSettings } from "../../lib/backendSettings";

/**
 * Where a hosted build's catalogue pictures come from, in place of demo/pictureSources.ts: no packaged
 * photographs; a store's own pictures are the public addresses of files in its project's storage, and
 * those (the only web pictures the page's security policy lets in) are shown as they are.
 */
export const PACKAGED_FILES: Record<string, string> = {};

export const WEB_PICTURES_FROM: string | null = readHostedBackendSettings(import.meta.env)?.url ?? null;
