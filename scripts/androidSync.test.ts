// The committed Android project must be what `cap sync android` writes today. The sync runs on a copy:
// a folder beside app/ (so the Gradle includes' relative paths to node_modules come out the same)
// holding the app's package.json and Capacitor config, the committed app/android files and a small web build.
import { execFileSync, spawnSync } from "node:child_process";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { dirname, join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  AAPT_DEFAULT_ASSETS_PATTERN,
  APP_DIR,
  androidVersion,
  assetsPattern,
  droppedAssets,
  ignoredByPattern,
  syncAndroid,
} from "./capacitor.mjs";

const REPO = join(APP_DIR, "..");
const ENV_ASSET = readFileSync(join(APP_DIR, "public/.env"));
/**
 * `-z` ends each path with a NUL and leaves unusual names unquoted; the filter drops the empty
 * string after the last NUL. The paths lose their app/android prefix (app/android/app/build.gradle
 * becomes app/build.gradle), so they fit both the project and the copy.
 */
const committed = execFileSync("git", ["ls-files", "-z", "app/android"], { cwd: REPO, encoding: "utf8" })
  .split("\0")
  .filter(Boolean)
  .map((path) => relative("app/android", path));

let copy: string;
/**
 * Set once by the hook below and only read by the tests, so one slow sync serves them all.
 */
let sync: Awaited<ReturnType<typeof syncAndroid>>;

function put(path: string, contents: Buffer | string) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, contents);
}

/**
 * A recursive listing gives bare names, so each is joined to its parent folder and then made
 * relative to `dir`, the form `committed` has.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

// The limit of 300,000 ms gives the sync five minutes, far more than vitest's default for a hook.
beforeAll(async () => {
  copy = mkdtempSync(join(REPO, ".android-sync-"));
  for (const file of ["package.json", "capacitor.config.ts"])
    copyFileSync(join(APP_DIR, file), join(copy, file));
  // The list comes from git but the contents from the working tree, so an uncommitted edit to a
  // tracked file is tested as it stands.
  for (const path of committed)
    put(join(copy, "android", path), readFileSync(join(APP_DIR, "android", path)));
  put(join(copy, "dist/index.html"), "<!doctype html><title>Vokra KYC</title>");
  put(join(copy, "dist/assets/index.js"), "export {};");
  put(join(copy, "dist/.env"), ENV_ASSET);
  sync = await syncAndroid(copy);
}, 300_000);

afterAll(() => {
  // `copy` is still undefined if creating the folder failed, and the cleanup must not hide that
  // error with its own.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe("cap sync android", () => {
  test("runs cleanly under Node 22: no warning (such as mismatched Capacitor versions), no error", () => {
    // Status and problems are compared as one object, so a failure shows both, with the command's
    // output as the message.
    expect({ status: sync.status, problems: sync.problems }, sync.output).toEqual({
      status: 0,
      problems: [],
    });
  });

  test("writes the committed files as they are, and every other file it writes is git-ignored", () => {
    const written = filesUnder(join(copy, "android"));
    // Both sides are compared byte for byte. A tracked file that the sync deleted makes the read
    // throw, which fails the test as well.
    const stale = committed.filter(
      (path) =>
        !readFileSync(join(copy, "android", path)).equals(readFileSync(join(APP_DIR, "android", path))),
    );
    // The written files are renamed as if they lay in app/android, because the ignore rules are
    // asked about that folder, not the temporary one.
    const others = written.filter((path) => !committed.includes(path)).map((path) => `app/android/${path}`);
    // check-ignore prints back the paths that are ignored. It exits with 1 when none is, which
    // spawnSync reports without throwing, so the comparison below can list the offenders.
    const ignored = spawnSync("git", ["check-ignore", "--stdin"], { cwd: REPO, input: others.join("\n") })
      .stdout.toString()
      .split("\n");
    expect(stale, "regenerate with npm run android:sync and commit").toEqual([]);
    // Shows that the sync did write assets; with no other files the next check would pass on an
    // empty list.
    expect(others).toContain("app/android/app/src/main/assets/public/.env");
    expect(others.filter((path) => !ignored.includes(path))).toEqual([]);
  });

  test("writes the app's version for the Gradle build", () => {
    const { version } = JSON.parse(readFileSync(join(APP_DIR, "package.json"), "utf8"));
    const { versionName, versionCode } = androidVersion(version);
    const written = readFileSync(join(copy, "android/app/version.properties"), "utf8");
    // The leading line break makes versionName start a line, and versionCode must follow on the
    // next.
    expect(written).toContain(`\nversionName=${versionName}\nversionCode=${versionCode}\n`);
  });

  test("copies the configuration asset .env, and the Gradle build packages every copied asset", () => {
    const assets = join(copy, "android/app/src/main/assets/public");
    expect(readFileSync(join(assets, ".env")).equals(ENV_ASSET)).toBe(true);
    const gradle = readFileSync(join(APP_DIR, "android/app/build.gradle"), "utf8");
    expect(droppedAssets(assets, assetsPattern(gradle))).toEqual([]);
    // The counter-check: under aapt's default pattern .env would be dropped, so the project's own
    // pattern is what keeps it in the package.
    expect(droppedAssets(assets, AAPT_DEFAULT_ASSETS_PATTERN)).toEqual([".env"]);
  });
});

describe("the Android build's asset pattern", () => {
  // The columns are title, pattern, name, whether it is a folder, and whether it is dropped.
  // "Page.SCC" and "Thumbs.db" show that case is ignored, and "!*.scc" that a leading "!" doesn't
  // keep a file.
  test.each([
    ["the default drops dot-files", AAPT_DEFAULT_ASSETS_PATTERN, ".env", false, true],
    ["a silenced entry still drops", "!*.scc", "Page.SCC", false, true],
    ["a suffix", "*~", "index.html~", false, true],
    ["a suffix needs its end", "*~", "index.html", false, false],
    ["a prefix", "thumbs*", "Thumbs.db", false, true],
    ["<dir> leaves files alone", "<dir>_*", "_chunk.js", false, false],
    ["<dir> drops folders", "<dir>_*", "_app", true, true],
    ["<file> leaves folders alone", "<file>.*", ".well-known", true, false],
    ["a whole name only", "cvs", "cvs.js", false, false],
  ])("%s", (_, pattern, name, isDir, dropped) => {
    expect(ignoredByPattern(pattern, name, isDir)).toBe(dropped);
  });

  test("is read from the Gradle file, aapt's default when it sets none", () => {
    // Gradle accepts both the assignment and the call form, with either kind of quote.
    expect(assetsPattern("aaptOptions {\n  ignoreAssetsPattern = '!.git:!*~'\n}")).toBe("!.git:!*~");
    expect(assetsPattern('aaptOptions { ignoreAssetsPattern "!.svn" }')).toBe("!.svn");
    expect(assetsPattern("android {}")).toBe(AAPT_DEFAULT_ASSETS_PATTERN);
  });
});
