/*
 * Checks both directions of the native HTTP engine without a phone. Requests are built with the
 * API's own builders and sent through an engine whose plugin records the options and returns a
 * prepared reply. One group compares what the plugin received, the other what the engine makes of
 * the reply. Failures are expected as results of kind "failed", not as rejections.
 */
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { answerText, readEnvelope } from "../../api/envelope.ts";
import {
  type Answer,
  formRequest,
  jsonRequest,
  multipartRequest,
  queryOnlyRequest,
  withTimeout,
} from "../../api/httpApi.ts";
import { base64ToBytes, bytesToBase64 } from "../base64.ts";
import type { HttpRequest } from "../httpEngine.ts";
import { nativeHttpEngine } from "./http.ts";

const ADDRESS = "https://api.test.invalid/vokrakycsimregisterapi/v1/loginAccount?sign=AB&pssword=p%26w";

/** Stands in for CapacitorHttp: records every call and answers as told. */
function recordingHttp(reply: (options: HttpOptions) => Promise<HttpResponse>) {
  // The array is filled while the engine runs, so read it after send has completed.
  const calls: HttpOptions[] = [];
  const engine = nativeHttpEngine({
    request(options) {
      calls.push(options);
      return reply(options);
    },
  });
  return { calls, engine };
}

const ok = (): Promise<HttpResponse> =>
  Promise.resolve({ status: 200, headers: { "Content-Type": "text/plain" }, data: "", url: ADDRESS });

/** What the native layer is handed for a request, with its Base64 body as text. */
async function handed(request: HttpRequest) {
  const { calls, engine } = recordingHttp(ok);
  await engine.send(request);
  const [options] = calls;
  return options;
}

/**
 * Every expected request shares these options; a row adds its headers and, where there is a body,
 * its data.
 */
