// The signed reference lookups (document kinds, nationalities, occupations): one mechanism, driven
// by a table of the endpoints and a table of each calling screen's fixed values.
import { Helpers } from "../conpoments/alertDialog.tsx";
import { ProgressOverlay } from "../conpoments/progressOverlay.ts";
import { showSessionEnded } from "../conpoments/sessionEnded.ts";
import type { ScreenHandle } from "../navigation/navigation.tsx";
import { settings } from "../settings.ts";
import { registrationFlow } from "./registration.ts";
import { type SignedCall, sendSigned } from "./request.ts";
import { boundedText } from "./serverText.ts";
import type { SessionOwner } from "./session.ts";
import { requestUuid, transactionNumber } from "./signing.ts";

export type LookupName = "getdocuments" | "querynationality" | "queryoccupation";

type Entry = Readonly<Record<string, unknown>>;

interface LookupEndpoint {
  /** The fixed subscriber number: `msisdn` in the signed text, `mobileNumber` in the query. */
  mobileNumber: string;
  /** The answer member that holds the list as a JSON text. */
  listField: string;
  idKey: string;
  /** The drop-down label of an entry. */
  label(entry: Entry): string;
  /** The value a chosen label is compared with to find its entry. */
  matchKey(entry: Entry): unknown;
}

/** A JSON value as text, the way the server's values are shown. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function nationalityLabel(entry: Entry): string {
  return `${textOf(entry.countryCode).trim()} | ${textOf(entry.nationalityNameLao)}`;
}

const ENDPOINTS: Record<LookupName, LookupEndpoint> = {
  getdocuments: {
    mobileNumber: "2099990001",
    listField: "documnetsDetail",
    idKey: "documentId",
    label: (e) => textOf(e.documentName),
    matchKey: (e) => e.documentName,
  },
  querynationality: {
    mobileNumber: "2099990001",
    listField: "nationalDetail",
    idKey: "nationalityId",
    label: nationalityLabel,
    matchKey: nationalityLabel,
  },
  queryoccupation: {
    mobileNumber: "2099990006",
    listField: "occuptionDetail",
    idKey: "occupId",
    label: (e) => textOf(e.occupNameLa),
    matchKey: (e) => e.occupNameLa,
  },
};

/** The screens that run signed lookups. */
export type LookupScreen = "chooseDocuments" | "fillDocumentInfo" | "registerInfo";

interface ScreenConstants {
  /** The channel sent, or null for the caller's own flow marker. */
  channel: string | null;
  remark: string;
  extraParams: string;
  callback: string;
  /** "call": a new transaction number and uuid for each lookup; "screen": one pair per opening. */
  draw: "call" | "screen";
}

const SCREENS: Record<LookupScreen, ScreenConstants> = {
  chooseDocuments: { channel: null, remark: "1", extraParams: "1", callback: "1", draw: "call" },
  fillDocumentInfo: { channel: "1", remark: "1", extraParams: "1", callback: "", draw: "screen" },
  registerInfo: { channel: "1", remark: "kyc_from_app", extraParams: "", callback: "1", draw: "screen" },
};

/** Who asks: the session and device values a lookup carries. */
export interface LookupCaller {
  userName: string;
  userid: string;
  token: string;
  /** The flow marker, sent where the screen has no fixed channel; "1" is an agent's session. */
  channel: string;
  latitude: string;
  longtitude: string;
  devicename: string;
  /** Not sent: the flow's new start takes it once the session has ended. */
  osversion: string;
}

export interface LookupIds {
  transactionNo: string;
  uuid: string;
}

function drawIds(): LookupIds {
  return { transactionNo: transactionNumber(), uuid: requestUuid() };
}

/** One lookup, ready to send. */
export interface LookupRequest {
  name: LookupName;
  call: SignedCall;
  owner: SessionOwner;
}

/**
 * The lookups of one opening of a screen: the transaction number and uuid are drawn anew for each
 * request, or once here when the screen shares them (or taken from `ids`, when the screen's
 * submission shares them too).
 */
