// What every endpoint shares: the context, the answers' shape, and the checks before any work.
import type { FastifyRequest } from "fastify";
import type { Outbox } from "../outbox.ts";
import { type Params, type Protocol, type SignedEndpoint, signatureHolds } from "../signature.ts";
import type { Store } from "../store.ts";
import type { Limits } from "./limits.ts";

export const API_PREFIX = "/vokrakycsimregisterapi/v1";

export interface ServerContext {
  store: Store;
  protocol: Protocol;
  minAppVersion: string;
  maxPhotoBytes: number;
  maxPhotoPixels: number;
  limits: Limits;
  outbox: Outbox;
}

/**
 * The English reason of a refusal: the server's log writes it, the answer never carries it (JSON
 * leaves symbol keys out), so that a screen shows the Lao message alone.
 */
export const REASON: unique symbol = Symbol("reason");

/** Every answer is a flat JSON object of texts. */
export type Answer = { resultCode: string; resultMsg: string; [REASON]?: string } & Record<string, string>;

export const answer = (
  resultCode: string,
  resultMsg: string,
  members: Record<string, string> = {},
): Answer => ({
  resultCode,
  resultMsg,
  ...members,
});

/** A refusal: the message a screen may show, in Lao, and for the log why, in English. */
export const refusal = (resultCode: string, resultMsg: string, reason: string): Answer => ({
  resultCode,
  resultMsg,
  [REASON]: reason,
});

export const SUCCESS = "200";

const INVALID_REQUEST = "ຄຳຂໍບໍ່ຖືກຕ້ອງ";

export const REFUSED = {
  signature: refusal("401", INVALID_REQUEST, "invalid signature"),
  session: refusal("403", "ກະລຸນາເຂົ້າສູ່ລະບົບໃໝ່", "invalid session"),
  missing: (name: string) => refusal("400", "ຂໍ້ມູນບໍ່ຄົບຖ້ວນ", `missing parameter ${name}`),
  /** A request the app never sends: parts out of order, a value of the wrong form. */
  malformed: (reason: string) => refusal("400", INVALID_REQUEST, reason),
  subscriberOnly: refusal("403", INVALID_REQUEST, 'expected the user name "kyc" in channel 2'),
  number: refusal("400", "ເບີໂທລະສັບບໍ່ຖືກຕ້ອງ", "expected 202 and 7 digits, or 302 and 6 digits"),
} as const;

/** The query as the custom parser left it: the first value of each name. */
export function queryParams(request: FastifyRequest): Params {
  return new Map(Object.entries(request.query as Record<string, string>));
}

/** The fixed user name of the subscriber's own flow. */
export const SUBSCRIBER_USER_NAME = "kyc";

/**
 * Whose session a request must carry, always a live token with its own user id under its holder's
 * user name (the agent's own, or "kyc" for a subscriber):
 * - "agent": an agent's;
 * - "subscriber": a subscriber's that proved its OTP, bound to the request's `msisdn`;
 * - "proving-subscriber": a subscriber's bound to the request's `msisdn`, proved or not (the OTP check);
 * - "when-given": none at all (no token, no user id), an agent's, or a proved subscriber's.
 */
export type SessionRule = "agent" | "subscriber" | "proving-subscriber" | "when-given" | "none";

function sessionHolds(store: Store, params: Params, rule: SessionRule): boolean {
  if (rule === "none") return true;
  const token = params.get("token") ?? "";
  const userid = params.get("userid") ?? "";
  if (rule === "when-given" && token === "" && userid === "") return true;
  if (token === "") return false;
  const owner = store.tokenOwner(token);
  if (owner === undefined || owner.userId !== userid) return false;
  const userName = params.get("userName") ?? "";
  if (owner.flow === "agent") {
    return (rule === "agent" || rule === "when-given") && store.agentByName(userName)?.userID === userid;
  }
  if (userName !== SUBSCRIBER_USER_NAME) return false;
  if (rule === "when-given") return owner.proved;
  const ownNumber = owner.msisdn !== null && owner.msisdn === params.get("msisdn");
  return ownNumber && (rule === "proving-subscriber" || (rule === "subscriber" && owner.proved));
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

/** The subscriber's own requests come under the user name "kyc" in channel "2". */
export function subscriberCallRefusal(params: Params): Answer | null {
  const own = params.get("userName") === SUBSCRIBER_USER_NAME && params.get("channel") === "2";
  return own ? null : REFUSED.subscriberOnly;
}

/** A Lao mobile number as the app accepts it: 202 and seven digits, or 302 and six. */
export const isMobileNumber = (msisdn: string): boolean => /^(202\d{7}|302\d{6})$/.test(msisdn);