const COMMON = { url: ADDRESS, method: "POST", disableRedirects: true, responseType: "arraybuffer" } as const;
const FORM_TYPE = { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" };
const base64 = (text: string) => bytesToBase64(new TextEncoder().encode(text));

describe("what the native layer is handed", () => {
  // A body takes one of three forms: Base64 with the "file" type, plain text for JSON, or no data
  // at all. An empty form body still counts as a body and gives an empty string. In the first row
  // the plus sign becomes %2B, because a bare plus stands for a space in form encoding.
  it.each<[string, HttpRequest, HttpOptions]>([
    [
      "a form-encoded post: our body as Base64, written unchanged",
      formRequest(ADDRESS, [
        ["sign", "AB"],
        ["pssword", "a+b c&ສ"],
      ]),
      {
        ...COMMON,
        headers: FORM_TYPE,
        data: base64("sign=AB&pssword=a%2Bb+c%26%E0%BA%AA"),
        dataType: "file",
      },
    ],
    [
      "a form-encoded post without fields: an empty body",
      formRequest(ADDRESS, null),
      { ...COMMON, headers: FORM_TYPE, data: "", dataType: "file" },
    ],
    ["a query-only post: no body and no content type", queryOnlyRequest(ADDRESS), { ...COMMON, headers: {} }],
    [
      "a JSON post: the text itself, which the layer writes as UTF-8",
      jsonRequest(
        ADDRESS,
        [
          ["Content-Type", "application/json"],
          ["token", "1234567890123456"],
        ],
        '{"province_id":"ສ1","language":"la"}',
      ),
      {
        ...COMMON,
        headers: { "Content-Type": "application/json", token: "1234567890123456" },
        data: '{"province_id":"ສ1","language":"la"}',
      },
    ],
  ])("%s", async (_, request, expected) => {
    const options = await handed(request);
    expect(options).toEqual(expected);
    // Object equality ignores the order of keys, so the header names are compared once more as
    // lists.
    if (expected.headers !== undefined)
      expect(Object.keys(options?.headers ?? {})).toEqual(Object.keys(expected.headers));
  });

  it("a multipart post: our bytes as Base64 under our boundary; no progress to report", async () => {
    const shares: number[] = [];
    // These bytes include 0xff, which is never valid in UTF-8, as well as a zero and a line break,
    // so any detour through text would show up as a difference.
    const photo = Uint8Array.of(0xff, 0xd8, 0, 13, 10, 0xff, 0xd9);
    const request = multipartRequest(
      ADDRESS,
      [["fname", "ສົມພອນ"]],
      [{ name: "img_person", fileName: "id_1.jpg", bytes: photo }],
      (sent) => shares.push(sent),
    );
    const options = await handed(request);
    expect(options).toEqual({
      ...COMMON,
      headers: Object.fromEntries(request.headers),
      data: bytesToBase64(request.body ?? new Uint8Array()),
      dataType: "file",
    });
    // Decoding the data again checks the bytes themselves, since the expectation above uses the
    // same encoder as the engine.
    expect(base64ToBytes(options?.data)).toEqual(request.body);
    expect(options?.headers?.["Content-Type"]).toMatch(
      /^multipart\/form-data; boundary=----WebKitFormBoundary/,
    );
    // The request carries a progress callback, but this engine does not call it.
    expect(shares).toEqual([]);
  });
});

describe("how the native answer maps back", () => {
  const send = async (response: HttpResponse) =>
    await recordingHttp(() => Promise.resolve(response)).engine.send(queryOnlyRequest(ADDRESS));
  const answerOf = async (response: HttpResponse): Promise<Answer> => {
    const result = await send(response);
    // Throwing here narrows the type to an answer and puts the failure reason into the test
    // output.
    if (result.kind !== "answer") throw new Error(`no answer: ${result.reason}`);
    return result.answer;
  };

  it("takes the bytes of a Base64 answer unchanged, with its content type", async () => {
    // The byte 0xe9 opens a three-byte UTF-8 sequence that 0x7d breaks off, so decoding and
    // encoding again would alter this body. It passes only if the Base64 is turned straight into
    // bytes.
    const answer = await answerOf({
      status: 200,
      headers: { "Content-Type": "text/plain; charset=iso-8859-1" },
      data: bytesToBase64(Uint8Array.of(0x7b, 0xe9, 0x80, 0x7d)),
      url: ADDRESS,
    });
    expect(answer).toEqual({
      status: 200,
      contentType: "text/plain; charset=iso-8859-1",
      body: Uint8Array.of(0x7b, 0xe9, 0x80, 0x7d),
    });
  });

  // The engine serialises the data again before the envelope reader sees it. An object survives
  // that as an object, while the unparsed text becomes a JSON string, the empty body becomes a
  // pair of quotes and null stays null; the reader returns null for those three. A numeric 200 is
  // not turned into a text, so resultCode reads as undefined.
  it.each<[string, unknown, { resultCode: string | undefined; resultMsg: string | undefined } | null]>([
    [
      "an object the layer parsed reads as the same envelope",
      { resultCode: "200", resultMsg: "ສຳເລັດ", token: "t" },
      { resultCode: "200", resultMsg: "ສຳເລັດ" },
    ],
    [
      "a numeric result code stays a number",
      { resultCode: 200 },
      { resultCode: undefined, resultMsg: undefined },
    ],
    ["a body the layer could not parse (handed over as a text) is no object", '{"resultCode":"200"', null],
    ["an empty body is no object", "", null],
    ["a JSON null is no object", null, null],
  ])("JSON: %s", async (_, data, expected) => {
    // The layer decoded the text itself; the declared character set no longer applies to our bytes.
    const answer = await answerOf({
      status: 200,
      headers: { "content-type": "application/json; charset=iso-8859-1" },
      data,
      url: ADDRESS,
    });
    // The header name is in lower case here and is still found, because names are compared without
    // regard to case.
    expect(answer.contentType).toBe("application/json; charset=utf-8");
    const envelope = readEnvelope(answerText(answer, "declared"));
    expect(
      envelope === null ? null : { resultCode: envelope.resultCode, resultMsg: envelope.resultMsg },
    ).toEqual(expected);
  });

  // From status 400 up the data is encoded as plain text, so "Internal error" is not mistaken for
  // Base64. The 307 is below that limit and takes the Base64 path, where empty data gives an empty
  // body.
  it.each([
    ["an error status, whose body the layer hands over as text", 500, "Internal error", "Internal error"],
    ["a redirect, not followed", 307, "", ""],
  ])("keeps the status of %s", async (_, status, data, text) => {
    const answer = await answerOf({ status, headers: { "Content-Type": "text/html" }, data, url: ADDRESS });
    expect(answer.status).toBe(status);
    expect(new TextDecoder().decode(answer.body)).toBe(text);
  });

  // The message takes precedence over the code, so the first row reports "timeout" and not the
  // exception class; the second has an empty message and falls back to its code. In the third the
  // plugin succeeds and the decoding throws inside the same try block, with a wording the test
  // leaves open.
  it.each<[string, () => Promise<HttpResponse>, unknown]>([
    [
      "a native time-out",
      () => Promise.reject(Object.assign(new Error("timeout"), { code: "SocketTimeoutException" })),
      "timeout",
    ],
    [
      "a failure without a message, by its class",
      () => Promise.reject(Object.assign(new Error(""), { code: "UnknownHostException" })),
      "UnknownHostException",
    ],
    [
      "an answer whose Base64 is broken",
      () => Promise.resolve({ status: 200, headers: {}, data: "%%%", url: ADDRESS }),
      expect.any(String),
    ],
  ])("completes with a failure on %s", async (_, reply, reason) => {
    const { engine } = recordingHttp(reply);
    expect(await engine.send(queryOnlyRequest(ADDRESS))).toEqual({ kind: "failed", reason });
  });

  // The engine sets no timer of its own, so a promise that never settles would leave the caller
  // waiting. The result kind "timeout" comes from withTimeout and differs from a native time-out,
  // which arrives as kind "failed".
  it("leaves a request the layer never answers to the caller's time-out", async () => {
    const { engine } = recordingHttp(() => new Promise<HttpResponse>(() => {}));
    expect(await withTimeout(engine.send(queryOnlyRequest(ADDRESS)), 20)).toEqual({ kind: "timeout" });
  });
});
