// One-time passwords: the subscriber proves the own number before registering it. The code leaves
// through the outbox; the store keeps only its digest, for five minutes and five wrong tries.
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { newOtp } from "../secrets.ts";
import type { OtpCheck } from "../store.ts";
import {
  type Answer,
  answer,
  isMobileNumber,
  queryParams,
  REFUSED,
  refusalOf,
  type ServerContext,
  SUCCESS,
  subscriberCallRefusal,
} from "./common.ts";

const SENT = "ສົ່ງລະຫັດ OTP ແລ້ວ (OTP sent)";

const CHECK_ANSWERS: Record<OtpCheck["outcome"], Answer> = {
  right: answer(SUCCESS, "Success"),
  wrong: answer("4031", "OTP ບໍ່ຖືກຕ້ອງ (wrong OTP)"),
  expired: answer("4032", "OTP ໝົດອາຍຸແລ້ວ, ກະລຸນາຂໍ OTP ໃໝ່ (the OTP has expired: ask for a new one)"),
  exhausted: answer("4033", "ປ້ອນ OTP ຜິດຫຼາຍເທື່ອເກີນໄປ, ກະລຸນາຂໍ OTP ໃໝ່ (too many wrong tries: ask for a new OTP)"),
  none: answer("4034", "ກະລຸນາຂໍ OTP ກ່ອນ (ask for an OTP first)"),
};

const tooSoon = (retryInMs: number) => {
  const seconds = Math.ceil(retryInMs / 1000);
  return answer(
    "429",
    `ກະລຸນາລໍຖ້າ ${seconds} ວິນາທີ ກ່ອນຂໍ OTP ໃໝ່ (wait ${seconds} s before asking for a new OTP)`,
  );
};

export function otpRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/OTPRequest", async (request) => {
    const params = queryParams(request);
    const refusal =
      refusalOf(ctx, "OTPRequest", params, "none", ["userName", "msisdn", "channel"]) ??
      subscriberCallRefusal(params);
    if (refusal !== null) return refusal;
    const msisdn = params.get("msisdn") ?? "";
    if (!isMobileNumber(msisdn)) return REFUSED.number;
    const code = newOtp();
    const started = ctx.store.startOtp(msisdn, "subscriber", code);
    if ("retryInMs" in started) return tooSoon(started.retryInMs);
    ctx.outbox.sendOtp(msisdn, code);
    const userID = randomUUID();
    return answer(SUCCESS, SENT, { userID, token: ctx.store.issueToken(userID, "subscriber", msisdn) });
  });

  app.post("/checkOTP", async (request) => {
    const params = queryParams(request);
    const refusal =
      refusalOf(ctx, "checkOTP", params, "proving-subscriber", ["confirmOTP"]) ??
      subscriberCallRefusal(params);
    if (refusal !== null) return refusal;
    const checked = ctx.store.checkOtp(
      params.get("msisdn") ?? "",
      "subscriber",
      params.get("confirmOTP") ?? "",
    );
    if (checked.outcome === "right") ctx.store.proveToken(params.get("token") ?? "");
    return CHECK_ANSWERS[checked.outcome];
  });
}
