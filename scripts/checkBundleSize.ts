/**
 * Size guard over a production build: prints the JavaScript (gzip) that the start routes load before
 * their first render and fails above the budget. Run after `vite build`: `npm run test:size`.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { kB, measureStartRoutes, type StartRoute } from "./bundleSize";

const BUDGET_BYTES = 170_000;

const ROUTES: readonly StartRoute[] = [
  { route: "/activate", screen: "src/staff/ActivationScreen.tsx" },
  { route: "/login", screen: "src/staff/LoginScreen.tsx" },
  { route: "/ (signed in)", screen: "src/selling/TerminalScreen.tsx" },
];

const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const results = measureStartRoutes(join(projectDir, "dist"), ROUTES, projectDir);

console.log(`Initial JavaScript before the first render (gzip; budget ${kB(BUDGET_BYTES)}):`);
for (const { route, gzipBytes, files } of results) {
  const parts = files.map((file) => `${file.file.replace(/^assets\//, "")} ${kB(file.gzipBytes)}`).join(", ");
  console.log(`  ${route.padEnd(14)} ${kB(gzipBytes).padStart(9)}   ${parts}`);
}
const over = results.filter((result) => result.gzipBytes > BUDGET_BYTES);
if (over.length > 0) {
  console.error(`Over the budget of ${kB(BUDGET_BYTES)}: ${over.map((result) => result.route).join(", ")}`);
  process.exit(1);
}
