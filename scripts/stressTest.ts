/**
 * `npm run test:stress`: the whole `npm test`, several times in a row, on a fresh clone of the committed
 * work, while one busy process per core keeps the machine loaded, as a shared build machine is. It
 * shows whether a test depends on how fast the machine happens to be. Not part of `npm test`: it takes
 * an hour or more. STRESS_RUNS sets the number of runs (3).
 */
import { spawn, spawnSync, type ChildProcess, type SpawnSyncOptions } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";

const runs = Number(process.env.STRESS_RUNS ?? 3);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`STRESS_RUNS must be a whole number above 0, not ${process.env.STRESS_RUNS}`);

function run(command: string, args: string[], options: SpawnSyncOptions = {}): number {
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function must(command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const status = run(command, args, options);
  if (status !== 0) throw new Error(`${command} ${args.join(" ")} exited with ${status}`);
}

/** One endless loop per core, stopped by the returned function (and by this process ending). */
function loadEveryCore(): () => void {
  const burners: ChildProcess[] = Array.from({ length: availableParallelism() }, () =>
    spawn(process.execPath, ["-e", "for (;;) {}"], { stdio: "ignore" }),
  );
  const stop = () => {
    for (const burner of burners) if (burner.exitCode === null && burner.signalCode === null) burner.kill("SIGKILL");
  };
  process.once("exit", stop);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
  return stop;
}

const minutes = (ms: number) => `${(ms / 60_000).toFixed(1)} min`;
const load = () => loadavg().map((value) => value.toFixed(1)).join(" / ");

const clone = mkdtempSync(join(tmpdir(), "pos-stress-"));
console.log(`[stress] cloning the committed work into ${clone}`);
must("git", ["clone", "--quiet", "--no-hardlinks", process.cwd(), clone]);
must("npm", ["ci", "--no-audit", "--no-fund", "--prefer-offline"], { cwd: clone });

const stopLoad = loadEveryCore();
console.log(`[stress] ${availableParallelism()} busy processes started; ${runs} runs of npm test`);
const results: { run: number; passed: boolean; took: number; load: string }[] = [];
try {
  for (let index = 1; index <= runs; index++) {
    console.log(`[stress] run ${index} of ${runs}, load ${load()}`);
    const started = Date.now();
    // Outside CI, as a maintainer runs it: no retry anywhere.
    const env = { ...process.env };
    delete env.CI;
    // vite-node runs this script with NODE_ENV=development; a maintainer's shell has none, and with it
    // the builds inside npm test would take the libraries' development code and fail the size budget.
    delete env.NODE_ENV;
    const status = run("npm", ["test"], { cwd: clone, env });
    results.push({ run: index, passed: status === 0, took: Date.now() - started, load: load() });
  }
} finally {
  stopLoad();
}

console.log("\n[stress] run | result | time | load average (1 / 5 / 15 min) at its end");
for (const result of results) console.log(`[stress] ${result.run} | ${result.passed ? "passed" : "FAILED"} | ${minutes(result.took)} | ${result.load}`);
const failed = results.filter((result) => !result.passed).length;
console.log(`[stress] ${runs - failed} of ${runs} runs passed`);
if (failed === 0) rmSync(clone, { recursive: true, force: true });
else console.log(`[stress] the clone stays for a look: ${clone}`);
process.exitCode = failed === 0 ? 0 : 1;
