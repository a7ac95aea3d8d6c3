// Reading the server's answers: the text decoding rules and the ResponseEnvelope.
import type { Answer } from "./httpApi.ts";

function latin1(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

/**
 * The registered names of ISO-8859-1, with two common spellings (and "latin-1"), lower case. The
 * engine's decoder takes several of them for windows-1252, which reads 0x80-0x9F otherwise.
 */
const LATIN1_NAMES = new Set([
  "iso_8859-1:1987",
  "iso-ir-100",
  "iso_8859-1",
  "iso-8859-1",
  "latin1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
  "iso8859-1",
  "latin-1",
]);

function declaredCharset(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1] ?? null;
}

/**
 * The answer's text. "declared" (form-encoded posts, the fingerprint login): the character set the
 * content type names; JSON without one is UTF-8, anything else without a known one Latin-1.
 * "utf8": always UTF-8.
 */
export function answerText(answer: Answer, rule: "declared" | "utf8"): string {
  if (rule === "utf8") return new TextDecoder("utf-8").decode(answer.body);
  const charset = declaredCharset(answer.contentType);
  if (charset !== null) {
    if (LATIN1_NAMES.has(charset.toLowerCase())) return latin1(answer.body);
    try {
      return new TextDecoder(charset).decode(answer.body);
    } catch {
      // A character set this runtime does not know is read as Latin-1, JSON or not.
      return latin1(answer.body);
    }
  }
  if (/^application\/json\b/i.test(answer.contentType.trim()))
    return new TextDecoder("utf-8").decode(answer.body);
  return latin1(answer.body);
}

export interface ResponseEnvelope {
  /** The result code when the server sent it as a JSON string; anything else reads as absent. */
  resultCode: string | undefined;
  resultMsg: string | undefined;
  members: Readonly<Record<string, unknown>>;
}

/** The envelope of an answer text, or null when the text is not a JSON object. */
export function readEnvelope(text: string): ResponseEnvelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const members = value as Record<string, unknown>;
  return {
    resultCode: textMember(members, "resultCode"),
    resultMsg: textMember(members, "resultMsg"),
    members,
  };
}

/** A member that is a JSON string, or undefined. */
export function textMember(members: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const v = members[name];
  return typeof v === "string" ? v : undefined;
}
