// What a phone build needs of the Android project, read from its manifests and Gradle files (the
// Gradle build itself needs the Android SDK, which this machine lacks).
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isLoopbackHost } from "../app/src/installation.ts";
import { APP_DIR, androidVersion } from "./capacitor.mjs";

const ANDROID = join(APP_DIR, "android");
/**
 * Paths are relative to app/android. The three constants below are read while the file loads, so a
 * missing manifest or Gradle file fails the whole file before a test runs.
 */
const read = (path: string) => readFileSync(join(ANDROID, path), "utf8");
const MAIN_MANIFEST = read("app/src/main/AndroidManifest.xml");
const DEBUG_MANIFEST = read("app/src/debug/AndroidManifest.xml");
const APP_GRADLE = read("app/build.gradle");

/** The attributes of the first start tag of an element. */
function attributes(xml: string, element: string): Record<string, string> {
  // `[^>]*` also crosses line breaks, so a start tag spread over several lines is matched whole.
  // An element that isn't there gives "", hence an empty record, and its attributes then read as
  // undefined.
  const tag = new RegExp(`<${element}\\b([^>]*)>`).exec(xml)?.[1] ?? "";
  return Object.fromEntries(
    [...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name = "", value = ""]) => [name, value]),
  );
}

/** The resource file an attribute such as "@xml/name" names, in a source set. */
const xmlResource = (sourceSet: string, reference = "") =>
  read(`app/src/${sourceSet}/res/xml/${reference.replace(/^@xml\//, "")}.xml`);

describe("the Android manifest", () => {
  it("keeps the app's data out of backups and device transfers", () => {
    const application = attributes(MAIN_MANIFEST, "application");
    expect(application["android:allowBackup"]).toBe("false");
    // If the manifest lacks the attribute, the reference falls back to "" and the path becomes
    // res/xml/.xml, so the read throws instead of passing quietly.
    const rules = xmlResource("main", application["android:dataExtractionRules"]);
    for (const section of ["cloud-backup", "device-transfer"]) {
      // The section's body is cut out first, so an exclusion under cloud-backup can't count for
      // device-transfer. A missing section gives an empty list, which fails the check below.
      const excluded = [
        ...(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "").matchAll(
          /<exclude domain="(\w+)" path="\." \/>/g,
        ),
      ].map(([, domain]) => domain);
      // Order and further domains don't matter; `section` names the failing part in the message.
      expect(excluded, section).toEqual(
        expect.arrayContaining(["root", "file", "database", "sharedpref", "external"]),
      );
    }
  });

  it("resizes the window for the keyboard, so the focused field can stay on the screen", () => {
    // The attribute may combine flags, as in "stateHidden|adjustResize", so the word is searched
    // for rather than compared.
    expect(attributes(MAIN_MANIFEST, "activity")["android:windowSoftInputMode"]).toMatch(/\badjustResize\b/);
  });

  it("allows plain HTTP in debug builds only, and there to the phone's loopback only", () => {
    const application = attributes(MAIN_MANIFEST, "application");
    // Both an absent attribute and "false" pass here.
    expect(application["android:usesCleartextTraffic"]).not.toBe("true");
    // A config named in the main manifest would reach release builds too, and newer Android
    // versions then follow it instead of usesCleartextTraffic.
    expect(application["android:networkSecurityConfig"]).toBeUndefined();
    const config = xmlResource(
      "debug",
      attributes(DEBUG_MANIFEST, "application")["android:networkSecurityConfig"],
    );
    // The base config covers hosts that no domain-config names, so a permission there would open
    // plain HTTP far beyond loopback.
    expect(config).not.toMatch(/<base-config[^>]*cleartextTrafficPermitted="true"/);
    const cleartext = [
      ...config.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
    ];
    const domains = cleartext.flatMap(([, body = ""]) =>
      [...body.matchAll(/<domain includeSubdomains="(\w+)">([^<]+)<\/domain>/g)].map(([, sub, host]) => ({
        sub,
        host,
      })),
    );
    // Without this, an empty list of domains would let the loop below pass with nothing checked.
    expect(domains.map(({ host }) => host)).toEqual(expect.arrayContaining(["127.0.0.1"]));
    for (const { sub, host = "" } of domains)
      expect({ host, loopback: isLoopbackHost(host), sub }).toEqual({ host, loopback: true, sub: "false" });
  });
});

