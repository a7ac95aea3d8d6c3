/*
 * Checks the signature table from both sides: requests are signed with the app's own `sign` and
 * then judged by `signatureHolds`. `signedParams` walks an endpoint's field sources to build a
 * parameter map that should pass. The generated cases each edit such a map and state whether it
 * must still hold. Tests below them pin the one-click channel, unsigned parameters and how
 * `readProtocol` picks the key and urls.
 */
import { describe, expect, it } from "vitest";
import { type SignFields, sign } from "../../app/src/api/signing.ts";
import {
  type FieldSources,
  readProtocol,
  SIGNED_ENDPOINTS,
  type SignedEndpoint,
  signatureHolds,
} from "./signature.ts";

/**
 * The key itself contains "=", so a parser that cut the value at a later "=" would fail the key
 * expectation below.
 */
const ASSET = [
  "sign_type=k3y+/=",
  "loginAgentUrl=/d.invalid/v1/loginAccount",
  "agentCheckMobileStatusUrl=/d.invalid/v1/querymobilestatus",
  "agentRegisterSimURL=/d.invalid/v1/simregisterV2",
  "userRegisterSimURL=/d.invalid/v1/Usersimregister",
].join("\n");
const protocol = readProtocol(ASSET, "api.d.invalid");

/** Distinct values per parameter, and the request the app would send for them. */
function signedParams(endpoint: SignedEndpoint, signedAs: Partial<SignFields> = {}): Map<string, string> {
  const sources: FieldSources = SIGNED_ENDPOINTS[endpoint].fields;
  const params = new Map<string, string>();
  for (const [field, source] of Object.entries(sources)) {
    // Prefixing the field name keeps the values distinct, so swapped fields change the signature:
    // for getdocuments, `mobileNumber` becomes "msisdn-ລາວ+1". Fixed sources add no parameter.
    if (typeof source === "string") params.set(source, `${field}-ລາວ+1`);
  }
  const value = (field: keyof typeof sources) => {
    const source = sources[field];
    return typeof source === "string" ? (params.get(source) ?? "") : source.fixed;
  };
  // `signedAs` is spread last and overrides only what is signed; the parameters keep their own
  // values.
  params.set(
    "sign",
    sign({
      userName: value("userName"),
      channel: value("channel"),
      transactionID: value("transactionID"),
      msisdn: value("msisdn"),
      remark: value("remark"),
      extraParams: value("extraParams"),
      uuid: value("uuid"),
      key: "k3y+/=",
      url: protocol.urls[endpoint],
      ...signedAs,
    }),
  );
  return params;
}

/** The received parameters an endpoint signs (not its fixed values). */
const receivedSources = (endpoint: SignedEndpoint): string[] =>
  Object.values(SIGNED_ENDPOINTS[endpoint].fields as FieldSources).filter(
    (source): source is string => typeof source === "string",
  );

const ENDPOINTS = Object.keys(SIGNED_ENDPOINTS) as SignedEndpoint[];
/**
 * An endpoint with seven received sources yields 4 + 2 × 7 = 18 cases, a recovery endpoint with
 * two yields 8.
 */
const CASES = ENDPOINTS.flatMap((endpoint) => [
  { endpoint, change: "nothing", edit: (_p: Map<string, string>) => {}, holds: true },
  {
    endpoint,
    change: "the sign",
    edit: (p: Map<string, string>) => p.set("sign", "A".repeat(64)),
    holds: false,
  },
  {
    endpoint,
    change: "the sign's case",
    // The comparison is exact, so changing the case alone must break it.
    edit: (p: Map<string, string>) => p.set("sign", (p.get("sign") ?? "").toLowerCase()),
    holds: false,
  },
  { endpoint, change: "no sign", edit: (p: Map<string, string>) => p.delete("sign"), holds: false },
  ...receivedSources(endpoint).flatMap((source) => [
    {
      endpoint,
      change: `${source} changed`,
      edit: (p: Map<string, string>) => p.set(source, "x"),
      holds: false,
    },
    {
      endpoint,
      change: `${source} missing`,
      // An absent source refuses the request outright; it is not signed as empty text.
      edit: (p: Map<string, string>) => p.delete(source),
      holds: false,
    },
  ]),
]);

describe("signatureHolds", () => {
  it.each(CASES)("$endpoint with $change: $holds", ({ endpoint, edit, holds }) => {
    const params = signedParams(endpoint);
    edit(params);
    expect(signatureHolds(protocol, endpoint, params)).toBe(holds);
  });

  it("does not take one endpoint's signature for another's", () => {
    // Both lookups read the same parameters, so only the closing url tells their signatures apart.
    expect(signatureHolds(protocol, "querynationality", signedParams("getdocuments"))).toBe(false);
    expect(signatureHolds(protocol, "Usersimregister", signedParams("simregisterV2"))).toBe(false);
  });

  it("signs the one-click channel as 5, whatever its channel part says", () => {
    const params = signedParams("simregister_oneclick");
    // The map has no channel until here, because this endpoint's channel source is fixed.
    params.set("channel", "1");
    expect(signatureHolds(protocol, "simregister_oneclick", params)).toBe(true);
    const signedAsPart = signedParams("simregister_oneclick", { channel: "1" });
    signedAsPart.set("channel", "1");
    expect(signatureHolds(protocol, "simregister_oneclick", signedAsPart)).toBe(false);
  });

  it("ignores parameters that are not signed", () => {
    const params = signedParams("querymobilestatus");
    params.set("latitude", "anything");
    expect(signatureHolds(protocol, "querymobilestatus", params)).toBe(true);
  });
});

describe("readProtocol", () => {
  it("closes the lookups with the fixed url and the others with the asset's values", () => {
    // The asset's host differs from the `apiDomain` argument, which shows where each url came
    // from.
    expect(protocol.urls.getdocuments).toBe("/api.d.invalid/v1/getdocuments");
    expect(protocol.urls.simregister_oneclick).toBe("/api.d.invalid/v1/simregister");
    expect(protocol.urls.loginAccount).toBe("/d.invalid/v1/loginAccount");
    expect(protocol.key).toBe("k3y+/=");
  });

  it("refuses an asset without a signing key", () => {
    expect(() => readProtocol("loginAgentUrl=/x", "d")).toThrow(/sign_type/);
  });
});
