import type { Plugin } from "vite";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { AllowedHosts } from "./allowedHosts.ts";
import { LanRelay } from "./lanRelay.ts";

interface UpgradeSource {
  on(event: "upgrade", listener: (request: IncomingMessage, socket: Duplex, head: Buffer) => void): unknown;
  once(event: "close", listener: () => void): unknown;
}

interface HostOptions {
  allowedHosts?: AllowedHosts;
  https?: unknown;
}

/** Vite checks no Host when it serves HTTPS (a rebinding name has no certificate), and neither do we. */
function allowedHostsOf(options: HostOptions): AllowedHosts {
  return options.https ? true : (options.allowedHosts ?? []);
}

function attach(httpServer: UpgradeSource | null | undefined, relay: LanRelay): void {
  if (!httpServer) return;
  httpServer.on("upgrade", (request, socket, head) => {
    relay.handleUpgrade(request, socket, head);
  });
  httpServer.once("close", () => relay.closeAll());
}

/**
 * Serves the terminals' LAN relay from our dev and preview servers, so that browsers opened on one
 * server share their orders the way terminals of one desktop host do.
 */
export function lanRelayPlugin(): Plugin {
  return {
    name: "pos-lan-relay",
    configureServer(server) {
      // The dev server's own reload channel takes the other upgrade requests.
      const relay = new LanRelay({ allowedHosts: allowedHostsOf(server.config.server), ownsAllUpgrades: false });
      attach(server.httpServer as UpgradeSource | null, relay);
    },
    configurePreviewServer(server) {
      const relay = new LanRelay({ allowedHosts: allowedHostsOf(server.config.preview), ownsAllUpgrades: true });
      attach(server.httpServer as unknown as UpgradeSource | null, relay);
    },
  };
}
