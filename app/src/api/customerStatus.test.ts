/*
 * Covers the subscriber's number check: how its call is built and signed, and which outcome each
 * status leads to. One call is followed through both signBaseString and buildSignedRequest,
 * because the signed fields and the sent pairs are separate lists whose names and order differ.
 */
import { describe, expect, it } from "vitest";
import { loadConfiguration } from "../configuration.ts";
import { customerStatusCall, customerStatusOutcome } from "./customerStatus.ts";
import { buildSignedRequest } from "./request.ts";
import { signBaseString } from "./signing.ts";

const UUID = "6c84fb90-12c4-11e1-840d-7b25c5ee775a";

describe("checkmobilestatusforcustomer", () => {
  it("signs as kyc in channel 2 and sends eleven pairs in the query and the body", () => {
    // Has to come before customerStatusCall, which reads userCheckMobileStatusUrl while it builds
    // the signed fields.
    loadConfiguration(
      "sign_type=k\nuserCheckMobileStatusUrl=/api.test.invalid/v1/checkmobilestatusforcustomer\n",
    );
    const call = customerStatusCall({
      transactionNo: "512",
      uuid: UUID,
      msisdn: "2025551234",
      latitude: "17.9757",
      longitude: "102.6331",
      mobileInfo: "Browser, web, Pixel",
    });
    expect(signBaseString({ ...call.signed, key: "k" })).toBe(
      "charset=utf-8&userName=kyc&channel=2&transactionID=512&msisdn=2025551234&remark=test&extraParams=1" +
        `&uuid=${UUID}&sign_type=SAH256&key=k&url=/api.test.invalid/v1/checkmobilestatusforcustomer`,
    );
    const { path, body } = buildSignedRequest(call);
    const [endpoint, query] = path.split("?");
    expect(endpoint).toBe("checkmobilestatusforcustomer");
    // The signature is cut off as 64 upper-case hex digits, the length of a SHA-256 digest; in
    // another form it would stay and fail the comparison.
    expect(query?.replace(/^sign=[0-9A-F]{64}&/, "")).toBe(
      "userName=kyc&extraParams=1&channel=2&transactionNo=512&remark=test&latitude=17.9757" +
        `&longtitude=102.6331&mobileInfo=Browser,%20web,%20Pixel&uuid=${UUID}&mobileNumber=2025551234`,
    );
    expect(body?.map(([name]) => name)).toEqual([
      "sign",
      "userName",
      "extraParams",
      "channel",
      "transactionNo",
      "remark",
      "latitude",
      "longtitude",
      "mobileInfo",
      "uuid",
      "mobileNumber",
    ]);
  });

  // A plain object would find "constructor" on its prototype; the Map misses it, so it ends as
  // suspended like "7".
  it.each([
    ["0", "requestOtp"],
    ["3", "requestOtp"],
    ["4", "requestOtp"],
    ["5", "requestOtp"],
    ["1", "underCheck"],
    ["2", "registered"],
    ["6", "suspended"],
    ["7", "suspended"],
    ["", "suspended"],
    ["constructor", "suspended"],
    [undefined, "suspended"],
  ])("status %j: %s", (status, outcome) => {
    expect(customerStatusOutcome(status)).toBe(outcome);
  });
});
