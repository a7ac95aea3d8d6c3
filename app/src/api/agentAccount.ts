// The agent's account on the server: the login (password or fingerprint credential), the
// fingerprint enrolment, the password change, and the fingerprint credential itself.
import { format } from "date-fns";
import { config } from "../configuration.ts";
import { EncryptData } from "../conpoments/encrptData.ts";
import { settings } from "../settings.ts";
import type { QueryOnlyForm, SignedCall } from "./request.ts";
import { type Pairs, randomBelow, type SignFields } from "./signing.ts";

export const LOGIN_TIMEOUT_MS = 30_000;
export const CHANGE_PASSWORD_TIMEOUT_MS = 20_000;
export const RESET_PASSWORD_TIMEOUT_MS = 20_000;

/** The fingerprint login: a query-only post to httpUrl, at most 60 s. */
export function fingerprintLoginForm(): QueryOnlyForm {
  return { base: config("httpUrl"), timeoutMs: 60_000, text: "declared" };
}

/** The enrolment: a query-only post on the service port, without a time-out. */
export function setFingerprintForm(): QueryOnlyForm {
  return { base: `${settings.serviceBase}v1`, timeoutMs: null, text: "utf8" };
}

export interface LoginInput {
  userName: string;
  /** The typed password, or the fingerprint credential. */
  password: string;
  transactionNo: string;
  uuid: string;
  latitude: string;
  longitude: string;
  mobileInfo: string;
  appVersion: string;
}

/** The two logins differ only in their extra parameter: "1" password, "2" fingerprint. */
function loginCall(input: LoginInput, extraParams: "1" | "2"): SignedCall {
  const signed: Omit<SignFields, "key"> = {
    userName: input.userName,
    channel: "1",
    transactionID: input.transactionNo,
    msisdn: "",
    remark: "test",
    extraParams,
    uuid: input.uuid,
    url: config("loginAgentUrl"),
  };
  const params: Pairs = [
    ["userName", input.userName],
    ["pssword", input.password],
    ["channel", "1"],
    ["transactionNo", input.transactionNo],
    ["remark", "test"],
    ["callback", ""],
    ["extraParams", extraParams],
    ["mobileNumber", ""],
    ["uuid", input.uuid],
    ["latitude", input.latitude],
    ["longtitude", input.longitude],
    ["mobileInfo", input.mobileInfo],
    ["appVersion", input.appVersion],
  ];
  return { endpoint: "loginAccount", signed, params, body: { without: ["appVersion"] } };
}

/** Query: sign and 13 pairs ending with appVersion; body: sign and the same pairs without appVersion. */
export function loginAccountCall(input: LoginInput): SignedCall {
  return loginCall(input, "1");
}

/** The same query with the credential as the password and extra parameter "2"; sent without a body. */
export function fingerprintLoginCall(input: LoginInput): SignedCall {
  return loginCall(input, "2");
}

/** The credential's clear text: the timestamp, then `a` and `b` (each 0 to 998) padded to 6 digits. */
export function credentialText(now: Date, a: number, b: number): string {
  return format(now, "yyyyMMddHHmmss") + `${a}${b}`.padStart(6, "0");
}

/** A new fingerprint credential: 20 characters made now, encrypted to 44 Base64 characters. */
export function newFingerprintCredential(now: Date = new Date()): string {
  return EncryptData.encrypt(credentialText(now, randomBelow(999), randomBelow(999)));
}

export interface AccountInput {
  userName: string;
  userid: string;
  token: string;
  latitude: string;
  longitude: string;
  /** The screen's, for every request it sends. */
  transactionNo: string;
  uuid: string;
}

/** setfingerprint: sign and twelve pairs, all in the query. */
export function setFingerprintCall(input: AccountInput & { fingerprint: string }): SignedCall {
  return {
    endpoint: "setfingerprint",
    signed: {
      userName: input.userName,
      channel: "1",
      transactionID: input.transactionNo,
      msisdn: "",
      remark: "test",
      extraParams: "2",
      uuid: input.uuid,
      url: config("fingerprintUrl"),
    },
    params: [
      ["userName", input.userName],
      ["fingerprint", input.fingerprint],
      ["extraParams", "2"],
      ["channel", "1"],
      ["transactionNo", input.transactionNo],
      ["msisdn", ""],
      ["userid", input.userid],
      ["uuid", input.uuid],
      ["latitude", input.latitude],
      ["longtitude", input.longitude],
      ["remark", "test"],
      ["token", input.token],
    ],
  };
}

/** changepassword: the query and the form body carry the same fourteen pairs, sign first. */
export function changePasswordCall(
  input: AccountInput & { oldPassword: string; newPassword: string },
): SignedCall {
  return {
    endpoint: "changepassword",
    signed: {
      userName: input.userName,
      channel: "1",
      transactionID: input.transactionNo,
      msisdn: "",
      remark: "test",
      extraParams: "46489",
      uuid: input.uuid,
      url: config("agentChangePasswordURL"),
    },
    params: [
      ["userName", input.userName],
      ["oldpassword", input.oldPassword],
      ["newpassowrd", input.newPassword],
      ["extraParams", "46489"],
      ["channel", "1"],
      ["transactionNo", input.transactionNo],
      ["remark", "test"],
      ["userid", input.userid],
      ["uuid", input.uuid],
      ["latitude", input.latitude],
      ["longtitude", input.longitude],
      ["msisdn", ""],
      ["token", input.token],
    ],
  };
}

export interface ResetInput {
  /** The phone number the OTP proved. */
  msisdn: string;
  /** What the agent's checkOTP answer handed out for it. */
  resetTicket: string;
  newPassword: string;
}

/**
 * resetpassword, the recovery's own request: the number in the query, signed like the agent's
 * checkOTP over the fixed url; the ticket and the new password in the form body only.
 */
export function resetPasswordCall(input: ResetInput): SignedCall {
  return {
    endpoint: "resetpassword",
    base: config("httpUrl"),
    signed: {
      userName: "",
      channel: "2",
      transactionID: "",
      msisdn: input.msisdn,
      remark: "",
      extraParams: "",
      uuid: "",
      url: `/${settings.apiDomain}/v1/resetpassword`,
    },
    params: [
      ["PhoneNumber", input.msisdn],
      ["channel", "2"],
    ],
    body: {
      only: [
        ["resetTicket", input.resetTicket],
        ["newpassword", input.newPassword],
      ],
    },
  };
}
