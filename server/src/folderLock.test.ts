/*
 * Checks the data folder's lock from both sides: in this process with a leftover lock file, and
 * with real `main.ts` processes competing for one folder. Separate processes are needed because
 * the release under test is the one that comes with a process's death. Each test has its own
 * temporary folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ROOT } from "./config.ts";
import { LOCK_NAME } from "./folderLock.ts";
import { Store } from "./store.ts";

let dir: string;
const children: ChildProcess[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vokra-lock-"));
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its children, so the next test starts with
  // none. They are killed before their folder is removed.
  for (const child of children.splice(0)) child.kill("SIGKILL");
  rmSync(dir, { recursive: true, force: true });
});

/** `main.ts` on the folder: started (its banner printed) or ended, with what it wrote to stderr. */
function serve(): Promise<{ child: ChildProcess; started: boolean; stderr: string; code: number | null }> {
  // Port 0 lets the system pick free ports, so two servers can collide only over the folder.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/src/main.ts", "--data", dir, "--api-port", "0", "--service-port", "0"],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  children.push(child);
  let stdout = "";
  let stderr = "";
  return new Promise((resolve) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output is gathered before it is searched, since the banner may arrive split over chunks.
      stdout += chunk.toString();
      if (stdout.includes("Vokra KYC reference server"))
        resolve({ child, started: true, stderr, code: null });
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    // `close` comes after the output streams have ended, so `stderr` is complete here. For a
    // server that had started, the promise is already resolved and this call does nothing.
    child.on("close", (code) => resolve({ child, started: false, stderr, code }));
  });
}

const ended = (child: ChildProcess) => new Promise((resolve) => child.once("close", resolve));

describe("the data folder's lock", () => {
  it.each([
    ["this process's own id", () => `${process.pid}\n`],
    ["the id of a process that is gone", () => "999999999\n"],
  ])("is not held by a lock file naming %s", (_case, content) => {
    writeFileSync(join(dir, LOCK_NAME), content());
    Store.openForServer(dir).close();
  });

  it("keeps a second server off the folder with one line, and is released by kill -9", async () => {
    const first = await serve();
    expect(first.started).toBe(true);

    const second = await serve();
    expect(second).toMatchObject({ started: false, code: 1 });
    expect(second.stderr).toBe(
      `The data folder ${dir} is in use by another running server: stop that one, ` +
        "or give this one another folder (--data or VOKRA_SERVER_DATA_DIR).\n",
    );

    // Listening starts before the kill so that the event cannot be missed; the third server starts
    // only once the first process is gone.
    const gone = ended(first.child);
    first.child.kill("SIGKILL");
    await gone;
    expect((await serve()).started).toBe(true);
  }, 60_000);
});
