// npm run android:sync [-- --mode production]: builds the app and copies it, with the plugins' Gradle
// includes, into app/android/, ready for Gradle. The default build is for the local reference server;
// a phone build takes "--mode production" with every VOKRA_… setting and the release's configuration
// asset (VOKRA_ENV_FILE) in the environment, which the build checks against each other.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { APP_DIR, androidVersion, assetsPattern, droppedAssets, syncAndroid } from "./capacitor.mjs";
import { ensureInstalled } from "./install.mjs";

function fail(message) {
  console.error(`\n${message}`);
  process.exit(1);
}

const args = process.argv.slice(2);
const mode = args.length === 0 ? "loopback" : args.length === 2 && args[0] === "--mode" ? args[1] : null;
if (!mode) fail("Usage: npm run android:sync [-- --mode <build mode>]");
try {
  androidVersion(JSON.parse(readFileSync(`${APP_DIR}package.json`, "utf8")).version);
} catch (error) {
  fail(error.message);
}

ensureInstalled();
// The build runs in app/: a relative asset path names a file from where the command was typed.
const envFile = process.env.VOKRA_ENV_FILE?.trim();
const env = envFile
  ? { ...process.env, VOKRA_ENV_FILE: resolve(process.env.INIT_CWD ?? "", envFile) }
  : process.env;
const build = spawnSync("npx", ["vite", "build", "--mode", mode], { cwd: APP_DIR, env, stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

console.log("\ncap sync android (Capacitor's command line under the npm registry's node@22)…");
const sync = await syncAndroid(APP_DIR);
process.stdout.write(sync.output);
if (sync.status !== 0) fail(`cap sync android failed (exit status ${sync.status}).`);
if (sync.problems.length) fail(`cap sync android warned:\n${sync.problems.join("\n")}`);

const packaged = "android/app/src/main/assets/public/.env";
if (
  !existsSync(`${APP_DIR}${packaged}`) ||
  !readFileSync(`${APP_DIR}${packaged}`).equals(readFileSync(`${APP_DIR}dist/.env`))
) {
  fail(`app/${packaged} is not the built dist/.env.`);
}
const pattern = assetsPattern(readFileSync(`${APP_DIR}android/app/build.gradle`, "utf8"));
const dropped = droppedAssets(`${APP_DIR}android/app/src/main/assets/public`, pattern);
if (dropped.length) {
  fail(`The Gradle build would leave out of the package: ${dropped.join(", ")} (ignoreAssetsPattern).`);
}
console.log("\napp/android is ready for Gradle: cd app/android && ./gradlew assembleDebug");
