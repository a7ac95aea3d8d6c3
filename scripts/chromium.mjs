// Finds the Chromium that tests and benchmarks drive: the CHROMIUM_PATH setting, else PATH.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    return configured;
  }
  for (const name of NAMES) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error("No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH");
}

/**
 * Flags for a headless Chromium on a machine whose network reaches nothing but loopback. Every request
 * to another host goes to a proxy on a loopback port where nothing listens, and fails there: no name
 * lookup, no connection leaves the machine (loopback addresses never go through a proxy).
 */
export const CHROMIUM_ARGS = [
  "--proxy-server=127.0.0.1:9",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
