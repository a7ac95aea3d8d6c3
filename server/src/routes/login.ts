// Agent login: with user name and password (extra parameter "1"), or with the fingerprint
// credential enrolled on the phone in place of the password (extra parameter "2").
// Each credential's failures are limited (./limits.ts) before it is checked.
import type { FastifyInstance } from "fastify";
import { verifyPassword } from "../secrets.ts";
import { answer, queryParams, refusal, refusalOf, type ServerContext, SUCCESS } from "./common.ts";
import { startLogin } from "./limits.ts";

const DOTTED = /^\d+(\.\d+)*$/;

/** Dotted numbers compared part by part, a missing part counting as 0; anything else is too old. */
export function versionAtLeast(version: string, minimum: string): boolean {
  if (!DOTTED.test(version)) return false;
  const a = version.split(".").map(Number);
  const b = minimum.split(".").map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

export function assertVersion(minimum: string): void {
  if (!DOTTED.test(minimum)) throw new Error(`The minimum app version "${minimum}" is not a dotted number.`);
}

export function loginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/loginAccount", async (request) => {
    const params = queryParams(request);
    const refused = refusalOf(ctx, "loginAccount", params, "none", ["pssword", "appVersion"]);
    if (refused !== null) return refused;
    if (!versionAtLeast(params.get("appVersion") ?? "", ctx.minAppVersion)) {
      return refusal(
        "4016",
        "App version not acceptable, update new version.",
        "app version below the minimum",
      );
    }
    const userName = params.get("userName") ?? "";
    const kind = params.get("extraParams") === "2" ? "fingerprint" : "password";
    const attempt = startLogin(ctx.store, ctx.limits, kind, userName, request.ip);
    if ("refused" in attempt) return attempt.refused;
    const agent = ctx.store.agentByName(userName);
    const stored = kind === "fingerprint" ? agent?.fingerprintHash : agent?.passwordHash;
    const holds = await verifyPassword(params.get("pssword") ?? "", stored ?? null);
    if (agent === undefined || !holds)
      return refusal("4001", "ຊື່ຜູ້ໃຊ້ ຫຼື ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ!", "wrong user name or credential");
    attempt.succeeded();
    return answer(SUCCESS, "Success", {
      userID: agent.userID,
      token: ctx.store.issueToken(agent.userID, "agent"),
      role_id: agent.roleId,
      userName: agent.userName,
    });
  });
}
