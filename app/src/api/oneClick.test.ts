/*
 * Pins down what the one-click form sends: the reshaping of its dates, the order and values of the
 * multipart texts, the signature, and the cases where no request is built. One complete form and
 * one set of drawn values run through `call`, which unwraps the built request; the refusal tests
 * go to `oneClickCall` directly with one value emptied or null. The configuration has to be loaded
 * first, since address and signature take their values from it when a request is built.
 */
import { describe, expect, it } from "vitest";
import { loadConfiguration } from "../configuration.ts";
import { FAILURE_TEXTS } from "../conpoments/failureTexts.ts";
import { settings } from "../settings.ts";
import { ONE_CLICK_TEXT_PARTS } from "../testing/registrationParts.ts";
import { formatDateForApi, type OneClickForm, oneClickCall } from "./oneClick.ts";
import { sign } from "./signing.ts";

// Runs while the module loads, ahead of the tests. `sign_type` supplies the signing key, so its
// value has to match the key in the signature test.
loadConfiguration(
  ["httpUrl=https://api.test.invalid/vokrakycsimregisterapi/v1", "sign_type=unit-key"].join("\n"),
);

/**
 * The spaces round the first name show that nothing is trimmed, and the numeric `gender_id` that
 * it is turned into text. Day and month differ in the birthday, so a swap of the two would fail.
 */
const FORM: OneClickForm = {
  msisdn: "2025551234",
  userName: "agent01",
  token: "tok-1",
  userid: "U7",
  latitude: "17.9757",
  longtitude: "102.6331",
  devicename: "samsung, TP1A.220624.014, SM-A515F",
  osversion: "Platform:android Version:13",
  fname: " ສົມພອນ ",
  lname: "ໃຈດີ",
  gender_id: 4,
  birthday: "05/03/1990",
  document_id: "1",
  document_no: "P-123 456",
  occupation: "7",
  simtype_id: "2",
  province_id: "1",
  district_id: "101",
  village_id: "10101",
  nationality_id: "LA",
  doc_issue_date: "01/01/2019",
  doc_expiry_date: "31/12/2035",
  doc_issue_address: "ນະຄອນຫຼວງວຽງຈັນ",
  personPhoto: "/data/tmp/person_1700000000002.jpg",
  documentPhoto: "/data/tmp/gallery_1700000000003.png",
  simPhoto: "/data/tmp/sim_1700000000001.jpg",
};
const VALUES = { transactionNo: "4242", uuid: "6c84fb90-12c4-11e1-840d-7b25c5ee775a", addressReg: "ແຂວງ" };

/**
 * A refusal throws its description, so a test that expects a request fails with the reason, and
 * the return type narrows to the request itself.
 */
function call(form: OneClickForm = FORM, values = VALUES) {
  const built = oneClickCall(form, values);
  if (built.kind !== "call") throw new Error(built.description);
  return built.call;
}

describe("formatDateForApi", () => {
  it.each([
    ["05/03/2015", "2015-03-05"],
    ["05/03/1990", "1990-03-05"],
    ["01/01/2019", "2019-01-01"],
    ["", ""],
    // Any other shape is sent as it is.
    ["2015-03-05", "2015-03-05"],
    ["05/03", "05/03"],
    ["1/2/3/4", "1/2/3/4"],
    // Three pieces are swapped whatever they hold.
    ["//", "--"],
    ["a/b/c", "c-b-a"],
  ])("%j → %j", (date, sent) => {
    expect(formatDateForApi(date)).toBe(sent);
  });
});

describe("the one-click request", () => {
  it("goes to simregister_oneclick with the thirty text parts in order, then the three photographs", () => {
    const built = call();
    expect(built.address).toBe("https://api.test.invalid/vokrakycsimregisterapi/v1/simregister_oneclick");
    expect(built.texts.map(([name]) => name)).toEqual(ONE_CLICK_TEXT_PARTS);
    expect(built.files).toEqual([
      { name: "img_person", path: FORM.personPhoto },
      { name: "img_doc", path: FORM.documentPhoto },
      { name: "img_sim", path: FORM.simPhoto },
    ]);
  });

  it("sends the values as typed, the dates year first and the fixed texts", () => {
    const texts = Object.fromEntries(call().texts);
    // Comparing objects ignores the order of the parts, which the test above covers. `sign` is
    // compared with itself, so its value is left to the next test.
    expect(texts).toEqual({
      sign: texts.sign,
      userName: "agent01",
      extraParams: "",
      channel: "1",
      latitude: "17.9757",
      longtitude: "102.6331",
      transactionNo: "4242",
      token: "tok-1",
      msisdn: "2025551234",
      userid: "U7",
      fname: " ສົມພອນ ",
      lname: "ໃຈດີ",
      gender_id: "4",
      birthday: "1990-03-05",
      document_id: "1",
      document_no: "P-123 456",
      occupation: "7",
      simtype_id: "2",
      address_reg: "ແຂວງ",
      devicename: FORM.devicename,
      osversion: FORM.osversion,
      remark: "kyc_from_app",
      uuid: VALUES.uuid,
      province_id: "1",
      district_id: "101",
      village_id: "10101",
      nationality_id: "LA",
      doc_issue_date: "2019-01-01",
      doc_expiry_date: "2035-12-31",
      doc_issue_address: "ນະຄອນຫຼວງວຽງຈັນ",
    });
  });

  it("signs channel 5 and the simregister path, while the body says channel 1", () => {
    const built = call();
    // The signed path is built from `settings.apiDomain` and ends in simregister, whereas the
    // address comes from `httpUrl` and ends in simregister_oneclick.
    const expected = sign({
      userName: "agent01",
      channel: "5",
      transactionID: "4242",
      msisdn: "2025551234",
      remark: "kyc_from_app",
      extraParams: "",
      uuid: VALUES.uuid,
      key: "unit-key",
      url: `/${settings.apiDomain}/v1/simregister`,
    });
    expect(Object.fromEntries(built.texts).sign).toBe(expected);
  });

  it.each([
    ["userName", FAILURE_TEXTS.noSession],
    ["latitude", FAILURE_TEXTS.noPosition],
    ["longtitude", FAILURE_TEXTS.noPosition],
    ["token", FAILURE_TEXTS.noSession],
    ["userid", FAILURE_TEXTS.noSession],
    ["osversion", FAILURE_TEXTS.noDeviceFacts],
  ] as const)("builds nothing without %s, and says so in Lao", (key, description) => {
    // One field is emptied at a time while the rest stay filled, so the failure can come from that
    // field alone.
    expect(oneClickCall({ ...FORM, [key]: "" }, VALUES)).toEqual({ kind: "missing", description });
  });

  it("builds nothing without a place mark, but sends an empty province name when the mark has one", () => {
    expect(oneClickCall(FORM, { ...VALUES, addressReg: null })).toEqual({
      kind: "missing",
      description: FAILURE_TEXTS.noPlaceMark,
    });
    expect(Object.fromEntries(call(FORM, { ...VALUES, addressReg: "" }).texts).address_reg).toBe("");
  });
});
