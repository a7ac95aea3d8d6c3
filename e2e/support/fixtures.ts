// Every worker builds the app for its own loopback ports and runs its own reference server with a
// fresh data folder; journeys get the address to open and the server's store.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startLocalApp } from "../../scripts/appBuild.ts";
import type { RunningServer } from "../../server/src/app.ts";
import { test as base } from "./loopbackOnly.ts";

export interface Backend {
  /** The app's address (served by the reference server). */
  url: string;
  /** The folder of the built app. */
  appDir: string;
  server: RunningServer;
}

export const test = base.extend<object, { backend: Backend }>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature.
    async ({}, use) => {
      const work = await mkdtemp(join(tmpdir(), "vokra-e2e-"));
      const { server, appDir } = await startLocalApp(work);
      await use({ url: `${server.apiUrl}/`, appDir, server });
      await server.close();
      await rm(work, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 120_000 },
  ],
});

export { expect } from "@playwright/test";
