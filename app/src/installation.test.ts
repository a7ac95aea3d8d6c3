/*
 * Checks that releaseProblems accepts a matching pair of settings and asset text, and words each
 * fault as expected. A valid baseline of both is kept here; a table case overrides a few entries
 * of it, turns the asset into key=value text and compares the whole list of problems. The last
 * test covers an asset that could not be read and the absence of key values from the messages.
 */
import { describe, expect, it } from "vitest";
import { releaseProblems } from "./installation.ts";

/**
 * Scheme and ports are left out, so https and the default service port apply. Host and domain must
 * agree with the urls in RELEASE_ASSET, or the baseline itself would report problems.
 */
const RELEASE_SETTINGS = {
  VOKRA_API_HOST: "kyc.operator.invalid",
  VOKRA_API_DOMAIN: "api.operator.invalid",
  VOKRA_AES_KEY: "abcdefgh12345678",
  VOKRA_AES_IV: "12345678abcdefgh",
  VOKRA_ADDRESS_TOKEN: "9876543210987654",
  VOKRA_PROBE_HOST: "one.one.one.one",
  VOKRA_MAKER_WEBSITE: "https://www.operator.invalid",
  VOKRA_MAKER_EMAIL: "support@operator.invalid",
  VOKRA_LEGAL_NOTICE: "Operator",
};
const DEV_KEY = "dev-signing-key-not-secret";
/**
 * Any non-empty value other than DEV_KEY passes the signing key check.
 */
const RELEASE_KEY = "release-signing-key-42";

const RELEASE_ASSET: Record<string, string> = {
  httpUrl: "https://kyc.operator.invalid/vokrakycsimregisterapi/v1",
  sign_type: RELEASE_KEY,
  loginAgentUrl: "/api.operator.invalid/v1/loginAccount",
  fingerprintUrl: "/api.operator.invalid/v1/setfingerprint",
  agentCheckMobileStatusUrl: "/api.operator.invalid/v1/querymobilestatus",
  agentChangePasswordURL: "/api.operator.invalid/v1/changepassword",
  agentRegisterSimURL: "/api.operator.invalid/v1/simregisterV2",
  userCheckMobileStatusUrl: "/api.operator.invalid/v1/checkmobilestatusforcustomer",
  userRegisterSimURL: "/api.operator.invalid/v1/Usersimregister",
  userRequestAndConfirmOTP: "/api.operator.invalid/v1/otp",
};

/**
 * An undefined value drops the key's line, while an empty string keeps it: sign_type set to ""
 * gives "sign_type=". Both end up reported as "found nothing".
 */
const assetText = (entries: Record<string, string | undefined>) =>
  Object.entries(entries)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${key}=${value}`)
    .join("\n");

describe("a release build's settings and configuration asset", () => {
  it("hold together when every url is on https under the settings' host and domain", () => {
    expect(releaseProblems(RELEASE_SETTINGS, assetText(RELEASE_ASSET), DEV_KEY)).toEqual([]);
  });

  // Each row holds a title, asset changes, settings changes and the full list expected. Order
  // counts: settings problems come first, then asset problems in the order of ASSET_KEYS, not of
  // the row's changes. In the plain HTTP row the host is loopback, so the general rule against
  // plain HTTP stays quiet and only the release rule speaks; the changed host then makes the
  // untouched httpUrl mismatch too.
  it.each<[string, Record<string, string | undefined>, Record<string, string>, string[]]>([
    [
      "a base address on plain HTTP, or on another host",
      { httpUrl: "http://kyc.operator.invalid/vokrakycsimregisterapi/v1" },
      {},
      [
        'httpUrl: expected https://kyc.operator.invalid/…, found "http://kyc.operator.invalid/vokrakycsimregisterapi/v1"',
      ],
    ],
    [
      "the base address on the development host",
      { httpUrl: "https://127.0.0.1:8080/vokrakycsimregisterapi/v1" },
      {},
      [
        'httpUrl: expected https://kyc.operator.invalid/…, found "https://127.0.0.1:8080/vokrakycsimregisterapi/v1"',
      ],
    ],
    [
      "a signed url under another domain",
      { agentRegisterSimURL: "/api.vokra-kyc.invalid/v1/simregisterV2" },
      {},
      [
        'agentRegisterSimURL: expected /api.operator.invalid/…, found "/api.vokra-kyc.invalid/v1/simregisterV2"',
      ],
    ],
    [
      "the development signing key",
      { sign_type: DEV_KEY },
      {},
      ["sign_type: expected the release's signing key, found the development key"],
    ],
    [
      "keys left out or empty",
      { userRequestAndConfirmOTP: undefined, sign_type: "", httpUrl: undefined },
      {},
      [
        "httpUrl: expected https://kyc.operator.invalid/…, found nothing",
        "sign_type: expected the release's signing key, found nothing",
        "userRequestAndConfirmOTP: expected /api.operator.invalid/…, found nothing",
      ],
    ],
    [
      "plain HTTP in the settings",
      {},
      { VOKRA_API_SCHEME: "http", VOKRA_API_HOST: "127.0.0.1" },
      [
        "VOKRA_API_SCHEME: expected https in a release build",
        'httpUrl: expected https://127.0.0.1/…, found "https://kyc.operator.invalid/vokrakycsimregisterapi/v1"',
      ],
    ],
    [
      "a loopback probe host",
      {},
      { VOKRA_PROBE_HOST: "localhost" },
      ["VOKRA_PROBE_HOST: expected a public host, found the loopback name localhost"],
    ],
  ])("names each wrong key and what was expected: %s", (_, assetChanges, settingsChanges, expected) => {
    const problems = releaseProblems(
      { ...RELEASE_SETTINGS, ...settingsChanges },
      assetText({ ...RELEASE_ASSET, ...assetChanges }),
      DEV_KEY,
    );
    // Whole lists are compared, so an additional problem fails the case as well as a lacking one.
    expect(problems).toEqual(expected);
  });

  it("checks the settings alone when the asset could not be read, and never prints a key", () => {
    const settings = { ...RELEASE_SETTINGS, VOKRA_AES_KEY: "TOO-SHORT", VOKRA_MAKER_EMAIL: "" };
    const problems = releaseProblems(settings, null, DEV_KEY);
    // A null asset ends the check after the settings, so no asset key is reported as missing.
    expect(problems).toEqual([
      "VOKRA_AES_KEY must be 16 digits or lower-case letters",
      "VOKRA_MAKER_EMAIL is not set",
    ]);
    const all = releaseProblems(settings, assetText({ ...RELEASE_ASSET, sign_type: DEV_KEY }), DEV_KEY);
    // The keys hold only letters, digits and hyphens, so they can stand in the pattern unescaped.
    expect(all.join("\n")).not.toMatch(new RegExp(`${DEV_KEY}|${RELEASE_KEY}|TOO-SHORT`));
  });
});
