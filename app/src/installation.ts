// Rules of the installation settings, shared by the app's build and the reference server, and the
// rules a release build holds its configuration asset to.
import { type ConfigKey, parseConfiguration } from "./configuration.ts";

export interface InstallationSettings {
  /** Host name to which every request goes. */
  apiHost: string;
  /** Domain name that stands inside some signed texts ("/" + domain + "/v1/" + name). */
  apiDomain: string;
  /** 16 digits or lower-case letters each: key and IV of the credential encryption. */
  aesKey: string;
  aesIv: string;
  /** 16 decimal digits, sent as the "token" header of the address service. */
  addressToken: string;
  /** Public host resolved by the dashboard's internet probe. */
  probeHost: string;
  makerWebsite: string;
  makerEmail: string;
  legalNotice: string;
  /** "https://<host>/vokrakycsimregisterapi/v1/" in production. */
  httpApiBase: string;
  /** "https://<host>:8988/vokrakycsimregisterapi/" in production. */
  serviceBase: string;
}

export type SettingsSource = Record<string, string | undefined>;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/** A host name that stays on this machine: localhost, 127.x.x.x or [::1]. */
export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host.toLowerCase());
}

function required(src: SettingsSource, key: string, problems: string[]): string {
  const value = src[key]?.trim() ?? "";
  if (value === "") problems.push(`${key} is not set`);
  return value;
}

function port(src: SettingsSource, key: string, fallback: string, problems: string[]): string {
  const value = src[key]?.trim() || fallback;
  if (value !== "" && !/^\d{1,5}$/.test(value)) problems.push(`${key} must be a port number`);
  return value;
}

/** The settings the raw VOKRA_ values make, with every problem found in them. */
function checkSettings(src: SettingsSource): { settings: InstallationSettings; problems: string[] } {
  const problems: string[] = [];
  const scheme = src.VOKRA_API_SCHEME?.trim() || "https";
  const apiHost = required(src, "VOKRA_API_HOST", problems);
  const apiPort = port(src, "VOKRA_API_PORT", "", problems);
  const servicePort = port(src, "VOKRA_SERVICE_PORT", "8988", problems);
  if (scheme !== "https" && scheme !== "http") problems.push("VOKRA_API_SCHEME must be https or http");
  if (scheme === "http" && !isLoopbackHost(apiHost)) {
    problems.push(`plain HTTP is allowed only for loopback hosts, not for ${apiHost}`);
  }
  const aesKey = required(src, "VOKRA_AES_KEY", problems);
  const aesIv = required(src, "VOKRA_AES_IV", problems);
  for (const [key, value] of [
    ["VOKRA_AES_KEY", aesKey],
    ["VOKRA_AES_IV", aesIv],
  ] as const) {
    if (value !== "" && !/^[0-9a-z]{16}$/.test(value))
      problems.push(`${key} must be 16 digits or lower-case letters`);
  }
  const addressToken = required(src, "VOKRA_ADDRESS_TOKEN", problems);
  if (addressToken !== "" && !/^\d{16}$/.test(addressToken))
    problems.push("VOKRA_ADDRESS_TOKEN must be 16 digits");
  const settings: InstallationSettings = {
    apiHost,
    apiDomain: required(src, "VOKRA_API_DOMAIN", problems),
    aesKey,
    aesIv,
    addressToken,
    probeHost: required(src, "VOKRA_PROBE_HOST", problems),
    makerWebsite: required(src, "VOKRA_MAKER_WEBSITE", problems),
    makerEmail: required(src, "VOKRA_MAKER_EMAIL", problems),
    legalNotice: required(src, "VOKRA_LEGAL_NOTICE", problems),
    httpApiBase: `${scheme}://${apiHost}${apiPort ? `:${apiPort}` : ""}/vokrakycsimregisterapi/v1/`,
    serviceBase: `${scheme}://${apiHost}:${servicePort}/vokrakycsimregisterapi/`,
  };
  return { settings, problems };
}

/** Checks the raw VOKRA_ values and derives the two server addresses; throws with every problem found. */
export function resolveSettings(src: SettingsSource): InstallationSettings {
  const { settings, problems } = checkSettings(src);
  if (problems.length > 0) throw new Error(`Installation settings: ${problems.join("; ")}`);
  return settings;
}

/** What each key of the configuration asset holds: the base address, the signing key or a signed url. */
const ASSET_KEYS: Record<ConfigKey, "base" | "key" | "signed url"> = {
  httpUrl: "base",
  sign_type: "key",
  loginAgentUrl: "signed url",
  fingerprintUrl: "signed url",
  agentCheckMobileStatusUrl: "signed url",
  agentChangePasswordURL: "signed url",
  agentRegisterSimURL: "signed url",
  userCheckMobileStatusUrl: "signed url",
  userRegisterSimURL: "signed url",
  userRequestAndConfirmOTP: "signed url",
};

function assetProblem(key: ConfigKey, value: string, settings: InstallationSettings, devKey: string) {
  const host = settings.apiHost || "<VOKRA_API_HOST>";
  const domain = settings.apiDomain || "<VOKRA_API_DOMAIN>";
  const found = value === "" ? "found nothing" : `found ${JSON.stringify(value)}`;
  switch (ASSET_KEYS[key]) {
    case "base": {
      const url = URL.canParse(value) ? new URL(value) : null;
      const holds = url?.protocol === "https:" && url.hostname === host.toLowerCase();
      return holds ? null : `${key}: expected https://${host}/…, ${found}`;
    }
    case "key":
      if (value === "") return `${key}: expected the release's signing key, found nothing`;
      return value === devKey
        ? `${key}: expected the release's signing key, found the development key`
        : null;
    case "signed url":
      return value.startsWith(`/${domain}/`) ? null : `${key}: expected /${domain}/…, ${found}`;
  }
}

/**
 * Every problem of a release build: its settings, which must be complete, on https and name a public
 * probe host, and its configuration asset (null when it could not be read) against them: each of the
 * ten keys set, the base address on https on the API host, every signed url under the API domain, and
 * a signing key other than the development one.
 */
export function releaseProblems(src: SettingsSource, asset: string | null, devKey: string): string[] {
  const { settings, problems } = checkSettings(src);
  if ((src.VOKRA_API_SCHEME?.trim() || "https") !== "https") {
    problems.push("VOKRA_API_SCHEME: expected https in a release build");
  }
  if (settings.probeHost !== "" && isLoopbackHost(settings.probeHost)) {
    problems.push(`VOKRA_PROBE_HOST: expected a public host, found the loopback name ${settings.probeHost}`);
  }
  if (asset === null) return problems;
  const entries = parseConfiguration(asset);
  for (const key of Object.keys(ASSET_KEYS) as ConfigKey[]) {
    const problem = assetProblem(key, entries.get(key) ?? "", settings, devKey);
    if (problem !== null) problems.push(problem);
  }
  return problems;
}

/**
 * The raw values of a build or a server: the committed local file (unless this is a production
 * build, which must be given everything) overlaid by the VOKRA_ variables of the environment.
 */
export function settingsSource(localFileText: string | null, env: SettingsSource): SettingsSource {
  const source: SettingsSource =
    localFileText === null ? {} : Object.fromEntries(parseConfiguration(localFileText));
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith("VOKRA_") && value !== undefined) source[key] = value;
  }
  return source;
}
