// The document flow's submissions: simregisterV2 (an agent registers a customer) and
// Usersimregister (a subscriber registers themselves), each one signed multipart request.
import { type ConfigKey, config } from "../configuration.ts";
import { FAILURE_TEXTS } from "../conpoments/failureTexts.ts";
import { debugLog } from "../debug.ts";
import type { RegistrationDraft } from "../draft.ts";
import { genderCode, simTypeId } from "../review.ts";
import { answerText } from "./envelope.ts";
import { postMultipart } from "./httpApi.ts";
import { endsSession, type SessionOwner } from "./session.ts";
import { type Pairs, type SignFields, sign } from "./signing.ts";

export type RegistrationFlow = "agent" | "subscriber";

/** Channel "1" is the agent's; every other channel registers as a subscriber. */
export function registrationFlow(channel: string): RegistrationFlow {
  return channel === "1" ? "agent" : "subscriber";
}

const ENDPOINTS: Record<RegistrationFlow, { endpoint: string; signUrl: ConfigKey }> = {
  agent: { endpoint: "simregisterV2", signUrl: "agentRegisterSimURL" },
  subscriber: { endpoint: "Usersimregister", signUrl: "userRegisterSimURL" },
};

/** What the review screen draws once per opening, and the place mark it may have found. */
export interface SubmissionValues {
  transactionNo: string;
  uuid: string;
  /** The place mark's administrative area, or empty. */
  addressReg: string;
}

export interface RegistrationCall {
  address: string;
  signed: Omit<SignFields, "key">;
  /** The text parts, `sign` first, in the flow's order. */
  texts: Pairs;
  /** The file parts, in order; each file is read as the request goes out. */
  files: ReadonlyArray<{ name: string; path: string }>;
  /** Whose session the registration carries, and where that flow starts again once it has ended. */
  owner: SessionOwner;
}

export function registrationCall(
  flow: RegistrationFlow,
  draft: RegistrationDraft,
  values: SubmissionValues,
): RegistrationCall {
  const { endpoint, signUrl } = ENDPOINTS[flow];
  const signed: Omit<SignFields, "key"> = {
    userName: draft.userName,
    channel: draft.channel,
    transactionID: values.transactionNo,
    msisdn: draft.msisdn,
    remark: "",
    extraParams: "",
    uuid: values.uuid,
    url: config(signUrl),
  };
  const occupation = flow === "agent" ? draft.occupationId : draft.occupationName;
  const nationality: Pairs = flow === "agent" ? [["nationalityId", draft.nationalityId ?? ""]] : [];
  const texts: Pairs = [
    ["sign", sign({ ...signed, key: config("sign_type") })],
    ["userName", draft.userName],
    ["extraParams", ""],
    ["channel", draft.channel],
    ["latitude", draft.latitude],
    ["longtitude", draft.longtitude],
    ["transactionNo", values.transactionNo],
    ["token", draft.token],
    ["msisdn", draft.msisdn],
    ["userid", draft.userid],
    ["fname", draft.fname ?? ""],
    ["lname", draft.lname ?? ""],
    ["gender_id", genderCode(draft.gender_id)],
    ["birthday", draft.birthday ?? ""],
    ["document_id", draft.document_id ?? ""],
    ["occupation", occupation ?? ""],
    ...nationality,
    ["simtype_id", simTypeId(draft.simTypeText)],
    ["address_reg", values.addressReg],
    ["devicename", draft.devicename],
    ["osversion", draft.osversion],
    ["remark", ""],
    ["uuid", values.uuid],
  ];
  return {
    address: `${config("httpUrl")}/${endpoint}`,
    signed,
    texts,
    files: [
      { name: "img_person", path: draft.personPhoto ?? "" },
      { name: "img_doc", path: draft.documentPhoto ?? "" },
      { name: "img_sim", path: draft.simPhoto ?? "" },
    ],
    owner: {
      flow,
      device: {
        latitude: draft.latitude,
        longitude: draft.longtitude,
        deviceName: draft.devicename,
        osText: draft.osversion,
      },
    },
  };
}

export type RegistrationReply =
  /** Nothing came back: no connection, or a photograph that could not be read; `reason` tells which. */
  | { kind: "failed"; reason: string }
  /** An answer with a status other than 200; its body is not read. */
  | { kind: "status"; status: number }
  /** Status 200, but not a JSON object with `resultCode` and `resultMsg` as texts; `reason` says so. */
  | { kind: "unreadable"; reason: string }
  /** Status 200, and the answer says that the registration's session has ended. */
  | { kind: "sessionEnded" }
  | { kind: "answered"; resultCode: string; resultMsg: string };

/** An unreadable answer: the user gets the description, the debug output the detail. */
function unreadable(detail: string): RegistrationReply {
  debugLog(`The registration's answer cannot be read: ${detail}`);
  return { kind: "unreadable", reason: FAILURE_TEXTS.unreadable };
}

/**
 * Reads a status-200 body of a request with the text parts `texts`: a JSON object whose `resultCode`
 * and `resultMsg` are texts.
 */
export function readRegistrationAnswer(texts: Pairs, text: string): RegistrationReply {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return unreadable(error instanceof Error ? error.message : String(error));
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return unreadable("not a JSON object");
  const { resultCode, resultMsg } = value as Record<string, unknown>;
  if (typeof resultCode !== "string") return unreadable("resultCode is not a text");
  if (endsSession(texts, resultCode)) return { kind: "sessionEnded" };
  if (typeof resultMsg !== "string") return unreadable("resultMsg is not a text");
  return { kind: "answered", resultCode, resultMsg };
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Sends the registration without a time-out; `onProgress` gets the share of the body sent. */
export async function sendRegistration(
  call: RegistrationCall,
  readFile: (path: string) => Promise<Uint8Array>,
  onProgress: (sent: number) => void,
): Promise<RegistrationReply> {
  // Whether the exchange failed because a photograph could not be read, rather than on the way.
  let unreadablePhoto = false;
  const files = call.files.map(({ name, path }) => ({
    name,
    fileName: lastSegment(path),
    read: () =>
      readFile(path).catch((error: unknown) => {
        unreadablePhoto = true;
        throw error;
      }),
  }));
  const exchange = await postMultipart(call.address, call.texts, files, onProgress);
  if (exchange.kind === "failed")
    return {
      kind: "failed",
      reason: unreadablePhoto ? FAILURE_TEXTS.photoUnreadable : FAILURE_TEXTS.unreachable,
    };
  if (exchange.answer.status !== 200) return { kind: "status", status: exchange.answer.status };
  return readRegistrationAnswer(call.texts, answerText(exchange.answer, "utf8"));
}
