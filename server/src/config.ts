// Where the command-line tools find their settings: settings.local.env (when present) overlaid by
// the VOKRA_ environment, exactly as the app's build reads them.
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type SettingsSource, settingsSource } from "../../app/src/installation.ts";
import type { ServerSettings } from "./app.ts";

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

/** A setting's positive number, or undefined when it is not set; anything else stops the start. */
function positive(source: SettingsSource, name: string): number | undefined {
  const text = source[name]?.trim() ?? "";
  if (text === "") return undefined;
  const value = Number(text);
  if (!(value > 0 && Number.isFinite(value)))
    throw new Error(`${name} must be a positive number, not "${text}".`);
  return value;
}

const scaled = (value: number | undefined, unit: number) => (value === undefined ? undefined : value * unit);

/**
 * Codes a number may get in 24 hours: each allows 5 tries at 1 in 10^6, so 19 keep the chance of
 * guessing one below 0.01 % a day.
 */
export const MAX_OTP_PER_DAY = 19;

function codesPerDay(source: SettingsSource): number | undefined {
  const codes = positive(source, "VOKRA_SERVER_OTP_PER_DAY");
  if (codes !== undefined && !(Number.isInteger(codes) && codes <= MAX_OTP_PER_DAY)) {
    throw new Error(
      `VOKRA_SERVER_OTP_PER_DAY must be a whole number from 1 to ${MAX_OTP_PER_DAY}: more codes a day ` +
        "would give a guesser more than a 0.01 % chance.",
    );
  }
  return codes;
}

/** The server's limits its settings may change; the ones not set keep the server's defaults. */
export function serverTuning(
  source: SettingsSource,
): Pick<ServerSettings, "maxPhotoBytes" | "maxPhotoPixels" | "tokenLifetimeMs" | "limits"> {
  const otpPerNumberDay = codesPerDay(source);
  return {
    maxPhotoBytes: scaled(positive(source, "VOKRA_SERVER_MAX_PHOTO_MB"), 1024 * 1024),
    maxPhotoPixels: scaled(positive(source, "VOKRA_SERVER_MAX_PHOTO_MP"), 1_000_000),
    tokenLifetimeMs: scaled(positive(source, "VOKRA_SERVER_TOKEN_HOURS"), 3_600_000),
    limits: otpPerNumberDay === undefined ? {} : { otpPerNumberDay },
  };
}
