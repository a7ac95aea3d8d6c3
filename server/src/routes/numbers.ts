// The agent's check of a subscriber number's status.
import type { FastifyInstance } from "fastify";
import { answer, queryParams, REFUSED, refusalOf, type ServerContext, SUCCESS } from "./common.ts";

export function numberRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/querymobilestatus", async (request) => {
    const params = queryParams(request);
    const refusal = refusalOf(ctx, "querymobilestatus", params, "agent");
    if (refusal !== null) return refusal;
    const msisdn = params.get("mobileNumber") ?? "";
    if (msisdn === "") return REFUSED.missing("mobileNumber");
    const { status, description } = ctx.store.numberStatus(msisdn);
    return answer(SUCCESS, "Success", { mobileStatus: status, mobileStatusDes: description });
  });
}
