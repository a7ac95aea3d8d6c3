/*
 * Checks that the result code "403" ends a session just for requests that carry a token, across
 * the agent's and the subscriber's calls. One table holds every request as a function with its
 * expected outcome, and both groups of cases run through it. Each case first sets the answer fetch
 * will give and then sends, so the call is built only after the configuration has been loaded.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadConfiguration } from "../configuration.ts";
import {
  changePasswordCall,
  fingerprintLoginCall,
  fingerprintLoginForm,
  loginAccountCall,
  setFingerprintCall,
  setFingerprintForm,
} from "./agentAccount.ts";
import { customerStatusCall } from "./customerStatus.ts";
import { queryMobileStatusCall } from "./mobileStatus.ts";
import { otpCalls, sendOtp } from "./otp.ts";
import { sendSigned, sendSignedQueryOnly } from "./request.ts";

beforeAll(() => loadConfiguration("sign_type=k\nhttpUrl=http://127.0.0.1:9/v1\n"));
afterEach(() => vi.restoreAllMocks());

const ids = { transactionNo: "10", uuid: "6c84fb90-12c4-11e1-840d-7b25c5ee775a" };
const place = { latitude: "17.9757", longitude: "102.6331" };
/**
 * Spread into the agent's rows that carry a session; its token is what makes them count as such.
 */
const session = { userName: "agent01", userid: "77", token: "tok-77" };
/**
 * Names the agent but has no token: a login asks for a session and has none to lose, so a "403" is
 * a plain refusal.
 */
const login = {
  ...ids,
  ...place,
  userName: "agent01",
  password: "secret-1",
  mobileInfo: "m",
  appVersion: "1",
};

/** Each request as it is sent, and whether it carries a session that the server may have ended. */
const REQUESTS: ReadonlyArray<
  [name: string, send: () => Promise<{ kind: string }>, carriesSession: boolean]
> = [
  [
    "the agent's number check",
    () =>
      sendSigned(
        queryMobileStatusCall({ ...ids, ...place, ...session, msisdn: "2025551234", mobileInfo: "m" }),
        20_000,
      ),
    true,
  ],
  [
    "the password change",
    () =>
      sendSigned(
        changePasswordCall({ ...ids, ...place, ...session, oldPassword: "a", newPassword: "b" }),
        20_000,
      ),
    true,
  ],
  [
    "the fingerprint enrolment",
    () =>
      sendSignedQueryOnly(
        setFingerprintCall({ ...ids, ...place, ...session, fingerprint: "f" }),
        setFingerprintForm(),
      ),
    true,
  ],
  [
    "the subscriber's OTP check",
    () =>
      sendOtp(
        otpCalls.subscriberCheck({
          ...ids,
          ...place,
          otp: "042917",
          msisdn: "2025551234",
          mobileInfo: "m",
          userid: "s",
          token: "t",
        }),
        20_000,
      ),
    true,
  ],
  ["the password login", () => sendSigned(loginAccountCall(login), 30_000), false],
  [
    "the fingerprint login",
    () => sendSignedQueryOnly(fingerprintLoginCall(login), fingerprintLoginForm()),
    false,
  ],
  [
    "the subscriber's number check",
    () => sendSigned(customerStatusCall({ ...ids, ...place, msisdn: "2025551234", mobileInfo: "m" }), 20_000),
    false,
  ],
  [
    "the subscriber's OTP request",
    () => sendOtp(otpCalls.subscriberRequest({ ...ids, msisdn: "2025551234" }), 20_000),
    false,
  ],
  [
    "the agent's OTP check",
    () => sendOtp(otpCalls.agentCheck({ otp: "042917", msisdn: "2025551234" }), 20_000),
    false,
  ],
];

/**
 * `Response.json` answers with status 200, without which the body would not be read. Its body can
 * be read once, so each case sets its own answer and sends once.
 */
function answer(json: object): void {
  vi.spyOn(globalThis, "fetch").mockResolvedValue(Response.json(json));
}

describe("an answer that says the session has ended", () => {
  it.each(REQUESTS)(
    "%s: a session ended only where the request carries one",
    async (_, send, carriesSession) => {
      // The message speaks of an invalid session in every row, yet rows without a token must still
      // give "answered": the code and the token decide, not the wording.
      answer({ resultCode: "403", resultMsg: "ກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່ (invalid session)" });
      expect((await send()).kind).toBe(carriesSession ? "sessionEnded" : "answered");
    },
  );

  it.each(REQUESTS)("%s: another refusal is an answer", async (_, send) => {
    // Sent to the rows with a token too, so a session does not end on just any refusal.
    answer({ resultCode: "4001", resultMsg: "no" });
    expect((await send()).kind).toBe("answered");
  });
});
