import type { Plugin } from "vite";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { LanRelay } from "./lanRelay.ts";

interface UpgradeSource {
  on(event: "upgrade", listener: (request: IncomingMessage, socket: Duplex, head: Buffer) => void): unknown;
  once(event: "close", listener: () => void): unknown;
}

function attach(httpServer: UpgradeSource | null | undefined): void {
  if (!httpServer) return;
  const relay = new LanRelay();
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
      attach(server.httpServer as UpgradeSource | null);
    },
    configurePreviewServer(server) {
      attach(server.httpServer as unknown as UpgradeSource | null);
    },
  };
}
