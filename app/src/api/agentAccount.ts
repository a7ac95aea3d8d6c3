// The agent's password login (loginAccount).
import { config } from "../configuration.ts";
import type { SignedCall } from "./request.ts";
import type { Pairs, SignFields } from "./signing.ts";

export const LOGIN_TIMEOUT_MS = 30_000;

export interface LoginInput {
  userName: string;
  password: string;
  transactionNo: string;
  uuid: string;
  latitude: string;
  longitude: string;
  mobileInfo: string;
  appVersion: string;
}

/** Query: sign and 13 pairs ending with appVersion; body: sign and the same pairs without appVersion. */
export function loginAccountCall(input: LoginInput): SignedCall {
  const signed: Omit<SignFields, "key"> = {
    userName: input.userName,
    channel: "1",
    transactionID: input.transactionNo,
    msisdn: "",
    remark: "test",
    extraParams: "1",
    uuid: input.uuid,
    url: config("loginAgentUrl"),
  };
  const pairs: Pairs = [
    ["userName", input.userName],
    ["pssword", input.password],
    ["channel", "1"],
    ["transactionNo", input.transactionNo],
    ["remark", "test"],
    ["callback", ""],
    ["extraParams", "1"],
    ["mobileNumber", ""],
    ["uuid", input.uuid],
    ["latitude", input.latitude],
    ["longtitude", input.longitude],
    ["mobileInfo", input.mobileInfo],
  ];
  return {
    endpoint: "loginAccount",
    signed,
    params: [...pairs, ["appVersion", input.appVersion]],
    body: { without: ["appVersion"] },
  };
}
