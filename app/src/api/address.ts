// The address service's three lists (provinces, the districts of a province, the villages of a
// district): unsigned JSON posts on the service port, guarded by the access token header.
import type { LookupOption } from "../draft.ts";
import type { ScreenHandle } from "../navigation/navigation.tsx";
import { settings } from "../settings.ts";
import { answerText } from "./envelope.ts";
import { type Answer, postJson } from "./httpApi.ts";
import { boundedText } from "./serverText.ts";
import type { Pairs } from "./signing.ts";

export type AddressLevel = "province" | "district" | "village";

interface AddressEndpoint {
  endpoint: string;
  /** The body member that names the chosen parent, first in the body; none for the provinces. */
  parentKey: string | null;
  listField: string;
  idKey: string;
  nameKey: string;
}

const LEVELS: Record<AddressLevel, AddressEndpoint> = {
  province: {
    endpoint: "getprovinceinfo",
    parentKey: null,
    listField: "province_detail",
    idKey: "province_id",
    nameKey: "prov_name",
  },
  district: {
    endpoint: "getdistrictinfo",
    parentKey: "province_id",
    listField: "district_detail",
    idKey: "district_id",
    nameKey: "dist_name",
  },
  village: {
    endpoint: "getvillageinfo",
    parentKey: "district_id",
    listField: "village_detail",
    idKey: "village_id",
    nameKey: "village_name",
  },
};

export interface AddressRequest {
  address: string;
  headers: Pairs;
  json: string;
}

/**
 * The request for one level's list; `parentId` is the chosen province (districts) or district
 * (villages). The body is written by a JSON serializer, so an id holding a quote or a backslash
 * still makes valid JSON; for every other id the bytes are the plain insertion between quotes.
 */
export function addressRequest(level: AddressLevel, parentId = ""): AddressRequest {
  const { endpoint, parentKey } = LEVELS[level];
  const parent = parentKey === null ? {} : { [parentKey]: parentId };
  return {
    address: `${settings.serviceBase}api/v1/${endpoint}`,
    headers: [
      ["Content-Type", "application/json"],
      ["token", settings.addressToken],
    ],
    // Members keep the order written (none is an array index); the text has no blanks.
    json: JSON.stringify({ ...parent, language: "la", userID: "", userName: "" }),
  };
}

/** A JSON value as text, the way the server's ids and names are shown. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The level's items from a status-200 answer, or null for any other answer. */
export function readAddressList(level: AddressLevel, answer: Answer): LookupOption[] | null {
  if (answer.status !== 200) return null;
  const { listField, idKey, nameKey } = LEVELS[level];
  try {
    const envelope: unknown = JSON.parse(answerText(answer, "utf8"));
    if (typeof envelope !== "object" || envelope === null) return null;
    const members = envelope as Record<string, unknown>;
    if (members.resultCode !== "00" || typeof members[listField] !== "string") return null;
    const list: unknown = JSON.parse(members[listField]);
    if (!Array.isArray(list)) return null;
    const items: LookupOption[] = [];
    for (const entry of list) {
      if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return null;
      const fields = entry as Record<string, unknown>;
      items.push({ id: textOf(fields[idKey]), name: boundedText(textOf(fields[nameKey])) });
    }
    return items;
  } catch {
    return null;
  }
}

/**
 * Fetches one level's list without a time-out. Every failure, and any answer once the screen has
 * gone, yields null without a word.
 */
export async function fetchAddressList(
  screen: ScreenHandle,
  level: AddressLevel,
  parentId?: string,
): Promise<LookupOption[] | null> {
  const { address, headers, json } = addressRequest(level, parentId);
  const exchange = await postJson(address, headers, json);
  if (!screen.alive || exchange.kind !== "answer") return null;
  return readAddressList(level, exchange.answer);
}
