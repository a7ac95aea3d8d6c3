// One mechanism for every signed request: a screen describes the endpoint's fields, this module
// signs, builds the query and body, sends, waits at most the caller's time-out and reads the answer.
import { config } from "../configuration.ts";
import { answerText, type ResponseEnvelope, readEnvelope } from "./envelope.ts";
import { type Answer, HttpApi, postForm, postQueryOnly, withTimeout } from "./httpApi.ts";
import { endsSession } from "./session.ts";
import { type Pairs, type SignFields, sign, signedPath } from "./signing.ts";

export interface SignedCall {
  endpoint: string;
  /** The SignBaseString fields; the key is always the configuration's `sign_type`. */
  signed: Omit<SignFields, "key">;
  /** The query parameters after `sign`, in the endpoint's order. */
  params: Pairs;
  /**
   * The form body: by default the same pairs as the query, `sign` first; null sends no fields;
   * `{ without }` leaves out the named pairs; `{ only }` sends pairs of its own that the query
   * does not carry.
   */
  body?: null | { without: readonly string[] } | { only: Pairs };
  /** The address before "/" + the endpoint of a form-encoded post; by default the HttpApi base. */
  base?: string;
}

export type SignedReply =
  | { kind: "timeout" }
  /** No answer (status null) or a status other than 200; the body is not read. */
  | { kind: "failed"; status: number | null }
  /** Status 200: the envelope, or null when the body is not a JSON object. */
  | { kind: "answered"; envelope: ResponseEnvelope | null }
  /** Status 200, and the answer says that the session the call carries has ended. */
  | { kind: "sessionEnded" };

function formBody(pairs: Pairs, body: SignedCall["body"]): Pairs | null {
  if (body === null) return null;
  if (body === undefined) return pairs;
  if ("only" in body) return body.only;
  return pairs.filter(([name]) => !body.without.includes(name));
}

/** The query path and the form body of a call. */
export function buildSignedRequest(call: SignedCall): { path: string; body: Pairs | null } {
  const signature = sign({ ...call.signed, key: config("sign_type") });
  return {
    path: signedPath(call.endpoint, signature, call.params),
    body: formBody([["sign", signature], ...call.params], call.body),
  };
}

function replyOf(call: SignedCall, answer: Answer, text: "declared" | "utf8"): SignedReply {
  if (answer.status !== 200) return { kind: "failed", status: answer.status };
  const envelope = readEnvelope(answerText(answer, text));
  if (endsSession(call.params, envelope?.resultCode)) return { kind: "sessionEnded" };
  return { kind: "answered", envelope };
}

/** Sends a form-encoded signed post (to the HttpApi base unless the call names its own); at most `timeoutMs`. */
export async function sendSigned(call: SignedCall, timeoutMs: number): Promise<SignedReply> {
  const { path, body } = buildSignedRequest(call);
  const post = call.base === undefined ? HttpApi.post(path, body) : postForm(`${call.base}/${path}`, body);
  const result = await withTimeout(post, timeoutMs);
  if (result === null) return { kind: "failed", status: null };
  if ("kind" in result) return result;
  return replyOf(call, result, "declared");
}

export interface QueryOnlyForm {
  /** The address before "/" + the endpoint name. */
  base: string;
  /** null: waits without limit. */
  timeoutMs: number | null;
  /** How the answer's text is decoded (see `answerText`). */
  text: "declared" | "utf8";
}

/** Sends a signed post without a body (everything in the query) to `form.base` + "/" + the endpoint. */
export async function sendSignedQueryOnly(call: SignedCall, form: QueryOnlyForm): Promise<SignedReply> {
  const { path } = buildSignedRequest(call);
  const pending = postQueryOnly(`${form.base}/${path}`);
  const result = form.timeoutMs === null ? await pending : await withTimeout(pending, form.timeoutMs);
  if (result.kind === "timeout") return result;
  if (result.kind === "failed") return { kind: "failed", status: null };
  return replyOf(call, result.answer, form.text);
}
