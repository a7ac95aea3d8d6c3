// Test harness: a server on free ports over a fresh data folder, and requests signed and laid out
// the way the app sends them (with the app's own signing module).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import {
  encodeQueryValue,
  type Pairs,
  requestUuid,
  sign,
  signedPath,
  transactionNumber,
} from "../../app/src/api/signing.ts";
import { parseConfiguration } from "../../app/src/configuration.ts";
import { resolveSettings, settingsSource } from "../../app/src/installation.ts";
import { type RunningServer, type ServerSettings, startServer } from "./app.ts";
import { ROOT } from "./config.ts";
import type { Outbox } from "./outbox.ts";
import { API_PREFIX } from "./routes/common.ts";
import type { Limits } from "./routes/limits.ts";

const ASSET_PATH = join(ROOT, "app/public/.env");
export const ASSET = parseConfiguration(readFileSync(ASSET_PATH, "utf8"));
export const SETTINGS = resolveSettings(
  settingsSource(readFileSync(join(ROOT, "settings.local.env"), "utf8"), {}),
);
export const KEY = ASSET.get("sign_type") ?? "";

/** A message a screen may show: Lao, digits and punctuation, and the word "OTP"; never English. */
export const LAO_ONLY = /^(?:[\u0E80-\u0EFF\d\s.,!?]|OTP)+$/u;

/**
 * No guessing or text message limits, for the suites about something else that send far more
 * requests from one address than any client would; the limits have suites of their own.
 */
export const NO_LIMITS: Partial<Limits> = {
  loginFreeFailures: Number.POSITIVE_INFINITY,
  loginFailuresPerAddressHour: Number.POSITIVE_INFINITY,
  otpPerNumberDay: Number.POSITIVE_INFINITY,
  otpPerAddressHour: Number.POSITIVE_INFINITY,
};

export const DEV_AGENT = { userName: "agent01", password: "test-pass-1234" };
export const SECOND_AGENT_LOGIN = { userName: "agent02", password: DEV_AGENT.password };

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** POSTs a form-encoded request to an endpoint path ("name?sign=..."), body as given. */
  post(
    path: string,
    body?: Pairs,
  ): Promise<{ status: number; contentType: string; json: Record<string, unknown> }>;
  /** POSTs a query-only request (no body, no content type), as the OTP and fingerprint requests go. */
  postQuery(path: string, base?: "api" | "service"): Promise<Record<string, unknown>>;
}

