// The number checks: the agent's for a customer, and the subscriber's for the own number.
import type { FastifyInstance } from "fastify";
import type { Params, SignedEndpoint } from "../signature.ts";
import {
  type Answer,
  answer,
  isMobileNumber,
  queryParams,
  REFUSED,
  refusalOf,
  type ServerContext,
  type SessionRule,
  SUCCESS,
  subscriberCallRefusal,
} from "./common.ts";

const CHECKS: ReadonlyArray<{
  endpoint: SignedEndpoint;
  session: SessionRule;
  /** The caller's own refusal once the signature holds. */
  check?: (params: Params) => Answer | null;
}> = [
  { endpoint: "querymobilestatus", session: "agent" },
  {
    endpoint: "checkmobilestatusforcustomer",
    session: "none",
    // A subscriber checks the own number, which the registration will have to accept.
    check: (params) =>
      subscriberCallRefusal(params) ??
      (isMobileNumber(params.get("mobileNumber") ?? "") ? null : REFUSED.number),
  },
];

export function numberRoutes(app: FastifyInstance, ctx: ServerContext): void {
  for (const { endpoint, session, check } of CHECKS) {
    app.post(`/${endpoint}`, async (request) => {
      const params = queryParams(request);
      const refused = refusalOf(ctx, endpoint, params, session) ?? check?.(params) ?? null;
      if (refused !== null) return refused;
      const msisdn = params.get("mobileNumber") ?? "";
      if (msisdn === "") return REFUSED.missing("mobileNumber");
      const { status, description } = ctx.store.numberStatus(msisdn);
      return answer(SUCCESS, "Success", { mobileStatus: status, mobileStatusDes: description });
    });
  }
}
