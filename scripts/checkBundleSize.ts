/**
 * Size guard over a production build: prints the JavaScript (gzip) that the start routes load before
 * their first render and fails above the budget. Run after `vite build`: `npm run test:size`.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { kB, measureStartRoutes, type StartRoute } from "./bundleSize";

const BUDGET_BYTES = 170_000;

// The start routes that must stay under the budget: the two entry screens and the signed-in terminal.
const ROUTES: ReadonlyArray<StartRoute & { enforced: boolean }> = [
  { route: "/activate", screen: "src/staff/ActivationScreen.tsx", enforced: true },
  { route: "/login", screen: "src/staff/LoginScreen.tsx", enforced: true },
  { route: "/ (signed in)", screen: "src/selling/TerminalScreen.tsx", enforced: true },
];

const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const results = measureStartRoutes(join(projectDir, "dist"), ROUTES, projectDir);

console.log(`Initial JavaScript before the first render (gzip; budget ${kB(BUDGET_BYTES)}):`);
for (const { route, gzipBytes, files } of results) {
  const parts = files.map((file) => `${file.file.replace(/^assets\//, "")} ${kB(file.gzipBytes)}`).join(", ");
  console.log(`  ${route.padEnd(14)} ${kB(gzipBytes).padStart(9)}   ${parts}`);
}
const over = results.filter((result) => result.gzipBytes > BUDGET_BYTES);
const failing = over.filter((result) => ROUTES.find((route) => route.route === result.route)?.enforced);
for (const result of over) {
  const line = `${failing.includes(result) ? "Over" : "Warning: over"} the budget of ${kB(BUDGET_BYTES)}: ${result.route}`;
  if (failing.includes(result)) console.error(line);
  else console.warn(line);
}
if (failing.length > 0) process.exit(1);
