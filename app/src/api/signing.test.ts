/*
 * Checks the text that is signed, its hash, the escaping of query values, the signed path and the
 * drawn identifiers. The results are held against independent means where there are some: Node's
 * own SHA-256, the platform's URL parser, and a round trip through the query parser. Drawn values
 * differ on each run, so they are tested by range, form and spread.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  encodeQueryValue,
  parseQuery,
  requestUuid,
  type SignFields,
  sign,
  signBaseString,
  signedPath,
  transactionNumber,
} from "./signing.ts";

const login: SignFields = {
  userName: "agent01",
  channel: "1",
  transactionID: "4711",
  msisdn: "",
  remark: "test",
  extraParams: "1",
  uuid: "6c84fb90-12c4-11e1-840d-7b25c5ee775a",
  key: "k3y",
  url: "/api.example/v1/loginAccount",
};

describe("SignBaseString and signature", () => {
  it("lays out the nine fields; an empty number leaves its literal followed by the next", () => {
    // Every character enters the hash, so literals such as "sign_type=SAH256" must stay letter for
    // letter. Values stand unescaped, and the empty number gives "msisdn=&remark=test".
    expect(signBaseString(login)).toBe(
      "charset=utf-8&userName=agent01&channel=1&transactionID=4711&msisdn=&remark=test&extraParams=1" +
        "&uuid=6c84fb90-12c4-11e1-840d-7b25c5ee775a&sign_type=SAH256&key=k3y&url=/api.example/v1/loginAccount",
    );
  });

  it("is the upper-case hex SHA-256 of the UTF-8 text", () => {
    // Lao letters take three bytes each in UTF-8, so hashing the text in another encoding would
    // give a different result.
    const lao = { ...login, userName: "ສົມໃຈ" };
    const expected = createHash("sha256").update(signBaseString(lao), "utf8").digest("hex").toUpperCase();
    expect(sign(lao)).toBe(expected);
    expect(sign(lao)).toMatch(/^[0-9A-F]{64}$/);
  });
});

describe("query values", () => {
  // "+", "/" and "=" stay as they are, and "+" must read back as a plus, not as a space; a space
  // travels as "%20".
  it.each([
    ["a&b", "a%26b"],
    ["x#y", "x%23y"],
    ["100%", "100%25"],
    ["two words", "two%20words"],
    ["ລາວ", "%E0%BA%A5%E0%BA%B2%E0%BA%A7"],
    ["ab+/c==", "ab+/c=="],
    ["plain-._~", "plain-._~"],
    ["[a]|{b}", "%5Ba%5D%7C%7Bb%7D"],
  ])("%j is sent as %j", (value, encoded) => {
    expect(encodeQueryValue(value)).toBe(encoded);
    expect(parseQuery(`v=${encoded}`)).toEqual([["v", value]]);
  });

  it("every printable character is sent in a form the address parser leaves as it is", () => {
    // The browser sends the text its URL parser makes; the phone sends our text unchanged.
    for (let code = 0x20; code < 0x7f; code++) {
      // The letters around the character keep a space away from the end of the address, where the
      // URL parser would trim it.
      const value = `a${String.fromCharCode(code)}b`;
      const query = `?v=${encodeQueryValue(value)}`;
      // An unescaped "#" would start the fragment and cut `search` down to "?v=a".
      expect(new URL(`http://h/p${query}`).search, JSON.stringify(value)).toBe(query);
      expect(parseQuery(query.slice(1))).toEqual([["v", value]]);
    }
  });

  it("builds the path: name, ?sign=, then the parameters in their order", () => {
    expect(
      signedPath("loginAccount", "AB", [
        ["userName", "a b"],
        ["pssword", "p&q"],
        ["mobileNumber", ""],
      ]),
    ).toBe("loginAccount?sign=AB&userName=a%20b&pssword=p%26q&mobileNumber=");
  });
});

describe("transaction numbers and uuids", () => {
  it("draws transaction numbers from 10 to 100009, in decimal without leading zeros", () => {
    // With 100 000 possible numbers, 20 000 even draws give about 18 100 different ones, so the
    // bound of 17 000 below leaves room for chance.
    const draws = Array.from({ length: 20_000 }, () => transactionNumber());
    for (const d of draws) expect(d).toMatch(/^[1-9]\d*$/);
    const numbers = draws.map(Number);
    expect(Math.min(...numbers)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...numbers)).toBeLessThanOrEqual(100_009);
    // A uniform draw over 100 000 values rarely repeats much in 20 000 draws.
    expect(new Set(draws).size).toBeGreaterThan(17_000);
  });

  it("makes version-1 uuids in canonical lower-case form", () => {
    const a = requestUuid();
    const b = requestUuid();
    // The "1" opening the third group is the version, and 8, 9, a or b opening the fourth is the
    // variant.
    for (const u of [a, b])
      expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Both are made one right after the other, so the time alone might not tell them apart.
    expect(a).not.toBe(b);
  });
});
