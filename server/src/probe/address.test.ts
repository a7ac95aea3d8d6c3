// The address service against hostile JSON and hostile token headers: every answer is the envelope,
// and only the well-formed lookup with the right token succeeds ("00").
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADDRESS_PREFIX } from "../routes/address.ts";
import { SETTINGS, startTestServer, type TestServer } from "../testServer.ts";
import { captureConsole, envelopeOf, expectNoSecret, post } from "./kit.ts";

/**
 * Capturing starts while the module loads, before beforeAll starts the server, so what the server
 * prints at its start is kept too. expectNoSecret fails on an empty capture, so at least one line
 * has to arrive here.
 */
const serverConsole = captureConsole();
afterAll(() => serverConsole.restore());

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, true);
});
afterAll(async () => {
  await server.close();
});

const JSON_TYPE = "application/json";
const TOKEN = `token: ${SETTINGS.addressToken}`;
const PROVINCES = '{"language":"la","userID":"","userName":""}';
/**
 * Many bodies of the refusal table come from this text through replace, which changes the first
 * match only. "1" and "la" with their quotes each occur once here, so each such case spoils
 * exactly the member it names.
 */
const DISTRICTS = '{"province_id":"1","language":"la","userID":"","userName":""}';
const deep = (depth: number, open: string, close: string, inner = "") =>
  `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

/**
 * Passing headers replaces the token rather than adding to it, so [] sends none. A null content
 * type leaves the header out, while undefined would fall back to JSON through the default.
 */
const lookup = (
  endpoint: string,
  body: string | Buffer,
  headers: string[] = [TOKEN],
  contentType: string | null = JSON_TYPE,
) => post(server, `${ADDRESS_PREFIX}/${endpoint}`, body, { port: "service", contentType, headers });

describe("the address lookups", () => {
  it("answer the lookup as the app sends it", async () => {
    expect(envelopeOf(await lookup("getprovinceinfo", PROVINCES)).resultCode).toBe("00");
    expect(envelopeOf(await lookup("getdistrictinfo", DISTRICTS)).resultCode).toBe("00");
  });

  it.each<[string, string | Buffer]>([
    ["an array nested 100 000 deep", deep(100_000, "[", "]")],
    ["an object nested 50 000 deep", deep(50_000, '{"a":', "}", "1")],
    [
      "a member nested 100 000 deep",
      `{"province_id":${deep(100_000, "[", "]", '"1"')},"language":"la","userID":"","userName":""}`,
    ],
    ["null", "null"],
    ["a number", "1"],
    ["a string", '"la"'],
    ["an array of the object", `[${DISTRICTS}]`],
    ["a number for the parent id", DISTRICTS.replace('"1"', "1")],
    ["an array for the parent id", DISTRICTS.replace('"1"', '["1"]')],
    ["an object for the language", DISTRICTS.replace('"la"', '{"la":1}')],
    ["null for the user name", DISTRICTS.replace('"userName":""', '"userName":null')],
    ["a __proto__ member", `{"__proto__":{"province_id":"1"},"language":"la","userID":"","userName":""}`],
    [
      "a constructor.prototype member",
      '{"constructor":{"prototype":{"province_id":"1"}},"language":"la","userID":"","userName":""}',
    ],
    ["a parent id of 900 000 characters", DISTRICTS.replace('"1"', `"${"1".repeat(900_000)}"`)],
    ["an unknown parent id", DISTRICTS.replace('"1"', '"../../1"')],
    ["a JSON text cut short", DISTRICTS.slice(0, -5)],
    ["text after the object", `${DISTRICTS} {}`],
    [
      "bytes that are no UTF-8",
      Buffer.concat([
        Buffer.from('{"province_id":"'),
        Buffer.from([0xff, 0xfe, 0xc0]),
        Buffer.from('","language":"la","userID":"","userName":""}'),
      ]),
    ],
    ["an empty body", ""],
    ["a body over the size limit", `{"language":"la","pad":"${"x".repeat(1_100_000)}"}`],
  ])("refuse %s", async (_case, body) => {
    // Any code but "00" counts as a refusal. envelopeOf already demands a status from 200 to 499,
    // so a body that makes the server answer 500 does not pass either.
    expect(envelopeOf(await lookup("getdistrictinfo", body)).resultCode).not.toBe("00");
  });

  it.each<[string, string[]]>([
    ["no token", []],
    ["an empty token", ["token: "]],
    ["the token with a blank after it", [`${TOKEN} x`]],
    ["the token twice", [TOKEN, TOKEN]],
    ["a wrong token", ["token: 0000000000000000"]],
    ["the token one digit short", [TOKEN.slice(0, -1)]],
    ["the token under another name", [`Authorization: ${SETTINGS.addressToken}`]],
    ["a token of 8 KB", [`token: ${"9".repeat(8192)}`]],
  ])("refuse a lookup with %s", async (_case, headers) => {
    const answer = envelopeOf(await lookup("getprovinceinfo", PROVINCES, headers));
    expect(answer.resultCode).toBe("401");
    // The key list is compared whole and in order: a refused lookup carries nothing beside its
    // code and message.
    expect(Object.keys(answer)).toEqual(["resultCode", "resultMsg"]);
  });

  it.each<[string, string | null]>([
    ["a form body", "application/x-www-form-urlencoded"],
    ["plain text", "text/plain"],
    ["no content type", null],
    ["a multipart type", "multipart/form-data; boundary=x"],
  ])("refuse the object sent as %s", async (_case, contentType) => {
    // The form case needs a body in its own encoding; the others send the good JSON, so the
    // content type is the one thing wrong. With null the optional call gives undefined and the
    // JSON is taken.
    const body = contentType?.startsWith("application/x-www") ? "language=la&userID=&userName=" : PROVINCES;
    expect(envelopeOf(await lookup("getprovinceinfo", body, [TOKEN], contentType)).resultCode).not.toBe("00");
  });

  it("still answers after the probes above, and kept the token out of the console and the answers", async () => {
    // This lookup has to come before the look for secrets, which reads the answers received so
    // far, this one included.
    expect(envelopeOf(await lookup("getprovinceinfo", PROVINCES)).resultCode).toBe("00");
    // The token is sent by the client and handed out by no lookup, so it may not show in an answer
    // even once; handedOut therefore stays empty.
    expectNoSecret(serverConsole.lines, { never: [SETTINGS.addressToken], handedOut: [] });
  });
});
