// npm run bench [name]: install what is missing, then run the benchmarks.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./install.mjs";

ensureInstalled();
const run = spawnSync(
  process.execPath,
  ["--import", "tsx", "scripts/bench/index.ts", ...process.argv.slice(2)],
  {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    stdio: "inherit",
  },
);
process.exit(run.status ?? 1);
