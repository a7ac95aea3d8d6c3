// The agent's subscriber number check (querymobilestatus).
import { config } from "../configuration.ts";
import type { SignedCall } from "./request.ts";
import type { Pairs, SignFields } from "./signing.ts";

export const MOBILE_STATUS_TIMEOUT_MS = 20_000;

export interface MobileStatusInput {
  userName: string;
  transactionNo: string;
  uuid: string;
  msisdn: string;
  latitude: string;
  longitude: string;
  mobileInfo: string;
  token: string;
  userid: string;
}

/** The query and the form body carry the same fourteen pairs, sign first. */
export function queryMobileStatusCall(input: MobileStatusInput): SignedCall {
  // The key is left out of the type, so whoever signs has to supply it. Position, device, token
  // and userid stay outside the signed text, and the transaction number goes in as
  // `transactionID`.
  const signed: Omit<SignFields, "key"> = {
    userName: input.userName,
    channel: "1",
    transactionID: input.transactionNo,
    msisdn: input.msisdn,
    remark: "1",
    extraParams: "1",
    uuid: input.uuid,
    url: config("agentCheckMobileStatusUrl"),
  };
  // Thirteen pairs, to which the signature adds the fourteenth. The number signed as `msisdn`
  // travels here as `mobileNumber`; channel, remark and extraParams repeat the signed values, so a
  // change to one belongs in both lists.
  const params: Pairs = [
    ["userName", input.userName],
    ["extraParams", "1"],
    ["channel", "1"],
    ["transactionNo", input.transactionNo],
    ["remark", "1"],
    ["callback", ""],
    ["latitude", input.latitude],
    ["longtitude", input.longitude],
    ["mobileInfo", input.mobileInfo],
    ["token", input.token],
    ["userid", input.userid],
    ["uuid", input.uuid],
    ["mobileNumber", input.msisdn],
  ];
  return {
    endpoint: "querymobilestatus",
    signed,
    params,
  };
}
