// One-time passwords: a subscriber proves the own number before registering it, and an agent who
// forgot the password proves the phone number on the account before setting a new one. The code
// leaves through the outbox; the store keeps only its digest, for five minutes and five wrong tries.
// The two flows share the endpoints: the agent's request is the one without a sign, and the agent's
// check names the number `PhoneNumber`.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { newOtp } from "../secrets.ts";
import type { Params } from "../signature.ts";
import type { OtpCheck, OtpPurpose } from "../store.ts";
import {
  type Answer,
  answer,
  isMobileNumber,
  queryParams,
  REFUSED,
  refusal,
  refusalOf,
  type ServerContext,
  SUCCESS,
  subscriberCallRefusal,
} from "./common.ts";

const SENT = "ສົ່ງລະຫັດ OTP ແລ້ວ";

const CHECK_ANSWERS: Record<OtpCheck["outcome"], Answer> = {
  right: answer(SUCCESS, "Success"),
  wrong: refusal("4031", "OTP ບໍ່ຖືກຕ້ອງ", "wrong OTP"),
  expired: refusal("4032", "OTP ໝົດອາຍຸແລ້ວ, ກະລຸນາຂໍ OTP ໃໝ່", "the OTP has expired"),
  exhausted: refusal("4033", "ປ້ອນ OTP ຜິດຫຼາຍເທື່ອເກີນໄປ, ກະລຸນາຂໍ OTP ໃໝ່", "too many wrong tries"),
  none: refusal("4034", "ກະລຸນາຂໍ OTP ກ່ອນ", "no OTP was asked for"),
};

const tooSoon = (retryInMs: number) => {
  const seconds = Math.ceil(retryInMs / 1000);
  return refusal("429", `ກະລຸນາລໍຖ້າ ${seconds} ວິນາທີ ກ່ອນຂໍ OTP ໃໝ່`, `a new OTP asked for ${seconds} s too soon`);
};

const UNSENT = refusal("503", "ສົ່ງລະຫັດ OTP ບໍ່ສຳເລັດ, ກະລຸນາລອງໃໝ່", "the outbox could not send the OTP");

/** Hands the code to the outbox; a code that could not leave is withdrawn, so that a retry is not refused. */
function sendOtp(ctx: ServerContext, msisdn: string, purpose: OtpPurpose, code: string): boolean {
  try {
    ctx.outbox.sendOtp(msisdn, code);
    return true;
  } catch {
    ctx.store.cancelOtp(msisdn, purpose);
    return false;
  }
}

/**
 * The recovery code goes only to an agent's number, yet every well-formed number is answered alike
 * and counts against the resend limit, so the answer does not tell whether a number is an agent's.
 */
function agentOtpRequest(ctx: ServerContext, params: Params): Answer {
  const msisdn = params.get("msisdn") ?? "";
  if (!isMobileNumber(msisdn)) return REFUSED.number;
  const code = ctx.store.agentByPhone(msisdn) === undefined ? null : newOtp();
  const started = ctx.store.startOtp(msisdn, "agent", code);
  if ("retryInMs" in started) return tooSoon(started.retryInMs);
  if (code !== null && !sendOtp(ctx, msisdn, "agent", code)) return UNSENT;
  return answer(SUCCESS, SENT);
}

/** A right code hands out the one-time ticket of the password reset. */
function agentOtpCheck(ctx: ServerContext, params: Params): Answer {
  const refused = refusalOf(ctx, "checkOTPAgent", params, "none", ["confirmOTP"]);
  if (refused !== null) return refused;
  const phone = params.get("PhoneNumber") ?? "";
  const checked = ctx.store.checkOtp(phone, "agent", params.get("confirmOTP") ?? "");
  const agent = ctx.store.agentByPhone(phone);
  if (checked.outcome !== "right") return CHECK_ANSWERS[checked.outcome];
  if (agent === undefined) return CHECK_ANSWERS.wrong;
  return answer(SUCCESS, "Success", {
    resetTicket: ctx.store.issueResetTicket(agent.userID),
  });
}

export function otpRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/OTPRequest", async (request) => {
    const params = queryParams(request);
    // The agent's request is the number alone; a subscriber's that lost its sign is not one.
    if (!params.has("sign")) {
      return [...params.keys()].every((name) => name === "msisdn")
        ? agentOtpRequest(ctx, params)
        : REFUSED.signature;
    }
    const refused =
      refusalOf(ctx, "OTPRequest", params, "none", ["userName", "msisdn", "channel"]) ??
      subscriberCallRefusal(params);
    if (refused !== null) return refused;
    const msisdn = params.get("msisdn") ?? "";
    if (!isMobileNumber(msisdn)) return REFUSED.number;
    const code = newOtp();
    const started = ctx.store.startOtp(msisdn, "subscriber", code);
    if ("retryInMs" in started) return tooSoon(started.retryInMs);
    if (!sendOtp(ctx, msisdn, "subscriber", code)) return UNSENT;
    const userID = randomUUID();
    return answer(SUCCESS, SENT, { userID, token: ctx.store.issueToken(userID, "subscriber", msisdn) });
  });

  app.post("/checkOTP", async (request) => {
    const params = queryParams(request);
    if (params.has("PhoneNumber")) return agentOtpCheck(ctx, params);
    const refused =
      refusalOf(ctx, "checkOTP", params, "proving-subscriber", ["confirmOTP"]) ??
      subscriberCallRefusal(params);
    if (refused !== null) return refused;
    const checked = ctx.store.checkOtp(
      params.get("msisdn") ?? "",
      "subscriber",
      params.get("confirmOTP") ?? "",
    );
    if (checked.outcome === "right") ctx.store.proveToken(params.get("token") ?? "");
    return CHECK_ANSWERS[checked.outcome];
  });
}
