// One-time passwords: a subscriber proves the own number before registering it, and an agent who
// forgot the password proves the phone number on the account before setting a new one. The code
// leaves through the outbox; the store keeps only its digest, for five minutes and five wrong tries,
// and a number gets a new code only once the last one no longer holds, within its limits.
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
import { chargeOtp, otpCapRefusal } from "./limits.ts";

const SENT = "ສົ່ງລະຫັດ OTP ແລ້ວ";

const CHECK_ANSWERS: Record<OtpCheck["outcome"], Answer> = {
  right: answer(SUCCESS, "Success"),
  wrong: refusal("4031", "OTP ບໍ່ຖືກຕ້ອງ", "wrong OTP"),
  expired: refusal("4032", "OTP ໝົດອາຍຸແລ້ວ, ກະລຸນາຂໍ OTP ໃໝ່", "the OTP has expired"),
  exhausted: refusal("4033", "ປ້ອນ OTP ຜິດຫຼາຍເທື່ອເກີນໄປ, ກະລຸນາຂໍ OTP ໃໝ່", "too many wrong tries"),
  none: refusal("4034", "ກະລຸນາຂໍ OTP ກ່ອນ", "no OTP was asked for"),
};

const UNSENT = refusal("503", "ສົ່ງລະຫັດ OTP ບໍ່ສຳເລັດ, ກະລຸນາລອງໃໝ່", "the outbox could not send the OTP");

/**
 * Starts a new code for the number (`code` null: none goes out) and hands it to the outbox; null
 * once it has left, or while the number's last code still holds: that code stays its owner's and
 * nothing new goes out, so a request meanwhile (the owner's own, back on the number screen) is
 * answered as sent and the code already sent proves it. A code that could not leave is withdrawn
 * with what it counted, so that a retry is not refused.
 */
function sendCode(
  ctx: ServerContext,
  msisdn: string,
  purpose: OtpPurpose,
  code: string | null,
  address: string,
): Answer | null {
  if (ctx.store.otpHolds(msisdn, purpose)) return null;
  const capped = otpCapRefusal(ctx.store, ctx.limits, msisdn, address);
  if (capped !== null) return capped;
  ctx.store.startOtp(msisdn, purpose, code);
  const withdraw = chargeOtp(ctx.store, msisdn, address);
  if (code === null) return null;
  try {
    ctx.outbox.sendOtp(msisdn, code);
    return null;
  } catch {
    ctx.store.cancelOtp(msisdn, purpose);
    withdraw();
    return UNSENT;
  }
}

/**
 * The recovery code goes only to an agent's number, yet every well-formed number is answered alike
 * and counts against the limits, so the answer does not tell whether a number is an agent's.
 */
function agentOtpRequest(ctx: ServerContext, params: Params, address: string): Answer {
  const msisdn = params.get("msisdn") ?? "";
  if (!isMobileNumber(msisdn)) return REFUSED.number;
  const code = ctx.store.agentByPhone(msisdn) === undefined ? null : newOtp();
  return sendCode(ctx, msisdn, "agent", code, address) ?? answer(SUCCESS, SENT);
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
        ? agentOtpRequest(ctx, params, request.ip)
        : REFUSED.signature;
    }
    const refused =
      refusalOf(ctx, "OTPRequest", params, "none", ["userName", "msisdn", "channel"]) ??
      subscriberCallRefusal(params);
    if (refused !== null) return refused;
    const msisdn = params.get("msisdn") ?? "";
    if (!isMobileNumber(msisdn)) return REFUSED.number;
    const unsent = sendCode(ctx, msisdn, "subscriber", newOtp(), request.ip);
    if (unsent !== null) return unsent;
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
