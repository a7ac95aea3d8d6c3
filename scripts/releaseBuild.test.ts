// A release build (vite build --mode production, alone or through npm run android:sync) packages the
// configuration asset named by VOKRA_ENV_FILE, and only once it holds together with the settings.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { APP_DIR } from "./capacitor.mjs";

/**
 * Runs the real build as a child process and judges it by exit status, printed text and what lands
 * in the output folder. The asset and the settings from releaseEnv are a matched pair: the failing
 * cases swap in another asset or none, and the passing case uses both together. The builds share
 * one output folder inside a temporary directory, so the refusals have to run before the build
 * that fills it.
 */
const REPO = join(APP_DIR, "..");
const work = mkdtempSync(join(tmpdir(), "vokra-release-"));
const RELEASE_ASSET = join(work, "release.env");
// The hosts here have to match VOKRA_API_HOST and VOKRA_API_DOMAIN in releaseEnv, or the passing
// case is refused. Each pair becomes one line, so the first gives
// loginAgentUrl=/api.operator.invalid/v1/loginAccount.
writeFileSync(
  RELEASE_ASSET,
  [
    "# The operator's asset.",
    "httpUrl=https://kyc.operator.invalid/vokrakycsimregisterapi/v1",
    "sign_type=release-signing-key-42",
    ...[
      ["loginAgentUrl", "loginAccount"],
      ["fingerprintUrl", "setfingerprint"],
      ["agentCheckMobileStatusUrl", "querymobilestatus"],
      ["agentChangePasswordURL", "changepassword"],
      ["agentRegisterSimURL", "simregisterV2"],
      ["userCheckMobileStatusUrl", "checkmobilestatusforcustomer"],
      ["userRegisterSimURL", "Usersimregister"],
      ["userRequestAndConfirmOTP", "otp"],
    ].map(([key, name]) => `${key}=/api.operator.invalid/v1/${name}`),
  ].join("\n"),
);

/** This environment without its VOKRA_ values, plus a release's settings. */
function releaseEnv(envFile: string | undefined): NodeJS.ProcessEnv {
  // Dropping inherited VOKRA_ values keeps a developer's own shell settings from changing the
  // result, while PATH and the rest stay so that npx can be found. An undefined envFile leaves
  // VOKRA_ENV_FILE out entirely.
  const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith("VOKRA_")));
  return {
    ...env,
    VOKRA_API_HOST: "kyc.operator.invalid",
    VOKRA_API_DOMAIN: "api.operator.invalid",
    VOKRA_AES_KEY: "abcdefgh12345678",
    VOKRA_AES_IV: "12345678abcdefgh",
    VOKRA_ADDRESS_TOKEN: "9876543210987654",
    VOKRA_PROBE_HOST: "one.one.one.one",
    VOKRA_MAKER_WEBSITE: "https://www.operator.invalid",
    VOKRA_MAKER_EMAIL: "support@operator.invalid",
    VOKRA_LEGAL_NOTICE: "Operator",
    ...(envFile === undefined ? {} : { VOKRA_ENV_FILE: envFile }),
  };
}

/**
 * A failing command does not throw: its exit code comes back as status, which is null if the
 * process never started or was ended by a signal. Output holds all of stdout, then all of stderr,
 * not the order of printing.
 */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  const result = spawnSync(command, args, { cwd, env, encoding: "utf8" });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("a release build", () => {
  const outDir = join(work, "dist");
  const build = (envFile: string | undefined) =>
    run("npx", ["vite", "build", "--mode", "production", "--outDir", outDir], APP_DIR, releaseEnv(envFile));

  test.each([
    [
      "the development asset",
      join(APP_DIR, "public/.env"),
      "VOKRA_ENV_FILE names app/public/.env, the development asset",
    ],
    ["no asset named", undefined, "VOKRA_ENV_FILE is not set"],
    [
      "an asset that is not there",
      join(work, "missing.env"),
      `VOKRA_ENV_FILE names ${join(work, "missing.env")}, which cannot be read`,
    ],
  ])(
    "with %s stops before building, in one paragraph without a trace",
    (_, envFile, named) => {
      const { status, output } = build(envFile);
      expect(status).toBe(1);
      expect(output).toContain(named);
      // With the m flag this matches an indented "at " at the start of any line, the shape of a
      // Node stack frame.
      expect(output).not.toMatch(/^\s+at /m);
      expect(output.trim().split("\n").length).toBeLessThanOrEqual(15);
      // Holds only while no earlier test has built successfully into the shared folder.
      expect(existsSync(outDir)).toBe(false);
    },
    60_000,
  );

  test("names every key of the development asset that the release's settings refuse", () => {
    const { output } = build(join(APP_DIR, "public/.env"));
    expect(output).toContain("sign_type: expected the release's signing key, found the development key");
    expect(output).toContain(
      'httpUrl: expected https://kyc.operator.invalid/…, found "http://127.0.0.1:8080/vokrakycsimregisterapi/v1"',
    );
    expect(output).toContain(
      'loginAgentUrl: expected /api.operator.invalid/…, found "/api.vokra-kyc.invalid/v1/loginAccount"',
    );
  }, 60_000);

  test("with an asset that holds together with its settings packages exactly that file", () => {
    const { status, output } = build(RELEASE_ASSET);
    // The output doubles as the assertion message, so a failed build shows its own log.
    expect(status, output).toBe(0);
    // Compares raw bytes, so even a changed line ending or a trailing newline fails.
    expect(readFileSync(join(outDir, ".env")).equals(readFileSync(RELEASE_ASSET))).toBe(true);
  }, 120_000);

  test("through npm run android:sync -- --mode production goes through the same checks", () => {
    const { status, output } = run(
      process.execPath,
      ["scripts/androidSync.mjs", "--mode", "production"],
      REPO,
      releaseEnv(join(APP_DIR, "public/.env")),
    );
    expect(status).toBe(1);
    expect(output).toContain("VOKRA_ENV_FILE names app/public/.env, the development asset");
    // The refusal has to come before the Capacitor sync, so its command must not appear in the
    // output.
    expect(output).not.toContain("cap sync android");
  }, 60_000);
});