export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  log = false,
  /** The built app's folder, served at "/" on the API port; the outbox in place of the development one. */
  { staticDir, outbox }: { staticDir?: string; outbox?: (dataDir: string) => Outbox } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "vokra-server-"));
  let offset = 0;
  const server = await startServer({
    dataDir,
    clock: () => Date.now() + offset,
    apiPort: 0,
    servicePort: 0,
    envAssetPath: ASSET_PATH,
    settings: SETTINGS,
    staticDir,
    outbox: outbox?.(dataDir),
    log,
    serverSettings: {
      devAgentUser: DEV_AGENT.userName,
      devAgentPassword: DEV_AGENT.password,
      minAppVersion: "1.2.0",
      allowedOrigins: ["http://127.0.0.1:8080"],
      ...overrides,
    },
  });
  return {
    ...server,
    dataDir,
    advance(ms) {
      offset += ms;
    },
    async post(path, body = []) {
      const form = new URLSearchParams();
      for (const [n, v] of body) form.append(n, v);
      const response = await fetch(`${server.apiUrl}${API_PREFIX}/${path}`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
        body: form.toString(),
      });
      return {
        status: response.status,
        contentType: response.headers.get("content-type") ?? "",
        json: (await response.json()) as Record<string, unknown>,
      };
    },
    async postQuery(path, base = "api") {
      const origin = base === "api" ? server.apiUrl : server.serviceUrl;
      const response = await fetch(`${origin}${API_PREFIX}/${path}`, { method: "POST" });
      return (await response.json()) as Record<string, unknown>;
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const DEVICE: Pairs = [
  ["latitude", "17.9757"],
  ["longtitude", "102.6331"],
  ["mobileInfo", "Pixel, UQ1A, Pixel 7"],
];

/**
 * loginAccount as the login screen lays it out; `appVersion` closes the query. With extra parameter
 * "2" it is the fingerprint login, which sends the query alone and the credential as `pssword`.
 */
export function loginRequest(
  userName: string,
  password: string,
  appVersion = "1.2.0",
  extraParams = "1",
): { path: string; body: Pairs } {
  const transactionNo = transactionNumber();
  const uuid = requestUuid();
  const signature = sign({
    userName,
    channel: "1",
    transactionID: transactionNo,
    msisdn: "",
    remark: "test",
    extraParams,
    uuid,
    key: KEY,
    url: ASSET.get("loginAgentUrl") ?? "",
  });
  const params: Pairs = [
    ["userName", userName],
    ["pssword", password],
    ["channel", "1"],
    ["transactionNo", transactionNo],
    ["remark", "test"],
    ["callback", ""],
    ["extraParams", extraParams],
    ["mobileNumber", ""],
    ["uuid", uuid],
    ...DEVICE,
  ];
  return {
    path: signedPath("loginAccount", signature, [...params, ["appVersion", appVersion]]),
    body: [["sign", signature], ...params],
  };
}

export interface Session {
  userName: string;
  userID: string;
  token: string;
}

export async function login(server: TestServer, who = DEV_AGENT): Promise<Session> {
  const { path, body } = loginRequest(who.userName, who.password);
  const { json } = await server.post(path, body);
  if (json.resultCode !== "200") throw new Error(`login failed: ${JSON.stringify(json)}`);
  return { userName: who.userName, userID: String(json.userID), token: String(json.token) };
}

/**
 * The fourteen parameters of the number check and the signed lookups, in their order, with the
 * signature over them; `url` closes the signed text.
 */
export function sessionQuery(
  url: string,
  session: Session,
  mobileNumber: string,
  constants: { channel: string; remark: string; extraParams: string; callback: string },
): Array<[string, string]> {
  const transactionNo = transactionNumber();
  const uuid = requestUuid();
  const signature = sign({
    userName: session.userName,
    channel: constants.channel,
    transactionID: transactionNo,
    msisdn: mobileNumber,
    remark: constants.remark,
    extraParams: constants.extraParams,
    uuid,
    key: KEY,
    url,
  });
  return [
    ["sign", signature],
    ["userName", session.userName],
    ["extraParams", constants.extraParams],
    ["channel", constants.channel],
    ["transactionNo", transactionNo],
    ["remark", constants.remark],
    ["callback", constants.callback],
    ["latitude", "17.9757"],
    ["longtitude", "102.6331"],
    ["mobileInfo", "Pixel, UQ1A, Pixel 7"],
    ["token", session.token],
    ["userid", session.userID],
    ["uuid", uuid],
    ["mobileNumber", mobileNumber],
  ];
}

const OTP_URL = ASSET.get("userRequestAndConfirmOTP") ?? "";

/** The subscriber's OTPRequest: signed with an empty remark, extra parameter and uuid. */
export function otpRequestPath(msisdn: string, userName = "kyc", channel = "2"): string {
  const transactionNo = transactionNumber();
  const signature = sign({
    userName,
    channel,
    transactionID: transactionNo,
    msisdn,
    remark: "",
    extraParams: "",
    uuid: "",
    key: KEY,
    url: OTP_URL,
  });
  return signedPath("OTPRequest", signature, [
    ["userName", userName],
    ["msisdn", msisdn],
    ["channel", channel],
    ["transactionNo", transactionNo],
  ]);
}

/** The subscriber's checkOTP with its fifteen pairs, for the session the OTP request handed out. */
export function checkOtpPath(msisdn: string, code: string, session: Session): string {
  const transactionNo = transactionNumber();
  const uuid = requestUuid();
  const signature = sign({
    userName: session.userName,
    channel: "2",
    transactionID: transactionNo,
    msisdn,
    remark: "111",
    extraParams: "kk",
    uuid,
    key: KEY,
    url: OTP_URL,
  });
  return signedPath("checkOTP", signature, [
    ["confirmOTP", code],
    ["msisdn", msisdn],
    ["channel", "2"],
    ["transactionNo", transactionNo],
    ["remark", "111"],
    ["extraParams", "kk"],
    ...DEVICE.slice(0, 2),
    ["callback", "1"],
    ...DEVICE.slice(2),
    ["uuid", uuid],
    ["userid", session.userID],
    ["userName", session.userName],
    ["token", session.token],
  ]);
}

/** Asks for an OTP for the number; the session it hands out, not yet proved. */
export async function requestOtp(server: TestServer, msisdn: string): Promise<Session> {
  const json = await server.postQuery(otpRequestPath(msisdn));
  if (json.resultCode !== "200") throw new Error(`OTP request failed: ${JSON.stringify(json)}`);
  return { userName: "kyc", userID: String(json.userID), token: String(json.token) };
}

/** A subscriber's session that proved the number with the code from the outbox. */
export async function provedSubscriber(server: TestServer, msisdn: string): Promise<Session> {
  const session = await requestOtp(server, msisdn);
  const json = await server.postQuery(checkOtpPath(msisdn, server.lastOtp(msisdn) ?? "", session));
  if (json.resultCode !== "200") throw new Error(`OTP check failed: ${JSON.stringify(json)}`);
  return session;
}

/** A signed agent request whose pairs follow `sign` in the given order; `msisdn` is signed empty. */
function agentPairs(
  url: string,
  session: Session,
  extraParams: string,
  pairs: (t: string, u: string) => Pairs,
) {
  const transactionNo = transactionNumber();
  const uuid = requestUuid();
  const signature = sign({
    userName: session.userName,
    channel: "1",
    transactionID: transactionNo,
    msisdn: "",
    remark: "test",
    extraParams,
    uuid,
    key: KEY,
    url,
  });
  return [["sign", signature] as const, ...pairs(transactionNo, uuid)];
}

/** setfingerprint's thirteen pairs, for the service port. */
export function enrolmentPath(session: Session, credential: string): string {
  const pairs = agentPairs(ASSET.get("fingerprintUrl") ?? "", session, "2", (transactionNo, uuid) => [
    ["userName", session.userName],
    ["fingerprint", credential],
    ["extraParams", "2"],
    ["channel", "1"],
    ["transactionNo", transactionNo],
    ["msisdn", ""],
    ["userid", session.userID],
    ["uuid", uuid],
    ...DEVICE.slice(0, 2),
    ["remark", "test"],
    ["token", session.token],
  ]);
  return pathOf("setfingerprint", pairs);
}

/** changepassword's fourteen pairs (query and body alike), with its misspelled `newpassowrd`. */
export function changePasswordPairs(session: Session, oldPassword: string, newPassword: string): Pairs {
  return agentPairs(ASSET.get("agentChangePasswordURL") ?? "", session, "46489", (transactionNo, uuid) => [
    ["userName", session.userName],
    ["oldpassword", oldPassword],
    ["newpassowrd", newPassword],
    ["extraParams", "46489"],
    ["channel", "1"],
    ["transactionNo", transactionNo],
    ["remark", "test"],
    ["userid", session.userID],
    ["uuid", uuid],
    ...DEVICE.slice(0, 2),
    ["msisdn", ""],
    ["token", session.token],
  ]);
}

/** The recovery requests' signature: channel "2" and the phone number, every other field empty. */
function recoverySign(phone: string, url: string): string {
  return sign({
    userName: "",
    channel: "2",
    transactionID: "",
    msisdn: phone,
    remark: "",
    extraParams: "",
    uuid: "",
    key: KEY,
    url,
  });
}

/** The recovery's checkOTP: sign, confirmOTP, PhoneNumber, channel. */
export function agentCheckOtpPath(phone: string, code: string): string {
  return pathOf("checkOTP", [
    ["sign", recoverySign(phone, OTP_URL)],
    ["confirmOTP", code],
    ["PhoneNumber", phone],
    ["channel", "2"],
  ]);
}

/** The password reset: signed query, ticket and new password in the form body. */
export function resetPasswordRequest(
  phone: string,
  ticket: string,
  password: string,
): { path: string; body: Pairs } {
  return {
    path: pathOf("resetpassword", [
      ["sign", recoverySign(phone, `/${SETTINGS.apiDomain}/v1/resetpassword`)],
      ["PhoneNumber", phone],
      ["channel", "2"],
    ]),
    body: [
      ["resetTicket", ticket],
      ["newpassword", password],
    ],
  };
}

/** "name?a=1&b=2": the pairs in their order, each value encoded as the app encodes it. */
export function pathOf(endpoint: string, pairs: Pairs): string {
  return `${endpoint}?${pairs.map(([n, v]) => `${n}=${encodeQueryValue(v)}`).join("&")}`;
}

/** A small picture of the given kind, as a camera or the number picture would send it. */
export async function picture(
  format: "jpeg" | "png",
  width = 64,
  height = 48,
): Promise<Uint8Array<ArrayBuffer>> {
  const image = sharp({ create: { width, height, channels: 3, background: { r: 40, g: 90, b: 200 } } });
  return new Uint8Array(await image.toFormat(format).toBuffer());
}

export const JPEG_BYTES = await picture("jpeg");
const PNG_BYTES = await picture("png");

export type Flow = "agent" | "subscriber";

/**
 * The text parts of a registration in the review screen's order, signed; the subscriber's lack
 * `nationalityId`. The channel is the flow's unless given.
 */
export function registrationTexts(
  flow: Flow,
  session: Session,
  msisdn: string,
  channel = flow === "agent" ? "1" : "2",
): Array<[string, string]> {
  const transactionNo = transactionNumber();
  const uuid = requestUuid();
  const signature = sign({
    userName: session.userName,
    channel,
    transactionID: transactionNo,
    msisdn,
    remark: "",
    extraParams: "",
    uuid,
    key: KEY,
    url: ASSET.get(flow === "agent" ? "agentRegisterSimURL" : "userRegisterSimURL") ?? "",
  });
  const texts: Array<[string, string]> = [
    ["sign", signature],
    ["userName", session.userName],
    ["extraParams", ""],
    ["channel", channel],
    ["latitude", "17.9757"],
    ["longtitude", "102.6331"],
    ["transactionNo", transactionNo],
    ["token", session.token],
    ["msisdn", msisdn],
    ["userid", session.userID],
    ["fname", "ສົມສັກ"],
    ["lname", "ວົງສະຫວັນ"],
    ["gender_id", "1"],
    ["birthday", "01/02/1990"],
    ["document_id", "1"],
    ["occupation", flow === "agent" ? "3" : "ທ່ານໝໍ"],
    ["nationalityId", "1"],
    ["simtype_id", "2"],
    ["address_reg", "ນະຄອນຫຼວງວຽງຈັນ"],
    ["devicename", "Pixel, UQ1A, Pixel 7"],
    ["osversion", "Platform:android Version:14"],
    ["remark", ""],
    ["uuid", uuid],
  ];
  return flow === "agent" ? texts : texts.filter(([name]) => name !== "nationalityId");
}

/** What the one-click form sends, in its order, for the number; signed with channel "5" and the simregister path unless told. */
export function oneClickTexts(
  who: Session,
  msisdn: string,
  signedAs: { channel?: string; url?: string } = {},
): Array<[string, string]> {
  const transactionNo = transactionNumber();
  const uuid = requestUuid();
  const signature = sign({
    userName: who.userName,
    channel: signedAs.channel ?? "5",
    transactionID: transactionNo,
    msisdn: msisdn,
    remark: "kyc_from_app",
    extraParams: "",
    uuid,
    key: KEY,
    url: signedAs.url ?? `/${SETTINGS.apiDomain}/v1/simregister`,
  });
  return [
    ["sign", signature],
    ["userName", who.userName],
    ["extraParams", ""],
    ["channel", "1"],
    ["latitude", "17.9757"],
    ["longtitude", "102.6331"],
    ["transactionNo", transactionNo],
    ["token", who.token],
    ["msisdn", msisdn],
    ["userid", who.userID],
    ["fname", " ສົມສັກ"],
    ["lname", "ວົງສະຫວັນ"],
    ["gender_id", "4"],
    ["birthday", "1990-03-05"],
    ["document_id", "1"],
    ["document_no", "AB 123456"],
    ["occupation", "3"],
    ["simtype_id", "2"],
    ["address_reg", "ນະຄອນຫຼວງວຽງຈັນ"],
    ["devicename", "Pixel, UQ1A, Pixel 7"],
    ["osversion", "Platform:android Version:14"],
    ["remark", "kyc_from_app"],
    ["uuid", uuid],
    ["province_id", "1"],
    ["district_id", "0101"],
    ["village_id", "10103"],
    ["nationality_id", "1"],
    ["doc_issue_date", "2019-01-01"],
    ["doc_expiry_date", "2029-01-01"],
    ["doc_issue_address", "ນະຄອນຫຼວງວຽງຈັນ"],
  ];
}

export type Photos = ReadonlyArray<readonly [part: string, bytes: Uint8Array<ArrayBuffer>]>;

export const GOOD_PHOTOS: Photos = [
  ["img_person", JPEG_BYTES],
  ["img_doc", PNG_BYTES],
  ["img_sim", JPEG_BYTES],
];

/** Multipart POST: the texts, then the files as application/octet-stream, then `after`. */
export async function postRegistration(
  server: TestServer,
  endpoint: string,
  texts: Pairs,
  photos: Photos,
  after: Pairs = [],
): Promise<{ status: number; json: Record<string, unknown> }> {
  const form = new FormData();
  for (const [name, value] of texts) form.append(name, value);
  for (const [name, bytes] of photos) {
    form.append(name, new Blob([bytes], { type: "application/octet-stream" }), `${name}.jpg`);
  }
  for (const [name, value] of after) form.append(name, value);
  const response = await fetch(`${server.apiUrl}${API_PREFIX}/${endpoint}`, {
    method: "POST",
    body: form,
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
