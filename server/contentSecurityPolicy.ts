import type { Plugin } from "vite";

/**
 * The Content-Security-Policy of the built terminal. Scripts come only from the terminal's own files
 * (no inline or injected script runs), plugins are off, and no other site may frame the terminal.
 * What the screens themselves need stays allowed: inline styles (React style attributes, the toast
 * library's style element), generated pictures as data: and blob: images, bundled fonts, the
 * credential worker, and fetches and the LAN relay's WebSocket to the page's own server.
 */
const DIRECTIVES: ReadonlyArray<readonly [string, string]> = [
  ["default-src", "'self'"],
  ["script-src", "'self'"],
  ["style-src", "'self' 'unsafe-inline'"],
  ["img-src", "'self' data: blob:"],
  ["font-src", "'self' data:"],
  ["connect-src", "'self'"],
  ["worker-src", "'self'"],
  ["manifest-src", "'self'"],
  ["object-src", "'none'"],
  ["base-uri", "'self'"],
  ["form-action", "'self'"],
  ["frame-ancestors", "'none'"],
];

/** Browsers ignore (and warn about) these in a meta tag; only a response header carries them. */
const HEADER_ONLY = new Set(["frame-ancestors"]);

/**
 * A build for a hosted project also talks to that project: its REST, function and storage addresses,
 * its realtime WebSocket, and the catalogue pictures in its storage.
 */
function backendSources(backendUrl: string | null): Record<string, string> {
  if (!backendUrl) return {};
  const origin = new URL(backendUrl).origin;
  return { "connect-src": `${origin} ${origin.replace(/^http/, "ws")}`, "img-src": origin };
}

export function contentSecurityPolicy(delivery: "header" | "meta", backendUrl: string | null = null): string {
  const backend = backendSources(backendUrl);
  return DIRECTIVES.filter(([name]) => delivery === "header" || !HEADER_ONLY.has(name))
    .map(([name, sources]) => `${name} ${sources}${backend[name] ? ` ${backend[name]}` : ""}`)
    .join("; ");
}

/**
 * Puts the policy into the built page as a meta tag (wherever the files are served from, the native
 * shell included) and sends it, with `frame-ancestors`, as a header from the preview server. The dev
 * server runs Vite's inline reload scripts, so it carries none.
 */
export function contentSecurityPolicyPlugin(backendUrl: string | null = null): Plugin {
  return {
    name: "pos-content-security-policy",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (context.server) return html;
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy("meta", backendUrl)}" />`;
        // Right after the charset, and so before every script and style the page loads.
        const charset = /<meta charset=[^>]*>/i.exec(html);
        if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`);
        return html.replace(/<head>/i, `<head>\n    ${meta}`);
      },
    },
    configurePreviewServer(server) {
      const header = contentSecurityPolicy("header", backendUrl);
      server.middlewares.use((_request, response, next) => {
        response.setHeader("Content-Security-Policy", header);
        next();
      });
    },
  };
}
