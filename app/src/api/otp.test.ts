/*
 * Checks the subscriber's OTP request and OTP check down to the exact address, then how outcomes
 * of the exchange become replies of `sendOtp`. Expected signatures are hashed here from base
 * strings written out by hand instead of with the app's `sign`, so a changed field order or value
 * shows up. The sending tests replace `fetch`, so they don't touch the network. The configuration
 * loaded up front supplies the address, the key and the signed path.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { loadConfiguration } from "../configuration.ts";
import { type OtpCall, otpAddress, otpCalls, sendOtp } from "./otp.ts";

const BASE = "https://otp.test.invalid/vokrakycsimregisterapi/v1";
const OTP_URL = "/api.test.invalid/v1/otp";
const UUID = "6c84fb90-12c4-11e1-840d-7b25c5ee775a";

beforeAll(() =>
  loadConfiguration(`httpUrl=${BASE}\nsign_type=otp-key\nuserRequestAndConfirmOTP=${OTP_URL}\n`),
);
// Puts back the real `fetch` and `console.debug`, so that a spy can't leak into the next test.
afterEach(() => vi.restoreAllMocks());

/** The signature of a SignBaseString written out in full. */
const signOf = (base: string) => bytesToHex(sha256(utf8ToBytes(base))).toUpperCase();

describe("the subscriber's OTP calls", () => {
  it("OTPRequest: signed with empty remark, extra parameter and uuid; five pairs to httpUrl", () => {
    // The empty remark, extraParams and uuid still have their places in the base string, though
    // the query leaves them out. `SAH256` is part of the hashed text, and another spelling would
    // give another signature.
    const sign = signOf(
      "charset=utf-8&userName=kyc&channel=2&transactionID=4711&msisdn=2025551234&remark=&extraParams=" +
        `&uuid=&sign_type=SAH256&key=otp-key&url=${OTP_URL}`,
    );
    expect(otpAddress(otpCalls.subscriberRequest({ msisdn: "2025551234", transactionNo: "4711" }))).toBe(
      `${BASE}/OTPRequest?sign=${sign}&userName=kyc&msisdn=2025551234&channel=2&transactionNo=4711`,
    );
  });

  it("checkOTP: fifteen pairs in order, the session's values encoded whole", () => {
    const call = otpCalls.subscriberCheck({
      otp: "042917",
      msisdn: "302555123",
      transactionNo: "99",
      uuid: UUID,
      latitude: "17.9757",
      longitude: "102.0",
      mobileInfo: "samsung, TP1A, SM A515F",
      userid: "sub-7",
      token: "t+k/=&#%",
    });
    const sign = signOf(
      "charset=utf-8&userName=kyc&channel=2&transactionID=99&msisdn=302555123&remark=111&extraParams=kk" +
        `&uuid=${UUID}&sign_type=SAH256&key=otp-key&url=${OTP_URL}`,
    );
    // In the token `&`, `#` and `%` become %26, %23 and %25, since they would otherwise end the
    // value or start an escape, while `+`, `/` and `=` stay as they are. In mobileInfo the spaces
    // become %20 and the commas stay.
    expect(otpAddress(call)).toBe(
      `${BASE}/checkOTP?sign=${sign}&confirmOTP=042917&msisdn=302555123&channel=2&transactionNo=99` +
        "&remark=111&extraParams=kk&latitude=17.9757&longtitude=102.0&callback=1" +
        `&mobileInfo=samsung,%20TP1A,%20SM%20A515F&uuid=${UUID}&userid=sub-7&userName=kyc&token=t+k/=%26%23%25`,
    );
  });

  it("an unsigned call carries no sign", () => {
    const call: OtpCall = { endpoint: "OTPRequest", signed: null, params: [["msisdn", "2025551234"]] };
    expect(otpAddress(call)).toBe(`${BASE}/OTPRequest?msisdn=2025551234`);
  });
});

describe("sendOtp", () => {
  const call = (): OtpCall => otpCalls.subscriberRequest({ msisdn: "2025551234", transactionNo: "10" });

  it("posts the address with no body and no content type", async () => {
    const fetch = vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("{}"));
    await sendOtp(call(), 20_000);
    const [address, init] = fetch.mock.calls[0] ?? [];
    expect(address).toBe(otpAddress(call()));
    expect(init?.method).toBe("POST");
    expect(init?.body).toBeNull();
    expect(init?.headers).toEqual([]);
  });

  // The 502 row has a body with resultCode 200, so judging by the body instead of the status would
  // fail. In the second row the Lao text survives only if the declared charset is ignored. `[1]`
  // is valid JSON but an array, hence the null envelope.
  it.each([
    [
      "a status other than 200 is refused, unread",
      502,
      "text/html",
      '{"resultCode":"200"}',
      { kind: "refused", status: 502 },
    ],
    [
      "an answer is read as UTF-8 whatever its type says",
      200,
      "text/plain; charset=iso-8859-1",
      '{"resultCode":"429","resultMsg":"ລໍຖ້າ"}',
      { kind: "answered", envelope: { resultCode: "429", resultMsg: "ລໍຖ້າ" } },
    ],
    [
      "a body that is no JSON object gives no envelope",
      200,
      "application/json",
      "[1]",
      { kind: "answered", envelope: null },
    ],
  ])("%s", async (_, status, type, text, expected) => {
    vi.spyOn(globalThis, "fetch").mockResolvedValue(
      new Response(text, { status, headers: { "content-type": type } }),
    );
    expect(await sendOtp(call(), 20_000)).toMatchObject(expected);
  });

  it("a failed exchange is unreachable, and notes only the endpoint in the debug output", async () => {
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await sendOtp(call(), 20_000)).toEqual({ kind: "unreachable" });
    // The text is the endpoint and the error's message; the query, with the number and the
    // signature, stays out of it.
    expect(log).toHaveBeenCalledWith("OTPRequest: Failed to fetch");
  });

  it("gives up at the time-out; the late answer changes nothing", async () => {
    vi.useFakeTimers();
    try {
      let answer: (r: Response) => void = () => {};
      // This promise settles only when `answer` is called, so nothing but the time-out can end the
      // wait.
      vi.spyOn(globalThis, "fetch").mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const pending = sendOtp(call(), 20_000);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await pending).toEqual({ kind: "timeout" });
      answer(new Response('{"resultCode":"200"}'));
    } finally {
      // `vi.restoreAllMocks` doesn't bring back the real timers, so this has to happen here, even
      // when the test fails.
      vi.useRealTimers();
    }
  });
});
