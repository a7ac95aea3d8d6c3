// What every endpoint shares: the context, the answers' shape, and the checks before any work.
import type { FastifyRequest } from "fastify";
import { type Params, type Protocol, type SignedEndpoint, signatureHolds } from "../signature.ts";
import type { Store } from "../store.ts";

export const API_PREFIX = "/vokrakycsimregisterapi/v1";

export interface ServerContext {
  store: Store;
  protocol: Protocol;
  minAppVersion: string;
  maxPhotoBytes: number;
}

/** Every answer is a flat JSON object of texts. */
export type Answer = { resultCode: string; resultMsg: string } & Record<string, string>;

export const answer = (
  resultCode: string,
  resultMsg: string,
  members: Record<string, string> = {},
): Answer => ({
  resultCode,
  resultMsg,
  ...members,
});

export const SUCCESS = "200";

export const REFUSED = {
  signature: answer("401", "Invalid signature"),
  session: answer("403", "ກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່ (invalid session)"),
  missing: (name: string) => answer("400", `Missing parameter: ${name}`),
} as const;

/** The query as the custom parser left it: the first value of each name. */
export function queryParams(request: FastifyRequest): Params {
  return new Map(Object.entries(request.query as Record<string, string>));
}

/** The fixed user name of the subscriber's own flow. */
export const SUBSCRIBER_USER_NAME = "kyc";

/**
 * Whose session a request must carry: "agent" or "subscriber" needs a live token of that flow with
 * its own user id; "when-given" accepts no token and user id at all, or a session of either flow.
 * A session also holds only under its holder's user name: the agent's own, or "kyc" for a subscriber.
 */
export type SessionRule = "agent" | "subscriber" | "when-given" | "none";

function sessionHolds(store: Store, params: Params, rule: SessionRule): boolean {
  if (rule === "none") return true;
  const token = params.get("token") ?? "";
  const userid = params.get("userid") ?? "";
  if (rule === "when-given" && token === "" && userid === "") return true;
  if (token === "") return false;
  const owner = store.tokenOwner(token);
  if (owner === undefined || owner.userId !== userid) return false;
  const userName = params.get("userName") ?? "";
  const holderName =
    owner.flow === "agent"
      ? store.agentByName(userName)?.userID === userid
      : userName === SUBSCRIBER_USER_NAME;
  return holderName && (rule === "when-given" || owner.flow === rule);
}

/** The refusal a request earns before any work, or null when it may proceed. */
export function refusalOf(
  ctx: ServerContext,
  endpoint: SignedEndpoint,
  params: Params,
  rule: SessionRule,
  required: readonly string[] = [],
): Answer | null {
  const absent = required.find((name) => !params.has(name));
  if (absent !== undefined) return REFUSED.missing(absent);
  if (!signatureHolds(ctx.protocol, endpoint, params)) return REFUSED.signature;
  if (!sessionHolds(ctx.store, params, rule)) return REFUSED.session;
  return null;
}
