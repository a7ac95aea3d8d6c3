/*
 * Checks that a draft of either flow becomes the expected multipart call, and that an answer's
 * body becomes the expected reply. The configuration is loaded as the module runs, since
 * describe.each builds one call per flow while the cases are still being collected; the cases then
 * only read that call. Drafts and expectations are keyed by flow, so a block finds its rows by the
 * flow's name. Nothing is sent: the answer cases hand their texts straight to the reader and watch
 * console.debug for the detail.
 */
import { describe, expect, it, vi } from "vitest";
import { loadConfiguration } from "../configuration.ts";
import { FAILURE_TEXTS } from "../conpoments/failureTexts.ts";
import type { RegistrationDraft } from "../draft.ts";
import { AGENT_TEXT_PARTS, SUBSCRIBER_TEXT_PARTS } from "../testing/registrationParts.ts";
import {
  type RegistrationFlow,
  readRegistrationAnswer,
  registrationCall,
  registrationFlow,
} from "./registration.ts";
import { sign } from "./signing.ts";

// Loaded before the cases are collected: each flow builds its call once.
loadConfiguration(
  [
    "httpUrl=https://api.test.invalid/vokrakycsimregisterapi/v1",
    "sign_type=unit-key",
    "agentRegisterSimURL=/api.test.invalid/v1/simregisterV2",
    "userRegisterSimURL=/api.test.invalid/v1/Usersimregister",
  ].join("\n"),
);

/**
 * What both flows' drafts hold. The photograph paths all differ, so a file sent under another
 * part's name shows up. `satisfies` checks the fields against the draft type without widening them
 * to optional ones.
 */
const common = {
  msisdn: "2025551234",
  latitude: "17.9757",
  longtitude: "102.6331",
  devicename: "samsung, TP1A.220624.014, SM-A515F",
  osversion: "Platform:android Version:13",
  simTypeText: "ຊິມໃໝ່",
  document_id: "2",
  documentName: "ໜັງສືຜ່ານແດນ",
  fname: "ສົມພອນ",
  lname: "ໃຈດີ",
  gender_id: 4,
  birthday: "01/02/1990",
  occupationName: "ຄູສອນ",
  occupationId: "7",
  nationalityLabel: "ລາວ",
  nationalityId: "LA",
  simPhoto: "/data/tmp/sim_1700000000001.jpg",
  personPhoto: "/data/tmp/id_1700000000002.jpg",
  documentPhoto: "/data/tmp/doc_1700000000003.jpg",
} satisfies Partial<RegistrationDraft>;

/**
 * The shared fields give the subscriber an occupationId and a nationalityId too, so the exact
 * comparison below proves that its call leaves both out and sends the occupation's name.
 */
const DRAFTS: Record<RegistrationFlow, RegistrationDraft> = {
  agent: { ...common, channel: "1", userName: "agent01", userid: "U7", token: "tok-1", role_id: "2" },
  subscriber: { ...common, channel: "2", userName: "kyc", userid: "S9", token: "otp-tok" },
};

const values = {
  transactionNo: "4242",
  uuid: "6c84fb90-12c4-11e1-840d-7b25c5ee775a",
  addressReg: "ນະຄອນຫຼວງວຽງຈັນ",
};

const EXPECTED: Record<
  RegistrationFlow,
  { address: string; url: string; parts: readonly string[]; values: Record<string, string> }
> = {
  agent: {
    address: "https://api.test.invalid/vokrakycsimregisterapi/v1/simregisterV2",
    url: "/api.test.invalid/v1/simregisterV2",
    parts: AGENT_TEXT_PARTS,
    values: {
      userName: "agent01",
      channel: "1",
      token: "tok-1",
      userid: "U7",
      occupation: "7",
      nationalityId: "LA",
    },
  },
  subscriber: {
    address: "https://api.test.invalid/vokrakycsimregisterapi/v1/Usersimregister",
    url: "/api.test.invalid/v1/Usersimregister",
    parts: SUBSCRIBER_TEXT_PARTS,
    values: { userName: "kyc", channel: "2", token: "otp-tok", userid: "S9", occupation: "ຄູສອນ" },
  },
};

