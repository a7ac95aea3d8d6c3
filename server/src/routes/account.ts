// The agent's account: fingerprint enrolment (service port), password change, and the password
// reset that the recovery screens send with the ticket of the agent's OTP check. A change, made by
// the agent logged in, keeps the fingerprint credential; a reset ends it.
import type { FastifyInstance } from "fastify";
import { hashPassword, verifyPassword } from "../secrets.ts";
import { answer, queryParams, REFUSED, refusal, refusalOf, type ServerContext, SUCCESS } from "./common.ts";

/** Shortest password the app lets an agent choose. */
const MIN_PASSWORD = 6;

const SHORT_PASSWORD = refusal(
  "400",
  "ລະຫັດຜ່ານຕ້ອງມີຢ່າງໜ້ອຍ 6 ຕົວອັກສອນ",
  "a new password shorter than 6 characters",
);

export function fingerprintRoutes(service: FastifyInstance, ctx: ServerContext): void {
  service.post("/setfingerprint", async (request) => {
    const params = queryParams(request);
    const refused = refusalOf(ctx, "setfingerprint", params, "agent", ["fingerprint"]);
    if (refused !== null) return refused;
    const credential = params.get("fingerprint") ?? "";
    if (credential.length < MIN_PASSWORD) return REFUSED.malformed("expected a fingerprint credential");
    ctx.store.setFingerprintHash(params.get("userid") ?? "", await hashPassword(credential));
    return answer(SUCCESS, "Success");
  });
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/changepassword", async (request) => {
    const params = queryParams(request);
    const refused = refusalOf(ctx, "changepassword", params, "agent", ["oldpassword", "newpassowrd"]);
    if (refused !== null) return refused;
    const userId = params.get("userid") ?? "";
    const agent = ctx.store.agentByName(params.get("userName") ?? "");
    const wrongOld = refusal("4001", "ລະຫັດຜ່ານເກົ່າບໍ່ຖືກ", "wrong old password");
    if (agent === undefined || !(await verifyPassword(params.get("oldpassword") ?? "", agent.passwordHash))) {
      return wrongOld;
    }
    const password = params.get("newpassowrd") ?? "";
    if (password.length < MIN_PASSWORD) return SHORT_PASSWORD;
    // A change that came first while this one was checked and hashed has ended the old password.
    if (!ctx.store.replacePasswordHash(userId, agent.passwordHash, await hashPassword(password)))
      return wrongOld;
    // A session someone else may hold ends with the old password; this one goes on.
    ctx.store.revokeTokens(userId, "agent", params.get("token") ?? "");
    return answer(SUCCESS, "ທ່ານໄດ້ປ່ຽນລະຫັດສຳເລັດແລ້ວ");
  });

  app.post("/resetpassword", async (request) => {
    const params = queryParams(request);
    if (params.has("resetTicket") || params.has("newpassword")) {
      return REFUSED.malformed("the ticket and the new password go in the form body only");
    }
    const refused = refusalOf(ctx, "resetpassword", params, "none", ["PhoneNumber"]);
    if (refused !== null) return refused;
    const body = (request.body ?? {}) as Record<string, unknown>;
    const ticket = typeof body.resetTicket === "string" ? body.resetTicket : "";
    const password = typeof body.newpassword === "string" ? body.newpassword : "";
    if (ticket === "") return REFUSED.missing("resetTicket");
    if (password.length < MIN_PASSWORD) return SHORT_PASSWORD;
    const agent = ctx.store.agentByPhone(params.get("PhoneNumber") ?? "");
    if (agent === undefined || !ctx.store.takeResetTicket(ticket, agent.userID)) {
      return refusal("4035", "ໝົດເວລາປ່ຽນລະຫັດຜ່ານ, ກະລຸນາຂໍ OTP ໃໝ່", "the reset ticket does not hold");
    }
    ctx.store.setPasswordHash(agent.userID, await hashPassword(password));
    // Whoever may have the agent's sessions or phone, the credential enrolled on it, ends.
    ctx.store.revokeTokens(agent.userID, "agent");
    ctx.store.setFingerprintHash(agent.userID, null);
    // The agent proved the phone: a lock someone put on the logins ends.
    ctx.store.clearLoginFailures(agent.userName);
    return answer(SUCCESS, "ທ່ານໄດ້ປ່ຽນລະຫັດຜ່ານໃໝ່ສຳເລັດແລ້ວ");
  });
}
