// Capacitor's Android sync and the checks on what it leaves behind, shared by `npm run android:sync`
// and its test. The Capacitor command line needs Node 22, so it is no dependency of the project: it
// runs, at the version of the app's @capacitor/android, under the npm registry's node@22 package
// through npx, which fetches both into npm's cache the first time only.
import { spawn } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { stripVTControlCharacters } from "node:util";

export const APP_DIR = fileURLToPath(new URL("../app/", import.meta.url));

/** aapt's own pattern, used when a Gradle build sets none: it drops every dot-file, ".env" included. */
export const AAPT_DEFAULT_ASSETS_PATTERN =
  "!.svn:!.git:!.ds_store:!*.scc:.*:<dir>_*:!CVS:!thumbs.db:!picasa.ini:!*~";

// Android orders versions by versionCode alone (at most 2 100 000 000): each of MAJOR.MINOR.PATCH has
// its own digits, so the codes rise as the versions do.
export function androidVersion(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)?.slice(1).map(Number);
  if (parts === undefined) {
    throw new Error(`The app's version "${version}" is not MAJOR.MINOR.PATCH, which an Android build needs.`);
  }
  const [major, minor, patch] = parts;
  const versionCode = major * 1_000_000 + minor * 1_000 + patch;
  if (minor > 999 || patch > 999 || versionCode < 1 || versionCode > 2_100_000_000) {
    throw new Error(
      `The app's version "${version}" has no Android versionCode: minor and patch ≤ 999, major ≤ 2099, not 0.0.0.`,
    );
  }
  return { versionName: version, versionCode };
}

export function syncAndroid(appDir) {
  const app = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8"));
  const { versionName, versionCode } = androidVersion(app.version);
  writeFileSync(
    join(appDir, "android/app/version.properties"),
    `# Written by npm run android:sync from app/package.json.\nversionName=${versionName}\nversionCode=${versionCode}\n`,
  );
  const cli = `@capacitor/cli@${app.devDependencies["@capacitor/android"]}`;
  return new Promise((resolve, reject) => {
    // Output piped and CI set: the command line never prompts and never sends usage data.
    const child = spawn("npx", ["--yes", "-p", "node@22", "-p", cli, "cap", "sync", "android"], {
      cwd: appDir,
      env: { ...process.env, CI: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr.on("data", (chunk) => {
      output += chunk;
    });
    child.on("error", reject);
    child.on("close", (status) => {
      const text = stripVTControlCharacters(output);
      const problems = text.split("\n").filter((line) => /^\[(warn|error)\]/.test(line));
      resolve({ status, output: text, problems });
    });
  });
}

export function assetsPattern(gradle) {
  return /ignoreAssetsPattern\s*=?\s*(["'])(.*?)\1/.exec(gradle)?.[2] ?? AAPT_DEFAULT_ASSETS_PATTERN;
}

// aapt's rules: entries separated by ":", a leading "!" only silences the warning, "<dir>" or "<file>"
// limits the entry to one kind, one "*" at the start or end matches a suffix or prefix of at least one
// character, anything else the whole name; case does not matter; "." and ".." are always dropped.
export function ignoredByPattern(pattern, name, isDir) {
  const lower = name.toLowerCase();
  if (lower === "." || lower === "..") return true;
  return pattern.split(":").some((raw) => {
    let entry = raw.startsWith("!") ? raw.slice(1) : raw;
    const kind = /^<(dir|file)>/.exec(entry)?.[1];
    if (kind) entry = entry.slice(kind.length + 2);
    if (!entry || (kind === "dir" && !isDir) || (kind === "file" && isDir)) return false;
    entry = entry.toLowerCase();
    if (entry.length > 1 && entry.startsWith("*")) return lower.endsWith(entry.slice(1));
    if (entry.length > 1 && entry.endsWith("*")) return lower.startsWith(entry.slice(0, -1));
    return lower === entry;
  });
}

export function droppedAssets(dir, pattern, prefix = "") {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = `${prefix}${entry.name}`;
    if (ignoredByPattern(pattern, entry.name, entry.isDirectory())) return [path];
    return entry.isDirectory() ? droppedAssets(join(dir, entry.name), pattern, `${path}/`) : [];
  });
}
