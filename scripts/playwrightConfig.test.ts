/*
 * Takes port 4173, removes E2E_PORT, and only then loads the Playwright config, to check that it
 * picks another port and uses it consistently in its base URL, server command and server URL.
 */
import { createServer, type Server } from "node:net";
import { afterEach, expect, it } from "vitest";

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(port, () => resolve(server));
  });
}

const held: Server[] = [];
const chosenBefore = process.env.E2E_PORT;

afterEach(() => {
  for (const server of held.splice(0)) server.close();
  // Assigning undefined would store the text "undefined" in the environment, so a variable that
  // was unset has to be deleted.
  if (chosenBefore === undefined) delete process.env.E2E_PORT;
  else process.env.E2E_PORT = chosenBefore;
});

it("browser tests start a server of their own on a port nobody listens on", async () => {
  // Someone else's server on the usual preview port must not be the one the walks test.
  held.push(await listen(4173).catch(() => createServer()));
  delete process.env.E2E_PORT;

  // Imported here, not at the top, so that the config's own code runs after the setup above.
  const { default: config } = await import("../playwright.config");
  const webServer = config.webServer as { command: string; url: string; reuseExistingServer?: boolean };
  const port = Number(new URL(String(config.use?.baseURL)).port);

  expect(webServer.reuseExistingServer).toBe(false);
  expect(port).not.toBe(4173);
  expect(webServer.command).toContain(`--port ${port} --strictPort`);
  expect(webServer.url).toBe(`http://localhost:${port}`);
  // Listening rejects if the port is taken, which fails the test.
  held.push(await listen(port));
});