export function lookupRequests(
  screen: LookupScreen,
  caller: LookupCaller,
  ids?: LookupIds,
): (name: LookupName) => LookupRequest {
  const constants = SCREENS[screen];
  const shared = constants.draw === "screen" ? (ids ?? drawIds()) : null;
  const owner: SessionOwner = {
    flow: registrationFlow(caller.channel),
    device: {
      latitude: caller.latitude,
      longitude: caller.longtitude,
      deviceName: caller.devicename,
      osText: caller.osversion,
    },
  };
  return (name) => ({ name, call: lookupCall(name, constants, caller, shared ?? drawIds()), owner });
}

function lookupCall(
  name: LookupName,
  constants: ScreenConstants,
  caller: LookupCaller,
  ids: LookupIds,
): SignedCall {
  const endpoint = ENDPOINTS[name];
  const channel = constants.channel ?? caller.channel;
  return {
    endpoint: name,
    signed: {
      userName: caller.userName,
      channel,
      transactionID: ids.transactionNo,
      msisdn: endpoint.mobileNumber,
      remark: constants.remark,
      extraParams: constants.extraParams,
      uuid: ids.uuid,
      url: `/${settings.apiDomain}/v1/${name}`,
    },
    params: [
      ["userName", caller.userName],
      ["extraParams", constants.extraParams],
      ["channel", channel],
      ["transactionNo", ids.transactionNo],
      ["remark", constants.remark],
      ["callback", constants.callback],
      ["latitude", caller.latitude],
      ["longtitude", caller.longtitude],
      ["mobileInfo", caller.devicename],
      ["token", caller.token],
      ["userid", caller.userid],
      ["uuid", ids.uuid],
      ["mobileNumber", endpoint.mobileNumber],
    ],
    body: null,
  };
}

/** A list as the server sent it: the raw entries and their labels, in the server's order. */
export interface LookupList {
  readonly name: LookupName;
  readonly entries: readonly Entry[];
  readonly labels: readonly string[];
}

const TIMEOUT_MS = 20_000;
const TIMEOUT_MESSAGE = "Fail:Could not connect server fail!";

/**
 * Runs one lookup for `screen`. A time-out hides the overlay and shows its own dialog, an ended
 * session asks to start again; every other failure, and anything once the screen has gone (the
 * overlay may be another screen's by then), yields null without a word.
 */
export async function fetchLookup(screen: ScreenHandle, request: LookupRequest): Promise<LookupList | null> {
  const reply = await sendSigned(request.call, TIMEOUT_MS);
  if (!screen.alive) return null;
  if (reply.kind === "timeout") {
    ProgressOverlay.hide();
    Helpers.warningDialog(screen, TIMEOUT_MESSAGE);
    return null;
  }
  if (reply.kind === "sessionEnded") {
    showSessionEnded(screen, request.owner);
    return null;
  }
  if (reply.kind !== "answered" || reply.envelope?.resultCode !== "200") return null;
  return readList(request.name, reply.envelope.members);
}

/** Deeper than any list the server sends; converting a deeper value to text would overflow the stack. */
const MAX_DEPTH = 64;

/** True when arrays and objects nest no deeper than `limit` levels in `value` (walked without recursion). */
function withinDepth(value: unknown, limit: number): boolean {
  const pending: Array<[value: unknown, depth: number]> = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== "object" || item === null) continue;
    if (depth > limit) return false;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return true;
}

/** The list field: a JSON text that holds an array of objects. */
function readList(name: LookupName, members: Readonly<Record<string, unknown>>): LookupList | null {
  const endpoint = ENDPOINTS[name];
  const text = members[endpoint.listField];
  if (typeof text !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !withinDepth(value, MAX_DEPTH)) return null;
  const entries: Entry[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) return null;
    entries.push(item as Entry);
  }
  return { name, entries, labels: entries.map((e) => boundedText(endpoint.label(e))) };
}

/**
 * The id for a chosen label: that of the first entry carrying it (absent when the entry has none);
 * `current` when no entry carries it, as with placeholder items.
 */
export function chosenId(
  list: LookupList | null,
  label: string,
  current: string | undefined,
): string | undefined {
  if (list === null) return current;
  const endpoint = ENDPOINTS[list.name];
  const entry = list.entries.find((e) => {
    // A label is shown bounded, and chosen as it is shown.
    const key = endpoint.matchKey(e);
    return (typeof key === "string" ? boundedText(key) : key) === label;
  });
  if (entry === undefined) return current;
  const id = entry[endpoint.idKey];
  return id === undefined || id === null ? undefined : textOf(id);
}
