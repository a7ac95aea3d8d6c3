// Builds the app (or, with --dev, runs Vite's live-reloading server) and starts the reference
// server on loopback with its own data folder.
import { writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { createServer as createViteServer } from "vite";
import { buildSettings } from "../app/vite.config.ts";
import { startServer } from "../server/src/app.ts";
import { dataDirOf, loadSource } from "../server/src/config.ts";
import { SECOND_AGENT } from "../server/src/seed.ts";
import { Store } from "../server/src/store.ts";
import { appRoot, buildApp, devAgent, localAsset, serverOptions } from "./appBuild.ts";

const dev = process.argv.includes("--dev");
const src = loadSource();
const apiPort = Number(src.VOKRA_API_PORT || 8080);
const servicePort = Number(src.VOKRA_SERVICE_PORT || 8988);
const dataDir = dataDirOf(undefined, src);
const distDir = `${appRoot}/dist`;

/** Whether the port can be listened on here: the server is about to. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/**
 * What keeps the server from starting, in one line with what to do, or null: checked before the
 * build, which would otherwise replace the app under a server already running.
 */
async function cannotStart(): Promise<string | null> {
  const taken = [];
  for (const [name, port] of [
    ["VOKRA_API_PORT", apiPort],
    ["VOKRA_SERVICE_PORT", servicePort],
  ] as const) {
    if (!(await portFree(port))) taken.push({ name, port });
  }
  const otherPorts = taken.map(({ name, port }) => `${name}=${port + 1}`);
  try {
    Store.openForServer(dataDir).close();
  } catch (error) {
    // The store's own line says what holds the folder and what to do.
    const held = error instanceof Error ? error.message : String(error);
    return taken.length === 0
      ? held
      : `${held} Its ports are in use too: choose others, e.g. ${otherPorts.join(" ")} npm start`;
  }
  if (taken.length === 0) return null;
  const ports = taken.map(({ name, port }) => `${port} (${name})`).join(" and ");
  return `${taken.length > 1 ? "Ports" : "Port"} ${ports} ${taken.length > 1 ? "are" : "is"} in use: stop what listens there, or choose other ports: ${otherPorts.join(" ")} npm start`;
}

function stopWith(problem: string): never {
  console.error(`\nVokra KYC cannot start. ${problem}`);
  process.exit(1);
}

const before = await cannotStart();
if (before !== null) stopWith(before);

let open: string;
let stopVite: (() => Promise<void>) | null = null;
const asset = localAsset(apiPort);
if (dev) {
  const vite = await createViteServer({
    root: appRoot,
    configFile: `${appRoot}/vite.config.ts`,
    mode: "loopback",
  });
  await vite.listen();
  open = vite.resolvedUrls?.local[0] ?? "http://127.0.0.1:5173/";
  stopVite = () => vite.close();
} else {
  console.log("Building the app…");
  await buildApp({ outDir: distDir, apiPort, servicePort });
  await writeFile(`${distDir}/.env`, asset);
  open = `http://127.0.0.1:${apiPort}/`;
}
const options = serverOptions({
  dataDir,
  apiPort,
  servicePort,
  staticDir: distDir,
  envAssetPath: dev ? `${appRoot}/public/.env` : `${distDir}/.env`,
  settings: buildSettings("loopback"),
});
options.serverSettings.allowedOrigins.push(new URL(open).origin);
const server = await startServer({ ...options, log: true }).catch(async (error: unknown) => {
  // Something took a port or the data folder during the build.
  const problem = await cannotStart();
  if (problem === null) throw error;
  return stopWith(problem);
});
const agent = devAgent(src);
// The committed development password is fake and may be shown; one given in the environment is not.
const password =
  agent.password === devAgent(loadSource({})).password
    ? agent.password
    : "the value of VOKRA_SERVER_DEV_AGENT_PASSWORD";
console.log(`
Vokra KYC is running.
  Open:    ${open}  (a phone-sized window suits it best)
  Agents:  ${agent.user} (role 2, one-click) and ${SECOND_AGENT.userName} (role ${SECOND_AGENT.roleId})
  Password (both): ${password}
  Data:    ${dataDir}
Press Ctrl+C to stop.`);

async function stop() {
  await server.close();
  await stopVite?.();
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
