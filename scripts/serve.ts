// Builds the app (or, with --dev, runs Vite's live-reloading server) and starts the reference
// server on loopback with its own data folder.
import { writeFile } from "node:fs/promises";
import { createServer as createViteServer } from "vite";
import { buildSettings } from "../app/vite.config.ts";
import { startServer } from "../server/src/app.ts";
import { dataDirOf, loadSource } from "../server/src/config.ts";
import { SECOND_AGENT } from "../server/src/seed.ts";
import { appRoot, buildApp, devAgent, localAsset, serverOptions } from "./appBuild.ts";

const dev = process.argv.includes("--dev");
const src = loadSource();
const apiPort = Number(src.VOKRA_API_PORT || 8080);
const servicePort = Number(src.VOKRA_SERVICE_PORT || 8988);
const dataDir = dataDirOf(undefined, src);
const distDir = `${appRoot}/dist`;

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
const server = await startServer({ ...options, log: true });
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