describe("the app's Gradle build", () => {
  it("takes versionName and versionCode from the file the sync writes from app/package.json", () => {
    expect(APP_GRADLE).toMatch(/file\('version\.properties'\)/);
    expect(APP_GRADLE).toMatch(/versionCode = appVersion\.getProperty\('versionCode'\)\.toInteger\(\)/);
    expect(APP_GRADLE).toMatch(/versionName = appVersion\.getProperty\('versionName'\)/);
    // Catches a literal such as `versionCode 12` or `versionName "1.2.0"` beside the values read
    // from the file.
    expect(APP_GRADLE).not.toMatch(/version(Code|Name)\s+["'\d]/);
  });

  it("signs a release with a keystore named in the environment or the user's Gradle properties", () => {
    for (const name of ["KEYSTORE", "KEYSTORE_PASSWORD", "KEY_ALIAS", "KEY_PASSWORD"]) {
      expect(APP_GRADLE).toContain(`'VOKRA_ANDROID_${name}'`);
    }
    // The environment wins. Groovy's `?:` also passes over an empty variable, not just an unset
    // one.
    expect(APP_GRADLE).toContain("System.getenv(name) ?: project.findProperty(name)");
    expect(APP_GRADLE).toMatch(/storeFile file\(releaseSigning\.VOKRA_ANDROID_KEYSTORE\)/);
    expect(APP_GRADLE).toMatch(
      /release \{\s+if \(missingSigning\.isEmpty\(\)\) \{\s+signingConfig signingConfigs\.release/,
    );
    expect(APP_GRADLE).not.toMatch(/(storePassword|keyPassword|keyAlias)\s+["']/);
  });

  it("commits no keystore and no signing setting", () => {
    // git lists tracked files only, so a keystore lying untracked in a developer's folder doesn't
    // fail the test.
    const committed = execFileSync("git", ["ls-files", "app/android"], {
      cwd: join(APP_DIR, ".."),
      encoding: "utf8",
    });
    expect(committed).not.toMatch(/\.(jks|keystore|p12)$/m);
    expect(read("gradle.properties")).not.toMatch(/VOKRA_ANDROID_|signing|storePassword/i);
    // `--no-index` tests the ignore rules alone, and neither file has to exist. With no match git
    // exits with 1 and the call throws; with one match the line count below fails.
    const ignored = execFileSync(
      "git",
      ["check-ignore", "--no-index", "app/android/release.jks", "app/android/app/upload.keystore"],
      {
        cwd: join(APP_DIR, ".."),
        encoding: "utf8",
      },
    );
    expect(ignored.trim().split("\n")).toHaveLength(2);
  });
});

describe("the Android version of the app's version", () => {
  // The code is major × 1,000,000 + minor × 1,000 + patch, so 1.2.3 gives 1,002,003, and 1.999.999
  // still sorts below 2.0.0.
  it.each([
    ["1.0.0", 1_000_000],
    ["0.0.1", 1],
    ["1.2.3", 1_002_003],
    ["2.10.0", 2_010_000],
    ["1.999.999", 1_999_999],
    ["2099.999.999", 2_099_999_999],
  ])("%s has versionCode %i", (version, versionCode) => {
    expect(androidVersion(version)).toEqual({ versionName: version, versionCode });
  });

  // By that sum 1.1000.0 would equal 2.0.0 at 2,000,000, 0.0.0 would give 0, and 2100.0.1 would
  // pass Google Play's limit of 2,100,000,000.
  it.each(["1.0", "1.0.0-rc.1", "1.0.0+build", "0.0.0", "1.1000.0", "1.0.1000", "2100.0.1"])(
    "refuses %s, which Android could not order",
    (version) => {
      // The version must appear in quotes in the message; its dots and plus signs are escaped to
      // match literally.
      expect(() => androidVersion(version)).toThrow(new RegExp(`"${version.replace(/[.+]/g, "\\$&")}"`));
    },
  );
});
