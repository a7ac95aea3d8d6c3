/*
 * Posts the address lookups over HTTP to one test server that all tests here share, and calls
 * addressRefusal directly for the check that needs no request. A lookup test builds a JSON body,
 * sends it through postAddress and, where a list is expected, unpacks it with listOf, because the
 * list travels as text inside the answer. The lookups only read fixed lists, so the tests do not
 * depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SETTINGS, startTestServer, type TestServer } from "../testServer.ts";
import { ADDRESS_PREFIX, addressRefusal } from "./address.ts";

/**
 * Set by beforeAll, so postAddress works only inside a running test, not while the describe blocks
 * are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/** The lookup as the app posts it: its two headers in order and the one-line JSON text. */
async function postAddress(
  endpoint: string,
  body: string,
  headers: Array<[string, string]> = [
    ["Content-Type", "application/json"],
    ["token", SETTINGS.addressToken],
  ],
): Promise<{ status: number; contentType: string; text: string; json: Record<string, unknown> }> {
  const response = await fetch(`${server.serviceUrl}${ADDRESS_PREFIX}/${endpoint}`, {
    method: "POST",
    headers,
    body,
  });
  // A response body can be read only once, so the raw text is kept for the byte comparison and the
  // JSON is parsed from that same text.
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get("content-type") ?? "",
    text,
    json: JSON.parse(text) as Record<string, unknown>,
  };
}

/**
 * The empty userID and userName must still be there: the route asks only that each member is
 * present as a text, and leaving one out gives "400".
 */
const PROVINCES_BODY = '{"language":"la","userID":"","userName":""}';
/**
 * The quotes around the id matter, since the route drops members that are not texts and would then
 * report the parent id as absent.
 */
const districtsBody = (id: string) => `{"province_id":"${id}","language":"la","userID":"","userName":""}`;
const villagesBody = (id: string) => `{"district_id":"${id}","language":"la","userID":"","userName":""}`;

/** The list field's array, after the second decoding the app does. */
function listOf(json: Record<string, unknown>, field: string): Array<Record<string, unknown>> {
  const list = json[field];
  // A refusal has no list field, so the error prints the whole answer and its code shows up in the
  // failed test.
  if (typeof list !== "string") throw new Error(`${field} is not a JSON text: ${JSON.stringify(json)}`);
  return JSON.parse(list) as Array<Record<string, unknown>>;
}

