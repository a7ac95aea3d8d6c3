// Builds the app for a local reference server and describes that server's options: used by the
// start command, the journeys and the start-up bench, so all of them run the same thing.
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { join } from "node:path";
import { build } from "vite";
import type { InstallationSettings, SettingsSource } from "../app/src/installation.ts";
import { buildSettings } from "../app/vite.config.ts";
import { startServer } from "../server/src/app.ts";
import { loadSource, ROOT, serverTuning } from "../server/src/config.ts";

export const appRoot = `${ROOT}app`;

export async function buildApp(options: { outDir: string; apiPort: number; servicePort: number }) {
  process.env.VOKRA_API_PORT = String(options.apiPort);
  process.env.VOKRA_SERVICE_PORT = String(options.servicePort);
  await build({
    root: appRoot,
    configFile: `${appRoot}/vite.config.ts`,
    mode: "loopback",
    logLevel: "warn",
    build: { outDir: options.outDir, emptyOutDir: true },
  });
  return { settings: buildSettings("loopback") };
}

/** The committed configuration asset, pointed at the API port of this run. */
export function localAsset(apiPort: number): string {
  const committed = readFileSync(`${appRoot}/public/.env`, "utf8");
  return committed.replace(/^httpUrl=.*$/m, `httpUrl=http://127.0.0.1:${apiPort}/vokrakycsimregisterapi/v1`);
}

export function devAgent(src: SettingsSource = loadSource()) {
  return {
    user: src.VOKRA_SERVER_DEV_AGENT_USER ?? "",
    password: src.VOKRA_SERVER_DEV_AGENT_PASSWORD ?? "",
  };
}

export function serverOptions(o: {
  dataDir: string;
  apiPort: number;
  servicePort: number;
  staticDir: string;
  envAssetPath: string;
  settings: InstallationSettings;
}) {
  const src = loadSource();
  const agent = devAgent(src);
  return {
    ...o,
    host: "127.0.0.1" as const,
    serverSettings: {
      devAgentUser: agent.user,
      devAgentPassword: agent.password,
      minAppVersion: src.VOKRA_SERVER_MIN_APP_VERSION ?? "1.0.0",
      allowedOrigins: [
        `http://127.0.0.1:${o.apiPort}`,
        `http://localhost:${o.apiPort}`,
        "https://localhost",
        "capacitor://localhost",
      ],
      ...serverTuning(src),
    },
  };
}

/**
 * A loopback port the system reports free, held until `release`: a port let go at once may be taken
 * meanwhile (by any outgoing connection's own port) while the app is built for it.
 */
function reservePort(): Promise<{ port: number; release(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ port, release: () => new Promise((done) => probe.close(() => done())) });
    });
  });
}

/** Builds the app for two free loopback ports into `<work>/app` and starts its server over `<work>/data`. */
export async function startLocalApp(work: string) {
  const api = await reservePort();
  const service = await reservePort();
  const [apiPort, servicePort] = [api.port, service.port];
  const appDir = join(work, "app");
  const { settings } = await buildApp({ outDir: appDir, apiPort, servicePort });
  const envAssetPath = join(appDir, ".env");
  await writeFile(envAssetPath, localAsset(apiPort));
  await Promise.all([api.release(), service.release()]);
  const server = await startServer(
    serverOptions({
      dataDir: join(work, "data"),
      apiPort,
      servicePort,
      staticDir: appDir,
      envAssetPath,
      settings,
    }),
  );
  return { server, appDir, envAssetPath, settings };
}