describe.each(["agent", "subscriber"] as const)("the %s's registration", (flow) => {
  // Runs during collection, so an error thrown here stops the file from being collected instead of
  // failing a single case.
  const call = registrationCall(flow, DRAFTS[flow], values);
  // An object loses the guarantee of order and merges repeated names, so the order is checked on
  // the pairs themselves.
  const texts = Object.fromEntries(call.texts);
  const expected = EXPECTED[flow];

  it("goes to its endpoint with the text parts in the listed order", () => {
    expect(call.address).toBe(expected.address);
    expect(call.texts.map(([name]) => name)).toEqual(expected.parts);
  });

  it("carries the draft's values and the screen's drawn values", () => {
    // An extra part fails this comparison as well as a missing one. `sign` is compared with itself
    // here, which leaves its value to the signature case. The number 4 must arrive as the text
    // "4", and the SIM type's Lao label as the id "2".
    expect(texts).toEqual({
      ...expected.values,
      sign: texts.sign,
      extraParams: "",
      latitude: "17.9757",
      longtitude: "102.6331",
      transactionNo: "4242",
      msisdn: "2025551234",
      fname: "ສົມພອນ",
      lname: "ໃຈດີ",
      gender_id: "4",
      birthday: "01/02/1990",
      document_id: "2",
      simtype_id: "2",
      address_reg: "ນະຄອນຫຼວງວຽງຈັນ",
      devicename: "samsung, TP1A.220624.014, SM-A515F",
      osversion: "Platform:android Version:13",
      remark: "",
      uuid: values.uuid,
    });
  });

  it("is signed over its listed fields with its signature url", () => {
    // The fields are written out again instead of being taken from `call.signed`, so a wrong field
    // there cannot hide. The transaction number is signed as `transactionID` but sent as
    // `transactionNo`.
    expect(texts.sign).toBe(
      sign({
        userName: expected.values.userName as string,
        channel: expected.values.channel as string,
        transactionID: "4242",
        msisdn: "2025551234",
        remark: "",
        extraParams: "",
        uuid: values.uuid,
        key: "unit-key",
        url: expected.url,
      }),
    );
  });

  it("sends the three photographs as person, document, SIM", () => {
    expect(call.files).toEqual([
      { name: "img_person", path: "/data/tmp/id_1700000000002.jpg" },
      { name: "img_doc", path: "/data/tmp/doc_1700000000003.jpg" },
      { name: "img_sim", path: "/data/tmp/sim_1700000000001.jpg" },
    ]);
  });
});

describe("a sparse draft", () => {
  it("sends the absent values as empty texts and an unknown SIM type unchanged", () => {
    // Takes the three keys out of the draft altogether, as in a draft where those steps were never
    // filled in.
    const { occupationId, nationalityId, gender_id, ...rest } = DRAFTS.agent;
    const texts = Object.fromEntries(
      registrationCall("agent", { ...rest, simTypeText: "eSIM" }, { ...values, addressReg: "" }).texts,
    );
    expect(texts).toMatchObject({
      occupation: "",
      nationalityId: "",
      gender_id: "",
      simtype_id: "eSIM",
      address_reg: "",
    });
  });
});

describe("registrationFlow", () => {
  // The row "3" shows that an unknown channel falls to the subscriber and raises no error.
  it.each([
    ["1", "agent"],
    ["2", "subscriber"],
    ["3", "subscriber"],
  ])("channel %s registers as the %s", (channel, flow) => {
    expect(registrationFlow(channel)).toBe(flow);
  });
});

describe("readRegistrationAnswer", () => {
  // The pair named "token" is what lets a "403" end a session; its value is not looked at.
  const texts = [
    ["sign", "S"],
    ["token", "tok-77"],
  ] as const;
  const UNREADABLE = { kind: "unreadable", reason: FAILURE_TEXTS.unreadable };

  // Each row is a body, its reply, and a part of the debug detail, or null where nothing may be
  // logged. A "403" without resultMsg still ends the session, because the reader tests for that
  // before it asks for the message. "null" parses, and its typeof is "object", so it needs a check
  // of its own. The HTML row looks only for "JSON", since the rest of the wording is the engine's.
  it.each([
    ['{"resultCode":"200","resultMsg":"ok"}', { kind: "answered", resultCode: "200", resultMsg: "ok" }, null],
    [
      '{"resultCode":"409","resultMsg":"ເບີນີ້"}',
      { kind: "answered", resultCode: "409", resultMsg: "ເບີນີ້" },
      null,
    ],
    ['{"resultCode":"403","resultMsg":"invalid session"}', { kind: "sessionEnded" }, null],
    ['{"resultCode":"403"}', { kind: "sessionEnded" }, null],
    ['["200"]', UNREADABLE, "not a JSON object"],
    ["null", UNREADABLE, "not a JSON object"],
    ['{"resultCode":200,"resultMsg":"ok"}', UNREADABLE, "resultCode is not a text"],
    ['{"resultCode":"200"}', UNREADABLE, "resultMsg is not a text"],
    ["<html>Bad gateway</html>", UNREADABLE, "JSON"],
  ])("%s", (text, reply, detail) => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(readRegistrationAnswer(texts, text)).toEqual(reply);
    // The parser's own words reach the debug output only.
    if (detail === null) expect(log).not.toHaveBeenCalled();
    else expect(String(log.mock.calls[0]?.[0])).toContain(detail);
    // The next row must start with no recorded calls, or its check that nothing was logged would
    // count this row's.
    log.mockRestore();
  });

  it("a request without a token has no session to end: its 403 is a refusal", () => {
    // With no token pair the reader goes on to resultMsg, so the message is required here, unlike
    // in the "403" row above that has none.
    expect(readRegistrationAnswer([["sign", "S"]], '{"resultCode":"403","resultMsg":"no"}')).toEqual({
      kind: "answered",
      resultCode: "403",
      resultMsg: "no",
    });
  });
});