describe("the address lookups", () => {
  it("answers the eighteen provinces with numeric ids, the capital first", async () => {
    const { status, contentType, json } = await postAddress("getprovinceinfo", PROVINCES_BODY);
    expect(status).toBe(200);
    expect(contentType).toBe("application/json; charset=utf-8");
    expect(json.resultCode).toBe("00");
    const provinces = listOf(json, "province_detail");
    expect(provinces).toHaveLength(18);
    expect(provinces[0]).toEqual({ province_id: 1, prov_name: "ນະຄອນຫຼວງວຽງຈັນ" });
    expect(new Set(provinces.map((p) => p.prov_name)).size).toBe(18);
    for (const p of provinces) {
      // Comparing the keys as an array fixes their order too, and shows that a province's nested
      // districts stay out of this list.
      expect(Object.keys(p)).toEqual(["province_id", "prov_name"]);
      expect(typeof p.province_id).toBe("number");
    }
  });

  it("answers every province's districts, the capital's nine, with text ids", async () => {
    const { json } = await postAddress("getprovinceinfo", PROVINCES_BODY);
    const counts: number[] = [];
    for (const province of listOf(json, "province_detail")) {
      // The province id comes back as a number but must be sent as a text, so 1 becomes "1".
      const answer = await postAddress("getdistrictinfo", districtsBody(String(province.province_id)));
      expect(answer.json.resultCode).toBe("00");
      const districts = listOf(answer.json, "district_detail");
      for (const d of districts) {
        expect(Object.keys(d)).toEqual(["district_id", "dist_name"]);
        expect(typeof d.district_id).toBe("string");
      }
      counts.push(districts.length);
    }
    expect(counts[0]).toBe(9);
    expect(Math.min(...counts)).toBeGreaterThan(0);
  });

  it("answers a district's villages byte for byte, the list as a JSON text inside the JSON", async () => {
    const { status, text } = await postAddress("getvillageinfo", villagesBody("0601"));
    expect(status).toBe(200);
    // Each doubled backslash here is one on the wire, escaping the inner quotes. The district id
    // is the text "0601" while its village ids are numbers, 60101 and on, without the leading
    // zero.
    expect(text).toBe(
      '{"resultCode":"00","resultMsg":"Success","village_detail":"[' +
        '{\\"village_id\\":60101,\\"village_name\\":\\"ບ້ານຊຽງທອງ\\"},' +
        '{\\"village_id\\":60102,\\"village_name\\":\\"ບ້ານຊຽງມ່ວນ\\"},' +
        '{\\"village_id\\":60103,\\"village_name\\":\\"ບ້ານວິຊຸນ\\"},' +
        '{\\"village_id\\":60104,\\"village_name\\":\\"ບ້ານມະໂນ\\"},' +
        '{\\"village_id\\":60105,\\"village_name\\":\\"ບ້ານພະນົມ\\"}]"}',
    );
  });

  it("answers a district without villages in the list with an empty list", async () => {
    const { json } = await postAddress("getvillageinfo", villagesBody("0109"));
    expect(json.resultCode).toBe("00");
    // An empty array is still a found entry, so the answer is "00" with the text "[]"; only an id
    // missing from the lists gives "404".
    expect(json.village_detail).toBe("[]");
  });

  it.each<[string, string, string, Array<[string, string]> | undefined, string]>([
    ["no token", "getprovinceinfo", PROVINCES_BODY, [["Content-Type", "application/json"]], "401"],
    [
      "a wrong token",
      "getdistrictinfo",
      districtsBody("1"),
      [
        ["Content-Type", "application/json"],
        ["token", "0000000000000000"],
      ],
      "401",
    ],
    [
      "the token with a digit more",
      "getprovinceinfo",
      PROVINCES_BODY,
      [
        ["Content-Type", "application/json"],
        ["token", `${SETTINGS.addressToken}0`],
      ],
      "401",
    ],
    [
      "a wrong token before an unreadable body",
      "getvillageinfo",
      "{not json",
      [
        ["Content-Type", "application/json"],
        ["token", "0000000000000000"],
      ],
      "401",
    ],
    [
      "a province id that is no text",
      "getdistrictinfo",
      districtsBody("1").replace('"1"', "1"),
      undefined,
      "400",
    ],
    [
      "a missing member",
      "getvillageinfo",
      '{"district_id":"0101","language":"la","userID":""}',
      undefined,
      "400",
    ],
    ["another language", "getprovinceinfo", PROVINCES_BODY.replace('"la"', '"en"'), undefined, "400"],
    ["a body that is no object", "getprovinceinfo", "[]", undefined, "400"],
    ["an unknown province", "getdistrictinfo", districtsBody("99"), undefined, "404"],
    ["an unknown district", "getvillageinfo", villagesBody("1"), undefined, "404"],
  ])("refuses %s", async (_case, endpoint, body, headers, code) => {
    // Undefined headers in a row select postAddress's defaults, so those rows pass the token check
    // and fail on the body or the id. The unreadable body still gives "401" because the token is
    // checked before the body is parsed.
    const { json } = await postAddress(endpoint, body, headers);
    expect(json.resultCode).toBe(code);
    expect(Object.keys(json)).toEqual(["resultCode", "resultMsg"]);
  });
});

describe("addressRefusal", () => {
  // Ids are compared as texts, so "01" does not match province "1". The pair "0601" and "60101" is
  // valid in itself and fails only because that district lies outside province "1".
  it.each<[string, string, string, string, boolean]>([
    ["a village of its district", "1", "0101", "10101", true],
    ["a village of another district", "1", "0101", "10301", false],
    ["a district of another province", "1", "0601", "60101", false],
    ["an unknown province", "19", "0101", "10101", false],
    ["a province id with a leading zero", "01", "0101", "10101", false],
    ["an empty village", "1", "0101", "", false],
  ])("%s", (_case, province, district, village, holds) => {
    expect(addressRefusal(province, district, village) === null).toBe(holds);
  });
});
