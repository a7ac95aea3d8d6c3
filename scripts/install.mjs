// Installs what is missing: the lock's packages on a fresh clone, again when the lock changed.
import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";

const repo = fileURLToPath(new URL("..", import.meta.url));

export function ensureInstalled() {
  const marker = `${repo}node_modules/.package-lock.json`;
  const lock = `${repo}package-lock.json`;
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  const command = existsSync(`${repo}node_modules`) ? "install" : "ci";
  console.log(`Installing dependencies (npm ${command})…`);
  execFileSync("npm", [command, "--no-audit", "--no-fund"], { cwd: repo, stdio: "inherit" });
}
