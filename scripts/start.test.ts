// npm start checks its ports and its data folder before it builds: a server already running keeps
// its app, and the reason comes in one line with what to do.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { Store } from "../server/src/store.ts";
import { APP_DIR } from "./capacitor.mjs";

/**
 * A fresh folder for each run: the data folders the tests name below it start out missing, and one
 * recursive delete clears them all.
 */
const work = mkdtempSync(join(tmpdir(), "vokra-start-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port. The promise resolves in the listen callback, since the
 * port number can't be read before the socket is bound.
 */
function listening(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => resolve(server));
  });
}

/**
 * Runs the real start script to its end and gathers both output streams. Both ports default to
 * "0", so a test collides only on what it passes in `env`, which is spread last and wins.
 */
function start(env: Record<string, string>) {
  const result = spawnSync(process.execPath, ["scripts/start.mjs"], {
    cwd: join(APP_DIR, ".."),
    env: { ...process.env, VOKRA_API_PORT: "0", VOKRA_SERVICE_PORT: "0", ...env },
    encoding: "utf8",
    timeout: 60_000,
  });
  return { status: result.status, output: `${result.stdout}${result.stderr}`.trim() };
}

describe("npm start, before it builds", () => {
  test.each(["VOKRA_API_PORT", "VOKRA_SERVICE_PORT"])(
    "stops on a port in use (%s)",
    async (name) => {
      const taken = await listening();
      const address = taken.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      try {
        const { status, output } = start({ [name]: String(port), VOKRA_SERVER_DATA_DIR: join(work, name) });
        expect(status).toBe(1);
        // The whole trimmed output must match, so one extra line of build output would fail the
        // test. With port 40000 taken, the suggested port is 40001.
        expect(output).toBe(
          `Vokra KYC cannot start. Port ${port} (${name}) is in use: stop what listens there, or choose other ports: ${name}=${port + 1} npm start`,
        );
      } finally {
        taken.close();
      }
    },
    60_000,
  );

  test("stops on a data folder another server holds", () => {
    const dataDir = join(work, "held");
    // This process keeps the folder open while the child process tries to take it.
    const held = Store.openForServer(dataDir);
    try {
      const { status, output } = start({ VOKRA_SERVER_DATA_DIR: dataDir });
      expect(status).toBe(1);
      expect(output).toBe(
        `Vokra KYC cannot start. The data folder ${dataDir} is in use by another running server: stop that one, or give this one another folder (--data or VOKRA_SERVER_DATA_DIR).`,
      );
    } finally {
      held.close();
    }
  }, 60_000);
});
