/*
 * Pins how answer bytes become text and how that text becomes an envelope. The first table reads
 * built answers under a decoding rule; the tables after it hand texts straight to readEnvelope.
 */
import { describe, expect, it } from "vitest";
import { answerText, readEnvelope } from "./envelope.ts";
import type { Answer } from "./httpApi.ts";

/**
 * A string body is encoded as UTF-8 whatever the content type says, which lets a row declare
 * ISO-8859-1 over UTF-8 bytes.
 */
const answer = (contentType: string, bytes: number[] | string): Answer => ({
  status: 200,
  contentType,
  body: typeof bytes === "string" ? new TextEncoder().encode(bytes) : new Uint8Array(bytes),
});

describe("answer text", () => {
  // "ສ" is E0 BA AA in UTF-8; 0xE9 is "é" in Latin-1.
  it.each([
    ["JSON without a charset reads as UTF-8", answer("application/json", "ສ"), "declared", "ສ"],
    ["a declared charset wins", answer("text/plain; charset=utf-8", "ສ"), "declared", "ສ"],
    ["Latin-1 declared", answer("text/plain; charset=ISO-8859-1", [0xe9]), "declared", "é"],
    ["anything else without a charset is Latin-1", answer("text/html", [0xe9]), "declared", "é"],
    ["an unknown charset reads as Latin-1", answer("text/plain; charset=x-nope", [0xe9]), "declared", "é"],
    [
      "JSON with an unknown charset reads as Latin-1, not UTF-8",
      answer("application/json; charset=x-nope", [0xc3, 0xa9]),
      "declared",
      "Ã©",
    ],
    ["the UTF-8 rule ignores the declaration", answer("text/plain; charset=ISO-8859-1", "ສ"), "utf8", "ສ"],
  ] as const)("%s", (_name, a, rule, text) => {
    expect(answerText(a, rule)).toBe(text);
  });
});

describe("ResponseEnvelope", () => {
  it.each([
    ["string result code", '{"resultCode":"200","resultMsg":"ok"}', "200", "ok"],
    ["numeric result code is no result code", '{"resultCode":200}', undefined, undefined],
    ["missing members", "{}", undefined, undefined],
  ])("%s", (_name, text, code, msg) => {
    const env = readEnvelope(text);
    expect(env?.resultCode).toBe(code);
    expect(env?.resultMsg).toBe(msg);
  });

  // "not json" and the empty text fail to parse. The others parse and are refused by their shape;
  // null needs a check of its own, since typeof null is "object".
  it.each(["not json", "[1,2]", '"200"', "null", ""])("%j is not an envelope", (text) => {
    expect(readEnvelope(text)).toBeNull();
  });
});
