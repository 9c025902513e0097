import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type Server } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * A copy of the e2e build on a server of the walk's own, which the walk changes on disk as a
 * deployment of the next version would.
 */

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

/** A free port from the system, for a server this walk starts and stops itself. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/** A context on another server, whose demo was already set up as on the test run's own. */
export function setUpTerminalAt(baseURL: string, extra: { name: string; value: string }[] = []) {
  return { baseURL, storageState: { cookies: [], origins: [{ origin: baseURL, localStorage: [{ name: "demo:onboarded", value: "1" }, ...extra] }] } };
}

export interface DeployedBuild {
  root: string;
  baseURL: string;
  /** Changes one file of the deployment. */
  edit(file: string, change: (text: string) => string): void;
  /**
   * Deploys the same code as another version: the page and the version file carry it, and the
   * service worker lists the changed page, so it installs as a new version.
   */
  deployVersion(version: string, minimum: string): void;
  close(): Promise<void>;
}

export async function serveCopyOfBuild(): Promise<DeployedBuild> {
  const root = mkdtempSync(join(tmpdir(), "pos-build-"));
  cpSync("dist-e2e", root, { recursive: true });
  const port = await freePort();
  const server: Server = createHttpServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = join(root, path === "/" || !existsSync(join(root, path)) ? "index.html" : path);
    const type = CONTENT_TYPES[file.slice(file.lastIndexOf("."))] ?? "application/octet-stream";
    response.writeHead(200, { "content-type": type, "cache-control": "no-cache" });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const edit = (file: string, change: (text: string) => string) => writeFileSync(join(root, file), change(readFileSync(join(root, file), "utf8")));
  return {
    root,
    baseURL: `http://127.0.0.1:${port}`,
    edit,
    deployVersion(version, minimum) {
      edit("index.html", (html) => html.replace(/<meta name="pos-version" content="[^"]*">/, `<meta name="pos-version" content="${version}">`));
      edit("sw.js", (worker) => worker.replace(/\{url:"index\.html",revision:"[^"]+"\}/, `{url:"index.html",revision:"${version}"}`));
      writeFileSync(join(root, "version.json"), JSON.stringify({ version, minimum }));
    },
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(root, { recursive: true, force: true });
    },
  };
}
