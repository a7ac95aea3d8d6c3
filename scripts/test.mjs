// npm test: install what is missing, then lint, type check, the import-cycle check, unit and screen
// tests, server tests and the journeys. Ends with one line "N passed, N failed".
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./install.mjs";

const repo = fileURLToPath(new URL("..", import.meta.url));
ensureInstalled();

const vitestReport = join(tmpdir(), `vokra-vitest-${process.pid}.json`);
const playwrightReport = join(tmpdir(), `vokra-playwright-${process.pid}.json`);

const steps = [
  ["lint", "npx", ["biome", "check", "--error-on-warnings", "."]],
  ["type check", "npx", ["tsc", "-p", "app"]],
  ["type check (server)", "npx", ["tsc", "-p", "server"]],
  ["type check (journeys)", "npx", ["tsc", "-p", "e2e"]],
  ["import cycles", "node", ["scripts/importCycles.mjs"]],
  [
    "unit, screen and server tests",
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestReport}`],
  ],
  [
    "journeys",
    "npx",
    ["playwright", "test", "-c", "e2e/playwright.config.ts", "--reporter=list,json"],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport },
  ],
];

let passed = 0;
let failed = 0;
const failures = [];
for (const [name, command, args, env] of steps) {
  console.log(`\n▶ ${name}`);
  const run = spawnSync(command, args, { cwd: repo, stdio: "inherit", env: { ...process.env, ...env } });
  if (run.status !== 0) failures.push(name);
}

function count(file, read) {
  try {
    read(JSON.parse(readFileSync(file, "utf8")));
  } catch {
    // the step did not get far enough to write its report
  } finally {
    rmSync(file, { force: true });
  }
}
count(vitestReport, (r) => {
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
});
count(playwrightReport, (r) => {
  passed += r.stats?.expected ?? 0;
  failed += (r.stats?.unexpected ?? 0) + (r.stats?.flaky ?? 0);
});

console.log(failures.length ? `\nFailed steps: ${failures.join(", ")}` : "\nEvery step passed.");
console.log(`${passed} passed, ${failed} failed`);
process.exit(failures.length ? 1 : 0);
