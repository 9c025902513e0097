/**
 * Size guard over a production build: prints the JavaScript (gzip) that the start routes load before
 * their first render and fails above its route's budget. Run after `vite build`: `npm run test:size`.
 * Each line also gives the figure with the backend's chunk and the catalogue, which the start loads
 * beside the first render without waiting for it.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { kB, measureStartRoutes, type StartRoute } from "./bundleSize";

// The start routes and their budgets: the two entry screens and the signed-in terminal.
const ROUTES: ReadonlyArray<StartRoute & { budget: number }> = [
  { route: "/activate", screen: "src/staff/ActivationScreen.tsx", budget: 130_000 },
  { route: "/login", screen: "src/staff/LoginScreen.tsx", budget: 130_000 },
  { route: "/ (signed in)", screen: "src/selling/TerminalScreen.tsx", frame: "src/shell/TerminalFrame.tsx", budget: 150_000 },
];

const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const results = measureStartRoutes(join(projectDir, "dist"), ROUTES, projectDir);

const budgetOf = (route: string) => ROUTES.find((entry) => entry.route === route)!.budget;

console.log("Initial JavaScript before the first render (gzip), against its budget:");
for (const { route, gzipBytes, files, withBackendBytes } of results) {
  const parts = files.map((file) => `${file.file.replace(/^assets\//, "")} ${kB(file.gzipBytes)}`).join(", ");
  console.log(`  ${route.padEnd(14)} ${kB(gzipBytes).padStart(9)} of ${kB(budgetOf(route))}   (with the backend ${kB(withBackendBytes)})   ${parts}`);
}
const over = results.filter((result) => result.gzipBytes > budgetOf(result.route));
for (const result of over) console.error(`Over the budget of ${kB(budgetOf(result.route))}: ${result.route}`);
if (over.length > 0) process.exit(1);
