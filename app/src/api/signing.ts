// The signed-request scheme: SignBaseString, its signature, transaction numbers, request uuids and
// the query text. Shared with the reference server, which rebuilds every signature the same way.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { v1 as uuidV1 } from "uuid";

/** The nine fields of a SignBaseString, in their fixed order. */
export interface SignFields {
  userName: string;
  channel: string;
  transactionID: string;
  msisdn: string;
  remark: string;
  extraParams: string;
  uuid: string;
  key: string;
  url: string;
}

export function signBaseString(f: SignFields): string {
  return (
    `charset=utf-8&userName=${f.userName}&channel=${f.channel}&transactionID=${f.transactionID}` +
    `&msisdn=${f.msisdn}&remark=${f.remark}&extraParams=${f.extraParams}&uuid=${f.uuid}` +
    `&sign_type=SAH256&key=${f.key}&url=${f.url}`
  );
}

/** Upper-case hexadecimal SHA-256 of the UTF-8 bytes of the SignBaseString. */
export function sign(f: SignFields): string {
  return bytesToHex(sha256(utf8ToBytes(signBaseString(f)))).toUpperCase();
}

/** A uniform draw from 0 to `bound` - 1 from the platform's cryptographic source. */
export function randomBelow(bound: number): number {
  const limit = 2 ** 32 - (2 ** 32 % bound);
  const cell = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(cell);
    const v = cell[0] as number;
    if (v < limit) return v % bound;
  }
}

/** A uniform draw from 0 to 99 999, plus 10. */
export function transactionNumber(): string {
  return String(randomBelow(100_000) + 10);
}

/** A version-1 (time-based) uuid in its canonical lower-case form. */
export function requestUuid(): string {
  return uuidV1();
}

/**
 * Characters that may stand in a query value unchanged. "[", "]" and "'" may not: the browser's
 * address parser escapes "'" on its own while the phone's sends it as it is, so escaping it here
 * gives both the same bytes.
 */
const PLAIN = /[A-Za-z0-9\-._~!$()*+,;=:@/?]/;

/**
 * Encodes a query value: what cannot stand in an address (blanks, controls, non-ASCII) and the
 * separators "&", "#" and "%" become UTF-8 percent escapes, so a value always arrives whole.
 */
export function encodeQueryValue(value: string): string {
  let out = "";
  for (const ch of value) {
    if (PLAIN.test(ch)) out += ch;
    else for (const b of utf8ToBytes(ch)) out += `%${b.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

export type Pairs = ReadonlyArray<readonly [name: string, value: string]>;

/** "name?sign=<sign>&a=1&b=2": the endpoint name, the signature, then the parameters in order. */
export function signedPath(endpoint: string, signature: string, params: Pairs): string {
  return `${endpoint}?sign=${signature}${params.map(([n, v]) => `&${n}=${encodeQueryValue(v)}`).join("")}`;
}

/**
 * Reads a query text as the app writes it: pairs split at "&" and the first "=", percent escapes
 * decoded, "+" kept as it is (a Base64 credential travels with its "+").
 */
export function parseQuery(query: string): Array<[string, string]> {
  if (query === "") return [];
  return query.split("&").map((pair) => {
    const eq = pair.indexOf("=");
    const name = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? "" : pair.slice(eq + 1);
    return [safeDecode(name), safeDecode(value)];
  });
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
