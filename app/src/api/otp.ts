// One-time passwords: the OTP request and the OTP check. Each caller is a row of `otpCalls` that
// describes its endpoint's fields; `sendOtp` signs (where the caller does), posts the query with no
// body straight to `httpUrl` (not through HttpApi), waits at most the time-out and reads the answer.
import { config } from "../configuration.ts";
import { answerText, type ResponseEnvelope, readEnvelope } from "./envelope.ts";
import { postQueryOnly, withTimeout } from "./httpApi.ts";
import { endsSession } from "./session.ts";
import { encodeQueryValue, type Pairs, type SignFields, sign } from "./signing.ts";

export const OTP_TIMEOUT_MS = 20_000;

export interface OtpCall {
  endpoint: "OTPRequest" | "checkOTP";
  /** The SignBaseString fields (the key is the configuration's `sign_type`), or null: no `sign`. */
  signed: Omit<SignFields, "key"> | null;
  /** The query parameters after `sign`, in the endpoint's order. */
  params: Pairs;
}

export type OtpReply =
  | { kind: "timeout" }
  /** The exchange failed without an answer. */
  | { kind: "unreachable" }
  /** An answer with a status other than 200; the body is not read. */
  | { kind: "refused"; status: number }
  /** Status 200: the envelope, or null when the body is not a JSON object. */
  | { kind: "answered"; envelope: ResponseEnvelope | null }
  /** Status 200, and the answer says that the session the call carries has ended. */
  | { kind: "sessionEnded" };

/**
 * Refusals of the OTP check after which no code passes any more, not even the right one: the code has
 * expired, has had too many wrong tries, or was never asked for. Only a new code helps.
 */
export const OTP_SPENT: ReadonlySet<string> = new Set(["4032", "4033", "4034"]);

/** The subscriber's own flow: user name "kyc", channel "2". */
const SUBSCRIBER = { userName: "kyc", channel: "2" } as const;

export interface SubscriberOtpRequest {
  msisdn: string;
  transactionNo: string;
}

export interface SubscriberOtpCheck {
  otp: string;
  msisdn: string;
  transactionNo: string;
  uuid: string;
  latitude: string;
  longitude: string;
  mobileInfo: string;
  /** The session the OTP request's answer handed out. */
  userid: string;
  token: string;
}

/** The agent's password recovery: no user name, transaction number, remark or uuid. */
const AGENT_RECOVERY = { userName: "", channel: "2" } as const;

/** The callers, one row each. */
export const otpCalls = {
  /** Unsigned, the number alone. */
  agentRequest(input: { msisdn: string }): OtpCall {
    return { endpoint: "OTPRequest", signed: null, params: [["msisdn", input.msisdn]] };
  },
  /** The six digits for the number, signed over `userRequestAndConfirmOTP`. */
  agentCheck(input: { otp: string; msisdn: string }): OtpCall {
    return {
      endpoint: "checkOTP",
      signed: {
        ...AGENT_RECOVERY,
        transactionID: "",
        msisdn: input.msisdn,
        remark: "",
        extraParams: "",
        uuid: "",
        url: config("userRequestAndConfirmOTP"),
      },
      params: [
        ["confirmOTP", input.otp],
        ["PhoneNumber", input.msisdn],
        ["channel", AGENT_RECOVERY.channel],
      ],
    };
  },
  /** Signed with empty remark, extra parameter and uuid; five query pairs. */
  subscriberRequest(input: SubscriberOtpRequest): OtpCall {
    return {
      endpoint: "OTPRequest",
      signed: {
        ...SUBSCRIBER,
        transactionID: input.transactionNo,
        msisdn: input.msisdn,
        remark: "",
        extraParams: "",
        uuid: "",
        url: config("userRequestAndConfirmOTP"),
      },
      params: [
        ["userName", SUBSCRIBER.userName],
        ["msisdn", input.msisdn],
        ["channel", SUBSCRIBER.channel],
        ["transactionNo", input.transactionNo],
      ],
    };
  },
  /** Fifteen query pairs, sign first. */
  subscriberCheck(input: SubscriberOtpCheck): OtpCall {
    return {
      endpoint: "checkOTP",
      signed: {
        ...SUBSCRIBER,
        transactionID: input.transactionNo,
        msisdn: input.msisdn,
        remark: "111",
        extraParams: "kk",
        uuid: input.uuid,
        url: config("userRequestAndConfirmOTP"),
      },
      params: [
        ["confirmOTP", input.otp],
        ["msisdn", input.msisdn],
        ["channel", SUBSCRIBER.channel],
        ["transactionNo", input.transactionNo],
        ["remark", "111"],
        ["extraParams", "kk"],
        ["latitude", input.latitude],
        ["longtitude", input.longitude],
        ["callback", "1"],
        ["mobileInfo", input.mobileInfo],
        ["uuid", input.uuid],
        ["userid", input.userid],
        ["userName", SUBSCRIBER.userName],
        ["token", input.token],
      ],
    };
  },
};

/** The full address of a call: `httpUrl` + "/" + endpoint + "?" + its pairs, `sign` first when signed. */
export function otpAddress(call: OtpCall): string {
  const pairs: Pairs =
    call.signed === null
      ? call.params
      : [["sign", sign({ ...call.signed, key: config("sign_type") })], ...call.params];
  const query = pairs.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join("&");
  return `${config("httpUrl")}/${call.endpoint}?${query}`;
}

/** Sends a call as a post without a body and waits at most `timeoutMs`; never throws. */
export async function sendOtp(call: OtpCall, timeoutMs: number): Promise<OtpReply> {
  const result = await withTimeout(postQueryOnly(otpAddress(call)), timeoutMs);
  if (result.kind === "timeout") return result;
  if (result.kind === "failed") return { kind: "unreachable" };
  if (result.answer.status !== 200) return { kind: "refused", status: result.answer.status };
  const envelope = readEnvelope(answerText(result.answer, "utf8"));
  if (endsSession(call.params, envelope?.resultCode)) return { kind: "sessionEnded" };
  return { kind: "answered", envelope };
}
