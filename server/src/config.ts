// Where the command-line tools find their settings: settings.local.env (when present) overlaid by
// the VOKRA_ environment, exactly as the app's build reads them.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type SettingsSource, settingsSource } from "../../app/src/installation.ts";

export const ROOT = fileURLToPath(new URL("../../", import.meta.url));
export const LOCAL_SETTINGS = join(ROOT, "settings.local.env");

export function loadSource(env: SettingsSource = process.env): SettingsSource {
  return settingsSource(existsSync(LOCAL_SETTINGS) ? readFileSync(LOCAL_SETTINGS, "utf8") : null, env);
}

/** A command-line path against the working folder; a setting's path against the repository. */
export function dataDirOf(flag: string | undefined, source: SettingsSource): string {
  if (flag !== undefined) return resolve(flag);
  return resolve(ROOT, source.VOKRA_SERVER_DATA_DIR?.trim() || ".data");
}
