/*
 * Checks both halves of the address lists without a network: the request built for a level, and
 * the reading of an answer made by hand. Requests are compared as exact text, since the order of
 * the members and the lack of blanks are part of what is sent. Answers carry their list as JSON
 * text inside the JSON envelope, so the good cases here serialize twice. An answer that cannot be
 * used must give null, which differs from an empty list.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../settings.ts";
import { type AddressLevel, addressRequest, readAddressList } from "./address.ts";
import { boundedText, SERVER_TEXT_LIMIT } from "./serverText.ts";

const UTF8 = new TextEncoder();

/**
 * A string goes out as it stands, which lets a case send HTML or a bare `null`; any other value is
 * serialized first.
 */
function answer(body: unknown, status = 200, contentType = "application/json") {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return { status, contentType, body: UTF8.encode(text) };
}

describe("the address requests", () => {
  // The body as the service expects it: the id between quotes, one line without blanks.
  it.each<[AddressLevel, string, string, string]>([
    ["province", "", "getprovinceinfo", '{"language":"la","userID":"","userName":""}'],
    ["district", "1", "getdistrictinfo", '{"province_id":"1","language":"la","userID":"","userName":""}'],
    [
      "village",
      "ວຽງຈັນ-0101",
      "getvillageinfo",
      '{"district_id":"ວຽງຈັນ-0101","language":"la","userID":"","userName":""}',
    ],
  ])("%s list (parent %j): %s with the body %s", (level, parent, endpoint, body) => {
    const request = addressRequest(level, parent);
    expect(request.address).toBe(`${settings.serviceBase}api/v1/${endpoint}`);
    expect(request.headers).toEqual([
      ["Content-Type", "application/json"],
      ["token", settings.addressToken],
    ]);
    expect(request.json).toBe(body);
  });

  // Pasted between quotes, the first id would end its string early, the second would escape the
  // closing quote, and the third would close the id as empty and add a `language` member of its
  // own.
  it.each(['1"2', "1\\", '","language":"en'])("keeps an id holding %j inside its member", (id) => {
    const body = JSON.parse(addressRequest("district", id).json);
    expect(body).toEqual({ province_id: id, language: "la", userID: "", userName: "" });
  });
});

describe("the address answers", () => {
  // One id is a number and one a text, and `extra` is a member the reader must leave out:
  // `toEqual` would fail if it came through.
  const districts = [
    { district_id: 101, dist_name: "ຈັນທະບູລີ", extra: true },
    { district_id: "102", dist_name: "ສີໂຄດຕະບອງ" },
  ];

  it("turns the list text's entries into items, ids and names as text, in the server's order", () => {
    const list = readAddressList(
      "district",
      answer({ resultCode: "00", district_detail: JSON.stringify(districts) }),
    );
    expect(list).toEqual([
      { id: "101", name: "ຈັນທະບູລີ" },
      { id: "102", name: "ສີໂຄດຕະບອງ" },
    ]);
  });

  it("reads the body as UTF-8 whatever the answer declares", () => {
    const body = {
      resultCode: "00",
      province_detail: JSON.stringify([{ province_id: "1", prov_name: "ນະຄອນຫຼວງ" }]),
    };
    // Each Lao character takes three bytes in UTF-8; decoded by the declared charset, it would
    // come out as three wrong ones.
    const list = readAddressList("province", answer(body, 200, "application/json; charset=ISO-8859-1"));
    expect(list).toEqual([{ id: "1", name: "ນະຄອນຫຼວງ" }]);
  });

  it("bounds a runaway name, never the id that is sent", () => {
    // Four UTF-16 units repeated 50,000 times: a name of 200,000 units.
    const name = "ບ້ານ".repeat(50_000);
    const list = readAddressList(
      "village",
      answer({
        resultCode: "00",
        village_detail: JSON.stringify([{ village_id: "9".repeat(400), village_name: name }]),
      }),
    );
    // The id keeps all 400 digits, because a shortened one would no longer match the server's
    // entry.
    expect(list).toEqual([{ id: "9".repeat(400), name: boundedText(name) }]);
    expect(list?.[0]?.name.length).toBeLessThanOrEqual(SERVER_TEXT_LIMIT);
  });

  it("gives an empty list for an empty array", () => {
    expect(readAddressList("village", answer({ resultCode: "00", village_detail: "[]" }))).toEqual([]);
  });

  // The cases stop at different checks: the 500 before the body is parsed, `"{}"` after its inner
  // text parsed well but gave no array, and the HTML in the `catch`, as `JSON.parse` throws.
  it.each([
    ["another status", answer({ resultCode: "00", village_detail: "[]" }, 500)],
    ["result code 200", answer({ resultCode: "200", village_detail: "[]" })],
    ["a numeric result code", answer({ resultCode: 0, village_detail: "[]" })],
    ["a list that is not a text", answer({ resultCode: "00", village_detail: [] })],
    ["a list text that is not an array", answer({ resultCode: "00", village_detail: "{}" })],
    ["an entry that is not an object", answer({ resultCode: "00", village_detail: "[1]" })],
    ["a body that is not JSON", answer("<html>busy</html>")],
    ["a JSON body that is not an object", answer("null")],
  ])("ignores %s", (_, reply) => {
    expect(readAddressList("village", reply)).toBeNull();
  });
});
