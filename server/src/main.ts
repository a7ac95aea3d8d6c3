// Starts the reference server: npx tsx server/src/main.ts [--data <dir>] [--api-port <n>]
// [--service-port <n>] [--static <dir>] [--env <path>]
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { resolveSettings } from "../../app/src/installation.ts";
import { startServer } from "./app.ts";
import { dataDirOf, LOCAL_SETTINGS, loadSource, ROOT, serverTuning } from "./config.ts";
import { API_PREFIX } from "./routes/common.ts";
import { FIRST_AGENT_PHONE, SECOND_AGENT } from "./seed.ts";

/**
 * A missing or blank text gives the fallback. 0 is accepted and leaves the choice of a free port
 * to the system; "80.5", "-1" and "70000" throw.
 */
function portOf(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text.trim() === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      data: { type: "string" },
      "api-port": { type: "string" },
      "service-port": { type: "string" },
      static: { type: "string" },
      env: { type: "string" },
    },
  });
  const source = loadSource();
  const settings = resolveSettings(source);
  // The flag wins over the setting, and the setting over 8080. `??` passes over a missing flag
  // only, so an empty `--api-port` leads to 8080 and not to the setting.
  const apiPort = portOf(values["api-port"] ?? source.VOKRA_API_PORT, 8080, "--api-port");
  const servicePort = portOf(values["service-port"] ?? source.VOKRA_SERVICE_PORT, 8988, "--service-port");
  const built = join(ROOT, "app/dist");
  // A folder given by flag is taken relative to the working folder without a check that it exists.
  // The default build is used only when present; `undefined` means that no app is served.
  const staticDir =
    values.static !== undefined ? resolve(values.static) : existsSync(built) ? built : undefined;
  // The served app's own asset is the one its signatures use.
  const servedAsset = staticDir === undefined ? undefined : join(staticDir, ".env");
  // The order is the `--env` path, then the served folder's `.env` if there is one, then the copy
  // in the app's sources.
  const envAssetPath =
    values.env !== undefined
      ? resolve(values.env)
      : servedAsset !== undefined && existsSync(servedAsset)
        ? servedAsset
        : join(ROOT, "app/public/.env");
  // Only scheme, host and port are kept, because a browser's Origin header carries no path.
  const origin = new URL(settings.httpApiBase).origin;
  // Blank entries are dropped, so "a, ,b" gives "a" and "b", and an unset list adds nothing.
  const extraOrigins = (source.VOKRA_SERVER_ALLOWED_ORIGINS ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
  const devAgentUser = source.VOKRA_SERVER_DEV_AGENT_USER?.trim() ?? "";
  const dataDir = dataDirOf(values.data, source);
  // The arguments are evaluated first, so a setting that `serverTuning` refuses throws before
  // `startServer` is called. The `Set` removes an origin that is listed twice, for instance when
  // the API's own origin is also the local one.
  const server = await startServer({
    dataDir,
    apiPort,
    servicePort,
    staticDir,
    envAssetPath,
    settings,
    serverSettings: {
      devAgentUser,
      devAgentPassword: source.VOKRA_SERVER_DEV_AGENT_PASSWORD ?? "",
      minAppVersion: source.VOKRA_SERVER_MIN_APP_VERSION?.trim() || "1.0.0",
      allowedOrigins: [
        ...new Set([
          origin,
          `http://127.0.0.1:${apiPort}`,
          "https://localhost",
          "capacitor://localhost",
          ...extraOrigins,
        ]),
      ],
      ...serverTuning(source),
    },
    log: true,
  });
  // The banner tells where the password is set, not the password itself, and mentions the settings
  // file only when it exists.
  const where = existsSync(LOCAL_SETTINGS) ? `${LOCAL_SETTINGS} or the environment` : "the environment";
  process.stdout.write(
    [
      "Vokra KYC reference server",
      `  open:     ${staticDir === undefined ? "(no built app: run npm run build)" : `${server.apiUrl}/`}`,
      `  API:      ${server.apiUrl}${API_PREFIX}/`,
      `  service:  ${server.serviceUrl}/vokrakycsimregisterapi/`,
      `  data:     ${dataDir}`,
      `  agents:   ${devAgentUser} (role 2, phone ${FIRST_AGENT_PHONE}), ` +
        `${SECOND_AGENT.userName} (role ${SECOND_AGENT.roleId}, phone ${SECOND_AGENT.phone})`,
      `  password: VOKRA_SERVER_DEV_AGENT_PASSWORD in ${where}`,
      "",
    ].join("\n"),
  );
  // The process exits only after the server has closed. Each handler is registered with `once`, so
  // repeating the same signal during a slow close ends the process at once.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

// A failed start, such as a bad port or a folder held by another server, ends as the bare message
// on stderr and exit code 1, without a stack trace.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
