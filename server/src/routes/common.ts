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

/**
 * Whose session a request must carry: "agent" or "subscriber" needs a token of that flow with its own
 * user id; "when-given" accepts no token and user id at all, or a token of either flow with its own user id.
 * An agent's token also holds only with that agent's own user name.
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
  if (owner.flow === "agent" && store.agentByName(params.get("userName") ?? "")?.userID !== userid)
    return false;
  return rule === "when-given" || owner.flow === rule;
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
