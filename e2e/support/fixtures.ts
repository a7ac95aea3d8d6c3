// Every worker builds the app for its own loopback ports and runs its own reference server with a
// fresh data folder; journeys get the address to open and the server's store.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base } from "@playwright/test";
import { buildApp, localAsset, serverOptions } from "../../scripts/appBuild.ts";
import { startServer } from "../../server/src/app.ts";

type Running = Awaited<ReturnType<typeof startServer>>;

export interface Backend {
  /** The app's address (served by the reference server). */
  url: string;
  /** The folder of the built app. */
  appDir: string;
  server: Running;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export const test = base.extend<object, { backend: Backend }>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright's fixture signature.
    async ({}, use) => {
      const work = await mkdtemp(join(tmpdir(), "vokra-e2e-"));
      const apiPort = await freePort();
      const servicePort = await freePort();
      const appDir = join(work, "app");
      const { settings } = await buildApp({ outDir: appDir, apiPort, servicePort });
      const envAsset = join(appDir, ".env");
      await writeFile(envAsset, localAsset(apiPort));
      const server = await startServer(
        serverOptions({
          dataDir: join(work, "data"),
          apiPort,
          servicePort,
          staticDir: appDir,
          envAssetPath: envAsset,
          settings,
        }),
      );
      await use({ url: `${server.apiUrl}/`, appDir, server });
      await server.close();
      await rm(work, { recursive: true, force: true });
    },
    { scope: "worker", timeout: 120_000 },
  ],
});

export { expect } from "@playwright/test";
