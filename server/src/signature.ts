// Signature check of every signed endpoint: one table says which received parameters fill the
// SignBaseString's fields and which url closes it; the key is the asset's sign_type.
import { type SignFields, sign } from "../../app/src/api/signing.ts";
import { type ConfigKey, parseConfiguration } from "../../app/src/configuration.ts";
import { sameText } from "./secrets.ts";

export type SignedField = Exclude<keyof SignFields, "key" | "url">;

/** The received parameter behind each field, or the value an endpoint always signs there. */
export type FieldSources = Readonly<Record<SignedField, string | { fixed: string }>>;

type SignatureUrl = { asset: ConfigKey } | { fixed: string };

const COMMON: FieldSources = {
  userName: "userName",
  channel: "channel",
  transactionID: "transactionNo",
  msisdn: "mobileNumber",
  remark: "remark",
  extraParams: "extraParams",
  uuid: "uuid",
};

const REGISTRATION: FieldSources = { ...COMMON, msisdn: "msisdn" };

const EMPTY = { fixed: "" } as const;

/** The agent's recovery requests sign only their channel and the phone number. */
const RECOVERY: FieldSources = {
  userName: EMPTY,
  channel: "channel",
  transactionID: EMPTY,
  msisdn: "PhoneNumber",
  remark: EMPTY,
  extraParams: EMPTY,
  uuid: EMPTY,
};

export const SIGNED_ENDPOINTS = {
  loginAccount: { url: { asset: "loginAgentUrl" }, fields: COMMON },
  querymobilestatus: { url: { asset: "agentCheckMobileStatusUrl" }, fields: COMMON },
  getdocuments: { url: { fixed: "getdocuments" }, fields: COMMON },
  querynationality: { url: { fixed: "querynationality" }, fields: COMMON },
  queryoccupation: { url: { fixed: "queryoccupation" }, fields: COMMON },
  simregisterV2: { url: { asset: "agentRegisterSimURL" }, fields: REGISTRATION },
  Usersimregister: { url: { asset: "userRegisterSimURL" }, fields: REGISTRATION },
  checkmobilestatusforcustomer: { url: { asset: "userCheckMobileStatusUrl" }, fields: COMMON },
  // The subscriber's OTP request signs an empty remark, extra parameter and uuid.
  OTPRequest: {
    url: { asset: "userRequestAndConfirmOTP" },
    fields: { ...REGISTRATION, remark: EMPTY, extraParams: EMPTY, uuid: EMPTY },
  },
  checkOTP: { url: { asset: "userRequestAndConfirmOTP" }, fields: REGISTRATION },
  checkOTPAgent: { url: { asset: "userRequestAndConfirmOTP" }, fields: RECOVERY },
  resetpassword: { url: { fixed: "resetpassword" }, fields: RECOVERY },
  setfingerprint: { url: { asset: "fingerprintUrl" }, fields: REGISTRATION },
  changepassword: { url: { asset: "agentChangePasswordURL" }, fields: REGISTRATION },
  // The one-click form signs channel "5" and the path "/v1/simregister"; its channel part says "1".
  simregister_oneclick: {
    url: { fixed: "simregister" },
    fields: { ...REGISTRATION, channel: { fixed: "5" } },
  },
} as const satisfies Record<string, { url: SignatureUrl; fields: FieldSources }>;

export type SignedEndpoint = keyof typeof SIGNED_ENDPOINTS;

/** The signing key and each endpoint's closing url, as this installation's app signs them. */
export interface Protocol {
  key: string;
  urls: Readonly<Record<SignedEndpoint, string>>;
}

/** Reads the asset the app ships; a missing key would let anyone sign, so it stops the start. */
export function readProtocol(assetText: string, apiDomain: string): Protocol {
  const asset = parseConfiguration(assetText);
  const key = asset.get("sign_type") ?? "";
  if (key === "")
    throw new Error('The configuration asset sets no "sign_type": signatures cannot be checked.');
  const urls = Object.fromEntries(
    Object.entries(SIGNED_ENDPOINTS).map(([name, { url }]) => [
      name,
      "asset" in url ? (asset.get(url.asset) ?? "") : `/${apiDomain}/v1/${url.fixed}`,
    ]),
  ) as Record<SignedEndpoint, string>;
  return { key, urls };
}

/** Received parameters, one value per name (the first one sent). */
export type Params = ReadonlyMap<string, string>;

/** True when `sign` is present and equals the signature of the received values; every source must be present. */
export function signatureHolds(protocol: Protocol, endpoint: SignedEndpoint, params: Params): boolean {
  const received = params.get("sign");
  if (received === undefined) return false;
  const sources: FieldSources = SIGNED_ENDPOINTS[endpoint].fields;
  const fields = {} as Record<SignedField, string>;
  for (const field of Object.keys(sources) as SignedField[]) {
    const source = sources[field];
    const value = typeof source === "string" ? params.get(source) : source.fixed;
    if (value === undefined) return false;
    fields[field] = value;
  }
  return sameText(received, sign({ ...fields, key: protocol.key, url: protocol.urls[endpoint] }));
}
