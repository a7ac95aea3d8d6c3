// Builds the app for a local reference server and describes that server's options: used by the
// start command and by the journeys, so both run the same thing.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { InstallationSettings } from "../app/src/installation.ts";
import { settingsSource } from "../app/src/installation.ts";
import { buildSettings } from "../app/vite.config.ts";

const repo = fileURLToPath(new URL("..", import.meta.url));
export const appRoot = `${repo}app`;
const localSettingsText = () => readFileSync(`${repo}settings.local.env`, "utf8");

/** The local VOKRA_ values (the committed file overlaid by the environment). */
export function localSource() {
  return settingsSource(localSettingsText(), process.env);
}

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

export function devAgent() {
  const src = localSource();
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
  const src = localSource();
  const agent = devAgent();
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
    },
  };
}
