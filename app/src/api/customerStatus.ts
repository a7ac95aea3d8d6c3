// The subscriber's own number check (checkmobilestatusforcustomer) and what each status means.
import { config } from "../configuration.ts";
import type { SignedCall } from "./request.ts";

export const CUSTOMER_STATUS_TIMEOUT_MS = 20_000;

export interface CustomerStatusInput {
  transactionNo: string;
  uuid: string;
  msisdn: string;
  latitude: string;
  longitude: string;
  mobileInfo: string;
}

/** The query and the form body carry the same eleven pairs, sign first. */
export function customerStatusCall(input: CustomerStatusInput): SignedCall {
  return {
    endpoint: "checkmobilestatusforcustomer",
    signed: {
      userName: "kyc",
      channel: "2",
      transactionID: input.transactionNo,
      msisdn: input.msisdn,
      remark: "test",
      extraParams: "1",
      uuid: input.uuid,
      url: config("userCheckMobileStatusUrl"),
    },
    params: [
      ["userName", "kyc"],
      ["extraParams", "1"],
      ["channel", "2"],
      ["transactionNo", input.transactionNo],
      ["remark", "test"],
      ["latitude", input.latitude],
      ["longtitude", input.longitude],
      ["mobileInfo", input.mobileInfo],
      ["uuid", input.uuid],
      ["mobileNumber", input.msisdn],
    ],
  };
}

export type CustomerStatusOutcome = "requestOtp" | "underCheck" | "registered" | "suspended";

const OUTCOMES: ReadonlyMap<string, CustomerStatusOutcome> = new Map([
  ["0", "requestOtp"],
  ["3", "requestOtp"],
  ["4", "requestOtp"],
  ["5", "requestOtp"],
  ["1", "underCheck"],
  ["2", "registered"],
]);

/** Unlike the agent's check, "6" is refused here: any status not in the table, or none, is suspended. */
export function customerStatusOutcome(status: string | undefined): CustomerStatusOutcome {
  return (status === undefined ? undefined : OUTCOMES.get(status)) ?? "suspended";
}
